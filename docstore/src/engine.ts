import { checkDocumentSize } from "./document-size.ts";
import { StoreError } from "./errors.ts";
import { LockTable, type LockOwner } from "./locks.ts";
import { checkDocumentPath, parentOf } from "./paths.ts";
import type { Persistence, PersistedChange, StoredDoc } from "./persistence.ts";
import { checkQuery, matchesQuery, sortAndLimit, type QueryShape } from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import type { DocumentData } from "./values.ts";
import { applyWrite, checkWrite, type Write } from "./writes.ts";

/** One document's change in a commit, as an access check sees it. */
export interface Change {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/**
 * Approves or refuses a commit before anything is written. It runs inside the commit, so what it
 * reads through `read` cannot change under it. `commitTime` is what `serverTimestamp()` became in
 * this commit. Throw a StoreError to refuse.
 */
export type CommitCheck = (
  changes: readonly Change[],
  read: (path: string) => DocumentData | null,
  commitTime: Timestamp,
) => void;

export interface CommitResult {
  readonly sequence: number;
  readonly commitTime: Timestamp;
}

export interface CommitOptions {
  /** Versions the transaction read; any other version means a document changed under it. */
  readonly expectedVersions?: ReadonlyMap<string, number>;
  readonly check?: CommitCheck;
}

interface PreparedCommit {
  readonly result: CommitResult;
  readonly persisted: PersistedChange[];
  readonly changes: Change[];
}

interface PendingCommit {
  readonly writes: readonly Write[];
  readonly options: CommitOptions;
  readonly resolve: (result: CommitResult) => void;
  readonly reject: (error: Error) => void;
}

export type DocListener = (doc: StoredDoc | null) => void;
/** Told of every commit after it is durable, with each document's state before and after. */
export type CommitObserver = (changes: readonly Change[], result: CommitResult) => void;
export type QueryListener = (docs: readonly StoredDoc[]) => void;

interface DocWatch {
  readonly path: string;
  readonly listener: DocListener;
  last: StoredDoc | null;
}

interface QueryWatch {
  readonly shape: QueryShape;
  readonly listener: QueryListener;
  last: readonly StoredDoc[];
  lastPaths: Set<string>;
}

export interface EngineOptions {
  /** How long a transaction may hold its locks before it is aborted (default 10 s). */
  readonly transactionLeaseMs?: number;
  /** How long one read may wait in a lock's queue before its transaction is aborted (default 10 s). */
  readonly lockWaitMs?: number;
}

export interface TransactionOptions {
  /** Aborts the transaction this long after it began, whatever it holds or waits for. */
  readonly lifetimeMs?: number;
  /** Called once when the transaction ends, however it ends. */
  readonly onEnd?: () => void;
}

/** A transaction's server-side state: its locks and the versions it read. */
export class EngineTransaction implements LockOwner {
  waitingFor: string | null = null;
  readonly readVersions = new Map<string, number>();
  private finished: StoreError | null = null;
  private lease: ReturnType<typeof setTimeout> | null = null;
  private readonly lifetime: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: number,
    private readonly engine: Engine,
    private readonly limits: { readonly leaseMs: number; readonly lockWaitMs: number },
    private readonly options: TransactionOptions,
    private readonly onEnd: (transaction: EngineTransaction) => void,
  ) {
    const { lifetimeMs } = options;
    if (lifetimeMs !== undefined) {
      this.lifetime = setTimeout(() => {
        this.end(
          new StoreError(
            "aborted",
            `Transaction lasted longer than ${lifetimeMs} ms and was aborted; retry.`,
          ),
        );
      }, lifetimeMs);
      this.lifetime.unref();
    }
  }

  checkOpen(): void {
    if (this.finished) throw this.finished;
  }

  /** The lease runs from the first lock granted: time spent queueing does not count against it. */
  private startLease(): void {
    if (this.lease) return;
    const { leaseMs } = this.limits;
    this.lease = setTimeout(() => {
      this.end(
        new StoreError(
          "aborted",
          `Transaction held its locks longer than ${leaseMs} ms and was aborted; retry.`,
        ),
      );
    }, leaseMs);
    this.lease.unref();
  }

  end(reason: StoreError): void {
    if (this.finished) return;
    this.finished = reason;
    if (this.lease) clearTimeout(this.lease);
    if (this.lifetime) clearTimeout(this.lifetime);
    this.engine.locks.releaseAll(this, reason);
    this.onEnd(this);
    this.options.onEnd?.();
  }

  async get(path: string): Promise<StoredDoc | null> {
    checkDocumentPath(path);
    this.checkOpen();
    await this.waitForLock(path);
    this.checkOpen();
    this.startLease();
    const doc = this.engine.read(path);
    if (!this.readVersions.has(path)) this.readVersions.set(path, doc?.version ?? 0);
    return doc;
  }

  /** Queues for the document's lock; a wait past the deadline ends the whole transaction. */
  private async waitForLock(path: string): Promise<void> {
    const { lockWaitMs } = this.limits;
    const deadline = setTimeout(() => {
      this.end(
        new StoreError("aborted", `Waited longer than ${lockWaitMs} ms for the lock on ${path}; retry.`),
      );
    }, lockWaitMs);
    deadline.unref();
    try {
      await this.engine.locks.acquire(this, path);
    } finally {
      clearTimeout(deadline);
    }
  }

  commit(writes: readonly Write[], check?: CommitCheck): CommitResult {
    this.checkOpen();
    try {
      return this.engine.commit(writes, { expectedVersions: this.readVersions, ...(check ? { check } : {}) });
    } finally {
      this.end(new StoreError("failed-precondition", "Transaction already committed."));
    }
  }

  /**
   * Commits with the next group of `submit`: one storage write for every commit of the same turn,
   * so transactions on different documents share their fsync. The locks are held until it is durable.
   */
  async commitGrouped(writes: readonly Write[], check?: CommitCheck): Promise<CommitResult> {
    this.checkOpen();
    try {
      return await this.engine.submit(writes, {
        expectedVersions: this.readVersions,
        ...(check ? { check } : {}),
      });
    } finally {
      this.end(new StoreError("failed-precondition", "Transaction already committed."));
    }
  }

  rollback(): void {
    this.end(new StoreError("failed-precondition", "Transaction already rolled back."));
  }
}

/**
 * The document store's core: every document in memory, each commit made durable by the
 * persistence before it becomes visible, listeners told of every change that affects them.
 */
export class Engine {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  private readonly queryWatches = new Map<string, Set<QueryWatch>>();
  private readonly commitObservers = new Set<CommitObserver>();
  private readonly pending: PendingCommit[] = [];
  readonly locks = new LockTable();
  private sequence: number;
  private lastMicros = 0;
  private nextTransactionId = 1;
  private readonly openTransactions = new Set<EngineTransaction>();
  private closed = false;
  private readonly transactionLimits: { readonly leaseMs: number; readonly lockWaitMs: number };

  constructor(
    private readonly persistence: Persistence,
    options: EngineOptions = {},
  ) {
    this.transactionLimits = {
      leaseMs: options.transactionLeaseMs ?? 10_000,
      lockWaitMs: options.lockWaitMs ?? 10_000,
    };
    for (const doc of persistence.load()) this.place(doc.path, doc);
    this.sequence = persistence.lastSequence();
  }

  private place(path: string, doc: StoredDoc | null): void {
    const collection = parentOf(path);
    const id = path.slice(collection.length + 1);
    if (doc) {
      this.docs.set(path, doc);
      let members = this.collections.get(collection);
      if (!members) {
        members = new Map();
        this.collections.set(collection, members);
      }
      members.set(id, doc);
    } else {
      this.docs.delete(path);
      const members = this.collections.get(collection);
      members?.delete(id);
      if (members?.size === 0) this.collections.delete(collection);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
  }

  read(path: string): StoredDoc | null {
    this.checkOpen();
    return this.docs.get(checkDocumentPath(path)) ?? null;
  }

  query(shape: QueryShape): StoredDoc[] {
    this.checkOpen();
    checkQuery(shape);
    return this.evaluate(shape);
  }

  private evaluate(shape: QueryShape): StoredDoc[] {
    const members = this.collections.get(shape.collection);
    if (!members) return [];
    const rows: { id: string; data: DocumentData; doc: StoredDoc }[] = [];
    for (const [id, doc] of members)
      if (matchesQuery(shape, doc.data)) rows.push({ id, data: doc.data, doc });
    return sortAndLimit(shape, rows).map((row) => row.doc);
  }

  beginTransaction(options: TransactionOptions = {}): EngineTransaction {
    this.checkOpen();
    const transaction = new EngineTransaction(
      this.nextTransactionId++,
      this,
      this.transactionLimits,
      options,
      (ended) => this.openTransactions.delete(ended),
    );
    this.openTransactions.add(transaction);
    return transaction;
  }

  private nextCommitTime(): Timestamp {
    const micros = Math.max(
      Math.floor((performance.timeOrigin + performance.now()) * 1000),
      this.lastMicros + 1,
    );
    this.lastMicros = micros;
    return Timestamp.fromMicros(micros);
  }

  /**
   * Applies all writes atomically, or none of them, at once: a transaction's commit must not wait,
   * since others may be queued for its locks. Commits still queued by `submit` go first, in order.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitResult {
    const queued = this.pending.splice(0);
    let outcomes: (CommitResult | Error)[];
    try {
      outcomes = this.commitMany([...queued, { writes, options }]);
    } catch (error) {
      this.settlePending(
        queued,
        queued.map(() => (error instanceof Error ? error : new Error(String(error)))),
      );
      throw error;
    }
    this.settlePending(queued, outcomes);
    const outcome = outcomes[queued.length];
    if (outcome === undefined) throw new StoreError("internal", "The commit produced no outcome.");
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /**
   * Queues a commit for the next group: every commit submitted in the same turn of the event loop is
   * made durable by one storage transaction, each still all-or-nothing on its own.
   */
  submit(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitResult> {
    return new Promise<CommitResult>((resolve, reject) => {
      this.pending.push({ writes, options, resolve, reject });
      if (this.pending.length === 1)
        setImmediate(() => {
          this.flush();
        });
    });
  }

  private flush(): void {
    const group = this.pending.splice(0);
    if (group.length === 0) return;
    let outcomes: (CommitResult | Error)[];
    try {
      outcomes = this.commitMany(group);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      outcomes = group.map(() => failure);
    }
    this.settlePending(group, outcomes);
  }

  private settlePending(group: readonly PendingCommit[], outcomes: readonly (CommitResult | Error)[]): void {
    group.forEach((entry, index) => {
      const outcome = outcomes[index];
      if (outcome === undefined || outcome instanceof Error)
        entry.reject(outcome ?? new Error("No outcome."));
      else entry.resolve(outcome);
    });
  }

  /** Prepares each commit against the ones before it, then writes them all in one storage transaction. */
  private commitMany(
    entries: readonly { writes: readonly Write[]; options: CommitOptions }[],
  ): (CommitResult | Error)[] {
    this.checkOpen();
    const staged = new Map<string, StoredDoc | null>();
    const current = (path: string): StoredDoc | null =>
      staged.has(path) ? (staged.get(path) ?? null) : (this.docs.get(path) ?? null);
    const outcomes: (PreparedCommit | Error)[] = [];
    let sequence = this.sequence;
    for (const { writes, options } of entries) {
      try {
        const prepared = this.prepare(writes, options, current, sequence + 1);
        sequence = prepared.result.sequence;
        for (const { path, doc } of prepared.persisted) staged.set(path, doc);
        outcomes.push(prepared);
      } catch (error) {
        outcomes.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const prepared = outcomes.filter((outcome): outcome is PreparedCommit => !(outcome instanceof Error));
    if (prepared.length > 0) {
      try {
        this.persistence.commit(
          sequence,
          prepared.flatMap((commit) => commit.persisted),
        );
      } catch (error) {
        // Nothing was applied in memory and the persistence rolled back: the commits did not happen.
        // A persistence that explains its failure (a damaged file) is passed on as it says.
        const reason = error instanceof Error ? error.message : String(error);
        const failure =
          error instanceof StoreError
            ? error
            : new StoreError(
                "unavailable",
                `The commit could not be written to storage (${reason}); try again.`,
              );
        return outcomes.map((outcome) => (outcome instanceof Error ? outcome : failure));
      }
      this.sequence = sequence;
      for (const commit of prepared) {
        for (const { path, doc } of commit.persisted) this.place(path, doc);
        this.notify(commit.persisted);
        this.tellObservers(commit);
      }
    }
    return outcomes.map((outcome) => (outcome instanceof Error ? outcome : outcome.result));
  }

  private prepare(
    writes: readonly Write[],
    options: CommitOptions,
    current: (path: string) => StoredDoc | null,
    sequence: number,
  ): PreparedCommit {
    for (const write of writes) checkWrite(write);
    for (const [path, version] of options.expectedVersions ?? []) {
      if ((current(path)?.version ?? 0) !== version) {
        throw new StoreError("aborted", `${path} changed since the transaction read it; retry.`);
      }
    }
    const commitTime = this.nextCommitTime();
    const working = new Map<string, StoredDoc | null>();
    const firstBefore = new Map<string, StoredDoc | null>();
    for (const write of writes) {
      const before = working.has(write.path) ? (working.get(write.path) ?? null) : current(write.path);
      if (!firstBefore.has(write.path)) firstBefore.set(write.path, current(write.path));
      const data = applyWrite(write, before?.data ?? null, commitTime);
      if (data !== null) checkDocumentSize(write.path, data);
      working.set(
        write.path,
        data === null
          ? null
          : {
              path: write.path,
              data,
              version: sequence,
              createTime: before?.createTime ?? commitTime,
              updateTime: commitTime,
            },
      );
    }
    const changes: Change[] = [...working].map(([path, doc]) => ({
      path,
      before: firstBefore.get(path)?.data ?? null,
      after: doc?.data ?? null,
    }));
    options.check?.(
      changes,
      (path) => {
        const staged = working.get(path);
        return staged !== undefined
          ? (staged?.data ?? null)
          : (current(checkDocumentPath(path))?.data ?? null);
      },
      commitTime,
    );
    return {
      result: { sequence, commitTime },
      persisted: [...working].map(([path, doc]) => ({ path, doc })),
      changes,
    };
  }

  private tellObservers(commit: PreparedCommit): void {
    if (this.commitObservers.size === 0) return;
    const { changes, result } = commit;
    queueMicrotask(() => {
      for (const observer of this.commitObservers) observer(changes, result);
    });
  }

  observeCommits(observer: CommitObserver): () => void {
    this.commitObservers.add(observer);
    return () => this.commitObservers.delete(observer);
  }

  listenDocument(path: string, listener: DocListener): () => void {
    this.checkOpen();
    checkDocumentPath(path);
    const watch: DocWatch = { path, listener, last: this.docs.get(path) ?? null };
    let set = this.docWatches.get(path);
    if (!set) {
      set = new Set();
      this.docWatches.set(path, set);
    }
    set.add(watch);
    const first = watch.last;
    let active = true;
    queueMicrotask(() => {
      if (active) listener(first);
    });
    return () => {
      active = false;
      this.unwatch(this.docWatches, path, watch);
    };
  }

  listenQuery(shape: QueryShape, listener: QueryListener): () => void {
    this.checkOpen();
    checkQuery(shape);
    const result = this.evaluate(shape);
    const watch: QueryWatch = {
      shape,
      listener,
      last: result,
      lastPaths: new Set(result.map((doc) => doc.path)),
    };
    let set = this.queryWatches.get(shape.collection);
    if (!set) {
      set = new Set();
      this.queryWatches.set(shape.collection, set);
    }
    set.add(watch);
    let active = true;
    queueMicrotask(() => {
      if (active) listener(result);
    });
    return () => {
      active = false;
      this.unwatch(this.queryWatches, shape.collection, watch);
    };
  }

  private unwatch<T>(index: Map<string, Set<T>>, key: string, watch: T): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(watch);
    if (set.size === 0) index.delete(key);
  }

  /**
   * Works out synchronously which listeners see a different result, so delivery follows commit
   * order; calls them later, so a slow listener never holds up the commit.
   */
  private notify(changes: readonly PersistedChange[]): void {
    const deliveries: (() => void)[] = [];
    const touchedCollections = new Map<string, PersistedChange[]>();
    for (const change of changes) {
      for (const watch of this.docWatches.get(change.path) ?? []) {
        watch.last = change.doc;
        const { listener } = watch;
        const doc = change.doc;
        deliveries.push(() => {
          if (this.docWatches.get(watch.path)?.has(watch)) listener(doc);
        });
      }
      const collection = parentOf(change.path);
      let list = touchedCollections.get(collection);
      if (!list) {
        list = [];
        touchedCollections.set(collection, list);
      }
      list.push(change);
    }
    for (const [collection, collectionChanges] of touchedCollections) {
      for (const watch of this.queryWatches.get(collection) ?? []) {
        const relevant = collectionChanges.some(
          (change) =>
            watch.lastPaths.has(change.path) ||
            (change.doc !== null && matchesQuery(watch.shape, change.doc.data)),
        );
        if (!relevant) continue;
        const result = this.evaluate(watch.shape);
        if (sameResult(result, watch.last)) continue;
        watch.last = result;
        watch.lastPaths = new Set(result.map((doc) => doc.path));
        const { listener } = watch;
        deliveries.push(() => {
          if (this.queryWatches.get(collection)?.has(watch)) listener(result);
        });
      }
    }
    if (deliveries.length > 0) {
      queueMicrotask(() => {
        for (const deliver of deliveries) {
          try {
            deliver();
          } catch (error) {
            // A failing listener must not keep the others from hearing of the change.
            console.error("docstore: a listener threw", error);
          }
        }
      });
    }
  }

  /** Stops accepting work; pending transactions end with `unavailable`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const transaction of [...this.openTransactions]) {
      transaction.end(new StoreError("unavailable", "The store closed before the transaction finished."));
    }
    this.docWatches.clear();
    this.queryWatches.clear();
    this.persistence.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get lastSequence(): number {
    return this.sequence;
  }
}

function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((doc, index) => doc === b[index]);
}
