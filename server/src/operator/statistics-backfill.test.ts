/*
 * Runs the recount against an in-memory engine seeded with one small older store and compares the
 * result with counters worked out by hand. Each case builds its own engine from the same fixture,
 * so neither sees the other's writes. The first case looks at the stored counters, a balance and
 * the returned summary; the second recounts twice and expects the second pass to find nothing left
 * to correct.
 */
import { Engine, MemoryPersistence } from "@kestrova/docstore/engine";
import type { DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { backfillStatistics, formatBackfillSummary } from "./statistics-backfill.ts";

/**
 * Seeds the store in a single commit. Each key is a full document path, so a nested record such as
 * matches/m1/participants/asha is listed as an entry of its own.
 */
function storeWith(documents: Record<string, DocumentData>): Engine {
  const engine = new Engine(new MemoryPersistence());
  engine.commit(
    Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data, merge: false }) as const),
  );
  return engine;
}

/**
 * Picks out the counters alone, so other fields such as walletBalance stay out of the comparison.
 * A missing record or counter reads as undefined instead of throwing, which lets the table state
 * that a count was never written.
 */
const counters = (engine: Engine, uid: string): Record<string, unknown> => {
  const { matchPlayed, matchWon, totalKills, totalWinning, totalReferrals, pendingAddMoneyRequests } =
    engine.read(`users/${uid}`)?.data ?? {};
  return { matchPlayed, matchWon, totalKills, totalWinning, totalReferrals, pendingAddMoneyRequests };
};

const counted = (
  matchPlayed: number,
  matchWon: number,
  totalKills: number,
  totalWinning: number,
  totalReferrals: number,
) => ({ matchPlayed, matchWon, totalKills, totalWinning, totalReferrals });

describe("recounting the statistics of an older store", () => {
  // Asha played two matches and won one; Bilal played one and earned Asha a referral bonus; Chitra
  // played none but holds stale counters; a malformed stored counter is replaced. Asha has two
  // add-money requests waiting and one settled, filed before the count was kept.
  const older = {
    "users/asha": { walletBalance: 5, matchPlayed: 0, matchWon: 0 },
    "users/bilal": { walletBalance: 5, matchPlayed: "one" },
    "users/chitra": {
      walletBalance: 5,
      matchPlayed: 3,
      matchWon: 1,
      totalKills: 9,
      totalWinning: 40,
      totalReferrals: 2,
    },
    "matches/m1": { title: "Sunday Scrim" },
    "matches/m1/participants/asha": { userId: "asha", kills: 4, winningAmount: 80 },
    "matches/m1/participants/bilal": { userId: "bilal", kills: 1, winningAmount: 0 },
    "matches/m2": { title: "Monday Scrim" },
    "matches/m2/participants/asha": { userId: "asha" },
    "referralBonuses/bilal": { referrerUid: "asha", referredBy: "ASHA01", amount: 5, requestId: "r1" },
    "addFunds/r1": { userId: "bilal", amount: 40, transactionId: "T1", status: "approved" },
    "addFunds/r2": { userId: "asha", amount: 100, transactionId: "T2", status: "pending" },
    "addFunds/r3": { userId: "asha", amount: 50, transactionId: "T3", status: "pending" },
    "addFunds/r4": { userId: "asha", amount: 50, transactionId: "T4", status: "rejected" },
  };
  // Asha's row: entries in m1 and m2 make 2 played, the 80 won in m1 makes 1 win, and the m2 entry
  // without kills or winnings adds 0 to both totals. Bilal's bonus names her as referrer, and of
  // her three requests only r2 and r3 are pending, hence 2.
  const expected: [string, Record<string, unknown>][] = [
    ["asha", { ...counted(2, 1, 4, 80, 1), pendingAddMoneyRequests: 2 }],
    // No request waits: a record without the count is already right.
    ["bilal", { ...counted(1, 0, 1, 0, 0), pendingAddMoneyRequests: undefined }],
    ["chitra", { ...counted(0, 0, 0, 0, 0), pendingAddMoneyRequests: undefined }],
  ];

  it("sets every record from the entries and bonuses, leaving balances alone", () => {
    const engine = storeWith(older);
    const summary = backfillStatistics(engine);
    // The uid is passed as the assertion message, so a failure names the player whose counters
    // differ.
    for (const [uid, counts] of expected) expect(counters(engine, uid), uid).toEqual(counts);
    expect(engine.read("users/asha")?.data["walletBalance"]).toBe(5);
    // The entries figure counts participant documents, two under m1 and one under m2, not matches
    // or players.
    expect(summary).toEqual({
      users: 3,
      entries: 3,
      corrected: ["users/asha", "users/bilal", "users/chitra"],
    });
  });

  it("changes nothing when run again", () => {
    const engine = storeWith(older);
    backfillStatistics(engine);
    const again = backfillStatistics(engine);
    // Bilal and Chitra still have no pendingAddMoneyRequests field here. The recount reads that
    // absence as 0, so they are not corrected again.
    expect(again.corrected).toEqual([]);
    expect(formatBackfillSummary(again)).toBe(
      "Statistics recounted from 3 match entries for 3 user records: all were already right.",
    );
  });
});
