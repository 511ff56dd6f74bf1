// The store one call's operation runs on: every commit it makes is judged by the local server's
// rules as the caller's and claims the call's record inside that commit's own transaction (the
// first commit writes it), so a second run of the same call id cannot commit beside it.
import {
  StoreError,
  type DocumentRecord,
  type QueryShape,
  type StoreBackend,
  type TransactionAttempt,
  type TransactionOptions,
  type TransactionReader,
  type Unsubscribe,
  type Write,
} from "@kestrova/docstore";
import { AttemptReads, judgeCommit, type Caller } from "./commit_rules.ts";
import type { CallRecordData } from "./call_records.ts";

/** Another run of this call id committed first: its outcome is the one to answer. */
export class CallAlreadyRun extends Error {
  override readonly name = "CallAlreadyRun";
}

export interface CallMark {
  readonly path: string;
  readonly data: CallRecordData;
}

export class RecordedBackend implements StoreBackend {
  /** Whether any commit of the call went through. */
  committed = false;

  constructor(
    private readonly inner: StoreBackend,
    private readonly mark: CallMark,
    private readonly caller: Caller,
    private readonly now: () => Date,
  ) {}

  get(path: string): Promise<DocumentRecord> {
    return this.inner.get(path);
  }

  query(shape: QueryShape): Promise<DocumentRecord[]> {
    return this.inner.query(shape);
  }

  count(shape: QueryShape): Promise<number> {
    return this.inner.count(shape);
  }

  /** A plain commit becomes a transaction of its own, so the record can be claimed inside it. */
  commit(writes: readonly Write[]): Promise<void> {
    return this.runTransaction(() => Promise.resolve({ writes, result: undefined }), {});
  }

  async runTransaction<T>(attempt: TransactionAttempt<T>, options: TransactionOptions): Promise<T> {
    const result = await this.inner.runTransaction(async (reader) => {
      const reads = new AttemptReads(reader);
      await this.claim(reads);
      const outcome = await attempt(reads);
      await judgeCommit(this.caller, reads, outcome.writes, this.now());
      // The first commit writes the record; a later one only reads it (in claim), which is enough to
      // keep another run out, and keeps the record from becoming a hot document of its own.
      if (this.committed) return outcome;
      const mark: Write = { kind: "set", path: this.mark.path, data: { ...this.mark.data }, merge: false };
      return { writes: [...outcome.writes, mark], result: outcome.result };
    }, options);
    this.committed = true;
    return result;
  }

  /** The record is this run's own or absent; read first, so that two runs of one id queue on it. */
  private async claim(reader: TransactionReader): Promise<void> {
    const { data } = await reader.get(this.mark.path);
    if (data !== null && data["run"] !== this.mark.data.run) throw new CallAlreadyRun();
  }

  listenDocument(): Unsubscribe {
    throw new StoreError("unimplemented", "An operation cannot listen; read the document instead.");
  }

  listenQuery(): Unsubscribe {
    throw new StoreError("unimplemented", "An operation cannot listen; run the query instead.");
  }

  /** The store underneath outlives the call. */
  close(): Promise<void> {
    return Promise.resolve();
  }
}
