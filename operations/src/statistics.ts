// The profile's counters, kept in the commit that causes them: each match entry counts once towards
// its player's statistics, so a commit moves them by what it does to the entries, and a recount from
// the entries gives what they should hold.
import { increment, isInteger, type DocumentData, type WriteData } from "@kestrova/docstore";

export const STATISTICS = ["matchPlayed", "matchWon", "totalKills", "totalWinning"] as const;
export type StatisticName = (typeof STATISTICS)[number];
export type Statistics = Record<StatisticName, number>;

/** The profile's counters the server keeps: the statistics and the referrer's count. */
export const PROFILE_COUNTERS = [...STATISTICS, "totalReferrals"] as const;
export type ProfileCounter = (typeof PROFILE_COUNTERS)[number];

export const NO_STATISTICS: Statistics = { matchPlayed: 0, matchWon: 0, totalKills: 0, totalWinning: 0 };

/** A stored whole number of at least 0, else 0: a malformed kill count or prize counts for nothing. */
function countOf(entry: DocumentData, name: string): number {
  const value = entry[name];
  return isInteger(value) && value > 0 ? value : 0;
}

/** What one match entry adds to its player's statistics; a match with a prize is a match won. */
export function entryStatistics(entry: DocumentData | null | undefined): Statistics {
  if (entry === null || entry === undefined) return NO_STATISTICS;
  const prize = countOf(entry, "winningAmount");
  return {
    matchPlayed: 1,
    matchWon: prize > 0 ? 1 : 0,
    totalKills: countOf(entry, "kills"),
    totalWinning: prize,
  };
}

/** How the statistics move when an entry goes from `before` to `after` (null: absent). */
export function statisticsChange(
  before: DocumentData | null | undefined,
  after: DocumentData | null | undefined,
): Statistics {
  const was = entryStatistics(before);
  const is = entryStatistics(after);
  return {
    matchPlayed: is.matchPlayed - was.matchPlayed,
    matchWon: is.matchWon - was.matchWon,
    totalKills: is.totalKills - was.totalKills,
    totalWinning: is.totalWinning - was.totalWinning,
  };
}

/** The increments a user record's update carries for a change; none for a statistic that stays. */
export function statisticsIncrements(change: Statistics): WriteData {
  const writes: WriteData = {};
  for (const name of STATISTICS) if (change[name] !== 0) writes[name] = increment(change[name]);
  return writes;
}

/** Adds one entry's statistics into a running total. */
export function addStatistics(total: Statistics, more: Statistics): void {
  for (const name of STATISTICS) total[name] += more[name];
}
