import type { StoreError } from "./errors.ts";
import type { JsonValue } from "./json.ts";
import type { QueryShape } from "./query.ts";
import type { SnapshotMetadata } from "./snapshots.ts";
import type { Timestamp } from "./timestamp.ts";
import type { DocumentData } from "./values.ts";
import type { Write } from "./writes.ts";

/** A document as a backend hands it over; the API copies its data before a caller sees it. */
export interface DocumentRecord {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly updateTime: Timestamp | null;
}

export type ChangeType = "added" | "modified" | "removed";

/** One step from a query's previous result to its next (see `QueryRecords`). */
export interface RecordChange {
  readonly type: ChangeType;
  /** The document as it is now; for a removal, as it was. */
  readonly record: DocumentRecord;
  /** Where it was before this step, -1 when added. */
  readonly oldIndex: number;
  /** Where it is after this step, -1 when removed. */
  readonly newIndex: number;
}

/** A live query's result and the changes, applied in turn, that lead to it from the one before. */
export interface QueryRecords {
  readonly records: readonly DocumentRecord[];
  readonly changes: readonly RecordChange[];
  /** What a backend with a local cache says of this result; confirmed by the server when absent. */
  readonly metadata?: SnapshotMetadata;
}

/** What one attempt of a transaction reads through. */
export interface TransactionReader {
  get(path: string): Promise<DocumentRecord>;
}

export interface CallOptions {
  /**
   * The caller's id for this call, made once per user action and reused for every attempt: the
   * server runs a keyed call at most once and answers a repeat with the first answer, so a backend
   * may send it again after a lost answer.
   */
  readonly key?: string;
}

/** What one attempt decided: the writes to commit together, and the value the caller gets back. */
export interface TransactionOutcome<T> {
  readonly writes: readonly Write[];
  readonly result: T;
}

/** One attempt of a transaction; the backend calls it again when the attempt lost to contention. */
export type TransactionAttempt<T> = (reader: TransactionReader) => Promise<TransactionOutcome<T>>;

export interface TransactionOptions {
  /** How many attempts before giving up with `aborted` (default 5). */
  readonly maxAttempts?: number;
  /** How long all attempts together may take (default 30 s). */
  readonly timeoutMs?: number;
}

export type Unsubscribe = () => void;

/** What every backend (in-process engine, remote server, hosted store) provides to the API. */
export interface StoreBackend {
  get(path: string): Promise<DocumentRecord>;
  query(shape: QueryShape): Promise<DocumentRecord[]>;
  /** How many documents the query matches. */
  count(shape: QueryShape): Promise<number>;
  commit(writes: readonly Write[]): Promise<void>;
  /** `metadata`, from a backend with a local cache, says whether the record holds unconfirmed writes. */
  listenDocument(
    path: string,
    next: (record: DocumentRecord, metadata?: SnapshotMetadata) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  listenQuery(
    shape: QueryShape,
    next: (update: QueryRecords) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * Runs `attempt` until its writes commit, retrying only contention (`aborted` raised by the store),
   * within `options`' attempts and time. Whatever `attempt` throws ends the run, nothing written, and
   * reaches the caller unchanged. Local backends lock what an attempt reads; a hosted one hands this to
   * its SDK's own transaction runner.
   */
  runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T>;
  /**
   * Runs a procedure the server registered under `name`, as the signed-in principal. Only backends
   * that reach a server have it; without it, callers run the work against the store themselves.
   */
  call?(name: string, args: readonly JsonValue[], options?: CallOptions): Promise<JsonValue>;
  close(): Promise<void>;
}
