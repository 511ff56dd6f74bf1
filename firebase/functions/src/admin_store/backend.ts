// The app's store over the admin SDK, for the functions and the operator's command line. Its
// transactions run on the server side, where the hosted store locks what they read, so callers on
// one hot document queue instead of failing.
import type {
  DocumentData as HostedData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  QueryDocumentSnapshot,
  SetOptions,
} from "firebase-admin/firestore";
import {
  StoreError,
  Timestamp,
  type DocumentRecord,
  type QueryRecords,
  type QueryShape,
  type StoreBackend,
  type TransactionAttempt,
  type TransactionOptions,
  type Unsubscribe,
  type Write,
} from "@kestrova/docstore";
import { storeErrorOf } from "./errors.ts";
import { hostedQuery } from "./queries.ts";
import { dataFromHosted, dataToHosted } from "./values.ts";

/** Attempts a transaction gets unless its caller asks for others: as the app's store gives. */
const DEFAULT_ATTEMPTS = 5;

function recordOf(snapshot: DocumentSnapshot | QueryDocumentSnapshot): DocumentRecord {
  const data = snapshot.data();
  const updateTime = snapshot.updateTime;
  return {
    path: snapshot.ref.path,
    data: data === undefined ? null : dataFromHosted(data, snapshot.ref.path),
    updateTime: updateTime === undefined ? null : new Timestamp(updateTime.seconds, updateTime.nanoseconds),
  };
}

async function hosted<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

/** What a batch and a transaction both take writes through. */
interface WriteTarget {
  set(ref: DocumentReference, data: HostedData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: HostedData): unknown;
  delete(ref: DocumentReference): unknown;
}

function apply(db: Firestore, target: WriteTarget, write: Write): void {
  const ref = db.doc(write.path);
  switch (write.kind) {
    case "delete":
      target.delete(ref);
      return;
    case "update":
      target.update(ref, dataToHosted(write.data));
      return;
    case "set": {
      const data = dataToHosted(write.data);
      if (write.mergeFields !== undefined) target.set(ref, data, { mergeFields: [...write.mergeFields] });
      else target.set(ref, data, { merge: write.merge });
    }
  }
}

export class AdminBackend implements StoreBackend {
  constructor(private readonly db: Firestore) {}

  get(path: string): Promise<DocumentRecord> {
    return hosted(async () => recordOf(await this.db.doc(path).get()));
  }

  query(shape: QueryShape): Promise<DocumentRecord[]> {
    return hosted(async () => (await hostedQuery(this.db, shape).get()).docs.map(recordOf));
  }

  count(shape: QueryShape): Promise<number> {
    return hosted(async () => (await hostedQuery(this.db, shape).count().get()).data().count);
  }

  commit(writes: readonly Write[]): Promise<void> {
    return hosted(async () => {
      const batch = this.db.batch();
      for (const write of writes) apply(this.db, batch, write);
      await batch.commit();
    });
  }

  listenDocument(
    path: string,
    next: (record: DocumentRecord) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    return this.db.doc(path).onSnapshot(
      (snapshot) => {
        next(recordOf(snapshot));
      },
      (failure) => {
        error(asStoreError(failure));
      },
    );
  }

  listenQuery(
    shape: QueryShape,
    next: (update: QueryRecords) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    return hostedQuery(this.db, shape).onSnapshot(
      (snapshot) => {
        next({
          records: snapshot.docs.map(recordOf),
          changes: snapshot.docChanges().map((change) => ({
            type: change.type,
            record: recordOf(change.doc),
            oldIndex: change.oldIndex,
            newIndex: change.newIndex,
          })),
        });
      },
      (failure) => {
        error(asStoreError(failure));
      },
    );
  }

  /**
   * The SDK's own runner: it retries contention and keeps the reads before the writes, which the
   * attempt's outcome gives all at once. The time bound is the function's own timeout.
   */
  runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    return hosted(() =>
      this.db.runTransaction(
        async (tx) => {
          const outcome = await attempt({
            get: async (path) => recordOf(await tx.get(this.db.doc(path))),
          });
          for (const write of outcome.writes) apply(this.db, tx, write);
          return outcome.result;
        },
        { maxAttempts: options.maxAttempts ?? DEFAULT_ATTEMPTS },
      ),
    );
  }

  close(): Promise<void> {
    return this.db.terminate();
  }
}

function asStoreError(error: unknown): StoreError {
  const mapped = storeErrorOf(error);
  return mapped instanceof StoreError
    ? mapped
    : new StoreError(
        "unknown",
        mapped instanceof Error ? mapped.message : "The hosted store's listener failed.",
      );
}
