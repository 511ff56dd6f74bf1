import { Engine, MemoryPersistence } from "@kestrova/docstore/engine";
import type { DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { backfillStatistics, formatBackfillSummary } from "./statistics-backfill.ts";

function storeWith(documents: Record<string, DocumentData>): Engine {
  const engine = new Engine(new MemoryPersistence());
  engine.commit(
    Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data, merge: false }) as const),
  );
  return engine;
}

const counters = (engine: Engine, uid: string): Record<string, unknown> => {
  const { matchPlayed, matchWon, totalKills, totalWinning, totalReferrals } =
    engine.read(`users/${uid}`)?.data ?? {};
  return { matchPlayed, matchWon, totalKills, totalWinning, totalReferrals };
};

describe("recounting the statistics of an older store", () => {
  // Asha played two matches and won one; Bilal played one and earned Asha a referral bonus; Chitra
  // played none but holds stale counters; a malformed stored counter is replaced.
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
  };
  const expected: [string, DocumentData][] = [
    ["asha", { matchPlayed: 2, matchWon: 1, totalKills: 4, totalWinning: 80, totalReferrals: 1 }],
    ["bilal", { matchPlayed: 1, matchWon: 0, totalKills: 1, totalWinning: 0, totalReferrals: 0 }],
    ["chitra", { matchPlayed: 0, matchWon: 0, totalKills: 0, totalWinning: 0, totalReferrals: 0 }],
  ];

  it("sets every record from the entries and bonuses, leaving balances alone", () => {
    const engine = storeWith(older);
    const summary = backfillStatistics(engine);
    for (const [uid, counts] of expected) expect(counters(engine, uid), uid).toEqual(counts);
    expect(engine.read("users/asha")?.data["walletBalance"]).toBe(5);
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
    expect(again.corrected).toEqual([]);
    expect(formatBackfillSummary(again)).toBe(
      "Statistics recounted from 3 match entries for 3 user records: all were already right.",
    );
  });
});
