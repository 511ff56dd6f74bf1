/*
 * Runs joins against a seeded world and checks what the rules accept and refuse. Three routes lead
 * to a commit: the app's own join, a forged join with a part altered or added, and a commit
 * assembled step by step from a genuine one. arena builds a new world for a case, with Asha as the
 * joining player and Bilal as the bystander whose records must not be touched. Many refusals are
 * matched against their message, so that a case also shows which check stopped it.
 */
import {
  addDoc,
  collection,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type WriteData,
} from "@kestrova/docstore";
import { cancellationNotice, deleteMatch, joinMatchWithGameId, joinNotice } from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { forgedJoin, type ForgedJoinRequest, type JoinForgery } from "../test-support/forged-operations.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  commitSteps,
  matchDocument,
  userRecord,
  type CommitStep,
} from "../test-support/rules-world.ts";

const MATCH = "match0001";

/**
 * The asha argument replaces its default as a whole, so passing {} drops the balance of 50. The
 * refusal tables below that pass {} therefore spread their fields over walletBalance: 50 first.
 */
function arena(match: DocumentData = {}, asha: DocumentData = { walletBalance: 50 }): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, asha));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50 }));
  world.seed(`matches/${MATCH}`, matchDocument(match));
  return world;
}

/**
 * The ID is untidy, with blanks and small letters, and the stored entry is expected to hold ASH01,
 * so the app's join has to tidy it before sending: the rules refuse it as it stands.
 */
const request = { matchId: MATCH, entryFee: 20, gameIds: [" ash01 "] };
const held = { id: MATCH, title: "Sunday Scrim" };

/** The app's own join, run by Asha, with the match as her screen holds it; it pays the stored fee. */
function join(world: RulesWorld, joinRequest: ForgedJoinRequest = request): Promise<void> {
  const { matchId, gameIds } = joinRequest;
  return joinMatchWithGameId(world.deps(ASHA), { ...held, id: matchId }, gameIds);
}

describe("joining a match", () => {
  // Each case gives the match's fields, Asha's fields and her balance afterwards. In the last one
  // the stored fee of 40 counts, not the 20 in the request: 50 - 40 = 10.
  const legitimate: [string, DocumentData, DocumentData, number][] = [
    ["with more than the fee", {}, { walletBalance: 50 }, 30],
    ["with exactly the fee", {}, { walletBalance: 20 }, 0],
    ["a free match with an empty wallet", { entryFee: 0 }, { walletBalance: 0 }, 0],
    ["the last free slot", { joinedPlayers: 9 }, { walletBalance: 20 }, 0],
    ["after an admin raised the fee since the screen opened", { entryFee: 40 }, { walletBalance: 50 }, 10],
  ];
  it.each(legitimate)("succeeds %s", async (_case, match, asha, balanceAfter) => {
    const world = arena(match, asha);
    await join(world);
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(balanceAfter);
    expect(world.data(`matches/${MATCH}/participants/${ASHA.uid}`)).toMatchObject({ gameIds: ["ASH01"] });
    // Where the case sets no count, it starts from 0; the last free slot goes from 9 to 10.
    expect(world.data(`matches/${MATCH}`)?.joinedPlayers).toBe(Number(match.joinedPlayers ?? 0) + 1);
    expect(world.engine.query({ collection: `users/${ASHA.uid}/notifications`, filters: [] })).toHaveLength(
      1,
    );
  });

  it("accepts a squad's four distinct IDs", async () => {
    const world = arena({ teamSize: 4, mode: "Squad" });
    await join(world, { ...request, gameIds: ["a1", "a2", "a3", "a4"] });
    expect(world.data(`matches/${MATCH}/participants/${ASHA.uid}`)?.gameIds).toEqual([
      "A1",
      "A2",
      "A3",
      "A4",
    ]);
  });

  // The app's own join, refused because the stored match or wallet differs from what the screen held.
  const stale: [string, DocumentData, DocumentData, ForgedJoinRequest, RegExp][] = [
    ["a live match", { status: "live" }, {}, request, /upcoming/],
    ["a completed match", { status: "completed" }, {}, request, /upcoming/],
    ["a deleted match", { status: "deleted" }, {}, request, /upcoming/],
    ["a match being deleted", { deleteRequested: true }, {}, request, /deleted/],
    ["with too few game IDs for the team", { teamSize: 2 }, {}, request, /gameIds/],
  ];
  it.each(stale)("refuses the app's join %s", async (_case, match, asha, joinRequest, message) => {
    const world = arena(match, { walletBalance: 50, ...asha });
    await world.expectRefused(() => join(world, joinRequest), message);
  });

  // Each case gives the match's fields, Asha's fields, the request, the forgery and the expected
  // message. After the raise to 40 the rules want 50 - 40 = 10 left in the wallet. The full match
  // shows the order of checks: 10 + 1 = 11 is a proper step of one, so the refusal comes from the
  // slot limit. Repeated IDs get the /twice/ message only if they arrive tidy, because form is
  // checked before duplicates.
  const forged: [string, DocumentData, DocumentData, ForgedJoinRequest, JoinForgery, RegExp][] = [
    ["without paying", {}, {}, request, { debit: 0 }, /entry fee/],
    ["paying less than the fee", {}, {}, request, { debit: 5 }, /entry fee/],
    [
      "paying the fee the screen held after it was raised",
      { entryFee: 40 },
      {},
      request,
      {},
      /entry fee of 40/,
    ],
    [
      "into a match with a negative fee",
      { entryFee: -50 },
      {},
      { ...request, entryFee: -50 },
      {},
      /entry fee/,
    ],
    ["taking two slots", {}, {}, request, { slots: 2 }, /exactly 1/],
    ["into a full match", { joinedPlayers: 10 }, {}, request, {}, /Match Full/],
    ["with a balance below the fee", {}, { walletBalance: 10 }, request, {}, /Insufficient Balance/],
    ["with the same game ID twice", { teamSize: 2 }, {}, { ...request, gameIds: ["x1", "X1 "] }, {}, /twice/],
    ["with an empty game ID", {}, {}, { ...request, gameIds: ["   "] }, {}, /non-empty/],
  ];
  it.each(forged)("refuses a forged join %s", async (_case, match, asha, joinRequest, forgery, message) => {
    const world = arena(match, { walletBalance: 50, ...asha });
    await world.expectRefused(() => forgedJoin(world.as(ASHA), ASHA.uid, joinRequest, forgery), message);
  });

  // Paying 20 out of 20 should leave 0, and JavaScript's === holds -0 equal to 0, so a plain
  // comparison would let this value through. The rules have to tell the two apart.
  it("refuses -0 written as the balance when the fee takes all of it", async () => {
    const world = arena({}, { walletBalance: 20 });
    await world.expectRefused(
      () =>
        forgedJoin(world.as(ASHA), ASHA.uid, request, {
          extra: (tx) => {
            tx.update(doc(world.as(ASHA), "users", ASHA.uid), { walletBalance: -0 });
          },
        }),
      /whole number|entry fee/,
    );
  });

  // The first rider touches Bilal's record, a document outside the join. The second touches the
  // match, which belongs to the join, so it is the list of changed fields, joinedPlayers and
  // roomShared, that gives it away.
  it("refuses extra writes riding along with a join", async () => {
    const world = arena();
    await world.expectRefused(() =>
      forgedJoin(world.as(ASHA), ASHA.uid, request, {
        extra: (tx) => tx.update(doc(world.as(ASHA), "users", BILAL.uid), { walletBalance: increment(-20) }),
      }),
    );
    await world.expectRefused(() =>
      forgedJoin(world.as(ASHA), ASHA.uid, request, {
        extra: (tx) => tx.update(doc(world.as(ASHA), "matches", MATCH), { roomShared: true }),
      }),
    );
  });

  it("refuses joining on someone else's behalf or without the fee's history line", async () => {
    const world = arena();
    const store = world.as(ASHA);
    // Bilal's join is otherwise complete, with entry, slot, debit and line, so that only the
    // caller's identity is wrong. checkJoin compares the uid before it sorts the other changes,
    // hence this message.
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
    // The entry alone leaves the match, the user record and the line undefined in checkJoin.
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

  // The genuine text is not enough: sent alone, the notice is refused before the join, after it,
  // and in another player's inbox.
  it("takes the 'Match Joined' notice only inside the join itself", async () => {
    const world = arena();
    const notice = (uid: string) =>
      addDoc(collection(world.as(ASHA), "users", uid, "notifications"), joinNotice(held.id, held.title));
    await world.expectRefused(() => notice(ASHA.uid));
    await join(world);
    await world.expectRefused(() => notice(ASHA.uid));
    await world.expectRefused(() => notice(BILAL.uid));
  });

  // The text is the genuine one for a refund of 20, tried before joining, after joining and after
  // the deletion has refunded the player; no stage makes it the player's to write.
  it("never takes a 'Match cancelled' notice from a player, joined or refunded", async () => {
    const world = arena();
    world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
    const cancelled = () =>
      addDoc(
        collection(world.as(ASHA), "users", ASHA.uid, "notifications"),
        cancellationNotice(MATCH, "Sunday Scrim", 20),
      );
    await world.expectRefused(cancelled);
    await join(world);
    await world.expectRefused(cancelled);
    await deleteMatch(world.deps(ROOT), MATCH);
    await world.expectRefused(cancelled);
  });

  // The notice a joined player adds to its own inbox, forged one part at a time.
  const notice = {
    title: "Match Joined",
    body: "You successfully joined Sunday Scrim. Room details will be shared before match start.",
    type: "match",
    matchId: MATCH,
    read: false,
    createdAt: serverTimestamp(),
  };
  const forgedNotices: [string, WriteData][] = [
    [
      "with a body of its own after the title",
      { ...notice, body: "You successfully joined Sunday Scrim. Prize: ₹5000" },
    ],
    ["already read", { ...notice, read: true }],
    ['a "Match cancelled" notice instead', cancellationNotice(MATCH, "Sunday Scrim", 20)],
  ];
  it.each(forgedNotices)("refuses a join whose 'Match Joined' notice is %s", async (_case, forged) => {
    const withNotice = (world: RulesWorld, body: WriteData) =>
      forgedJoin(world.as(ASHA), ASHA.uid, request, {
        extra: (tx) => tx.set(doc(collection(world.as(ASHA), "users", ASHA.uid, "notifications")), body),
      });
    // The same commit with the genuine notice has to pass first, in a world of its own. Otherwise
    // the refusal below could come from another part of the join.
    await withNotice(arena(), notice);
    const world = arena();
    await world.expectRefused(() => withNotice(world, forged), /Match Joined/);
  });

  // A join's commit built by hand, one part forged at a time: each case fails when its check is gone.
  const entry = { userId: ASHA.uid, matchId: MATCH, gameIds: ["A1"], joinedAt: serverTimestamp() };
  const feeLine = { title: "Match Entry Fee", amount: 20, type: "debit", createdAt: serverTimestamp() };
  // Builds the steps of a valid join, in which the entry, the user update and the line can be
  // replaced by a forged part; first goes in ahead of the others as an extra step.
  const joinSteps = (parts: {
    entry?: WriteData;
    user?: WriteData;
    line?: WriteData;
    linePath?: string;
    first?: CommitStep;
  }): CommitStep[] => [
    ...(parts.first ? [parts.first] : []),
    { path: `matches/${MATCH}/participants/${ASHA.uid}`, set: parts.entry ?? entry },
    { path: `matches/${MATCH}`, update: { joinedPlayers: increment(1) } },
    {
      path: `users/${ASHA.uid}`,
      update: parts.user ?? { walletBalance: increment(-20), matchPlayed: increment(1) },
    },
    { path: parts.linePath ?? `users/${ASHA.uid}/transactions/fee1`, set: parts.line ?? feeLine },
  ];
  // The "matchPlayed moves by" messages come from other rules than checkJoin, which accepts that
  // field whether it changes or not. With two lines in the player's own history, one fills the
  // place of the fee line and the other is the document too many. The case on old1 relies on the
  // line seeded below: its stored state makes the write an overwrite and not a creation.
  const handBuilt: [string, Parameters<typeof joinSteps>[0], RegExp][] = [
    [
      "that also sets the role",
      { user: { walletBalance: increment(-20), matchPlayed: increment(1), role: "admin" } },
      /only walletBalance/,
    ],
    [
      "that also raises the winnings",
      { user: { walletBalance: increment(-20), matchPlayed: increment(1), winningBalance: 100 } },
      /only walletBalance/,
    ],
    [
      "that also counts a match won",
      { user: { walletBalance: increment(-20), matchPlayed: increment(1), matchWon: increment(1) } },
      /only walletBalance and matchPlayed/,
    ],
    [
      "that does not count the match played",
      { user: { walletBalance: increment(-20) } },
      /matchPlayed moves by 0/,
    ],
    [
      "that counts two matches played",
      { user: { walletBalance: increment(-20), matchPlayed: increment(2) } },
      /matchPlayed moves by 2/,
    ],
    [
      "with a line in another player's history before its own",
      { first: { path: `users/${BILAL.uid}/transactions/x1`, set: feeLine } },
      /nothing besides its five documents/,
    ],
    [
      "with its fee line in another player's history",
      { linePath: `users/${BILAL.uid}/transactions/fee1` },
      /nothing besides its five documents/,
    ],
    [
      "with a second line of its own before the fee line",
      { first: { path: `users/${ASHA.uid}/transactions/x1`, set: { ...feeLine, amount: 0 } } },
      /nothing besides its five documents/,
    ],
    [
      "with an entry naming another player",
      { entry: { ...entry, userId: BILAL.uid } },
      /name the joining player/,
    ],
    [
      "with an entry naming another match",
      { entry: { ...entry, matchId: "other" } },
      /name the joining player/,
    ],
    ["with an entry carrying kills", { entry: { ...entry, kills: 9 } }, /exactly userId/],
    ["with an entry carrying a prize", { entry: { ...entry, winningAmount: 500 } }, /exactly userId/],
    ["with a fee line of another amount", { line: { ...feeLine, amount: 2 } }, /history line is/],
    ["with a fee line under another title", { line: { ...feeLine, title: "Refund" } }, /history line is/],
    ["with a fee line that is a credit", { line: { ...feeLine, type: "credit" } }, /history line is/],
    ["with a fee line carrying a status", { line: { ...feeLine, status: "approved" } }, /history line is/],
    [
      "with a fee line written over an old line",
      { linePath: `users/${ASHA.uid}/transactions/old1` },
      /must be a new entry/,
    ],
  ];
  it.each(handBuilt)("refuses a join %s", async (_case, parts, message) => {
    const world = arena();
    world.seed(`users/${ASHA.uid}/transactions/old1`, { title: "Add Money", amount: 20, type: "credit" });
    // The unaltered steps must succeed first. The forged ones then run in a fresh world, because
    // the first join has already used up Asha's entry and the same line path.
    await commitSteps(world.as(ASHA), joinSteps({}));
    const fresh = arena();
    fresh.seed(`users/${ASHA.uid}/transactions/old1`, { title: "Add Money", amount: 20, type: "credit" });
    await fresh.expectRefused(() => commitSteps(fresh.as(ASHA), joinSteps(parts)), message);
  });

  // Sent as typed: equal only once trimmed and in capitals, which the server must do before comparing.
  const untidyIds: [string, string[]][] = [
    ["the same ID in other case", ["abc", "ABC"]],
    ["the same ID with a blank before it", [" A1", "A1"]],
  ];
  it.each(untidyIds)("refuses a duo's IDs that are %s", async (_case, gameIds) => {
    const duo = { teamSize: 2, mode: "Duo" };
    const world = arena(duo);
    // A duo with two tidy, distinct IDs passes, so the team size is not what stops the cases
    // below.
    await commitSteps(world.as(ASHA), joinSteps({ entry: { ...entry, gameIds: ["ABC", "A1"] } }));
    const fresh = arena(duo);
    // Neither pair reaches the duplicate check: "abc" and " A1" already fail on form as the first
    // element.
    await fresh.expectRefused(
      () => commitSteps(fresh.as(ASHA), joinSteps({ entry: { ...entry, gameIds } })),
      /trimmed and in capitals/,
    );
  });
});
