// The admin SDK passes no access rules, so each commit an operation makes on the hosted store is
// judged by the local server's own commit rules, as the caller, before it is sent: the same
// refusals in the same words, whichever backend the operation runs on.
import { Timestamp, type DocumentData, type TransactionReader, type Write } from "@kestrova/docstore";
import { applyWrite, type Change } from "@kestrova/docstore/engine";
import { checkCommit } from "@kestrova/server/commit-rules";

/** The signed-in caller as the rules know a session. */
export interface Caller {
  readonly uid: string;
  readonly phoneNumber: string;
}

/** No operation raises the install counter, which the sign-in's own plain write does: refused if one tried. */
const NO_INSTALL_COUNTING = { hasCounted: () => true, markCounted: () => undefined };

/** The rules read single documents synchronously; one they have not been given yet is fetched and they run again. */
class Unread extends Error {
  constructor(readonly path: string) {
    super(`The rules read ${path}, which is not fetched yet.`);
  }
}

/** Far above what any rule reads for one commit (the commit's documents, the match, the item, the caller). */
const MAX_RULE_READS = 2000;

/** A transaction's reads, each document fetched once per attempt: the rules reread what the operation read. */
export class AttemptReads implements TransactionReader {
  private readonly fetched = new Map<string, DocumentData | null>();

  constructor(private readonly reader: TransactionReader) {}

  async get(path: string) {
    const record = await this.reader.get(path);
    this.fetched.set(path, record.data);
    return record;
  }

  async data(path: string): Promise<DocumentData | null> {
    if (this.fetched.has(path)) return this.fetched.get(path) ?? null;
    return (await this.get(path)).data;
  }

  /** For the rules: the document as fetched, or `Unread` to fetch it. */
  known(path: string): DocumentData | null {
    if (!this.fetched.has(path)) throw new Unread(path);
    return this.fetched.get(path) ?? null;
  }

  get size(): number {
    return this.fetched.size;
  }
}

/** The changes a commit makes, every document as it stands before it and after. */
async function changesOf(
  reads: AttemptReads,
  writes: readonly Write[],
  commitTime: Timestamp,
): Promise<Change[]> {
  const after = new Map<string, DocumentData | null>();
  for (const write of writes) {
    const current = after.has(write.path) ? (after.get(write.path) ?? null) : await reads.data(write.path);
    after.set(write.path, applyWrite(write, current, commitTime));
  }
  return [...after].map(([path, data]) => ({ path, before: reads.known(path), after: data }));
}

/** Refuses the commit with the rules' `permission-denied` when the caller could not make it on the local server. */
export async function judgeCommit(
  caller: Caller,
  reads: AttemptReads,
  writes: readonly Write[],
  now: Date,
): Promise<void> {
  const commitTime = Timestamp.fromDate(now);
  const changes = await changesOf(reads, writes, commitTime);
  for (;;) {
    try {
      checkCommit(caller, changes, (path) => reads.known(path), commitTime, NO_INSTALL_COUNTING);
      return;
    } catch (error) {
      if (!(error instanceof Unread) || reads.size > MAX_RULE_READS) throw error;
      await reads.get(error.path);
    }
  }
}
