import type {
  ChangeType,
  DocumentRecord,
  QueryRecords,
  StoreBackend,
  TransactionOptions,
  TransactionReader,
  Unsubscribe,
} from "./backend.ts";
import { StoreError } from "./errors.ts";
import { autoId, checkCollectionPath, checkDocumentPath, lastSegment, parentOf } from "./paths.ts";
import {
  checkQuery,
  effectiveOrders,
  fieldAt,
  type Direction,
  type FilterOp,
  type QueryBound,
  type QueryFilter,
  type QueryOrder,
  type QueryShape,
} from "./query.ts";
import type { Timestamp } from "./timestamp.ts";
import {
  checkWriteData,
  cloneData,
  cloneValue,
  copyWriteData,
  type DocumentData,
  type Value,
  type WriteData,
} from "./values.ts";
import { checkWrite, checkWriteCount, type Write } from "./writes.ts";

/** A handle on one document store; every reference belongs to one. */
export class Store {
  constructor(readonly backend: StoreBackend) {}

  close(): Promise<void> {
    return this.backend.close();
  }
}

export class Query {
  constructor(
    readonly store: Store,
    readonly shape: QueryShape,
  ) {}
}

export class CollectionReference extends Query {
  readonly id: string;
  constructor(
    store: Store,
    readonly path: string,
  ) {
    super(store, { collection: checkCollectionPath(path), filters: [], orderBy: [] });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes("/") ? new DocumentReference(this.store, parentOf(this.path)) : null;
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {
    checkDocumentPath(path);
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentOf(this.path));
  }
}

type Parent = Store | DocumentReference | CollectionReference;

function storeOf(parent: Parent): Store {
  return parent instanceof Store ? parent : parent.store;
}

function under(parent: Parent, segments: string[]): string {
  const tail = segments.join("/");
  return parent instanceof Store ? tail : `${parent.path}/${tail}`;
}

/** collection(store, "users"), collection(store, "users", uid, "transactions"), collection(userRef, "transactions"). */
export function collection(
  parent: Store | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  return new CollectionReference(storeOf(parent), under(parent, [path, ...more]));
}

/** Every collection with this id, at any depth: collectionGroup(store, "participants"). */
export function collectionGroup(store: Store, collectionId: string): Query {
  const shape: QueryShape = { collection: collectionId, group: true, filters: [], orderBy: [] };
  checkQuery(shape);
  return new Query(store, shape);
}

/** doc(store, "users", uid), doc(collectionRef, id), or doc(collectionRef) for a new generated id. */
export function doc(parent: Parent, path?: string, ...more: string[]): DocumentReference {
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) {
      throw new StoreError("invalid-argument", "doc() without a path needs a collection reference.");
    }
    return new DocumentReference(parent.store, `${parent.path}/${autoId()}`);
  }
  return new DocumentReference(storeOf(parent), under(parent, [path, ...more]));
}

export type QueryConstraint =
  | { readonly type: "where"; readonly filter: QueryFilter }
  | { readonly type: "orderBy"; readonly order: QueryOrder }
  | { readonly type: "limit"; readonly count: number; readonly fromEnd: boolean }
  | { readonly type: "start" | "end"; readonly at: CursorInput; readonly inclusive: boolean };

/** A cursor's position: values for the query's orders in turn, or a document snapshot. */
export type CursorInput = readonly Value[] | DocumentSnapshot;

/** `in`, `not-in` and `array-contains-any` take a list of up to 30 (not-in: 10) values. */
export function where(field: string, op: FilterOp, value: Value): QueryConstraint {
  return { type: "where", filter: { field, op, value: cloneValue(value) } };
}

export function orderBy(field: string, direction: Direction = "asc"): QueryConstraint {
  return { type: "orderBy", order: { field, direction } };
}

export function limit(count: number): QueryConstraint {
  return { type: "limit", count, fromEnd: false };
}

/** The last `count` documents in the query's order (it needs an orderBy). */
export function limitToLast(count: number): QueryConstraint {
  return { type: "limit", count, fromEnd: true };
}

type CursorArguments = readonly Value[] | readonly [DocumentSnapshot];

function isSnapshotCursor(at: CursorArguments): at is readonly [DocumentSnapshot] {
  return at.length === 1 && at[0] instanceof DocumentSnapshot;
}

function cursor(type: "start" | "end", inclusive: boolean, at: CursorArguments): QueryConstraint {
  if (isSnapshotCursor(at)) return { type, at: at[0], inclusive };
  const values = [...at];
  checkWriteData({ cursor: values }, false, "cursor");
  return { type, at: cloneValue(values), inclusive };
}

export function startAt(...at: CursorArguments): QueryConstraint {
  return cursor("start", true, at);
}

export function startAfter(...at: CursorArguments): QueryConstraint {
  return cursor("start", false, at);
}

export function endAt(...at: CursorArguments): QueryConstraint {
  return cursor("end", true, at);
}

export function endBefore(...at: CursorArguments): QueryConstraint {
  return cursor("end", false, at);
}

/** A snapshot as a cursor: its values of the query's orders, then its id (its path in a group). */
function boundOf(shape: QueryShape, at: CursorInput, inclusive: boolean): QueryBound {
  if (!(at instanceof DocumentSnapshot)) return { values: at, inclusive };
  if (!at.exists())
    throw new StoreError("invalid-argument", `A cursor cannot start at ${at.ref.path}: it does not exist.`);
  const values = effectiveOrders(shape).map((order) => at.get(order.field));
  return { values: [...values, shape.group ? at.ref.path : at.id], inclusive };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let shape: QueryShape = base.shape;
  const cursors: Extract<QueryConstraint, { type: "start" | "end" }>[] = [];
  for (const constraint of constraints) {
    switch (constraint.type) {
      case "where":
        shape = { ...shape, filters: [...shape.filters, constraint.filter] };
        break;
      case "orderBy":
        shape = { ...shape, orderBy: [...(shape.orderBy ?? []), constraint.order] };
        break;
      case "limit":
        shape = { ...shape, limit: constraint.count, limitToLast: constraint.fromEnd };
        break;
      default:
        cursors.push(constraint);
    }
  }
  // Cursors read the orders, so they come last whatever order the constraints were given in.
  for (const { type, at, inclusive } of cursors) {
    const bound = boundOf(shape, at, inclusive);
    shape = type === "start" ? { ...shape, startAt: bound } : { ...shape, endAt: bound };
  }
  checkQuery(shape, "built");
  return new Query(base.store, shape);
}

/** Whether what a snapshot shows includes local writes the store has not confirmed yet. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  /** Always false: every backend here answers from its server, never from a cache alone. */
  readonly fromCache: boolean;
}

const CONFIRMED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly record: DocumentRecord,
    readonly metadata: SnapshotMetadata = CONFIRMED,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.record.data !== null;
  }

  /** A copy of the document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.record.data ? cloneData(this.record.data) : undefined;
  }

  /** A copy of a field's value; fails when the document or the field is absent. */
  get(field: string): Value {
    const value = this.record.data ? fieldAt(this.record.data, field) : undefined;
    if (value === undefined) {
      throw new StoreError("not-found", `Field "${field}" does not exist in ${this.ref.path}.`);
    }
    return cloneValue(value);
  }

  get updateTime(): Timestamp | null {
    return this.record.updateTime;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export interface DocumentChange {
  readonly type: ChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Where the document was before this change (-1 when added); changes apply in turn. */
  readonly oldIndex: number;
  /** Where it is after this change (-1 when removed). */
  readonly newIndex: number;
}

export class QuerySnapshot {
  private docsCache: readonly QueryDocumentSnapshot[] | null = null;

  constructor(
    readonly query: Query,
    private readonly update: QueryRecords,
    readonly metadata: SnapshotMetadata = CONFIRMED,
  ) {}

  private snapshotOf(record: DocumentRecord): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(
      new DocumentReference(this.query.store, record.path),
      record,
      this.metadata,
    );
  }

  /** Built on first use: many listeners of one query never look at every document. */
  get docs(): readonly QueryDocumentSnapshot[] {
    this.docsCache ??= this.update.records.map((record) => this.snapshotOf(record));
    return this.docsCache;
  }

  get size(): number {
    return this.update.records.length;
  }

  get empty(): boolean {
    return this.update.records.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }

  /** What changed since the previous snapshot of this listener; for the first, every document added. */
  docChanges(): DocumentChange[] {
    return this.update.changes.map((change) => ({
      type: change.type,
      doc: this.snapshotOf(change.record),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }
}

function toSnapshot(ref: DocumentReference, record: DocumentRecord): DocumentSnapshot {
  return new DocumentSnapshot(ref, record);
}

function allAdded(records: readonly DocumentRecord[]): QueryRecords {
  return {
    records,
    changes: records.map((record, index) => ({ type: "added", record, oldIndex: -1, newIndex: index })),
  };
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return toSnapshot(ref, await ref.store.backend.get(ref.path));
}

/** Reads past any cache, straight from the store's server. */
export function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return new QuerySnapshot(q, allAdded(await q.store.backend.query(q.shape)));
}

/** The count aggregate: how many documents the query matches, without reading them. */
export interface AggregateQuerySnapshot {
  data(): { readonly count: number };
}

export async function getCountFromServer(q: Query): Promise<AggregateQuerySnapshot> {
  const count = await q.store.backend.count(q.shape);
  return { data: () => ({ count }) };
}

/** `merge` merges nested maps field by field; `mergeFields` writes only the named field paths, each whole. */
export type SetOptions = { readonly merge?: boolean } | { readonly mergeFields: readonly string[] };

// Writes copy their data at once: a caller may reuse or change its object before the commit.
function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): Write {
  checkWriteData(data, true);
  const copy = copyWriteData(data);
  if (options && "mergeFields" in options) {
    const write: Write = {
      kind: "set",
      path: ref.path,
      data: copy,
      merge: false,
      mergeFields: [...options.mergeFields],
    };
    checkWrite(write);
    return write;
  }
  return { kind: "set", path: ref.path, data: copy, merge: options?.merge === true };
}

function updateWrite(ref: DocumentReference, data: WriteData): Write {
  checkWriteData(data, true);
  return { kind: "update", path: ref.path, data: copyWriteData(data) };
}

export function setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
  return ref.store.backend.commit([setWrite(ref, data, options)]);
}

/** Changes the given fields; fails with `not-found` when the document does not exist. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return ref.store.backend.commit([updateWrite(ref, data)]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.store.backend.commit([{ kind: "delete", path: ref.path }]);
}

/** Writes that commit together or not at all, without reads; at most 500 of them. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: Store) {}

  private add(write: Write): this {
    if (this.committed)
      throw new StoreError("failed-precondition", "This batch has been committed; start a new one.");
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: WriteData): this {
    return this.add(updateWrite(ref, data));
  }

  delete(ref: DocumentReference): this {
    return this.add({ kind: "delete", path: ref.path });
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new StoreError("failed-precondition", "This batch has been committed already."));
    this.committed = true;
    const { writes } = this;
    return Promise.resolve().then(() => {
      checkWriteCount(writes.length);
      return writes.length === 0 ? undefined : this.store.backend.commit(writes);
    });
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

export type SnapshotError = (error: StoreError) => void;

function reportUnhandled(error: StoreError): void {
  console.error("docstore: listener failed", error);
}

/** Live snapshots: the current state at once, then after every change that affects it. */
export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: SnapshotError,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: SnapshotError,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error: SnapshotError = reportUnhandled,
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const onDoc = next as (snapshot: DocumentSnapshot) => void;
    return target.store.backend.listenDocument(
      target.path,
      (record) => {
        onDoc(toSnapshot(target, record));
      },
      error,
    );
  }
  const onQuery = next as (snapshot: QuerySnapshot) => void;
  return target.store.backend.listenQuery(
    target.shape,
    (update) => {
      onQuery(new QuerySnapshot(target, update));
    },
    error,
  );
}

/** Reads first, then writes; the writes commit together when the function returns. */
export class Transaction {
  private readonly writes: Write[] = [];

  constructor(private readonly reader: TransactionReader) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new StoreError("invalid-argument", "A transaction must do all its reads before its writes.");
    }
    return toSnapshot(ref, await this.reader.get(ref.path));
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ kind: "delete", path: ref.path });
    return this;
  }

  /** @internal The writes made so far, for the backend to commit. */
  pendingWrites(): readonly Write[] {
    return this.writes;
  }
}

/**
 * Runs `update` in a transaction, again when a document it read changed before the commit (up to
 * 5 attempts within 30 s by default, then `aborted`). Whatever `update` throws aborts the run with
 * nothing written and reaches the caller unchanged.
 */
export function runTransaction<T>(
  store: Store,
  update: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return store.backend.runTransaction(async (reader) => {
    const transaction = new Transaction(reader);
    const result = await update(transaction);
    const writes = transaction.pendingWrites();
    checkWriteCount(writes.length);
    return { result, writes };
  }, options);
}
