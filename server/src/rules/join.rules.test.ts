import {
  collection,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  type DocumentData,
} from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { joinMatch, saveJoinNotification } from "./app-flows.ts";
import { ASHA, BILAL, RulesWorld, matchDocument, userRecord } from "./rules-fixture.ts";

const MATCH = "match0001";

function arena(match: DocumentData = {}, asha: DocumentData = { walletBalance: 50 }): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, asha));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50 }));
  world.seed(`matches/${MATCH}`, matchDocument(match));
  return world;
}

const request = { matchId: MATCH, entryFee: 20, gameIds: [" ash01 "] };

describe("joining a match", () => {
  const legitimate: [string, DocumentData, DocumentData, number][] = [
    ["with more than the fee", {}, { walletBalance: 50 }, 30],
    ["with exactly the fee", {}, { walletBalance: 20 }, 0],
    ["a free match with an empty wallet", { entryFee: 0 }, { walletBalance: 0 }, 0],
    ["the last free slot", { joinedPlayers: 9 }, { walletBalance: 20 }, 0],
  ];
  it.each(legitimate)("succeeds %s", async (_case, match, asha, balanceAfter) => {
    const world = arena(match, asha);
    const fee = Number(world.data(`matches/${MATCH}`)?.entryFee);
    await joinMatch(world.as(ASHA), ASHA.uid, { ...request, entryFee: fee });
    await saveJoinNotification(world.as(ASHA), ASHA.uid, MATCH, "Sunday Scrim");
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(balanceAfter);
    expect(world.data(`matches/${MATCH}/participants/${ASHA.uid}`)).toMatchObject({ gameIds: ["ASH01"] });
    expect(world.data(`matches/${MATCH}`)?.joinedPlayers).toBe(Number(match.joinedPlayers ?? 0) + 1);
  });

  it("accepts a squad's four distinct IDs", async () => {
    const world = arena({ teamSize: 4, mode: "Squad" });
    await joinMatch(world.as(ASHA), ASHA.uid, { ...request, gameIds: ["a1", "a2", "a3", "a4"] });
    expect(world.data(`matches/${MATCH}/participants/${ASHA.uid}`)?.gameIds).toEqual([
      "A1",
      "A2",
      "A3",
      "A4",
    ]);
  });

  const forged: [
    string,
    DocumentData,
    DocumentData,
    Parameters<typeof joinMatch>[2],
    Parameters<typeof joinMatch>[3],
    RegExp,
  ][] = [
    ["without paying", {}, {}, request, { debit: 0 }, /entry fee/],
    ["paying less than the fee", {}, {}, request, { debit: 5 }, /entry fee/],
    ["paying a stale, lower fee", { entryFee: 40 }, {}, request, {}, /entry fee of 40/],
    ["taking two slots", {}, {}, request, { slots: 2 }, /exactly 1/],
    ["into a full match", { joinedPlayers: 10 }, {}, request, { slots: 1 }, /Match Full/],
    [
      "with a balance below the fee",
      {},
      { walletBalance: 10 },
      request,
      { debit: 20 },
      /Insufficient Balance/,
    ],
    ["a live match", { status: "live" }, {}, request, {}, /upcoming/],
    ["a completed match", { status: "completed" }, {}, request, {}, /upcoming/],
    ["a deleted match", { status: "deleted" }, {}, request, {}, /upcoming/],
    ["a match being deleted", { deleteRequested: true }, {}, request, {}, /deleted/],
    ["a match with a negative fee", { entryFee: -50 }, {}, { ...request, entryFee: -50 }, {}, /entry fee/],
    ["with too few game IDs for the team", { teamSize: 2 }, {}, request, {}, /gameIds/],
    ["with the same game ID twice", { teamSize: 2 }, {}, { ...request, gameIds: ["x1", "X1 "] }, {}, /twice/],
    ["with an empty game ID", {}, {}, { ...request, gameIds: ["   "] }, {}, /non-empty/],
  ];
  it.each(forged)("refuses a join %s", async (_case, match, asha, joinRequest, forge, message) => {
    const world = arena(match, { walletBalance: 50, ...asha });
    await world.expectRefused(() => joinMatch(world.as(ASHA), ASHA.uid, joinRequest, forge), message);
  });

  it("refuses extra writes riding along with a join", async () => {
    const world = arena();
    await world.expectRefused(() =>
      joinMatch(world.as(ASHA), ASHA.uid, request, {
        extra: (tx) => tx.update(doc(world.as(ASHA), "users", BILAL.uid), { walletBalance: increment(-20) }),
      }),
    );
    await world.expectRefused(() =>
      joinMatch(world.as(ASHA), ASHA.uid, request, {
        extra: (tx) => tx.update(doc(world.as(ASHA), "matches", MATCH), { roomShared: true }),
      }),
    );
  });

  it("refuses joining on someone else's behalf or without the fee's history line", async () => {
    const world = arena();
    const store = world.as(ASHA);
    await world.expectRefused(
      () =>
        runTransaction(store, async (tx) => {
          await tx.get(doc(store, "matches", MATCH));
          tx.set(doc(store, "matches", MATCH, "participants", BILAL.uid), {
            userId: BILAL.uid,
            matchId: MATCH,
            gameIds: ["B1"],
            joinedAt: serverTimestamp(),
          });
          tx.update(doc(store, "matches", MATCH), { joinedPlayers: increment(1) });
          tx.update(doc(store, "users", BILAL.uid), { walletBalance: increment(-20) });
          tx.set(doc(collection(store, "users", BILAL.uid, "transactions")), {
            title: "Match Entry Fee",
            amount: 20,
            type: "debit",
            createdAt: serverTimestamp(),
          });
          return Promise.resolve();
        }),
      /only as itself/,
    );
    await world.expectRefused(
      () =>
        setDoc(doc(store, "matches", MATCH, "participants", ASHA.uid), {
          userId: ASHA.uid,
          matchId: MATCH,
          gameIds: ["A1"],
          joinedAt: serverTimestamp(),
        }),
      /same commit/,
    );
  });

  it("refuses a 'Match Joined' notice for a match the player has not joined", async () => {
    const world = arena();
    await world.expectRefused(() => saveJoinNotification(world.as(ASHA), ASHA.uid, MATCH, "Sunday Scrim"));
    await joinMatch(world.as(ASHA), ASHA.uid, request);
    await world.expectRefused(() => saveJoinNotification(world.as(ASHA), BILAL.uid, MATCH, "Sunday Scrim"));
  });
});
