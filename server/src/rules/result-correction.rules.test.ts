// A correction after some winners have spent or withdrawn their prize: the others are corrected, the
// spenders keep their earlier prize, and the books still balance to the rupee.
import {
  approveWithdraw,
  joinMatchWithGameId,
  submitResult,
  submitWithdrawRequest,
  type PlayerResult,
  type UncorrectedPrize,
} from "@kestrova/operations";
import type { DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { auditMoney } from "../audit/money-audit.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  matchDocument,
  userRecord,
  type Account,
} from "../test-support/rules-world.ts";

/** Both players start as sign-up leaves them (₹5) and win ₹60 each in a free match. */
async function prizedWorld(prizePool = 500): Promise<RulesWorld> {
  // The match is free, so the wallets change only by the prize: ₹5 + ₹60 leaves each player ₹65 in
  // the wallet, with ₹60 of winnings. The later cases start from these two numbers.
  const w = new RulesWorld();
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  for (const player of [ASHA, BILAL]) w.seed(`users/${player.uid}`, userRecord(player));
  w.seed("matches/m1", matchDocument({ entryFee: 0, prizePool, joinedPlayers: 2, status: "live" }));
  for (const player of [ASHA, BILAL]) {
    w.seed(`matches/m1/participants/${player.uid}`, { userId: player.uid, matchId: "m1", gameIds: ["G"] });
  }
  // This first publication declares the result, so a second submitResult on m1 is a correction. It
  // hands out ₹120, which the prizePool passed in has to cover.
  await submitResult(w.deps(ROOT), "m1", [
    { uid: ASHA.uid, kills: 3, amount: 60 },
    { uid: BILAL.uid, kills: 2, amount: 60 },
  ]);
  return w;
}

/** Asha spends her wallet on another match's entry fee, through the rules like her phone would. */
async function joinWithFee(w: RulesWorld, fee: number): Promise<void> {
  // The fee comes out of the wallet and leaves the winnings at ₹60: from ₹65, a fee of 65 leaves 0
  // and a fee of 55 leaves 10.
  w.seed("matches/m2", matchDocument({ entryFee: fee, title: "Late Cup" }));
  await joinMatchWithGameId(w.deps(ASHA), { id: "m2", title: "Late Cup" }, ["ASHA2"]);
}

/** Asha withdraws ₹50 of her winnings and an admin pays it. */
async function withdraw(w: RulesWorld): Promise<void> {
  await submitWithdrawRequest(w.deps(ASHA), { amount: 50, upiId: "asha@upi" });
  // The query has no filter and takes the first hit, which is the right one because a fresh world
  // holds no other withdrawal request.
  const [request] = w.engine.query({ collection: "withdrawRequests", filters: [] });
  if (request === undefined) throw new Error("the withdrawal request was not filed");
  const requestId = request.path.slice(request.path.lastIndexOf("/") + 1);
  // Once paid, the ₹50 is gone from both balances: the wallet goes from 65 to 15 and the winnings
  // from 60 to 10.
  await approveWithdraw(w.deps(ROOT), { requestId, userId: ASHA.uid, amount: 50 });
}

function balances(w: RulesWorld, account: Account) {
  const user = w.data(`users/${account.uid}`);
  return { wallet: user?.walletBalance, winning: user?.winningBalance };
}

function prizeOf(w: RulesWorld, account: Account): unknown {
  return w.data(`matches/m1/participants/${account.uid}`)?.winningAmount;
}

/**
 * Reads the collections straight from the engine and flattens the findings into one list, so an
 * empty list means the books balance.
 */
function auditProblems(w: RulesWorld): string[] {
  const report = auditMoney((name) => w.engine.query({ collection: name, filters: [] }));
  return report.findings.flatMap((finding) => finding.problems);
}

interface Case {
  readonly story: string;
  /**
   * Runs after the prizes are published and before the correction, so it decides what is left in
   * the wallet to take back.
   */
  readonly spend: (w: RulesWorld) => Promise<void>;
  /** Asha's corrected prize. */
  readonly ashaPrize: number;
  readonly ashaAfter: { wallet: number; winning: number };
  /** What the answer says of Asha; null when she is corrected. */
  readonly notCorrected: UncorrectedPrize | null;
}

describe("a correction after some winners spent their prize", () => {
  const cases: Case[] = [
    {
      story: "Asha spent her whole wallet on an entry fee",
      // 65 is the whole wallet. Lowering the prize from 60 to 0 needs ₹60 back from an empty
      // wallet, so the earlier prize stands.
      spend: (w) => joinWithFee(w, 65),
      ashaPrize: 0,
      ashaAfter: { wallet: 0, winning: 60 },
      notCorrected: { uid: ASHA.uid, takeBack: 60, walletBalance: 0, winningBalance: 60 },
    },
    {
      story: "Asha withdrew ₹50 of her winnings",
      spend: withdraw,
      ashaPrize: 20,
      ashaAfter: { wallet: 15, winning: 10 },
      notCorrected: { uid: ASHA.uid, takeBack: 40, walletBalance: 15, winningBalance: 10 },
    },
    {
      story: "Asha spent all but what the correction takes back",
      // The boundary: 65 - 55 leaves ₹10, exactly the 60 - 50 to be taken back, so the correction
      // goes through and empties the wallet.
      spend: (w) => joinWithFee(w, 55),
      ashaPrize: 50,
      ashaAfter: { wallet: 0, winning: 50 },
      notCorrected: null,
    },
    {
      story: "Asha's prize is raised after she spent it",
      // An empty wallet does not stop a raise: 70 - 60 adds ₹10 to both balances and takes nothing
      // back.
      spend: (w) => joinWithFee(w, 65),
      ashaPrize: 70,
      ashaAfter: { wallet: 10, winning: 70 },
      notCorrected: null,
    },
  ];

  it.each(cases)("$story: Bilal is corrected and the audit stays clean", async (c) => {
    const w = await prizedWorld();
    await c.spend(w);
    const results: PlayerResult[] = [
      { uid: ASHA.uid, kills: 1, amount: c.ashaPrize },
      { uid: BILAL.uid, kills: 1, amount: 20 },
    ];
    const answer = await submitResult(w.deps(ROOT), "m1", results);

    expect(answer.notCorrected).toEqual(c.notCorrected === null ? [] : [c.notCorrected]);
    expect(balances(w, ASHA)).toEqual(c.ashaAfter);
    expect(prizeOf(w, ASHA)).toBe(c.notCorrected === null ? c.ashaPrize : 60);
    // Bilal spent nothing, so his prize drops from 60 to 20 whatever Asha did: 65 - 40 = 25 in the
    // wallet and 20 in winnings.
    expect(balances(w, BILAL)).toEqual({ wallet: 25, winning: 20 });
    expect(prizeOf(w, BILAL)).toBe(20);
    expect(w.data("matches/m1")).toMatchObject({ status: "completed", resultDeclared: true });
    expect(auditProblems(w)).toEqual([]);
  });

  it("leaves an uncorrected player's entry, kills included, as it was", async () => {
    const w = await prizedWorld();
    await joinWithFee(w, 65);
    // Taken after the fee is paid and before the correction, so that a difference can come only
    // from the correction.
    const before: DocumentData | null = w.data(`matches/m1/participants/${ASHA.uid}`);
    await submitResult(w.deps(ROOT), "m1", [
      { uid: ASHA.uid, kills: 9, amount: 0 },
      { uid: BILAL.uid, kills: 2, amount: 60 },
    ]);
    expect(w.data(`matches/m1/participants/${ASHA.uid}`)).toEqual(before);
    expect(w.data(`users/${ASHA.uid}`)).toMatchObject({ totalKills: 3, totalWinning: 60, matchWon: 1 });
  });

  it("refuses the whole correction when the prizes kept by the spenders overflow the pool", async () => {
    // The corrected prizes, 0 + 120, would fit this pool as typed. Asha's ₹60 cannot be taken back
    // from her empty wallet, so the sum that counts is 60 + 120 = 180.
    const w = await prizedWorld(120);
    await joinWithFee(w, 65);
    await expect(
      submitResult(w.deps(ROOT), "m1", [
        { uid: ASHA.uid, kills: 1, amount: 0 },
        { uid: BILAL.uid, kills: 1, amount: 120 },
      ]),
    ).rejects.toThrow(
      "The prizes add up to ₹180 with the earlier prizes of the players who spent theirs, above the prize pool of ₹120.",
    );
    // A refused correction must write nothing, not even for the player who spent nothing.
    expect([prizeOf(w, ASHA), prizeOf(w, BILAL)]).toEqual([60, 60]);
    expect(balances(w, BILAL)).toEqual({ wallet: 65, winning: 60 });
    expect(auditProblems(w)).toEqual([]);
  });
});
