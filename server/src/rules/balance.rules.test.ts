import { doc, updateDoc } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { approveWithdraw, deleteResult, joinMatch, saveMatch, submitResult } from "./app-flows.ts";
import { ASHA, ROOT, RulesWorld, userRecord } from "./rules-fixture.ts";

/** Asha won 60, then spent 50 of it on an entry fee: 15 left in the wallet, 60 in winnings. */
async function spentPrize(): Promise<{ world: RulesWorld; matchId: string }> {
  const world = new RulesWorld();
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA));
  const admin = world.as(ROOT);
  const matchId = await saveMatch(admin, { title: "Won", entryFee: 0, totalSlots: 4 });
  await joinMatch(world.as(ASHA), ASHA.uid, { matchId, entryFee: 0, gameIds: ["A1"] });
  await submitResult(admin, matchId, [{ uid: ASHA.uid, kills: 3, amount: 60 }]);
  const costly = await saveMatch(admin, { title: "Costly", entryFee: 50, totalSlots: 4 });
  await joinMatch(world.as(ASHA), ASHA.uid, { matchId: costly, entryFee: 50, gameIds: ["A1"] });
  expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 15, winningBalance: 60 });
  return { world, matchId };
}

describe("no balance goes below zero", () => {
  it.each([
    {
      move: "reversing a prize already spent",
      act: (world: RulesWorld, matchId: string) => deleteResult(world.as(ROOT), matchId, [ASHA.uid]),
    },
    {
      move: "lowering a prize already spent",
      act: (world: RulesWorld, matchId: string) =>
        submitResult(world.as(ROOT), matchId, [{ uid: ASHA.uid, kills: 3, amount: 0 }]),
    },
    {
      move: "paying out winnings already spent",
      act: (world: RulesWorld) => approveWithdraw(world.as(ROOT), "w1", ASHA.uid, 60),
    },
  ])("refuses $move, and changes nothing", async ({ act }) => {
    const { world, matchId } = await spentPrize();
    world.seed("withdrawRequests/w1", { userId: ASHA.uid, amount: 60, upiId: "asha@upi", status: "pending" });
    await world.expectRefused(() => act(world, matchId), /walletBalance below 0 \(to -45\)/);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 15, winningBalance: 60 });
  });

  it("still takes back what the wallet holds, and lets an admin raise a balance that is already negative", async () => {
    const { world, matchId } = await spentPrize();
    await submitResult(world.as(ROOT), matchId, [{ uid: ASHA.uid, kills: 3, amount: 50 }]);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 5, winningBalance: 50 });
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: -30 }));
    await updateDoc(doc(world.as(ROOT), "users", ASHA.uid), { walletBalance: -10 });
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(-10);
  });
});
