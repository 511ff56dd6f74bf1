import type {
  DocumentRecord,
  StoreBackend,
  TransactionOptions,
  TransactionReader,
  Unsubscribe,
} from "./backend.ts";
import { StoreError } from "./errors.ts";
import { toJsonValue, type JsonValue } from "./json.ts";
import { autoId, checkCollectionPath, checkDocumentPath, lastSegment, parentOf } from "./paths.ts";
import { fieldAt, type Direction, type QueryShape } from "./query.ts";
import type { Timestamp } from "./timestamp.ts";
import {
  checkWriteData,
  cloneData,
  copyWriteData,
  type DocumentData,
  type Value,
  type WriteData,
} from "./values.ts";
import type { Write } from "./writes.ts";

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
    super(store, { collection: checkCollectionPath(path), filters: [] });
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
  | { readonly type: "where"; readonly field: string; readonly value: Value }
  | { readonly type: "orderBy"; readonly field: string; readonly direction: Direction }
  | { readonly type: "limit"; readonly count: number };

/** Only equality filters exist; the operator is kept so that call sites read like the hosted API. */
export function where(field: string, _op: "==", value: Value): QueryConstraint {
  return { type: "where", field, value };
}

export function orderBy(field: string, direction: Direction = "asc"): QueryConstraint {
  return { type: "orderBy", field, direction };
}

export function limit(count: number): QueryConstraint {
  return { type: "limit", count };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let shape: QueryShape = base.shape;
  for (const constraint of constraints) {
    if (constraint.type === "where")
      shape = { ...shape, filters: [...shape.filters, { field: constraint.field, value: constraint.value }] };
    else if (constraint.type === "orderBy") {
      if (shape.orderBy) throw new StoreError("invalid-argument", "A query can have only one orderBy.");
      shape = { ...shape, orderBy: { field: constraint.field, direction: constraint.direction } };
    } else shape = { ...shape, limit: constraint.count };
  }
  return new Query(base.store, shape);
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly record: DocumentRecord,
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

  /** A field's value; fails when the document or the field is absent. */
  get(field: string): Value {
    const value = this.record.data ? fieldAt(this.record.data, field) : undefined;
    if (value === undefined) {
      throw new StoreError("not-found", `Field "${field}" does not exist in ${this.ref.path}.`);
    }
    return value;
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

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

function toSnapshot(ref: DocumentReference, record: DocumentRecord): DocumentSnapshot {
  return new DocumentSnapshot(ref, record);
}

function toQuerySnapshot(q: Query, records: readonly DocumentRecord[]): QuerySnapshot {
  return new QuerySnapshot(
    q,
    records.map((record) => new QueryDocumentSnapshot(new DocumentReference(q.store, record.path), record)),
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return toSnapshot(ref, await ref.store.backend.get(ref.path));
}

/** Reads past any cache, straight from the store's server. */
export function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return toQuerySnapshot(q, await q.store.backend.query(q.shape));
}

export interface SetOptions {
  readonly merge?: boolean;
}

// Writes copy their data at once: a caller may reuse or change its object before the commit.
function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): Write {
  checkWriteData(data, true);
  return { kind: "set", path: ref.path, data: copyWriteData(data), merge: options?.merge === true };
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
    (records) => {
      onQuery(toQuerySnapshot(target, records));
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
    return { result, writes: transaction.pendingWrites() };
  }, options);
}

/** Whether this store reaches a server that runs procedures (`callProcedure`). */
export function canCallProcedures(store: Store): boolean {
  return store.backend.call !== undefined;
}

/**
 * Runs the procedure the server registered under `name` with plain JSON arguments, as the signed-in
 * principal; resolves with its result (null when it gives none) or fails with its `StoreError`.
 */
export async function callProcedure(
  store: Store,
  name: string,
  args: readonly unknown[],
): Promise<JsonValue> {
  const backend = store.backend;
  if (backend.call === undefined) {
    throw new StoreError("unimplemented", `This store runs no procedures; "${name}" must run in the caller.`);
  }
  const wireArgs = args.map((arg, index) => toJsonValue(arg, `${name} argument ${index + 1}`));
  return backend.call(name, wireArgs);
}
