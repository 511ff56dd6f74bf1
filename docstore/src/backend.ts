import type { StoreError } from "./errors.ts";
import type { QuerySpec } from "./query.ts";
import type { Timestamp } from "./timestamp.ts";
import type { DocumentData } from "./values.ts";
import type { Write } from "./writes.ts";

/** A document as a backend hands it over: a copy the caller owns. */
export interface DocumentRecord {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly updateTime: Timestamp | null;
}

export interface TransactionHandle {
  /** Reads the document and keeps it from changing under the transaction until it ends. */
  get(path: string): Promise<DocumentRecord>;
  commit(writes: readonly Write[]): Promise<void>;
  rollback(): Promise<void>;
}

export type Unsubscribe = () => void;

/** What every backend (in-process engine, remote server, hosted store) provides to the API. */
export interface StoreBackend {
  get(path: string): Promise<DocumentRecord>;
  query(spec: QuerySpec): Promise<DocumentRecord[]>;
  commit(writes: readonly Write[]): Promise<void>;
  listenDocument(
    path: string,
    next: (record: DocumentRecord) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    next: (records: DocumentRecord[]) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  beginTransaction(): Promise<TransactionHandle>;
  close(): Promise<void>;
}
