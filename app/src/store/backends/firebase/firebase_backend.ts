// The hosted document store behind the store API: the SDK's own reads, batches, listeners and
// transaction runner, with values, queries and errors mapped one to one (values.ts, query_shape.ts,
// errors.ts). What the store refuses before anything reaches a backend is refused here the same way.
import {
  doc,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  terminate,
  writeBatch,
  type DocumentData as SdkData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type SetOptions,
} from "firebase/firestore";
import {
  StoreError,
  isStoreError,
  type DocumentRecord,
  type QueryRecords,
  type QueryShape,
  type SnapshotMetadata,
  type StoreBackend,
  type TransactionAttempt,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from "@kestrova/docstore";
import { checkWrite, diffRecords } from "@kestrova/docstore/engine";

import { SdkConnectivity } from "./connectivity.ts";
import { isSdkError, toStoreError } from "./errors.ts";
import { sdkQuery } from "./query_shape.ts";
import { dataFromSdk, writeDataToSdk } from "./values.ts";

const DEFAULT_ATTEMPTS = 5;
const DEFAULT_TIMEOUT_MS = 30_000;

/** The record of an SDK snapshot. The web SDK does not hand out update times, so there are none. */
export function recordOf(snapshot: DocumentSnapshot): DocumentRecord {
  const data = snapshot.data();
  return {
    path: snapshot.ref.path,
    data: data === undefined ? null : dataFromSdk(data, snapshot.ref.path),
    updateTime: null,
  };
}

function metadataOf(snapshot: { readonly metadata: SnapshotMetadata }): SnapshotMetadata {
  return { hasPendingWrites: snapshot.metadata.hasPendingWrites, fromCache: snapshot.metadata.fromCache };
}

/** What a batch and a transaction both take. */
interface WriteTarget {
  set(ref: DocumentReference, data: SdkData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: SdkData): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyWrites(target: WriteTarget, db: Firestore, writes: readonly Write[]): void {
  for (const write of writes) {
    checkWrite(write);
    const ref = doc(db, write.path);
    if (write.kind === "delete") {
      target.delete(ref);
    } else if (write.kind === "update") {
      target.update(ref, writeDataToSdk(write.data));
    } else {
      // A set without merge is a merge of nothing: the SDK replaces the document for `{}` options.
      const options: SetOptions = write.mergeFields
        ? { mergeFields: [...write.mergeFields] }
        : write.merge
          ? { merge: true }
          : {};
      target.set(ref, writeDataToSdk(write.data), options);
    }
  }
}

/**
 * The SDK gives up on contention with the last commit's error: "failed-precondition" for a read
 * that went stale, "aborted" for a lost race. The store reports both as "aborted", as every other
 * backend does after its attempts; the caller's own errors pass unchanged.
 */
async function contentionAsAborted<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isSdkError(error) && error.code === "failed-precondition") {
      throw new StoreError("aborted", `The transaction lost to concurrent changes: ${error.message}`);
    }
    throw error;
  }
}

/**
 * An update of a document the transaction read as missing: the SDK refuses it with
 * "invalid-argument" before the commit, the store (as for an unread one) with "not-found".
 */
function refuseUpdatesOfMissing(writes: readonly Write[], readMissing: ReadonlySet<string>): void {
  const created = new Set<string>();
  for (const write of writes) {
    if (write.kind === "set") created.add(write.path);
    if (write.kind === "delete") created.delete(write.path);
    if (write.kind === "update" && readMissing.has(write.path) && !created.has(write.path)) {
      throw new StoreError("not-found", `No document to update: ${write.path}.`);
    }
  }
}

/** Runs SDK code that checks its arguments as it is called, failing with the store's error. */
function built<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class FirebaseBackend implements StoreBackend {
  private nextListener = 0;
  private closed = false;

  constructor(
    private readonly db: Firestore,
    readonly connectivity: SdkConnectivity = new SdkConnectivity(),
  ) {}

  // The SDK refuses a terminated client with "failed-precondition"; every backend says "unavailable".
  private open(): void {
    if (this.closed) throw new StoreError("unavailable", "The store is closed.");
  }

  /** An SDK call to the server; its outcome also says whether the server was reached. */
  private async server<T>(call: () => Promise<T>): Promise<T> {
    this.open();
    try {
      const value = await call();
      this.connectivity.serverAnswered(true);
      return value;
    } catch (error) {
      // What the caller's own transaction function threw says nothing of the connection.
      if (isSdkError(error)) this.connectivity.serverAnswered(error.code !== "unavailable");
      throw toStoreError(error);
    }
  }

  // Reads go to the server, as on every other backend: never an answer from the cache alone.
  get(path: string): Promise<DocumentRecord> {
    return this.server(async () => recordOf(await getDocFromServer(doc(this.db, path))));
  }

  query(shape: QueryShape): Promise<DocumentRecord[]> {
    return this.server(async () => (await getDocsFromServer(sdkQuery(this.db, shape))).docs.map(recordOf));
  }

  count(shape: QueryShape): Promise<number> {
    return this.server(async () => (await getCountFromServer(sdkQuery(this.db, shape))).data().count);
  }

  commit(writes: readonly Write[]): Promise<void> {
    return this.server(() => {
      const batch = writeBatch(this.db);
      applyWrites(batch, this.db, writes);
      return batch.commit();
    });
  }

  listenDocument(
    path: string,
    next: (record: DocumentRecord, metadata?: SnapshotMetadata) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    let shown: DocumentRecord | null = null;
    return this.listen<DocumentSnapshot>(
      (onNext, onError) => onSnapshot(doc(this.db, path), { includeMetadataChanges: true }, onNext, onError),
      (snapshot) => {
        const record = recordOf(snapshot);
        if (shown !== null && diffRecords([shown], [record]).length === 0) return;
        shown = record;
        next(record, metadataOf(snapshot));
      },
      error,
    );
  }

  listenQuery(
    shape: QueryShape,
    next: (update: QueryRecords) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    const sdk = built(() => sdkQuery(this.db, shape));
    let shown: readonly DocumentRecord[] | null = null;
    return this.listen<QuerySnapshot>(
      (onNext, onError) => onSnapshot(sdk, { includeMetadataChanges: true }, onNext, onError),
      (snapshot) => {
        const records = snapshot.docs.map(recordOf);
        // Changes are counted from what this listener last delivered, since it skips some snapshots.
        const changes = diffRecords(shown ?? [], records);
        if (shown !== null && changes.length === 0) return;
        shown = records;
        next({ records, changes, metadata: metadataOf(snapshot) });
      },
      error,
    );
  }

  /**
   * An SDK listener that reports to the connectivity, and delivers only results the server
   * confirmed or that carry this client's own unconfirmed writes: like every other backend, it
   * never shows a result from the cache alone (an empty list before the server has answered).
   * It hears metadata changes for the connectivity only: as with the SDK's own default, a
   * snapshot whose documents did not change (a write confirmed as it was shown) is not delivered.
   */
  private listen<S extends { readonly metadata: SnapshotMetadata }>(
    subscribe: (onNext: (snapshot: S) => void, onError: (error: Error) => void) => Unsubscribe,
    deliver: (snapshot: S) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    this.open();
    const id = this.nextListener++;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      this.connectivity.listenerGone(id);
      unsubscribe();
    };
    const fail = (failure: unknown): void => {
      const mapped = toStoreError(failure);
      stop();
      error(isStoreError(mapped) ? mapped : new StoreError("internal", String(mapped)));
    };
    const unsubscribe = built(() =>
      subscribe(
        (snapshot) => {
          if (stopped) return;
          this.connectivity.listenerState(id, snapshot.metadata.fromCache);
          if (snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites) return;
          try {
            deliver(snapshot);
          } catch (failure) {
            fail(failure);
          }
        },
        (failure) => {
          this.connectivity.serverAnswered(true);
          fail(failure);
        },
      ),
    );
    return () => {
      if (!stopped) stop();
    };
  }

  /**
   * The SDK's own runner: it retries on contention up to the attempts given. It bounds attempts
   * but not time, so an attempt that starts past the time allowed ends the run with `aborted`
   * before it reads, and nothing is written.
   */
  async runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const started = Date.now();
    return this.server(() =>
      contentionAsAborted(() =>
        runTransaction(
          this.db,
          async (transaction) => {
            if (Date.now() - started > timeoutMs) {
              throw new StoreError(
                "aborted",
                `The transaction did not commit within ${timeoutMs / 1000} s; try again.`,
              );
            }
            const readMissing = new Set<string>();
            const outcome = await attempt({
              get: async (path) => {
                try {
                  const record = recordOf(await transaction.get(doc(this.db, path)));
                  if (record.data === null) readMissing.add(path);
                  return record;
                } catch (failure) {
                  throw toStoreError(failure);
                }
              },
            });
            refuseUpdatesOfMissing(outcome.writes, readMissing);
            applyWrites(transaction, this.db, outcome.writes);
            return outcome.result;
          },
          { maxAttempts: options.maxAttempts ?? DEFAULT_ATTEMPTS },
        ),
      ),
    );
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return terminate(this.db);
  }
}
