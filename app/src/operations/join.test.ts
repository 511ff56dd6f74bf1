/*
 * Runs `joinMatchWithGameId` against a seeded `OperationWorld` and judges it by the documents left
 * behind, not by a return value. `arena` builds a new world for each case, so no balance or slot
 * count carries over from one to the next. Refused joins are checked both for their reason and for
 * an unchanged match, balance and transaction count.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "../test/operation_world.ts";
import { OperationError } from "./errors.ts";
import { joinMatchWithGameId } from "./join.ts";

const MATCH = { id: "match0001", title: "Sunday Scrim", entryFee: 20 };

/**
 * `match` is spread last, so a case names just the fields it changes: `{ joinedPlayers: 9 }` still
 * gets 10 total slots, which leaves one free.
 */
async function arena(match: Record<string, number>, walletBalance: number): Promise<OperationWorld> {
  const world = new OperationWorld();
  await world.seed(`matches/${MATCH.id}`, { title: MATCH.title, joinedPlayers: 0, totalSlots: 10, ...match });
  await world.seed(`users/${world.uid}`, { walletBalance });
  return world;
}

describe("joinMatchWithGameId", () => {
  it("takes the slot, pays the fee, writes the entry, the history line and the notice", async () => {
    // Both limits at once: the last of 10 slots, and a balance equal to the fee, so 20 - 20 leaves
    // 0 and must still pass.
    const world = await arena({ joinedPlayers: 9 }, 20);
    await joinMatchWithGameId(world.deps, MATCH, [" ash01 "]);
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 0 });
    expect(await world.data(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 10 });
    expect(await world.data(`matches/${MATCH.id}/participants/${world.uid}`)).toMatchObject({
      userId: world.uid,
      matchId: MATCH.id,
      gameIds: ["ASH01"],
    });
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(1);
    expect(await world.count(`users/${world.uid}/notifications`)).toBe(1);
  });

  // Each row breaks one condition and keeps the others valid, so the reason can come from that
  // condition alone. 19 is one short of the fee of 20.
  const refusals: [string, Record<string, number>, number, readonly string[], string][] = [
    ["a full match", { joinedPlayers: 10 }, 50, ["A1"], "Match Full"],
    ["a balance below the fee", {}, 19, ["A1"], "Insufficient Balance"],
    ["an ID of blanks", {}, 50, ["A1", "   "], "Please enter all Game IDs"],
    [
      "the same ID twice after trimming and upper-casing",
      {},
      50,
      ["a1 ", " A1"],
      "Duplicate Game ID not allowed ❌",
    ],
  ];
  it.each(refusals)(
    "refuses %s with its reason and writes nothing",
    async (_case, match, balance, ids, reason) => {
      const world = await arena(match, balance);
      const before = await world.data(`matches/${MATCH.id}`);
      await expect(joinMatchWithGameId(world.deps, MATCH, ids)).rejects.toEqual(new OperationError(reason));
      expect(await world.data(`matches/${MATCH.id}`)).toEqual(before);
      expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: balance });
      expect(await world.count(`users/${world.uid}/transactions`)).toBe(0);
    },
  );

  it('refuses a second join with "Already Joined" and charges once', async () => {
    const world = await arena({}, 50);
    await joinMatchWithGameId(world.deps, MATCH, ["A1"]);
    await expect(joinMatchWithGameId(world.deps, MATCH, ["A1"])).rejects.toThrow("Already Joined");
    // One fee of 20 leaves 30 of the 50; a second charge would have left 10.
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 30 });
    expect(await world.data(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 1 });
  });
});
