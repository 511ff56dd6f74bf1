import { isInteger, type DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { STARTING_VALUES } from "@kestrova/operations/movements";
import { REFERRAL_BONUSES, referrerOf } from "@kestrova/operations/referrals";
import { NO_STATISTICS, STATISTICS, addStatistics, statisticsChange } from "@kestrova/operations/statistics";
import { fieldOf } from "./fields.ts";
import { classifyDocument } from "./paths.ts";
import { refuse } from "./refuse.ts";

const COUNTERS = [...STATISTICS, "totalReferrals"] as const;
type Counter = (typeof COUNTERS)[number];
type Counts = Record<Counter, number>;

/** An integer counter; absent or null is 0; null for a value no rule can count from. */
function counterOf(record: DocumentData | null, name: Counter): number | null {
  const value = fieldOf(record, name);
  if (value === undefined || value === null) return 0;
  return isInteger(value) ? value : null;
}

/** What the commit's match entries and referral bonuses do to each player's counters. */
function expectedMoves(changes: readonly Change[]): Map<string, Counts> {
  const moves = new Map<string, Counts>();
  const movesOf = (uid: string): Counts => {
    let total = moves.get(uid);
    if (total === undefined) {
      total = { ...NO_STATISTICS, totalReferrals: 0 };
      moves.set(uid, total);
    }
    return total;
  };
  for (const change of changes) {
    const where = classifyDocument(change.path);
    if (where.kind === "participant")
      addStatistics(movesOf(where.uid), statisticsChange(change.before, change.after));
    if (change.path.startsWith(`${REFERRAL_BONUSES}/`) && change.before === null) {
      const referrer = referrerOf(change.after);
      if (referrer !== null) movesOf(referrer).totalReferrals += 1;
    }
  }
  return moves;
}

/**
 * The profile's counters move only with what causes them, whoever commits: an entry created,
 * published, corrected, reversed or deleted moves its player's statistics, a referral bonus earned
 * raises the referrer's count, and nothing else touches either.
 */
export function checkStatistics(changes: readonly Change[]): void {
  const moves = expectedMoves(changes);
  const users = new Set(moves.keys());
  for (const change of changes) {
    const where = classifyDocument(change.path);
    if (where.kind === "user") users.add(where.uid);
  }
  for (const uid of users) {
    const path = `users/${uid}`;
    const change = changes.find((candidate) => candidate.path === path);
    const expected = moves.get(uid);
    for (const name of COUNTERS) {
      const move = expected?.[name] ?? 0;
      if (change === undefined) {
        if (move !== 0) refuse("statistics", `${path} ${name} must move by ${move} in this commit`);
        continue;
      }
      // A new record starts from the starting values; a malformed stored counter is being repaired.
      const before = change.before === null ? STARTING_VALUES[name] : counterOf(change.before, name);
      const after = counterOf(change.after, name);
      if (before === null || after === null || change.after === null) continue;
      if (after - before !== move) {
        refuse(
          "statistics",
          `${path} ${name} moves by ${after - before}, but the match entries and referral bonuses of this commit move it by ${move}`,
        );
      }
    }
  }
}
