import { Store } from "../api.ts";
import type {
  DocumentRecord,
  StoreBackend,
  TransactionAttempt,
  TransactionOptions,
  Unsubscribe,
} from "../backend.ts";
import type { CommitCheck, EngineTransaction, RecordWrite } from "../engine.ts";
import { StoreError, reasonOf, storeRefusal, type EndReason } from "../errors.ts";
import { toJsonValue, type JsonValue } from "../json.ts";
import { runLockingTransaction, type LockingTransaction } from "../locking-transactions.ts";
import type { QueryShape } from "../query.ts";
import type { Write } from "../writes.ts";
import { boundedRefusal, type CallLedger, type CallRun } from "./call-ledger.ts";
import type { CallerView } from "./caller-view.ts";

export interface ProcedureCall<P> {
  /** Who called, from the connection's sign-in: never from the arguments. */
  readonly principal: P;
  /** The store as the caller sees it: reads filtered and every commit checked by the access policy. */
  readonly store: Store;
  /** Plain JSON from the client, unchecked beyond that: validate what you rely on. */
  readonly args: readonly JsonValue[];
}

/**
 * Work the server runs by name for a client, in process, so that its transactions hold their locks
 * for microseconds instead of network round trips. Resolves with a JSON result (undefined for none)
 * or fails with a `StoreError` the caller sees as it is; any other error reaches it as `internal`.
 */
export type Procedure<P> = (call: ProcedureCall<P>) => Promise<unknown>;

/**
 * Longest a procedure may run before its first commit, waits for locks included, before its caller
 * is told `deadline-exceeded` and its store stops: as long as an in-process transaction's lease.
 * A call that has committed is never cut: its caller is told what it did.
 */
export const DEFAULT_PROCEDURE_TIMEOUT_MS = 10_000;

/**
 * A procedure's store: the caller's view of the engine, stopped for good once the call has answered
 * or run out of time, so work it left running cannot write behind its caller's back.
 */
class ProcedureBackend<P> implements StoreBackend {
  private stopped: EndReason | null = null;
  private readonly open = new Set<EngineTransaction>();
  /** Whether any commit of the call went through. */
  committed = false;
  /** Commits of the call on their way to storage. */
  private committing = 0;
  /** Told once no commit of the call is on its way to storage. */
  private readonly settledWaiters: (() => void)[] = [];

  /** `mark` (the call's record, for a keyed call) goes into every commit the call makes. */
  constructor(
    private readonly view: CallerView<P>,
    private readonly mark: RecordWrite | null,
  ) {}

  private get records(): readonly RecordWrite[] {
    return this.mark === null ? [] : [this.mark];
  }

  /** The caller's check, and a refusal inside the commit itself once the call has stopped. */
  private readonly check: CommitCheck = (changes, read, commitTime) => {
    this.checkRunning();
    this.view.check(changes, read, commitTime);
  };

  /**
   * Runs `expire` unless the call has committed, once none of its commits is on its way: a commit
   * under way may still go through, and then its caller is told what it did.
   */
  expireUnlessCommitted(expire: () => void): void {
    if (this.committing > 0) {
      this.settledWaiters.push(() => {
        this.expireUnlessCommitted(expire);
      });
      return;
    }
    if (!this.committed) expire();
  }

  /** Counts the commit as on its way while it is, and as made once it is durable. */
  private async committingWith(commit: () => Promise<unknown>): Promise<void> {
    this.committing++;
    try {
      await commit();
      this.committed = true;
    } finally {
      this.committing--;
      if (this.committing === 0) for (const waiter of this.settledWaiters.splice(0)) waiter();
    }
  }

  stop(reason: EndReason): void {
    this.stopped ??= reason;
    for (const tx of this.open) tx.end(reason);
    this.open.clear();
  }

  private checkRunning(): void {
    if (this.stopped) {
      this.stopped = reasonOf(this.stopped);
      throw this.stopped;
    }
  }

  get(path: string): Promise<DocumentRecord> {
    return this.running(() => this.view.get(path));
  }

  query(shape: QueryShape): Promise<DocumentRecord[]> {
    return this.running(() => this.view.query(shape));
  }

  count(shape: QueryShape): Promise<number> {
    return this.running(() => this.view.count(shape));
  }

  /** Runs a read on a later turn, once the call is known to be still running. */
  private running<T>(read: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      this.checkRunning();
      return read();
    });
  }

  async commit(writes: readonly Write[]): Promise<void> {
    this.checkRunning();
    await this.committingWith(() =>
      this.view.engine.submit(writes, { check: this.check, records: this.records }),
    );
  }

  listenDocument(): Unsubscribe {
    throw new StoreError("unimplemented", "A procedure cannot listen; read the document instead.");
  }

  listenQuery(): Unsubscribe {
    throw new StoreError("unimplemented", "A procedure cannot listen; run the query instead.");
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    return runLockingTransaction(() => this.beginTransaction(), attempt, options);
  }

  private beginTransaction(): Promise<LockingTransaction> {
    return Promise.resolve().then(() => {
      this.checkRunning();
      const { view } = this;
      const tx = view.engine.beginTransaction();
      this.open.add(tx);
      const finish = () => this.open.delete(tx);
      return {
        get: async (path: string) => {
          this.checkRunning();
          return view.getLocked(tx, path);
        },
        commit: async (writes: readonly Write[]) => {
          finish();
          this.checkRunning();
          await this.committingWith(() => tx.commitGrouped(writes, this.check, this.records));
        },
        rollback: () => {
          finish();
          tx.rollback();
          return Promise.resolve();
        },
      };
    });
  }

  close(): Promise<void> {
    this.stop(new StoreError("failed-precondition", "The procedure closed its store."));
    return Promise.resolve();
  }
}

/**
 * Largest a call's arguments may be together, as JSON in UTF-8: a backstop far above what any
 * procedure needs, so that no call makes the server hold or parse more than this for its arguments.
 */
export const DEFAULT_MAX_ARGUMENT_BYTES = 64 * 1024;

export interface ProcedureTable<P> {
  readonly procedures: ReadonlyMap<string, Procedure<P>>;
  readonly timeoutMs: number;
  /** A call whose arguments take more bytes as JSON is refused before it runs. */
  readonly maxArgumentBytes: number;
  /** Where keyed calls are recorded, so a repeat of one answers without running again. */
  readonly ledger: CallLedger;
}

/** A call sent with the client's id for it, scoped to the caller (the policy's `principalKey`). */
export interface KeyedCall {
  readonly caller: string;
  readonly key: string;
}

/**
 * Runs the procedure registered under `name` as the view's principal, bounded in time. A keyed
 * call runs at most once per caller and key; a repeat gets the recorded answer.
 */
export async function runProcedure<P>(
  table: ProcedureTable<P>,
  view: CallerView<P>,
  name: string,
  args: readonly JsonValue[],
  keyed?: KeyedCall,
): Promise<JsonValue> {
  const procedure = table.procedures.get(name);
  if (procedure === undefined) {
    throw new StoreError("not-found", `This server has no procedure named "${name}".`);
  }
  const argumentBytes = Buffer.byteLength(JSON.stringify(args));
  if (argumentBytes > table.maxArgumentBytes) {
    throw new StoreError(
      "invalid-argument",
      `The arguments of "${name}" take ${argumentBytes} bytes; at most ${table.maxArgumentBytes} are taken.`,
    );
  }
  const execute = (mark: RecordWrite | null) => executeProcedure(table, view, name, procedure, args, mark);
  if (keyed === undefined) {
    const { outcome } = await execute(null);
    if (outcome.kind === "refusal") throw boundedRefusal(outcome.error);
    return outcome.value;
  }
  return table.ledger.call(keyed.caller, keyed.key, name, execute);
}

/** One run; its `StoreError` is the outcome, any other error (a fault) is thrown. */
async function executeProcedure<P>(
  table: ProcedureTable<P>,
  view: CallerView<P>,
  name: string,
  procedure: Procedure<P>,
  args: readonly JsonValue[],
  mark: RecordWrite | null,
): Promise<CallRun> {
  const backend = new ProcedureBackend(view, mark);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // Past its commit the call answers for what it did: a limit applies before the commit only.
      backend.expireUnlessCommitted(() => {
        const reason = new StoreError(
          "deadline-exceeded",
          `"${name}" ran longer than ${table.timeoutMs} ms and was stopped before it changed anything; nothing of it was written.`,
        );
        backend.stop(reason);
        reject(reason);
      });
    }, table.timeoutMs);
  });
  try {
    const result = await Promise.race([
      procedure({ principal: view.principal, store: new Store(backend), args }),
      timedOut,
    ]);
    const value = result === undefined ? null : toJsonValue(result, `The result of "${name}"`);
    return { outcome: { kind: "result", value }, committed: backend.committed };
  } catch (error) {
    if (error instanceof StoreError) {
      return { outcome: { kind: "refusal", error }, committed: backend.committed };
    }
    throw error;
  } finally {
    clearTimeout(timer);
    backend.stop(() => storeRefusal("failed-precondition", `"${name}" has already answered its caller.`));
  }
}
