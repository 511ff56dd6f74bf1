/*
 * Runs real operations and hand-made commits against a rules world, checking that a commit may
 * leave a balance negative only if it does not lower it. The cases start from one shared setup in
 * which a prize of 60 is partly spent, so taking the full 60 back would need more than the wallet
 * holds. Refused moves are followed by a read of the stored data to show nothing was written. The
 * remaining cases mark the limits of the rule: exactly 0, a raise from below 0, and an untouched
 * negative balance.
 */
import {
  approvePayment,
  approveWithdraw,
  banUser,
  deleteResult,
  joinMatchWithGameId,
  saveName,
  submitResult,
  unbanUser,
} from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { unguardedCorrection, unguardedSettlement } from "../test-support/forged-operations.ts";
import { ASHA, ROOT, RulesWorld, matchDocument, userRecord } from "../test-support/rules-world.ts";

/** Asha won 60, then spent 50 of it on an entry fee: 15 left in the wallet, 60 in winnings. */
async function spentPrize(): Promise<RulesWorld> {
  const world = new RulesWorld();
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA));
  world.seed("matches/won", matchDocument({ entryFee: 0 }));
  world.seed("matches/costly", matchDocument({ entryFee: 50 }));
  world.seed("withdrawRequests/w1", { userId: ASHA.uid, amount: 60, upiId: "asha@upi", status: "pending" });
  const asha = world.deps(ASHA);
  // The order matters: the wallet starts at 5, so the prize of 60 has to arrive before the fee of
  // 50 can be paid, giving 5 + 60 - 50 = 15. The fee leaves the winnings at 60.
  await joinMatchWithGameId(asha, { id: "won", title: "Won" }, ["A1"]);
  await submitResult(world.deps(ROOT), "won", [{ uid: ASHA.uid, kills: 3, amount: 60 }]);
  await joinMatchWithGameId(asha, { id: "costly", title: "Costly" }, ["A1"]);
  expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 15, winningBalance: 60 });
  return world;
}

describe("no balance goes below zero", () => {
  it.each([
    {
      move: "reversing a prize already spent",
      act: (world: RulesWorld) => deleteResult(world.deps(ROOT), "won", [ASHA.uid]),
    },
    {
      // The app's own correction leaves such a player out (result-correction rules test).
      move: "lowering a prize already spent, the app's check skipped",
      act: (world: RulesWorld) =>
        unguardedCorrection(world.as(ROOT), { matchId: "won", uid: ASHA.uid, from: 60, to: 0 }),
    },
    {
      move: "paying out winnings already spent",
      // The payout takes 60 from a wallet of 15, the same shortfall of 45 as in the two cases
      // above, so one expected message serves all three.
      act: (world: RulesWorld) =>
        unguardedSettlement(world.as(ROOT), {
          collection: "withdrawRequests",
          requestId: "w1",
          status: "approved",
          walletChange: { userId: ASHA.uid, amount: -60 },
        }),
    },
  ])("refuses $move, and changes nothing", async ({ act }) => {
    const world = await spentPrize();
    // Matching the field and the amount (15 - 60 = -45) ties the refusal to the balance rule; a
    // refusal for some other reason would fail here.
    await world.expectRefused(() => act(world), /walletBalance below 0 \(to -45\)/);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 15, winningBalance: 60 });
  });

  it("stops the app's payout of winnings already spent before it writes", async () => {
    const world = await spentPrize();
    // This message comes from the operation's own check, not from the balance rule, whose text
    // starts with "this would take".
    await expect(
      approveWithdraw(world.deps(ROOT), { requestId: "w1", userId: ASHA.uid, amount: 60 }),
    ).rejects.toThrow(/Insufficient wallet balance: the player has ₹15 left/);
    expect(world.data("withdrawRequests/w1")?.status).toBe("pending");
  });

  it("still takes back what the wallet holds, and lets a deposit raise a balance that is already negative", async () => {
    const world = await spentPrize();
    // Lowering the prize from 60 to 50 takes back 10, which the wallet of 15 can cover.
    await submitResult(world.deps(ROOT), "won", [{ uid: ASHA.uid, kills: 3, amount: 50 }]);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 5, winningBalance: 50 });
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: -30 }));
    world.seed("addFunds/dep1", { userId: ASHA.uid, amount: 20, transactionId: "UTR-20", status: "pending" });
    await approvePayment(world.deps(ROOT), { requestId: "dep1", userId: ASHA.uid, amount: 20 });
    // -30 + 20 = -10 is still negative but higher than before, and the rule refuses only a drop.
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(-10);
  });

  it("pays out exactly what the wallet holds, down to 0", async () => {
    const world = await spentPrize();
    world.seed("withdrawRequests/w2", { userId: ASHA.uid, amount: 15, upiId: "asha@upi", status: "pending" });
    await approveWithdraw(world.deps(ROOT), { requestId: "w2", userId: ASHA.uid, amount: 15 });
    // The wallet ends at 15 - 15 = 0, which passes because the rule refuses only amounts under 0.
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 0, winningBalance: 45 });
    expect(world.data("withdrawRequests/w2")?.status).toBe("approved");
  });

  it("lets writes that leave a negative balance as it is through: a ban, an unban, a name", async () => {
    const world = await spentPrize();
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: -30, winningBalance: -5 }));
    await banUser(world.deps(ROOT), ASHA.uid, "chargeback");
    // The unban must come before the rename, since a banned caller can write nothing.
    await unbanUser(world.deps(ROOT), ASHA.uid);
    await saveName(world.deps(ASHA), "Asha K");
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({
      name: "Asha K",
      status: "active",
      walletBalance: -30,
      winningBalance: -5,
    });
  });
});
