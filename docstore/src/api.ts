// Reads, writes, listeners and transactions; references, queries and snapshots live beside them.
import type {
  CallOptions,
  DocumentRecord,
  TransactionOptions,
  TransactionReader,
  Unsubscribe,
} from "./backend.ts";
import { StoreError } from "./errors.ts";
import { DocumentReference, doc, type CollectionReference, type Query, type Store } from "./references.ts";
import { DocumentSnapshot, QuerySnapshot, allAdded } from "./snapshots.ts";
import { checkWriteData, copyWriteData, type WriteData } from "./values.ts";
import { checkWrite, checkWriteCount, type Write } from "./writes.ts";
import { toJsonValue, type JsonValue } from "./json.ts";
import { autoId } from "./paths.ts";

export * from "./references.ts";
export * from "./query-constraints.ts";
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from "./snapshots.ts";
export type { DocumentChange, SnapshotMetadata } from "./snapshots.ts";

function toSnapshot(ref: DocumentReference, record: DocumentRecord): DocumentSnapshot {
  return new DocumentSnapshot(ref, record);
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
      (record, metadata) => {
        onDoc(new DocumentSnapshot(target, record, metadata));
      },
      error,
    );
  }
  const onQuery = next as (snapshot: QuerySnapshot) => void;
  return target.store.backend.listenQuery(
    target.shape,
    (update) => {
      onQuery(new QuerySnapshot(target, update, update.metadata));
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
  options: CallOptions = {},
): Promise<JsonValue> {
  const backend = store.backend;
  if (backend.call === undefined) {
    throw new StoreError("unimplemented", `This store runs no procedures; "${name}" must run in the caller.`);
  }
  const wireArgs = args.map((arg, index) => toJsonValue(arg, `${name} argument ${index + 1}`));
  return backend.call(name, wireArgs, options);
}

/** A fresh call id (`CallOptions.key`): 24 random characters, made once per user action. */
export function newCallKey(): string {
  return autoId(24);
}
