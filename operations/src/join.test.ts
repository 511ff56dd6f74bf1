/*
 * Runs the join operation against a seeded store and checks what it leaves there: the wallet, the
 * match's player count, the entry, the transaction line and the notification. Each test builds its
 * own world through `arena`, so no balance or slot carries over. One table holds joins that
 * succeed, another holds refusals that must leave the seeded records as they were. The last two
 * tests cover a repeated join and two players racing for one slot.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { OperationError } from "./errors.ts";
import { joinMatchWithGameId } from "./join.ts";

/**
 * Carries no fee or slot count, so the amounts the tests expect can only come from the stored
 * match.
 */
const MATCH = { id: "match0001", title: "Sunday Scrim" };

interface Arena {
  /** The stored match's fields over a 10-slot match with a fee of 20. */
  readonly match?: Record<string, number>;
  readonly walletBalance: number;
}

/**
 * The overrides are spread last, so a case names just the fields it changes: `{ joinedPlayers: 9
 * }` leaves one of the 10 slots and keeps the fee at 20.
 */
async function arena({ match = {}, walletBalance }: Arena, world = new OperationWorld()) {
  await world.seed(`matches/${MATCH.id}`, {
    title: MATCH.title,
    entryFee: 20,
    joinedPlayers: 0,
    totalSlots: 10,
    ...match,
  });
  await world.seed(`users/${world.uid}`, { walletBalance });
  return world;
}

describe("joinMatchWithGameId", () => {
  const joins: [string, Arena, readonly string[], number][] = [
    ["a balance equal to the fee, leaving 0", { walletBalance: 20 }, [" ash01 "], 0],
    ["a free match with an empty wallet", { match: { entryFee: 0 }, walletBalance: 0 }, ["A1"], 0],
    ["the last free slot", { match: { joinedPlayers: 9 }, walletBalance: 50 }, ["A1"], 30],
    // The screen still showed 20 when the admin raised it: the stored fee is what is paid.
    ["a fee changed after the screen opened", { match: { entryFee: 35 }, walletBalance: 50 }, ["A1"], 15],
  ];
  it.each(joins)("joins with %s", async (_case, setup, ids, balanceAfter) => {
    const world = await arena(setup);
    // Read before the join, so the transaction line is compared with the stored fee: 20 by
    // default, 35 in the raised case, where 50 leaves 15.
    const fee = Number((await world.data(`matches/${MATCH.id}`))?.["entryFee"]);

    await joinMatchWithGameId(world.deps, MATCH, ids);

    // An exact match: the seeded record has no `matchPlayed`, so the join must create it at 1 and
    // add no other field.
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: balanceAfter, matchPlayed: 1 });
    expect(await world.data(`matches/${MATCH.id}`)).toMatchObject({
      joinedPlayers: (setup.match?.["joinedPlayers"] ?? 0) + 1,
    });
    expect(await world.data(`matches/${MATCH.id}/participants/${world.uid}`)).toMatchObject({
      userId: world.uid,
      matchId: MATCH.id,
      gameIds: ids.map((id) => id.trim().toUpperCase()),
    });
    const lines = await world.docs(`users/${world.uid}/transactions`);
    // Exactly one line is expected, even for the free match, where its amount is 0.
    expect(lines).toEqual([
      expect.objectContaining({ title: "Match Entry Fee", amount: fee, type: "debit" }),
    ]);
    expect(await world.docs(`users/${world.uid}/notifications`)).toEqual([
      expect.objectContaining({
        title: "Match Joined",
        body: "You successfully joined Sunday Scrim. Room details will be shared before match start.",
        type: "match",
        matchId: MATCH.id,
        read: false,
      }),
    ]);
  });

  const refusals: [string, Arena, readonly string[], string][] = [
    ["a full match", { match: { joinedPlayers: 10 }, walletBalance: 50 }, ["A1"], "Match Full"],
    ["a balance below the fee", { walletBalance: 19 }, ["A1"], "Insufficient Balance"],
    [
      "a balance below a fee raised after the screen opened",
      { match: { entryFee: 60 }, walletBalance: 50 },
      ["A1"],
      "Insufficient Balance",
    ],
    ["an ID of only spaces", { walletBalance: 50 }, ["A1", "   "], "Please enter all Game IDs"],
    [
      "the same ID twice after trimming and upper-casing",
      { walletBalance: 50 },
      ["a1 ", " A1"],
      "Duplicate Game ID not allowed ❌",
    ],
    [
      "a stored negative fee",
      { match: { entryFee: -50 }, walletBalance: 50 },
      ["A1"],
      "The match's entry fee must be a whole number of rupees of 0 or more, not -50",
    ],
  ];
  it.each(refusals)("refuses %s with its reason and writes nothing", async (_case, setup, ids, reason) => {
    const world = await arena(setup);
    const before = await world.data(`matches/${MATCH.id}`);
    await expect(joinMatchWithGameId(world.deps, MATCH, ids)).rejects.toEqual(new OperationError(reason));
    expect(await world.data(`matches/${MATCH.id}`)).toEqual(before);
    // `toEqual` would also fail on an added `matchPlayed`, so this covers the counter as well as
    // the balance.
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: setup.walletBalance });
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(0);
    expect(await world.count(`matches/${MATCH.id}/participants`)).toBe(0);
  });

  it('refuses a second join with "Already Joined" and charges once', async () => {
    // 50 covers the fee twice and slots remain, so neither the balance nor a full match can be
    // what stops the second join.
    const world = await arena({ walletBalance: 50 });
    await joinMatchWithGameId(world.deps, MATCH, ["A1"]);
    await expect(joinMatchWithGameId(world.deps, MATCH, ["A1"])).rejects.toEqual(
      new OperationError("Already Joined"),
    );
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 30, matchPlayed: 1 });
    expect(await world.data(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 1 });
  });

  it('lets one of two players confirming for the last slot at once in, the other sees "Match Full"', async () => {
    const asha = await arena({ match: { joinedPlayers: 9 }, walletBalance: 50 });
    const bilal = new OperationWorld("bilalUid0002");
    // The second player keeps his own identity but works on the first player's store; with
    // separate stores the two joins would never compete.
    const shared = { ...bilal.deps, store: asha.store };
    await asha.seed(`users/${bilal.uid}`, { walletBalance: 50 });

    // `allSettled` keeps the refusal as a value to inspect instead of failing the test.
    const outcomes = await Promise.allSettled([
      joinMatchWithGameId(asha.deps, MATCH, ["A1"]),
      joinMatchWithGameId(shared, MATCH, ["B1"]),
    ]);

    expect(outcomes.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(1);
    expect(
      outcomes.flatMap((outcome): unknown[] => (outcome.status === "rejected" ? [outcome.reason] : [])),
    ).toEqual([new OperationError("Match Full")]);
    expect(await asha.data(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 10 });
    expect(await asha.count(`matches/${MATCH.id}/participants`)).toBe(1);
    // Either player may win, so the balances are sorted: the winner paid 20 and has 30, the other
    // still has 50.
    const balances = [await asha.data(`users/${asha.uid}`), await asha.data(`users/${bilal.uid}`)];
    expect(balances.map((record) => record?.["walletBalance"]).sort()).toEqual([30, 50]);
  });
});
