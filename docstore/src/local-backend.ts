/*
 * Adapts an in-process engine to the promise-based backend interface. Reads and listener updates
 * pass through a shared record cache, while commits carry the optional check down to the engine.
 * Transactions are handed to the locking runner, which asks for a new engine transaction on each
 * attempt and decides whether to retry.
 */
import type {
  DocumentRecord,
  QueryRecords,
  StoreBackend,
  TransactionAttempt,
  TransactionOptions,
  Unsubscribe,
} from "./backend.ts";
import type { CommitCheck, Engine, QueryUpdate } from "./engine.ts";
import type { StoreError } from "./errors.ts";
import { runLockingTransaction, type LockingTransaction } from "./locking-transactions.ts";
import type { StoredDoc } from "./persistence.ts";
import type { QueryShape } from "./query.ts";
import type { Write } from "./writes.ts";

// Stored documents are never changed in place, so one record per stored version serves every listener.
const records = new WeakMap<StoredDoc, DocumentRecord>();

/**
 * The cache is keyed by the stored version's identity, so a new version gets a new record and an
 * old one can be collected with its document. A missing document has no version to key on and gets
 * a fresh record under the path asked for.
 */
export function toRecord(path: string, doc: StoredDoc | null): DocumentRecord {
  if (!doc) return { path, data: null, updateTime: null };
  let record = records.get(doc);
  if (!record) {
    record = { path: doc.path, data: doc.data, updateTime: doc.updateTime };
    records.set(doc, record);
  }
  return record;
}

function toQueryRecords(update: QueryUpdate): QueryRecords {
  return {
    records: update.docs.map((doc) => toRecord(doc.path, doc)),
    changes: update.changes.map((change) => ({
      type: change.type,
      record: toRecord(change.doc.path, change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    })),
  };
}

/** The API on an engine in the same process. `check`, when given, guards every commit. */
export class LocalBackend implements StoreBackend {
  constructor(
    readonly engine: Engine,
    private readonly check?: CommitCheck,
  ) {}

  /**
   * Without a check the key is left out altogether rather than set to undefined.
   */
  private get checkOption(): { check?: CommitCheck } {
    return this.check ? { check: this.check } : {};
  }

  get(path: string): Promise<DocumentRecord> {
    // Running the engine inside `then` turns anything it throws into a rejection, so callers have
    // one way to handle failure.
    return Promise.resolve().then(() => toRecord(path, this.engine.read(path)));
  }

  query(shape: QueryShape): Promise<DocumentRecord[]> {
    return Promise.resolve().then(() => this.engine.query(shape).map((doc) => toRecord(doc.path, doc)));
  }

  count(shape: QueryShape): Promise<number> {
    return Promise.resolve().then(() => this.engine.count(shape));
  }

  /**
   * The engine reads `writes` a microtask after the call, so a caller must not change the array
   * right after passing it.
   */
  commit(writes: readonly Write[]): Promise<void> {
    return Promise.resolve().then(() => {
      this.engine.commit(writes, this.checkOption);
    });
  }

  listenDocument(
    path: string,
    next: (record: DocumentRecord) => void,
    _error: (error: StoreError) => void,
  ): Unsubscribe {
    // The engine's listeners take no error callback, so `_error` is never called; if subscribing
    // throws, it throws straight to the caller.
    return this.engine.listenDocument(path, (doc) => {
      next(toRecord(path, doc));
    });
  }

  listenQuery(
    shape: QueryShape,
    next: (update: QueryRecords) => void,
    _error: (error: StoreError) => void,
  ): Unsubscribe {
    return this.engine.listenQuery(shape, (update) => {
      next(toQueryRecords(update));
    });
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    return runLockingTransaction(() => this.beginTransaction(), attempt, options);
  }

  private beginTransaction(): Promise<LockingTransaction> {
    return Promise.resolve().then(() => {
      const tx = this.engine.beginTransaction();
      const check = this.check;
      return {
        // An error from the engine passes through as the same object, which the runner needs: it
        // recognises contention on a read by the error's identity.
        get: async (path: string) => toRecord(path, await tx.get(path)),
        commit: (writes: readonly Write[]) =>
          Promise.resolve().then(() => {
            // `check` goes in directly here, not wrapped in an options object as for a plain
            // commit.
            tx.commit(writes, check);
          }),
        rollback: () => {
          tx.rollback();
          return Promise.resolve();
        },
      };
    });
  }

  close(): Promise<void> {
    // The engine was handed in, so closing this backend also ends it for anything else using it.
    this.engine.close();
    return Promise.resolve();
  }
}
