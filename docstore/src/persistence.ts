import type { Timestamp } from "./timestamp.ts";
import type { DocumentData } from "./values.ts";

/** A document as the engine keeps it. Stored data is never mutated in place. */
export interface StoredDoc {
  readonly path: string;
  readonly data: DocumentData;
  /** The commit sequence that last wrote the document. */
  readonly version: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface PersistedChange {
  readonly path: string;
  /** null when the commit deletes the document. */
  readonly doc: StoredDoc | null;
}

/**
 * Where committed documents live between runs. `commit` must be durable when it returns and
 * all-or-nothing if the process dies inside it.
 */
export interface Persistence {
  load(): Iterable<StoredDoc>;
  lastSequence(): number;
  commit(sequence: number, changes: readonly PersistedChange[]): void;
  close(): void;
}

/** Keeps nothing: for tests and throwaway stores. */
export class MemoryPersistence implements Persistence {
  private sequence = 0;
  load(): Iterable<StoredDoc> {
    return [];
  }
  lastSequence(): number {
    return this.sequence;
  }
  commit(sequence: number): void {
    this.sequence = sequence;
  }
  close(): void {
    // nothing to release
  }
}
