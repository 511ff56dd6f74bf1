import type { DocumentRecord, StoreBackend, TransactionHandle, Unsubscribe } from "./backend.ts";
import type { CommitCheck, Engine } from "./engine.ts";
import type { StoreError } from "./errors.ts";
import type { StoredDoc } from "./persistence.ts";
import type { QuerySpec } from "./query.ts";
import { cloneData } from "./values.ts";
import type { Write } from "./writes.ts";

export function toRecord(path: string, doc: StoredDoc | null): DocumentRecord {
  return { path, data: doc ? cloneData(doc.data) : null, updateTime: doc?.updateTime ?? null };
}

/** The API on an engine in the same process. `check`, when given, guards every commit. */
export class LocalBackend implements StoreBackend {
  constructor(
    readonly engine: Engine,
    private readonly check?: CommitCheck,
  ) {}

  private get checkOption(): { check?: CommitCheck } {
    return this.check ? { check: this.check } : {};
  }

  get(path: string): Promise<DocumentRecord> {
    return Promise.resolve().then(() => toRecord(path, this.engine.read(path)));
  }

  query(spec: QuerySpec): Promise<DocumentRecord[]> {
    return Promise.resolve().then(() => this.engine.query(spec).map((doc) => toRecord(doc.path, doc)));
  }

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
    return this.engine.listenDocument(path, (doc) => {
      next(toRecord(path, doc));
    });
  }

  listenQuery(
    spec: QuerySpec,
    next: (records: DocumentRecord[]) => void,
    _error: (error: StoreError) => void,
  ): Unsubscribe {
    return this.engine.listenQuery(spec, (docs) => {
      next(docs.map((doc) => toRecord(doc.path, doc)));
    });
  }

  beginTransaction(): Promise<TransactionHandle> {
    return Promise.resolve().then(() => {
      const tx = this.engine.beginTransaction();
      const check = this.check;
      return {
        get: async (path: string) => toRecord(path, await tx.get(path)),
        commit: (writes: readonly Write[]) =>
          Promise.resolve().then(() => {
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
    this.engine.close();
    return Promise.resolve();
  }
}
