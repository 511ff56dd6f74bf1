import type { ChangeType, DocumentRecord, QueryRecords } from "./backend.ts";
import { StoreError } from "./errors.ts";
import { fieldAt } from "./query.ts";
import { DocumentReference, type Query } from "./references.ts";
import type { Timestamp } from "./timestamp.ts";
import { cloneData, cloneValue, type DocumentData, type Value } from "./values.ts";

/** Whether what a snapshot shows includes local writes the store has not confirmed yet. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  /**
   * Whether the result was served from a local cache; live listeners never deliver one that is only
   * that, so it is true only beside unconfirmed local writes made offline.
   */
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

/** A one-off read's result: every document added. */
export function allAdded(records: readonly DocumentRecord[]): QueryRecords {
  return {
    records,
    changes: records.map((record, index) => ({ type: "added", record, oldIndex: -1, newIndex: index })),
  };
}
