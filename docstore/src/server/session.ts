import type { WebSocket } from "ws";
import type { Unsubscribe } from "../backend.ts";
import type { Engine, EngineTransaction } from "../engine.ts";
import { StoreError, isStoreError } from "../errors.ts";
import {
  CLOSE_CODES,
  FrameError,
  MAX_OPEN_TRANSACTIONS,
  PROTOCOL_VERSION,
  encodeRecord,
  parseClientFrame,
  serializeServerFrame,
  toWireError,
  type ClientRequest,
  type ReadTarget,
  type ServerFrame,
  type WireResult,
} from "../protocol/index.ts";
import type { JsonValue } from "../json.ts";
import { CallerView } from "./caller-view.ts";
import { ConnectionFeeds, type DeliveryScheduler, type Feed } from "./deliveries.ts";
import { DocumentFeed, QueryFeed } from "./listener-feeds.ts";
import type { MessageHandler, MessagePeer } from "./messages.ts";
import type { AccessPolicy } from "./policy.ts";
import { runProcedure, type ProcedureTable } from "./procedures.ts";
import type { SharedQuota } from "./quota.ts";

export interface SessionLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface SessionOptions<P> {
  readonly engine: Engine;
  readonly policy: AccessPolicy<P>;
  readonly procedures: ProcedureTable<P>;
  readonly maxFrameBytes: number;
  readonly maxBufferedBytes: number;
  /** Builds every connection's listener frames, behind commits and call answers. */
  readonly deliveries: DeliveryScheduler;
  /** A socket that has not sent its hello this long after connecting is closed. */
  readonly helloTimeoutMs: number;
  /** A socket from which nothing (not even an answer to a ping) has come for this long is cut. */
  readonly idleTimeoutMs: number;
  readonly log: SessionLog;
  readonly maxListenersPerConnection: number;
  /** Listeners per principal, shared by all connections. */
  readonly listenerQuota: SharedQuota;
  /** Open transactions per principal, shared by all connections. */
  readonly transactionQuota: SharedQuota;
  readonly onEnd: () => void;
  /**
   * Asked once the hello's token is accepted: false refuses the connection (the embedding server's
   * cap on connections per principal), which then closes with `resource-exhausted`.
   */
  readonly admitSignedIn?: (principal: P) => boolean;
  /** Takes the connection's `message` frames; without it they are refused. */
  readonly onMessage?: MessageHandler<P>;
}

/** How long listener frames may wait to share a write with the next ones while updates keep coming. */
const LISTENER_WINDOW_MS = 100;
/** Unsent bytes past which a reader counts as behind: its listeners then keep only their newest state. */
const BEHIND_BYTES = 256 * 1024;

/** A client that sends this many malformed frames is dropped. */
const MAX_MALFORMED_FRAMES = 20;
// How many server-ended transactions a connection remembers, to answer their late requests.
const ENDED_TRANSACTIONS_REMEMBERED = 32;
/** How long a closing socket may take to say goodbye before it is cut. */
const CLOSE_GRACE_MS = 1000;

type State<P> =
  | { readonly phase: "greeting" }
  | { readonly phase: "authenticating" }
  | { readonly phase: "ready"; readonly view: CallerView<P> }
  | { readonly phase: "ended" };

function frameText(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** Errors the client may see; anything else is a server fault and is reported without its details. */
function publicError(error: unknown): StoreError {
  if (isStoreError(error)) return error;
  return new StoreError("internal", "The store server failed on this request; its log has the details.");
}

/** One client connection: its sign-in, listeners and open transactions. */
export class Session<P> {
  private state: State<P> = { phase: "greeting" };
  private readonly listeners = new Map<number, Unsubscribe>();
  private readonly transactions = new Map<number, EngineTransaction>();
  /**
   * Transactions the engine ended before the client finished them (their lease or lifetime ran out):
   * a late request for one is answered `aborted`, which the client's runner retries, rather than as a
   * mistake of the client's. The oldest are forgotten past a few dozen.
   */
  private readonly endedByServer = new Set<number>();
  private nextTransactionId = 1;
  private malformedFrames = 0;
  /** When the peer was last heard from, on the monotonic clock: a wall-clock step cuts nobody. */
  private heardFrom = performance.now();
  private readonly helloDeadline: ReturnType<typeof setTimeout>;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  /** Listeners with a newer state to send; built when the connection is next due to write. */
  private readonly feeds: ConnectionFeeds;
  /** The connection as `onMessage` sees it, made on its first message. */
  private peer: MessagePeer<P> | null = null;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly options: SessionOptions<P>,
  ) {
    this.feeds = new ConnectionFeeds(
      options.deliveries,
      {
        write: (text) => {
          this.sendText(text);
        },
        get bufferedAmount() {
          return socket.bufferedAmount;
        },
      },
      { windowMs: LISTENER_WINDOW_MS, highWaterBytes: BEHIND_BYTES },
    );
    socket.on("message", (data, isBinary) => {
      this.heardFrom = performance.now();
      this.receive(data, isBinary);
    });
    socket.on("pong", () => {
      this.heardFrom = performance.now();
    });
    this.helloDeadline = setTimeout(() => {
      if (this.state.phase === "greeting" || this.state.phase === "authenticating") {
        this.close(CLOSE_CODES.protocolError, `No hello within ${options.helloTimeoutMs} ms.`);
      }
    }, options.helloTimeoutMs);
    this.helloDeadline.unref();
    // Pings twice per idle period: a live peer answers them even when it has nothing to say.
    this.heartbeat = setInterval(() => {
      if (performance.now() - this.heardFrom > options.idleTimeoutMs) {
        options.log.info({ idleMs: options.idleTimeoutMs }, "docstore: cutting a connection gone silent");
        this.end();
        socket.terminate();
        return;
      }
      if (socket.readyState === socket.OPEN) socket.ping();
    }, options.idleTimeoutMs / 2);
    this.heartbeat.unref();
    socket.on("close", () => {
      this.end();
    });
    socket.on("error", (error) => {
      options.log.warn({ err: error }, "docstore: connection error");
      this.end();
    });
  }

  /** Who signed in on this connection, once the hello was accepted. */
  get principal(): P | null {
    return this.state.phase === "ready" ? this.state.view.principal : null;
  }

  get ended(): boolean {
    return this.state.phase === "ended";
  }

  /** Closes the connection with a reason the client can read, cutting it if it does not finish. */
  close(code: number, reason: string): void {
    this.end();
    if (this.socket.readyState === this.socket.CLOSED) return;
    this.socket.close(code, reason);
    setTimeout(() => {
      this.socket.terminate();
    }, CLOSE_GRACE_MS).unref();
  }

  /** Stops the listeners and rolls back the transactions, releasing their locks. */
  private end(): void {
    if (this.state.phase === "ended") return;
    this.state = { phase: "ended" };
    clearTimeout(this.helloDeadline);
    clearInterval(this.heartbeat);
    for (const stop of [...this.listeners.values()]) stop();
    this.listeners.clear();
    this.feeds.close();
    for (const tx of [...this.transactions.values()]) tx.rollback();
    this.transactions.clear();
    this.options.onEnd();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private send(frame: ServerFrame): void {
    this.sendText(serializeServerFrame(frame));
  }

  private sendText(text: string): void {
    // ws counts frames sent on a closing socket as buffered; they would never leave anyway.
    if (this.state.phase === "ended" || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
    if (this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.options.log.warn(
        { bufferedBytes: this.socket.bufferedAmount, limit: this.options.maxBufferedBytes },
        "docstore: dropping a client that does not keep up with its updates",
      );
      this.close(CLOSE_CODES.slowConsumer, "Too far behind on updates; reconnect to catch up.");
    }
  }

  private sendError(id: number | null, error: unknown): void {
    if (!isStoreError(error)) this.options.log.warn({ err: error }, "docstore: request failed");
    this.send({ type: "error", id, error: toWireError(publicError(error)) });
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.state.phase === "ended") return;
    const bytes = frameText(data);
    try {
      if (isBinary) throw new FrameError("Frames must be JSON text, not binary.");
      const message = parseClientFrame(bytes.toString("utf8"), this.options.maxFrameBytes, bytes.byteLength);
      if (message.type === "hello") {
        this.greet(message.v, message.token);
        return;
      }
      if (message.type === "message") {
        this.takeMessage(message.body);
        return;
      }
      this.request(message);
    } catch (error) {
      this.refuseFrame(error);
    }
  }

  private refuseFrame(error: unknown): void {
    const requestId = error instanceof FrameError ? error.requestId : null;
    this.sendError(requestId, error);
    this.malformedFrames++;
    if (this.state.phase === "greeting") {
      this.close(CLOSE_CODES.protocolError, "The first frame must be a valid hello.");
    } else if (this.malformedFrames >= MAX_MALFORMED_FRAMES) {
      this.close(CLOSE_CODES.protocolError, "Too many malformed frames.");
    }
  }

  private greet(version: number, token: string | null): void {
    if (this.state.phase !== "greeting") {
      throw new FrameError("hello may be sent only once, as the first frame.");
    }
    if (version !== PROTOCOL_VERSION) {
      this.sendError(
        null,
        new StoreError(
          "failed-precondition",
          `Protocol version ${version} is not supported; this server speaks version ${PROTOCOL_VERSION}. Reload or update the app.`,
        ),
      );
      this.close(CLOSE_CODES.protocolError, "Unsupported protocol version.");
      return;
    }
    this.state = { phase: "authenticating" };
    Promise.resolve()
      .then(() => this.options.policy.authenticate(token))
      .then(
        (principal) => {
          if (this.state.phase === "ended") return;
          if (this.options.admitSignedIn?.(principal) === false) {
            this.sendError(
              null,
              new StoreError(
                "resource-exhausted",
                "Too many connections are open for this account; close one, then reconnect.",
              ),
            );
            this.close(CLOSE_CODES.tooManyConnections, "Too many connections for this account.");
            return;
          }
          this.state = {
            phase: "ready",
            view: new CallerView(this.options.engine, this.options.policy, principal),
          };
          this.send({ type: "welcome", v: PROTOCOL_VERSION });
        },
        (error: unknown) => {
          if (this.state.phase === "ended") return;
          this.sendError(null, error);
          this.close(CLOSE_CODES.unauthenticated, "Sign-in refused.");
        },
      );
  }

  /** Hands a `message` frame to the embedding server, which answers (if at all) with its own. */
  private takeMessage(body: JsonValue): void {
    const { state } = this;
    const { onMessage } = this.options;
    if (state.phase !== "ready") throw new FrameError("Wait for the welcome before sending messages.");
    if (onMessage === undefined) throw new FrameError("This store server takes no message frames.");
    this.peer ??= {
      principal: state.view.principal,
      send: (reply) => {
        if (this.ended) return false;
        this.send({ type: "message", body: reply });
        return true;
      },
      onClose: (listener) => {
        if (this.ended) listener();
        else this.closeListeners.push(listener);
      },
    };
    try {
      onMessage(this.peer, body);
    } catch (error) {
      this.options.log.warn({ err: error }, "docstore: the embedding server failed on a message");
    }
  }

  private request(request: ClientRequest): void {
    const state = this.state;
    if (state.phase !== "ready") {
      throw new FrameError("Wait for the welcome before sending requests.", request.id);
    }
    const { view } = state;
    if (request.type === "listen") {
      this.listen(view, request.id, request.target);
      return;
    }
    if (request.type === "unlisten") {
      this.listeners.get(request.id)?.();
      return;
    }
    if (request.type === "get" || request.type === "query" || request.type === "count") {
      this.options.deliveries.behindDue(() => {
        this.answerRead(view, request);
      });
      return;
    }
    Promise.resolve()
      .then(() => this.answer(view, request))
      .then(
        (result) => {
          this.send({ type: "result", id: request.id, result });
        },
        (error: unknown) => {
          this.sendError(request.id, error);
        },
      );
  }

  private rememberEndedByServer(id: number): void {
    this.endedByServer.add(id);
    for (const oldest of this.endedByServer) {
      if (this.endedByServer.size <= ENDED_TRANSACTIONS_REMEMBERED) break;
      this.endedByServer.delete(oldest);
    }
  }

  private transaction(id: number): EngineTransaction {
    const tx = this.transactions.get(id);
    if (!tx && this.endedByServer.delete(id)) {
      throw new StoreError("aborted", `Transaction ${id} ran out of time before it finished; run it again.`);
    }
    if (!tx) {
      throw new StoreError(
        "failed-precondition",
        `Transaction ${id} is not open on this connection; start a new one.`,
      );
    }
    return tx;
  }

  /** Answers a read with the state when its turn comes. */
  private answerRead(
    view: CallerView<P>,
    request: Extract<ClientRequest, { type: "get" | "query" | "count" }>,
  ): void {
    if (this.ended) return;
    let result: WireResult;
    try {
      switch (request.type) {
        case "get":
          result = { kind: "record", record: encodeRecord(view.get(request.path)) };
          break;
        case "query":
          result = { kind: "records", records: view.query(request.shape).map(encodeRecord) };
          break;
        case "count":
          result = { kind: "count", count: view.count(request.shape) };
          break;
      }
    } catch (error) {
      this.sendError(request.id, error);
      return;
    }
    this.send({ type: "result", id: request.id, result });
  }

  private async answer(
    view: CallerView<P>,
    request: Exclude<ClientRequest, { type: "listen" | "unlisten" | "get" | "query" | "count" }>,
  ): Promise<WireResult> {
    const { engine } = this.options;
    if (this.ended) throw new StoreError("unavailable", "The connection has closed.");
    switch (request.type) {
      case "commit":
        await engine.submit(request.writes, { check: view.check });
        return { kind: "done" };
      case "txBegin": {
        if (this.transactions.size >= MAX_OPEN_TRANSACTIONS) {
          throw new StoreError(
            "resource-exhausted",
            `At most ${MAX_OPEN_TRANSACTIONS} transactions may be open on one connection; finish one first.`,
          );
        }
        const id = this.nextTransactionId++;
        const release = this.takeTransactionPlace(view);
        const lifetimeMs = this.options.policy.transactionLimits?.(view.principal, view.read).lifetimeMs;
        this.transactions.set(
          id,
          engine.beginTransaction({
            ...(lifetimeMs !== undefined ? { lifetimeMs } : {}),
            onEnd: () => {
              if (this.transactions.delete(id)) this.rememberEndedByServer(id);
              release();
            },
          }),
        );
        return { kind: "transaction", tx: id };
      }
      case "txGet": {
        const tx = this.transaction(request.tx);
        return { kind: "record", record: encodeRecord(await view.getLocked(tx, request.path)) };
      }
      case "txCommit": {
        const tx = this.transaction(request.tx);
        this.transactions.delete(request.tx);
        tx.commit(request.writes, view.check);
        return { kind: "done" };
      }
      case "txRollback":
        this.endedByServer.delete(request.tx);
        this.transactions.get(request.tx)?.rollback();
        this.transactions.delete(request.tx);
        return { kind: "done" };
      case "call": {
        return {
          kind: "value",
          value: await runProcedure(
            this.options.procedures,
            view,
            request.name,
            request.args,
            request.key === undefined
              ? undefined
              : { caller: this.options.policy.principalKey?.(view.principal) ?? "", key: request.key },
          ),
        };
      }
    }
  }

  /** Takes a place in the principal's transaction quota; throws when its transactions are all open. */
  private takeTransactionPlace(view: CallerView<P>): () => void {
    const { policy, transactionQuota } = this.options;
    const key = policy.principalKey?.(view.principal);
    const limits = policy.transactionLimits?.(view.principal, view.read);
    if (limits?.maxOpen === 0) {
      throw new StoreError(
        "permission-denied",
        "This account may not run transactions over the protocol; ask the server to run the work (callProcedure).",
      );
    }
    if (key === undefined || limits === undefined) return () => undefined;
    if (!transactionQuota.tryTake(key, limits.maxOpen)) {
      throw new StoreError(
        "resource-exhausted",
        `At most ${limits.maxOpen} transactions may be open for one account; finish one first.`,
      );
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      transactionQuota.release(key);
    };
  }

  /** Takes a listener's place on this connection and in the principal's quota; throws when there is none. */
  private takeListenerPlace(principal: P): () => void {
    const { maxListenersPerConnection, listenerQuota } = this.options;
    if (this.listeners.size >= maxListenersPerConnection) {
      throw new StoreError(
        "resource-exhausted",
        `At most ${maxListenersPerConnection} listeners may be open on one connection; stop one first.`,
      );
    }
    const key = this.options.policy.principalKey?.(principal);
    if (key === undefined) return () => undefined;
    if (!listenerQuota.tryTake(key)) {
      throw new StoreError(
        "resource-exhausted",
        `At most ${listenerQuota.limit} listeners may be open for one account; stop one first.`,
      );
    }
    return () => {
      listenerQuota.release(key);
    };
  }

  private listen(view: CallerView<P>, id: number, target: ReadTarget): void {
    if (this.listeners.has(id)) throw new FrameError(`Listener ${id} is already active.`, id);
    let stop: Unsubscribe | null = null;
    const errorFrame = (error: unknown): string =>
      serializeServerFrame({ type: "listenError", id, error: toWireError(publicError(error)) });
    // The error is the listener's last word: it replaces whatever state it had still to send.
    const fail = (error: unknown): string => {
      stop?.();
      return errorFrame(error);
    };
    const { engine } = this.options;
    try {
      if (target.kind === "query") view.checkQueryAllowed(target);
      const release = this.takeListenerPlace(view.principal);
      let feed: DocumentFeed<P> | QueryFeed<P>;
      let unwatch: Unsubscribe;
      try {
        if (target.kind === "document") {
          const own = new DocumentFeed(id, target.path, view, fail);
          unwatch = engine.listenDocument(target.path, (doc) => {
            if (own.offer(doc)) this.feeds.mark(own);
          });
          feed = own;
        } else {
          const own = new QueryFeed(id, target, view, fail);
          unwatch = engine.listenQuery(target.shape, (update) => {
            if (own.offer(update)) this.feeds.mark(own);
          });
          feed = own;
        }
      } catch (error) {
        release();
        throw error;
      }
      let stopped = false;
      const own: Unsubscribe = () => {
        if (stopped) return;
        stopped = true;
        if (this.listeners.get(id) === own) this.listeners.delete(id);
        feed.stop();
        unwatch();
        release();
      };
      stop = own;
      this.listeners.set(id, own);
    } catch (error) {
      const frame = errorFrame(error);
      const refusal: Feed = { take: () => frame };
      this.feeds.mark(refusal);
    }
  }
}
