import { checkDocumentSize } from "./document-size.ts";
import { checkQueryFieldPaths, checkWriteFieldPaths } from "./hosted-field-paths.ts";
import { StoreError, reasonOf, storeRefusal, type EndReason } from "./errors.ts";
import { LockTable, type LockOwner } from "./locks.ts";
import { LiveQuery, type QueryListener } from "./live-query.ts";
import { checkDocumentPath, checkRecordPath, lastSegment, parentOf } from "./paths.ts";
import type { Persistence, PersistedChange, StoredDoc } from "./persistence.ts";
import { QueryIndex } from "./query-index.ts";
import { QueryPlan, checkQuery, shapeKey, type QueryShape } from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import { encodeValue } from "./codec.ts";
import { valuesEqual, type DocumentData, type Value } from "./values.ts";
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
  /**
   * Records the embedding code keeps for itself under reserved paths (`checkRecordPath`), made
   * durable in the same storage transaction as the writes; checks, observers and listeners never see them.
   */
  readonly records?: readonly RecordWrite[];
}

/** A record's new content, or null to remove it. */
export interface RecordWrite {
  readonly path: string;
  readonly data: DocumentData | null;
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
  /** A commit of records alone, which `submitRecords` adds to until the group is written. */
  gathering?: { readonly records: RecordWrite[]; readonly settled: Promise<CommitResult> };
}

export type DocListener = (doc: StoredDoc | null) => void;
/** Told of every commit after it is durable, with each document's state before and after. */
export type CommitObserver = (changes: readonly Change[], result: CommitResult) => void;
export type { QueryChange, QueryListener, QueryUpdate } from "./live-query.ts";

interface DocWatch {
  readonly path: string;
  readonly listener: DocListener;
  last: StoredDoc | null;
}

/** How many distinct indexes one collection (or group) may have; further query classes scan. */
const MAX_INDEXES_PER_SCOPE = 64;

/** A collection's key, and its group's: live queries and indexes are filed under both. */
function scopesOf(path: string): [string, string] {
  const collection = parentOf(path);
  return [`c:${collection}`, `g:${lastSegment(collection)}`];
}

function scopeOf(shape: QueryShape): string {
  return `${shape.group ? "g" : "c"}:${shape.collection}`;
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

const committedAlready = () => storeRefusal("failed-precondition", "Transaction already committed.");
const rolledBackAlready = () => storeRefusal("failed-precondition", "Transaction already rolled back.");

/** A transaction's server-side state: its locks and the versions it read. */
export class EngineTransaction implements LockOwner {
  waitingFor: string | null = null;
  readonly readVersions = new Map<string, number>();
  private finished: EndReason | null = null;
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
    if (this.finished) {
      this.finished = reasonOf(this.finished);
      throw this.finished;
    }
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

  end(reason: EndReason): void {
    if (this.finished) return;
    this.finished = reason;
    if (this.lease) clearTimeout(this.lease);
    if (this.lifetime) clearTimeout(this.lifetime);
    // Only a read still queued for a lock is told why.
    this.engine.locks.releaseAll(this, this.waitingFor === null ? undefined : reasonOf(reason));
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
    if (this.engine.locks.tryAcquire(this, path)) return;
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
      this.end(committedAlready);
    }
  }

  /**
   * Commits with the next group of `submit`: one storage write for every commit of the same turn,
   * so transactions on different documents share their fsync. The locks of the documents it writes
   * are held until it is durable, so nobody reads them before; those it only read are handed on at
   * once (the group checks their versions in commit order), so a document every join reads (the
   * entry settings) does not make the joins of other matches wait a turn each.
   */
  async commitGrouped(
    writes: readonly Write[],
    check?: CommitCheck,
    records: readonly RecordWrite[] = [],
  ): Promise<CommitResult> {
    this.checkOpen();
    const written = new Set(writes.map((write) => write.path));
    for (const path of this.readVersions.keys()) {
      if (!written.has(path)) this.engine.locks.release(this, path);
    }
    try {
      return await this.engine.submit(writes, {
        expectedVersions: this.readVersions,
        records,
        ...(check ? { check } : {}),
      });
    } finally {
      this.end(committedAlready);
    }
  }

  rollback(): void {
    this.end(rolledBackAlready);
  }
}

/**
 * The document store's core: every document in memory, each commit made durable by the
 * persistence before it becomes visible, listeners told of every change that affects them.
 */
export class Engine {
  /** Every document, by collection path, then by its own path. */
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private lastLoaded: { readonly collection: string; readonly members: Map<string, StoredDoc> } | null = null;
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  /** Collection paths by collection id, for collection-group queries. */
  private readonly groups = new Map<string, Set<string>>();
  private readonly liveQueries = new Map<string, LiveQuery>();
  private readonly liveByScope = new Map<string, Set<LiveQuery>>();
  private readonly indexes = new Map<string, Map<string, QueryIndex>>();
  /** Deliveries worked out by commits, made on a later turn so that no listener holds up a commit. */
  private readonly deliveries: (() => void)[] = [];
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
    for (const doc of persistence.load()) {
      this.placeLoaded(doc);
      // A clock set back across a restart must not date new commits before stored ones.
      this.lastMicros = Math.max(this.lastMicros, doc.updateTime.toMicros());
    }
    this.lastLoaded = null;
    this.sequence = persistence.lastSequence();
  }

  /** Files a document read at start: nothing is indexed or watched yet, and paths come in order. */
  private placeLoaded(doc: StoredDoc): void {
    const { path } = doc;
    const split = path.lastIndexOf("/");
    const collection = path.slice(0, split);
    let members = this.lastLoaded?.collection === collection ? this.lastLoaded.members : undefined;
    if (!members) {
      members = this.collections.get(collection);
      if (!members) {
        members = new Map();
        this.collections.set(collection, members);
        this.addToGroup(collection);
      }
      this.lastLoaded = { collection, members };
    }
    members.set(path, doc);
  }

  /** The document at a path already checked, or null. */
  private lookup(path: string): StoredDoc | null {
    const split = path.lastIndexOf("/");
    return this.collections.get(path.slice(0, split))?.get(path) ?? null;
  }

  private addToGroup(collection: string): void {
    const group = lastSegment(collection);
    let paths = this.groups.get(group);
    if (!paths) {
      paths = new Set();
      this.groups.set(group, paths);
    }
    paths.add(collection);
  }

  private place(path: string, doc: StoredDoc | null): void {
    const collection = parentOf(path);
    const before = this.lookup(path);
    if (doc) {
      let members = this.collections.get(collection);
      if (!members) {
        members = new Map();
        this.collections.set(collection, members);
        this.addToGroup(collection);
      }
      members.set(path, doc);
    } else {
      const members = this.collections.get(collection);
      members?.delete(path);
      if (members?.size === 0) {
        this.collections.delete(collection);
        this.groups.get(lastSegment(collection))?.delete(collection);
      }
    }
    if (this.indexes.size === 0) return;
    for (const scope of scopesOf(path)) {
      for (const index of this.indexes.get(scope)?.values() ?? []) index.update(before, doc);
    }
  }

  /** Every document a query of this shape could see. */
  private *scope(shape: QueryShape): Iterable<StoredDoc> {
    const collections = shape.group ? [...(this.groups.get(shape.collection) ?? [])] : [shape.collection];
    for (const collection of collections) yield* this.collections.get(collection)?.values() ?? [];
  }

  /** The index that answers this plan's query class, built on first use from the documents in scope. */
  private indexFor(plan: QueryPlan): { index: QueryIndex; values: Value[] } | null {
    const equalities = new Map<string, Value>();
    for (const filter of plan.shape.filters) {
      if (filter.op === "==" && !equalities.has(filter.field)) equalities.set(filter.field, filter.value);
    }
    const fields = [...equalities.keys()].sort();
    const values = fields.map((field) => equalities.get(field) ?? null);
    const key = JSON.stringify([fields, plan.orders, plan.pathDirection]);
    const scope = scopeOf(plan.shape);
    let byKey = this.indexes.get(scope);
    if (!byKey) {
      byKey = new Map();
      this.indexes.set(scope, byKey);
    }
    let index = byKey.get(key);
    if (!index) {
      if (byKey.size >= MAX_INDEXES_PER_SCOPE) return null;
      index = new QueryIndex(fields, plan, this.scope(plan.shape));
      byKey.set(key, index);
    }
    return { index, values };
  }

  /** The first `count` documents the plan keeps after `after` (from the start when null), in its order. */
  private readonly source = (plan: QueryPlan, after: StoredDoc | null, count: number): StoredDoc[] => {
    if (count <= 0) return [];
    const indexed = this.indexFor(plan);
    if (indexed) return indexed.index.read(plan, indexed.values, after, count);
    const rows = [...this.scope(plan.shape)].filter(
      (doc) => plan.matches(doc) && (after === null || plan.compare(doc, after) > 0),
    );
    return rows.sort(plan.compare).slice(0, count);
  };

  private checkOpen(): void {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
  }

  read(path: string): StoredDoc | null {
    this.checkOpen();
    // A stored document's path was checked when it was written, so only a miss, or a record
    // (under "__name__/"), needs the check: the rules read the same few documents for every commit.
    const stored = this.lookup(path);
    if (stored !== null && !path.startsWith("__")) return stored;
    return this.lookup(checkDocumentPath(path));
  }

  /** A record kept under a reserved path (see `CommitOptions.records`). */
  readRecord(path: string): StoredDoc | null {
    this.checkOpen();
    return this.lookup(checkRecordPath(path));
  }

  /** Every record of a reserved collection, in no particular order. */
  recordsIn(collection: string): StoredDoc[] {
    this.checkOpen();
    return [...(this.collections.get(collection)?.values() ?? [])];
  }

  query(shape: QueryShape): StoredDoc[] {
    this.checkOpen();
    checkQuery(shape);
    checkQueryFieldPaths(shape);
    const plan = new QueryPlan(shape);
    const found = this.source(plan, null, plan.limit ?? Number.POSITIVE_INFINITY);
    return plan.reversed ? found.reverse() : found;
  }

  /** How many documents the query matches, without handing them out. */
  count(shape: QueryShape): number {
    return this.query(shape).length;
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

  /**
   * Queues records for the next group, in one commit with the records queued just before them:
   * records meet no check and change no document, so any number of them commit as one, and a turn
   * that answers a thousand calls writes their records in one commit instead of a thousand.
   */
  submitRecords(records: readonly RecordWrite[]): Promise<CommitResult> {
    const gathering = this.pending.at(-1)?.gathering;
    if (gathering !== undefined) {
      gathering.records.push(...records);
      return gathering.settled;
    }
    const gathered = [...records];
    const settled = this.submit([], { records: gathered });
    const queued = this.pending.at(-1);
    if (queued !== undefined) queued.gathering = { records: gathered, settled };
    return settled;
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
      staged.has(path) ? (staged.get(path) ?? null) : this.lookup(path);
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
    for (const write of writes) {
      checkWrite(write);
      checkWriteFieldPaths(write);
    }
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
      // Writing the same data again changes nothing: no new version, nobody woken.
      const unchanged = before !== null && data !== null && valuesEqual(before.data, data);
      working.set(
        write.path,
        data === null
          ? null
          : unchanged
            ? before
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
    const records = (options.records ?? []).map(({ path, data }) => {
      checkRecordPath(path);
      if (data === null) return { path, doc: null };
      checkDocumentSize(path, data);
      const before = current(path);
      const doc: StoredDoc = {
        path,
        data,
        version: sequence,
        createTime: before?.createTime ?? commitTime,
        updateTime: commitTime,
      };
      return { path, doc };
    });
    return {
      result: { sequence, commitTime },
      persisted: [
        ...[...working].filter(([path, doc]) => doc !== current(path)).map(([path, doc]) => ({ path, doc })),
        ...records,
      ],
      changes,
    };
  }

  private tellObservers(commit: PreparedCommit): void {
    const { changes, result } = commit;
    // A commit of records alone changed no document.
    if (this.commitObservers.size === 0 || changes.length === 0) return;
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
    const watch: DocWatch = { path, listener, last: this.lookup(path) };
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

  /** Live results of a query; every listener of the same shape shares one evaluation. */
  listenQuery(shape: QueryShape, listener: QueryListener): () => void {
    this.checkOpen();
    checkQuery(shape);
    checkQueryFieldPaths(shape);
    const key = shapeKey(shape, encodeValue);
    let live = this.liveQueries.get(key);
    if (!live) {
      live = new LiveQuery(key, new QueryPlan(shape), this.source);
      this.liveQueries.set(key, live);
      const scope = scopeOf(shape);
      let set = this.liveByScope.get(scope);
      if (!set) {
        set = new Set();
        this.liveByScope.set(scope, set);
      }
      set.add(live);
    }
    const shared = live;
    shared.listeners.add(listener);
    const first = shared.snapshot;
    let active = true;
    queueMicrotask(() => {
      if (active) listener(first);
    });
    return () => {
      active = false;
      shared.listeners.delete(listener);
      if (shared.listeners.size > 0 || this.liveQueries.get(shared.key) !== shared) return;
      this.liveQueries.delete(shared.key);
      this.unwatch(this.liveByScope, scopeOf(shape), shared);
    };
  }

  private unwatch<T>(index: Map<string, Set<T>>, key: string, watch: T): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(watch);
    if (set.size === 0) index.delete(key);
  }

  /**
   * Brings every affected live result up to date at once, so results follow commit order, and
   * queues the calls to listeners for a later turn, so that the commit is acknowledged first and no
   * listener holds it up.
   */
  private notify(changes: readonly PersistedChange[]): void {
    const byScope = new Map<string, PersistedChange[]>();
    for (const change of changes) {
      const watching = this.docWatches.get(change.path);
      if (watching !== undefined) {
        // One delivery for all of a document's watchers: a hot match has a thousand.
        const watches = [...watching];
        const doc = change.doc;
        for (const watch of watches) watch.last = doc;
        this.deliver(() => {
          const current = this.docWatches.get(change.path);
          for (const watch of watches) {
            if (current?.has(watch) !== true) continue;
            try {
              watch.listener(doc);
            } catch (error) {
              console.error("docstore: a listener threw", error);
            }
          }
        });
      }
      for (const scope of scopesOf(change.path)) {
        if (!this.liveByScope.has(scope)) continue;
        let list = byScope.get(scope);
        if (!list) {
          list = [];
          byScope.set(scope, list);
        }
        list.push(change);
      }
    }
    for (const [scope, scoped] of byScope) {
      for (const live of this.liveByScope.get(scope) ?? []) {
        const inScope = scope.startsWith("g:")
          ? scoped.filter((change) => live.plan.inScope(change.path))
          : scoped;
        const update = live.apply(inScope);
        if (!update) continue;
        const listeners = [...live.listeners];
        this.deliver(() => {
          for (const listener of listeners) if (live.listeners.has(listener)) listener(update);
        });
      }
    }
  }

  private deliver(delivery: () => void): void {
    this.deliveries.push(delivery);
    if (this.deliveries.length > 1) return;
    setImmediate(() => {
      // Deliveries queued while these run wait for the next turn, in order.
      const batch = this.deliveries.splice(0);
      for (const run of batch) {
        try {
          run();
        } catch (error) {
          // A failing listener must not keep the others from hearing of the change.
          console.error("docstore: a listener threw", error);
        }
      }
    });
  }

  /** Stops accepting work; pending transactions end with `unavailable`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const transaction of [...this.openTransactions]) {
      transaction.end(new StoreError("unavailable", "The store closed before the transaction finished."));
    }
    this.docWatches.clear();
    this.liveQueries.clear();
    this.liveByScope.clear();
    this.deliveries.length = 0;
    this.persistence.close();
  }

  /** Transactions begun and not yet ended, however they end: committed, rolled back or aborted. */
  get openTransactionCount(): number {
    return this.openTransactions.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get lastSequence(): number {
    return this.sequence;
  }

  /** Commits submitted for the next group and not yet written. */
  get waitingCommits(): number {
    return this.pending.length;
  }
}
