import type { Engine } from "@kestrova/docstore/engine";
import type { Write } from "@kestrova/docstore";
import { isInteger } from "@kestrova/docstore";
import { referrerOf, REFERRAL_BONUSES } from "@kestrova/operations/referrals";
import { PENDING_ADD_MONEY, pendingMove } from "@kestrova/operations/pending_requests";
import { PROFILE_COUNTERS, addStatistics, entryStatistics } from "@kestrova/operations/statistics";
import { z } from "zod";
import { UserTotals } from "../rules/fields-follow.ts";

export const backfillSummarySchema = z.object({
  users: z.number(),
  entries: z.number(),
  corrected: z.array(z.string()),
});
export type BackfillSummary = z.infer<typeof backfillSummarySchema>;

const COUNTERS = [...PROFILE_COUNTERS, PENDING_ADD_MONEY] as const;

/** A counter that absent means 0 for: a record without it is already right at 0. */
const ABSENT_IS_ZERO = new Set<string>([PENDING_ADD_MONEY]);

/**
 * Sets every player's counters to what the match entries, referral bonuses and waiting add-money
 * requests say, for stores that predate the server keeping them. Idempotent: a second run corrects nothing. Reads and writes in one
 * synchronous step, so no commit from a client lands between the count and the write.
 */
export function backfillStatistics(engine: Engine): BackfillSummary {
  const counts = new UserTotals(COUNTERS);
  let entries = 0;
  for (const match of engine.query({ collection: "matches", filters: [] })) {
    for (const entry of engine.query({ collection: `${match.path}/participants`, filters: [] })) {
      entries += 1;
      addStatistics(
        counts.of(entry.path.slice(entry.path.lastIndexOf("/") + 1)),
        entryStatistics(entry.data),
      );
    }
  }
  for (const bonus of engine.query({ collection: REFERRAL_BONUSES, filters: [] })) {
    const referrer = referrerOf(bonus.data);
    if (referrer !== null) counts.of(referrer).totalReferrals += 1;
  }
  for (const request of engine.query({ collection: "addFunds", filters: [] })) {
    const owner = request.data["userId"];
    if (typeof owner === "string") counts.of(owner)[PENDING_ADD_MONEY] += pendingMove(null, request.data);
  }
  const users = engine.query({ collection: "users", filters: [] });
  const writes: Write[] = [];
  for (const user of users) {
    const expected = counts.of(user.path.slice("users/".length));
    const differing = COUNTERS.filter((name) => {
      const stored = user.data[name] ?? (ABSENT_IS_ZERO.has(name) ? 0 : undefined);
      return !isInteger(stored) || stored !== expected[name];
    });
    if (differing.length === 0) continue;
    writes.push({
      kind: "update",
      path: user.path,
      data: Object.fromEntries(differing.map((name) => [name, expected[name]])),
    });
  }
  if (writes.length > 0) engine.commit(writes);
  return { users: users.length, entries, corrected: writes.map((write) => write.path) };
}

export function formatBackfillSummary({ users, entries, corrected }: BackfillSummary): string {
  const head = `Statistics recounted from ${entries} match entries for ${users} user records`;
  return corrected.length === 0
    ? `${head}: all were already right.`
    : `${head}: corrected ${corrected.length}: ${corrected.join(", ")}.`;
}
