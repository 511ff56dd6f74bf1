import type { Change } from "@kestrova/docstore/engine";
import { STARTING_VALUES } from "@kestrova/operations/movements";
import { REFERRAL_BONUSES, referrerOf } from "@kestrova/operations/referrals";
import {
  PROFILE_COUNTERS,
  addStatistics,
  statisticsChange,
  type ProfileCounter,
} from "@kestrova/operations/statistics";
import { UserTotals, checkFieldsFollow } from "./fields-follow.ts";
import { classifyDocument } from "./paths.ts";

/** What the commit's match entries and referral bonuses do to each player's counters. */
function expectedMoves(changes: readonly Change[]): UserTotals<ProfileCounter> {
  const moves = new UserTotals(PROFILE_COUNTERS);
  for (const change of changes) {
    const where = classifyDocument(change.path);
    if (where.kind === "participant")
      addStatistics(moves.of(where.uid), statisticsChange(change.before, change.after));
    if (change.path.startsWith(`${REFERRAL_BONUSES}/`) && change.before === null) {
      const referrer = referrerOf(change.after);
      if (referrer !== null) moves.of(referrer).totalReferrals += 1;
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
  checkFieldsFollow(changes, expectedMoves(changes), {
    rule: "statistics",
    fields: PROFILE_COUNTERS,
    starting: STARTING_VALUES,
    causes: "the match entries and referral bonuses",
  });
}
