import type {
  CallOptions,
  DocumentRecord,
  QueryRecords,
  StoreBackend,
  TransactionAttempt,
  TransactionOptions,
  Unsubscribe,
} from "../backend.ts";
import { StoreError, isStoreError } from "../errors.ts";
import type { JsonValue } from "../json.ts";
import { runLockingTransaction, type LockingTransaction } from "../locking-transactions.ts";
import { checkDocumentPath } from "../paths.ts";
import {
  MAX_OPEN_TRANSACTIONS,
  encodeRecord,
  type ReadTarget,
  type RequestResult,
} from "../protocol/index.ts";
import { checkQuery, type QueryShape } from "../query.ts";
import { patched } from "./patches.ts";
import { applyChanges, resync } from "./query-changes.ts";
import type { Write } from "../writes.ts";
import {
  Connection,
  type ClientSocket,
  type ClientSocketConstructor,
  type ListenerMessage,
} from "./connection.ts";

export interface RemoteBackendOptions {
  readonly url: string;
  /** The session token sent in the hello; asked again on every (re)connection. */
  readonly token?: () => string | null | Promise<string | null>;
  /** Defaults to the platform's WebSocket; Node callers pass the `ws` package's. */
  readonly WebSocket?: ClientSocketConstructor;
  /** Delays between reconnection attempts: doubling from the first to the cap. */
  readonly reconnectDelayMs?: { readonly first: number; readonly max: number };
  /**
   * How long a keyed call whose answer was lost with the connection is sent again, with its key,
   * once the store is connected again; counted from the first send. Default 2 minutes.
   */
  readonly callRetryMs?: number;
}

interface Listener {
  readonly target: ReadTarget;
  readonly deliver: (message: Extract<ListenerMessage, { type: "snapshot" | "queryChanges" }>) => void;
  readonly error: (error: StoreError) => void;
}

const DEFAULT_RECONNECT = { first: 250, max: 10_000 };
const DEFAULT_CALL_RETRY_MS = 120_000;
/** The pause before a keyed call is sent again, so a store still offline is not asked in a loop. */
const CALL_RETRY_PAUSE_MS = 200;

/** Whether the store can reach its server: "connecting" until the first connection has settled. */
export type Connectivity = "connecting" | "online" | "offline";

function platformWebSocket(): ClientSocketConstructor {
  const { WebSocket } = globalThis as { WebSocket?: ClientSocketConstructor };
  if (!WebSocket) {
    throw new StoreError("failed-precondition", "No WebSocket on this platform; pass one in the options.");
  }
  return WebSocket;
}

function unexpected(result: RequestResult, wanted: string): StoreError {
  return new StoreError("internal", `The store server answered with ${result.kind} where ${wanted} was due.`);
}

function recordOf(result: RequestResult): DocumentRecord {
  if (result.kind !== "record") throw unexpected(result, "a document");
  return result.record;
}

function recordsOf(result: RequestResult): DocumentRecord[] {
  if (result.kind !== "records") throw unexpected(result, "documents");
  return [...result.records];
}

function transactionOf(result: RequestResult): number {
  if (result.kind !== "transaction") throw unexpected(result, "a transaction");
  return result.tx;
}

function doneOf(result: RequestResult): void {
  if (result.kind !== "done") throw unexpected(result, "an acknowledgement");
}

function valueOf(result: RequestResult): JsonValue {
  if (result.kind !== "value") throw unexpected(result, "a procedure's result");
  return result.value;
}

/** Runs an embedding's listener; what it throws is reported on its own and never breaks the connection. */
function outsideTheConnection(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * The store on a Kestrova server, over the wire protocol. Reconnects with backoff after a drop and
 * re-establishes its listeners; requests in flight when the connection drops fail with `unavailable`.
 */
export class RemoteBackend implements StoreBackend {
  private readonly Socket: ClientSocketConstructor;
  private readonly delays: { readonly first: number; readonly max: number };
  private attempt: Promise<Connection>;
  private current: Connection | null = null;
  private failures = 0;
  /** Counts connection attempts, so that one overtaken by reauthenticate() gives up. */
  private generation = 0;
  /** Ends the wait before the next attempt early (reauthenticate, close). */
  private wakeUp: (() => void) | null = null;
  private closed = false;
  /** Counts reauthentications: a call is never sent again under another sign-in. */
  private signIns = 0;
  private nextId = 1;
  private openTransactions = 0;
  private readonly slotWaiters: (() => void)[] = [];
  private readonly listeners = new Map<number, Listener>();
  private readonly serverMessageListeners = new Set<(body: JsonValue) => void>();
  private readonly connectedListeners = new Set<() => void>();
  private connectivityNow: Connectivity = "connecting";
  private readonly connectivityListeners = new Set<(state: Connectivity) => void>();

  constructor(private readonly options: RemoteBackendOptions) {
    this.Socket = options.WebSocket ?? platformWebSocket();
    this.delays = options.reconnectDelayMs ?? DEFAULT_RECONNECT;
    this.attempt = this.connect(0);
  }

  /** Starts a connection after `delayMs`; the promise settles when it is welcomed or refused. */
  private connect(delayMs: number): Promise<Connection> {
    const generation = ++this.generation;
    const attempt = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, delayMs);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    }).then(async () => {
      this.wakeUp = null;
      this.checkAttemptCurrent(generation);
      const token = await this.freshToken();
      this.checkAttemptCurrent(generation);
      const connection: Connection = new Connection(this.options.url, this.openSocket(), token, {
        onWelcome: () => {
          this.setConnectivity("online");
          for (const [id, listener] of this.listeners) {
            connection.notify({ type: "listen", id, target: listener.target });
          }
          for (const listener of [...this.connectedListeners]) outsideTheConnection(listener);
        },
        onListenerMessage: (message) => {
          this.onListenerMessage(message);
        },
        onServerMessage: (body) => {
          for (const listener of [...this.serverMessageListeners]) {
            outsideTheConnection(() => {
              listener(body);
            });
          }
        },
        onClose: (error) => {
          this.onConnectionClosed(connection, error);
        },
      });
      this.current = connection;
      await connection.ready;
      this.failures = 0;
      return connection;
    });
    attempt.catch(() => undefined);
    return attempt;
  }

  // Failures here are not retried on their own: they need a new token or a new address.
  private async freshToken(): Promise<string | null> {
    try {
      return (await this.options.token?.()) ?? null;
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new StoreError("unauthenticated", `Could not get a sign-in token (${detail}); sign in again.`);
    }
  }

  private openSocket(): ClientSocket {
    try {
      return new this.Socket(this.options.url);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new StoreError("invalid-argument", `Cannot open a WebSocket to ${this.options.url}: ${detail}`);
    }
  }

  private checkAttemptCurrent(generation: number): void {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
    if (generation !== this.generation) {
      throw new StoreError("unavailable", "Reconnecting with new credentials; try again.");
    }
  }

  private onConnectionClosed(connection: Connection, error: StoreError): void {
    if (this.current !== connection || this.closed) return;
    this.current = null;
    // A refused sign-in is not retried: the app calls reauthenticate() with a new token.
    if (isStoreError(error, "unauthenticated") || isStoreError(error, "permission-denied")) return;
    this.setConnectivity("offline");
    const delay = Math.min(this.delays.max, this.delays.first * 2 ** this.failures);
    this.failures++;
    this.attempt = this.connect(delay * (0.5 + Math.random() / 2));
  }

  /** Sends a `message` frame to the embedding server; false when not connected, so nothing went. */
  postMessage(body: JsonValue): boolean {
    return this.current?.post(body) ?? false;
  }

  /** Every `message` frame the embedding server sends, on whichever connection. */
  onServerMessage(listener: (body: JsonValue) => void): Unsubscribe {
    this.serverMessageListeners.add(listener);
    return () => {
      this.serverMessageListeners.delete(listener);
    };
  }

  /**
   * Runs now when connected, then after every connection the server welcomes: the place to tell a
   * new connection what the embedding server must know of this client.
   */
  onConnected(listener: () => void): Unsubscribe {
    this.connectedListeners.add(listener);
    if (this.current?.isOpen === true) outsideTheConnection(listener);
    return () => {
      this.connectedListeners.delete(listener);
    };
  }

  /** The connection's state now; `onConnectivityChange` tells of every change after. */
  get connectivity(): Connectivity {
    return this.connectivityNow;
  }

  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe {
    this.connectivityListeners.add(listener);
    return () => {
      this.connectivityListeners.delete(listener);
    };
  }

  private setConnectivity(state: Connectivity): void {
    if (this.connectivityNow === state) return;
    this.connectivityNow = state;
    for (const listener of [...this.connectivityListeners]) listener(state);
  }

  private async connection(): Promise<Connection> {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
    return this.attempt;
  }

  private async request(build: (id: number) => Parameters<Connection["request"]>[0]): Promise<RequestResult> {
    const connection = await this.connection();
    return connection.request(build(this.nextId++));
  }

  /** Drops the connection and signs in again with a fresh token; resolves once the server accepts it. */
  async reauthenticate(): Promise<void> {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
    this.signIns++;
    const previous = this.current;
    this.current = null;
    previous?.close(new StoreError("unavailable", "Reconnecting with new credentials; try again."));
    this.failures = 0;
    if (this.wakeUp) {
      // An attempt is waiting to start; it asks for the token when it does, so it gets the new one.
      this.wakeUp();
    } else {
      this.attempt = this.connect(0);
    }
    await this.attempt;
  }

  async get(path: string): Promise<DocumentRecord> {
    return recordOf(await this.request((id) => ({ type: "get", id, path })));
  }

  async query(shape: QueryShape): Promise<DocumentRecord[]> {
    return recordsOf(await this.request((id) => ({ type: "query", id, shape })));
  }

  async count(shape: QueryShape): Promise<number> {
    const result = await this.request((id) => ({ type: "count", id, shape }));
    if (result.kind !== "count") throw unexpected(result, "a count");
    return result.count;
  }

  async commit(writes: readonly Write[]): Promise<void> {
    doneOf(await this.request((id) => ({ type: "commit", id, writes })));
  }

  async call(name: string, args: readonly JsonValue[], options: CallOptions = {}): Promise<JsonValue> {
    const { key } = options;
    if (key === undefined) return valueOf(await this.request((id) => ({ type: "call", id, name, args })));
    const retryMs = this.options.callRetryMs ?? DEFAULT_CALL_RETRY_MS;
    const deadline = performance.now() + retryMs;
    const signIn = this.signIns;
    for (;;) {
      const sent = await this.sendCall(name, args, key);
      if (sent.kind === "answered") return sent.value;
      if (this.signIns !== signIn) {
        throw new StoreError(
          "unavailable",
          "The connection was lost and the sign-in changed before the answer came. It may have gone through; check before trying again.",
        );
      }
      if (this.closed || performance.now() + CALL_RETRY_PAUSE_MS > deadline) {
        throw new StoreError(
          "unavailable",
          `No answer from the server within ${retryMs / 1000} s: the connection was lost. It may have gone through; check before trying again.`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, CALL_RETRY_PAUSE_MS));
    }
  }

  /** One send of a keyed call: its answer, or word that the connection went before it came. */
  private async sendCall(
    name: string,
    args: readonly JsonValue[],
    key: string,
  ): Promise<{ readonly kind: "answered"; readonly value: JsonValue } | { readonly kind: "lost" }> {
    let connection: Connection;
    try {
      connection = await this.connection();
    } catch (error) {
      // Not connected now: a reconnection is under way unless the sign-in was refused.
      if (isStoreError(error, "unavailable") && !this.closed) return { kind: "lost" };
      throw error;
    }
    try {
      const result = await connection.request({ type: "call", id: this.nextId++, name, args, key });
      return { kind: "answered", value: valueOf(result) };
    } catch (error) {
      // An answer from the server (even "unavailable") is final; a connection that closed lost it.
      if (isStoreError(error, "unavailable") && !connection.isOpen && !this.closed) return { kind: "lost" };
      throw error;
    }
  }

  listenDocument(
    path: string,
    next: (record: DocumentRecord) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    checkDocumentPath(path);
    let held: DocumentRecord | null = null;
    // The last state delivered, so that a reconnection does not hand the same state out again.
    let heldState: string | null = null;
    return this.listen(
      { kind: "document", path },
      (message) => {
        if (message.type !== "snapshot") return;
        const record = "record" in message ? message.record : patched(held, path, message.patch);
        held = record;
        const state = JSON.stringify(encodeRecord(record));
        if (state === heldState) return;
        heldState = state;
        next(record);
      },
      error,
    );
  }

  listenQuery(
    shape: QueryShape,
    next: (update: QueryRecords) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    checkQuery(shape);
    let shown: readonly DocumentRecord[] = [];
    let first = true;
    return this.listen(
      { kind: "query", shape },
      (message) => {
        if (message.type !== "queryChanges") return;
        const update = message.initial
          ? resync(shown, message.changes)
          : applyChanges(shown, message.changes);
        if (!first && update.changes.length === 0) return;
        first = false;
        shown = update.records;
        next(update);
      },
      error,
    );
  }

  private listen(target: ReadTarget, deliver: Listener["deliver"], error: Listener["error"]): Unsubscribe {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
    const id = this.nextId++;
    this.listeners.set(id, { target, deliver, error });
    // When not connected yet, the connection sends it once it is welcomed.
    if (this.current?.isOpen) this.current.notify({ type: "listen", id, target });
    return () => {
      if (!this.listeners.delete(id)) return;
      this.current?.notify({ type: "unlisten", id });
    };
  }

  private onListenerMessage(message: ListenerMessage): void {
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if (message.type === "listenError") {
      this.listeners.delete(message.id);
      listener.error(message.error);
      return;
    }
    try {
      listener.deliver(message);
    } catch (error) {
      // Changes that do not fit the state held here: start over from a fresh initial state.
      const detail = error instanceof Error ? error.message : String(error);
      this.current?.close(
        new StoreError("unavailable", `Lost track of a live query (${detail}); reconnecting.`),
      );
    }
  }

  /** Waits for one of the connection's transaction slots; the server refuses more than that. */
  private async takeTransactionSlot(): Promise<() => void> {
    while (this.openTransactions >= MAX_OPEN_TRANSACTIONS) {
      await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    }
    this.openTransactions++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.openTransactions--;
      this.slotWaiters.shift()?.();
    };
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    return runLockingTransaction(() => this.beginTransaction(), attempt, options);
  }

  private async beginTransaction(): Promise<LockingTransaction> {
    const release = await this.takeTransactionSlot();
    let connection: Connection;
    let tx: number;
    try {
      connection = await this.connection();
      tx = transactionOf(await connection.request({ type: "txBegin", id: this.nextId++ }));
    } catch (error) {
      release();
      throw error;
    }
    return {
      get: async (path) => recordOf(await connection.request({ type: "txGet", id: this.nextId++, tx, path })),
      commit: async (writes) => {
        try {
          doneOf(await connection.request({ type: "txCommit", id: this.nextId++, tx, writes }));
        } finally {
          release();
        }
      },
      rollback: async () => {
        try {
          // A dropped connection has already rolled the transaction back on the server.
          if (!connection.isOpen) return;
          doneOf(await connection.request({ type: "txRollback", id: this.nextId++, tx }));
        } finally {
          release();
        }
      },
    };
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.wakeUp?.();
    this.listeners.clear();
    this.current?.close(new StoreError("unavailable", "The store is closed."));
    this.current = null;
    return Promise.resolve();
  }
}
