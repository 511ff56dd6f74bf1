import { isInteger, type DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { fieldOf } from "./fields.ts";
import { classifyDocument } from "./paths.ts";
import { refuse } from "./refuse.ts";

/** What a commit does to some number fields of each user's record, summed per user as its documents are read. */
export class UserTotals<F extends string> {
  private readonly totals = new Map<string, Record<F, number>>();

  constructor(private readonly fields: readonly F[]) {}

  /** The running total of one user, all fields 0 at first. */
  of(uid: string): Record<F, number> {
    let total = this.totals.get(uid);
    if (total === undefined) {
      total = Object.fromEntries(this.fields.map((name) => [name, 0])) as Record<F, number>;
      this.totals.set(uid, total);
    }
    return total;
  }

  get(uid: string): Readonly<Record<F, number>> | undefined {
    return this.totals.get(uid);
  }

  uids(): IterableIterator<string> {
    return this.totals.keys();
  }
}

/** A whole-number field; absent or null is 0; null for a value no rule can count from. */
function wholeNumberOf(record: DocumentData | null, name: string): number | null {
  const value = fieldOf(record, name);
  if (value === undefined || value === null) return 0;
  return isInteger(value) ? value : null;
}

export interface FollowedFields<F extends string> {
  readonly rule: string;
  readonly fields: readonly F[];
  /** Where a new record's fields start. */
  readonly starting: Readonly<Record<F, number>>;
  /** What in the commit moves them, for the refusal: "the history lines and settlements". */
  readonly causes: string;
}

/**
 * Every user record the commit changes, or owes a move, moves each field by exactly its total. A
 * new record starts from `starting`; a stored value that is no whole number is being repaired and
 * is not judged.
 */
export function checkFieldsFollow<F extends string>(
  changes: readonly Change[],
  totals: UserTotals<F>,
  { rule, fields, starting, causes }: FollowedFields<F>,
): void {
  const users = new Set(totals.uids());
  for (const change of changes) {
    const where = classifyDocument(change.path);
    if (where.kind === "user") users.add(where.uid);
  }
  for (const uid of users) {
    const path = `users/${uid}`;
    const change = changes.find((candidate) => candidate.path === path);
    const expected = totals.get(uid);
    for (const name of fields) {
      const move = expected?.[name] ?? 0;
      if (change === undefined) {
        if (move !== 0) refuse(rule, `${path} ${name} must move by ${move} with ${causes} in this commit`);
        continue;
      }
      if (change.after === null) continue;
      const before = change.before === null ? starting[name] : wholeNumberOf(change.before, name);
      const after = wholeNumberOf(change.after, name);
      if (before === null || after === null) continue;
      if (after - before !== move) {
        refuse(
          rule,
          `${path} ${name} moves by ${after - before}, but ${causes} of this commit move it by ${move}`,
        );
      }
    }
  }
}
