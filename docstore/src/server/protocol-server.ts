import type { WebSocket } from "ws";
import type { Engine } from "../engine.ts";
import { CLOSE_CODES, DEFAULT_MAX_FRAME_BYTES, MAX_OPEN_TRANSACTIONS } from "../protocol/index.ts";
import type { AccessPolicy } from "./policy.ts";
import { CallLedger } from "./call-ledger.ts";
import { DeliveryScheduler } from "./deliveries.ts";
import { SharedQuota } from "./quota.ts";
import { DEFAULT_MAX_ARGUMENT_BYTES, DEFAULT_PROCEDURE_TIMEOUT_MS, type Procedure } from "./procedures.ts";
import type { MessageHandler } from "./messages.ts";
import { Session, type SessionLog } from "./session.ts";

export interface ProtocolServerOptions<P> {
  readonly engine: Engine;
  readonly policy: AccessPolicy<P>;
  /** Work clients may ask the server to run by name, as themselves (see `Procedure`). */
  readonly procedures?: ReadonlyMap<string, Procedure<P>>;
  /** How long one procedure call may run; default 10 s. */
  readonly procedureTimeoutMs?: number;
  /** How long the record of a keyed call is kept, so a repeat answers without running; default 24 h. */
  readonly callRetentionMs?: number;
  /** Records of keyed calls one principal (`principalKey`) keeps; past it its oldest go. Default 1000. */
  readonly maxCallRecordsPerCaller?: number;
  /** Largest a call's arguments may be together, as JSON; default 64 KiB. */
  readonly maxCallArgumentBytes?: number;
  /** Largest frame a client may send; larger ones are refused. Default 1 MiB. */
  readonly maxFrameBytes?: number;
  /** A client whose unsent updates pass this is dropped, so it cannot hold memory or stall others. */
  readonly maxBufferedBytes?: number;
  /** How long a new socket may take to send its hello. Default 10 s. */
  readonly helloTimeoutMs?: number;
  /** How long a socket may stay silent, pings unanswered, before it is cut. Default 60 s. */
  readonly idleTimeoutMs?: number;
  readonly log?: SessionLog;
  /** Listeners one connection may hold. Default 100 (the app opens a dozen or so). */
  readonly maxListenersPerConnection?: number;
  /** Listeners one principal may hold across its connections. Default 300. */
  readonly maxListenersPerPrincipal?: number;
  /** Takes the `message` frames of signed-in connections; without it they are refused. */
  readonly onMessage?: MessageHandler<P>;
}

export interface ProtocolServer<P = unknown> {
  /**
   * Serves one upgraded WebSocket until it closes. `admitSignedIn` is asked once its principal is
   * known; false refuses the connection with `resource-exhausted`.
   */
  handle(socket: WebSocket, admitSignedIn?: (principal: P) => boolean): void;
  /**
   * Closes the connections whose principal matches (a session signed out or expired), rolling back
   * their transactions; their clients reconnect with whatever session they hold now. Returns how many.
   */
  disconnectWhere(matches: (principal: P) => boolean, reason: string): number;
  /** Closes every connection, rolling back their transactions. */
  close(): Promise<void>;
  readonly connectionCount: number;
}

const DEFAULT_MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const DEFAULT_HELLO_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 100;
const DEFAULT_MAX_LISTENERS_PER_PRINCIPAL = 300;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/**
 * Time per turn of the event loop spent building listener frames, all connections together; then
 * the commits and calls that came in meanwhile go first. While commits wait (a rush on a hot
 * match, one join per turn), each turn builds only a little: listeners then fall behind and are
 * told the newest state once the commits are through.
 */
const DELIVERY_IDLE_BUDGET_MS = 4;
const DELIVERY_BUSY_BUDGET_MS = 0.5;

const silent: SessionLog = { warn: () => undefined, info: () => undefined };

/** The store's side of the wire protocol; the embedding HTTP server does the upgrade. */
export function createProtocolServer<P>(options: ProtocolServerOptions<P>): ProtocolServer<P> {
  const sessions = new Set<Session<P>>();
  const sockets = new Set<WebSocket>();
  let closing = false;
  const ledger = new CallLedger(options.engine, {
    ...(options.callRetentionMs === undefined ? {} : { retentionMs: options.callRetentionMs }),
    ...(options.maxCallRecordsPerCaller === undefined
      ? {}
      : { maxRecordsPerCaller: options.maxCallRecordsPerCaller }),
  });
  const sessionOptions = {
    engine: options.engine,
    policy: options.policy,
    procedures: {
      procedures: options.procedures ?? new Map<string, Procedure<P>>(),
      timeoutMs: options.procedureTimeoutMs ?? DEFAULT_PROCEDURE_TIMEOUT_MS,
      maxArgumentBytes: options.maxCallArgumentBytes ?? DEFAULT_MAX_ARGUMENT_BYTES,
      ledger,
    },
    maxFrameBytes: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
    deliveries: new DeliveryScheduler({
      idleMs: DELIVERY_IDLE_BUDGET_MS,
      busyMs: DELIVERY_BUSY_BUDGET_MS,
      busy: () => options.engine.waitingCommits > 0,
    }),
    helloTimeoutMs: options.helloTimeoutMs ?? DEFAULT_HELLO_TIMEOUT_MS,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    maxListenersPerConnection: options.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    listenerQuota: new SharedQuota(options.maxListenersPerPrincipal ?? DEFAULT_MAX_LISTENERS_PER_PRINCIPAL),
    transactionQuota: new SharedQuota(MAX_OPEN_TRANSACTIONS),
    log: options.log ?? silent,
    ...(options.onMessage === undefined ? {} : { onMessage: options.onMessage }),
  };

  return {
    handle(socket, admitSignedIn) {
      if (closing) {
        socket.close(CLOSE_CODES.serverClosing, "The store server is shutting down.");
        return;
      }
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      const session: Session<P> = new Session(socket, {
        ...sessionOptions,
        onEnd: () => sessions.delete(session),
        ...(admitSignedIn === undefined ? {} : { admitSignedIn }),
      });
      sessions.add(session);
    },
    disconnectWhere(matches, reason) {
      let count = 0;
      for (const session of [...sessions]) {
        const principal = session.principal;
        if (principal !== null && matches(principal)) {
          session.close(CLOSE_CODES.sessionEnded, reason);
          count++;
        }
      }
      return count;
    },
    async close() {
      closing = true;
      ledger.close();
      const closed = [...sockets].map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once("close", () => {
              resolve();
            });
          }),
      );
      for (const session of [...sessions]) {
        session.close(CLOSE_CODES.serverClosing, "The store server is shutting down.");
      }
      await Promise.all(closed);
    },
    get connectionCount() {
      return sessions.size;
    },
  };
}
