// The admin's match operations that move money, run by the app's own code against the rules.
import {
  deleteMatch,
  deleteResult,
  joinMatchWithGameId,
  rescheduleMatch,
  shareRoom,
  submitResult,
  updateMatch,
  type MatchUpdate,
  type PlayerResult,
} from "@kestrova/operations";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  isStoreError,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type Store,
} from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { describe, expect, it } from "vitest";
import { pushOrdersFor } from "../push/push-triggers.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  matchDocument,
  userRecord,
  type Account,
} from "../test-support/rules-world.ts";

const CHANDRA: Account = { uid: "chandraUid3", phoneNumber: "+919800000003" };
const PLAYERS = [ASHA, BILAL, CHANDRA];

/**
 * Builds a world with an admin and three players holding 100 each, joined or not. Joined players
 * are seeded straight into the match without a debit, so a refund of 20 takes them to 120, while a
 * player who joins through the app goes to 80 and back to 100. joinedPlayers follows the list
 * unless the match fields override it.
 */
function world(match: DocumentData = {}, joined: readonly Account[] = []): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  for (const player of PLAYERS) {
    w.seed(`users/${player.uid}`, userRecord(player, { walletBalance: 100, winningBalance: 0 }));
  }
  w.seed("matches/m1", matchDocument({ joinedPlayers: joined.length, ...match }));
  for (const player of joined) {
    w.seed(`matches/m1/participants/${player.uid}`, { userId: player.uid, matchId: "m1", gameIds: ["G"] });
  }
  return w;
}

/**
 * The fields a history line is compared by; lines drops the rest, such as the creation time, so
 * that exact equality can be used.
 */
interface Line {
  readonly title: unknown;
  readonly amount: unknown;
  readonly type: unknown;
}

function lines(w: RulesWorld, account: Account): Line[] {
  return w.engine
    .query({ collection: `users/${account.uid}/transactions`, filters: [] })
    .map(({ data }) => ({ title: data.title, amount: data.amount, type: data.type }));
}

function notices(w: RulesWorld, account: Account): DocumentData[] {
  return w.engine
    .query({ collection: `users/${account.uid}/notifications`, filters: [] })
    .map(({ data }) => data);
}

function balances(w: RulesWorld, account: Account): { wallet: unknown; winning: unknown } {
  const user = w.data(`users/${account.uid}`);
  return { wallet: user?.walletBalance, winning: user?.winningBalance };
}

const held = { id: "m1", title: "Sunday Scrim", entryFee: 20 };

// The cases may run interleaved, which works because each builds its own world and shares only
// constants.
describe.concurrent("deleting a match refunds every player once", () => {
  const paid = "Sunday Scrim was cancelled. Your entry fee of ₹20 has been refunded to your wallet.";
  const free = "Sunday Scrim was cancelled. It was free to join, so there is nothing to refund.";
  // Each case gives the fee field, the refund per player and the notice body. A null fee is
  // treated as no fee: nothing is paid back, yet the players are still told.
  const cases: [string, DocumentData, number, string][] = [
    ["a fee of 20", { entryFee: 20 }, 20, paid],
    ["a free match", { entryFee: 0 }, 0, free],
    ["a match without a fee", { entryFee: null }, 0, free],
  ];
  it.each(cases)("%s with three players, each told", async (_case, fee, refund, body) => {
    const w = world(fee, PLAYERS);
    w.seed("matches/m1/results/Results", { note: "old" });
    // The result counts refunded players, so it is 0 for a free match even though three were
    // removed.
    expect(await deleteMatch(w.deps(ROOT), "m1")).toBe(refund > 0 ? 3 : 0);
    for (const player of PLAYERS) {
      expect(balances(w, player).wallet).toBe(100 + refund);
      expect(lines(w, player)).toEqual(
        refund > 0 ? [{ title: "Match Cancelled Refund", amount: refund, type: "credit" }] : [],
      );
      expect(w.data(`matches/m1/participants/${player.uid}`)).toBeNull();
      expect(notices(w, player)).toEqual([
        expect.objectContaining({
          title: "Match cancelled",
          body,
          type: "match",
          matchId: "m1",
          read: false,
        }),
      ]);
    }
    expect(w.data("matches/m1/results/Results")).toBeNull();
    // The match document stays behind, marked as deleted, with the players listed and the count
    // still 3, although the participant entries and the result document are gone.
    expect(w.data("matches/m1")).toMatchObject({
      status: "deleted",
      deleteRequested: true,
      deleteUserIds: PLAYERS.map(({ uid }) => uid),
      joinedPlayers: 3,
    });
  });

  it("refunds nothing the second time and keeps the first list", async () => {
    const w = world({ entryFee: 20 }, [ASHA]);
    await deleteMatch(w.deps(ROOT), "m1");
    // A second run must pay nobody: 120 stays 120, and the list of players is not replaced by an
    // empty one now that the entries are gone.
    expect(await deleteMatch(w.deps(ROOT), "m1")).toBe(0);
    expect(balances(w, ASHA).wallet).toBe(120);
    expect(lines(w, ASHA)).toHaveLength(1);
    expect(notices(w, ASHA)).toHaveLength(1);
    expect(w.data("matches/m1")?.deleteUserIds).toEqual([ASHA.uid]);
  });

  it("refunds the fee on top of a published prize", async () => {
    const w = world({ entryFee: 20 }, [ASHA]);
    await submitResult(w.deps(ROOT), "m1", [{ uid: ASHA.uid, kills: 2, amount: 30 }]);
    await deleteMatch(w.deps(ROOT), "m1");
    // 100 + 30 prize + 20 refund = 150. Only the prize counts as winnings.
    expect(balances(w, ASHA)).toEqual({ wallet: 150, winning: 30 });
  });

  it("two deletions at once refund each player once", async () => {
    const w = world({ entryFee: 20 }, PLAYERS);
    // Both deletions start before either has finished; a player refunded by both would stand at
    // 140.
    await Promise.all([deleteMatch(w.deps(ROOT), "m1"), deleteMatch(w.deps(ROOT), "m1")]);
    for (const player of PLAYERS) expect(balances(w, player).wallet).toBe(120);
  });

  it("refunds a join that lands before the mark and refuses one after it", async () => {
    const w = world({ entryFee: 20 });
    await joinMatchWithGameId(w.deps(ASHA), held, ["A1"]);
    const deleting = deleteMatch(w.deps(ROOT), "m1");
    // Waits for the mark to be stored before Bilal tries; without the wait his join could land in
    // time and be refunded instead of refused.
    await expect.poll(() => w.data("matches/m1")?.deleteRequested).toBe(true);
    // The rejection is turned into a value to inspect. A join that went through would give
    // undefined here and fail the next check.
    const late = await joinMatchWithGameId(w.deps(BILAL), held, ["B1"]).catch((error: unknown) => error);
    expect(isStoreError(late, "permission-denied")).toBe(true);
    await deleting;
    expect(balances(w, ASHA).wallet).toBe(100);
    expect(balances(w, BILAL).wallet).toBe(100);
    expect(w.engine.query({ collection: "matches/m1/participants", filters: [] })).toEqual([]);
  });

  it("never loses a join racing the deletion: refunded or refused", async () => {
    const w = world({ entryFee: 20 });
    // Either order is valid, so allSettled accepts both outcomes. A join that got in pays 20 and
    // gets it back (100, 80, 100) with one refund line; a refused one never pays and has none. The
    // wallet ends at 100 both ways.
    const [, joined] = await Promise.allSettled([
      deleteMatch(w.deps(ROOT), "m1"),
      joinMatchWithGameId(w.deps(CHANDRA), held, ["C1"]),
    ]);
    const refunds = lines(w, CHANDRA).filter(({ title }) => title === "Match Cancelled Refund");
    expect(refunds).toHaveLength(joined.status === "fulfilled" ? 1 : 0);
    expect(balances(w, CHANDRA).wallet).toBe(100);
    expect(w.data(`matches/m1/participants/${CHANDRA.uid}`)).toBeNull();
  });
});

describe("the mode and its team size", () => {
  // Only the mode varies between these edits. The fee equals the stored 20, which matters where a
  // player has joined: a changed fee would be refused as well.
  const withMode = (mode: string): MatchUpdate => ({
    title: "Sunday Scrim",
    entryFee: 20,
    prizePool: 500,
    prizeInfo: "",
    perKill: 5,
    map: "Erangel",
    mode,
    category: "",
    matchType: "",
    totalSlots: 10,
    rules: "",
    startTime: null,
  });

  it.each([
    ["Duo", 2],
    ["Squad", 4],
    ["Solo", 1],
  ])("sets the team size of %s while nobody has joined", async (mode, teamSize) => {
    const w = world({ mode: "Squad", teamSize: 4 });
    await updateMatch(w.deps(ROOT), "m1", withMode(mode));
    expect(w.data("matches/m1")).toMatchObject({ mode, teamSize });
  });

  it("keeps a stored team size when the edit keeps the mode", async () => {
    // 3 is not a size that the modes in the table above give, so it shows that an unchanged mode
    // leaves the stored size alone instead of working it out anew.
    const w = world({ mode: "Classic", teamSize: 3 });
    await updateMatch(w.deps(ROOT), "m1", withMode("Classic"));
    expect(w.data("matches/m1")).toMatchObject({ mode: "Classic", teamSize: 3 });
  });

  it("refuses a new mode once players have joined with the old team size", async () => {
    const w = world({}, [ASHA]);
    // A change to Duo would ask for two game IDs where Asha's entry holds one. The message names
    // the stored mode and both numbers.
    await expect(updateMatch(w.deps(ROOT), "m1", withMode("Duo"))).rejects.toThrow(
      "The mode stays Solo: 1 joined with 1 game ID(s) each.",
    );
    expect(w.data("matches/m1")).toMatchObject({ mode: "Solo", teamSize: 1 });
  });
});

describe("the entry fee once players have joined", () => {
  // This edit asks for Squad, while the seeded match is Solo. The successful case with a joined
  // player therefore sets the mode back to Solo: otherwise the mode change would be refused.
  const edit = (entryFee: number): MatchUpdate => ({
    title: "Sunday Scrim",
    entryFee,
    prizePool: 500,
    prizeInfo: "",
    perKill: 5,
    map: "Erangel",
    mode: "Squad",
    category: "",
    matchType: "",
    totalSlots: 10,
    rules: "",
    startTime: null,
  });

  it("can change while nobody has joined", async () => {
    const w = world();
    await updateMatch(w.deps(ROOT), "m1", edit(50));
    expect(w.data("matches/m1")).toMatchObject({ entryFee: 50, mode: "Squad", teamSize: 4, startTime: null });
  });

  it("stays when the edit keeps it, and the other fields change", async () => {
    const w = world({}, [ASHA]);
    await updateMatch(w.deps(ROOT), "m1", { ...edit(20), mode: "Solo", title: " New " });
    expect(w.data("matches/m1")).toMatchObject({ title: "New", entryFee: 20 });
  });

  it("is refused by the edit, so refunds stay what each player paid", async () => {
    const w = world({}, [ASHA]);
    // After the refused edit the fee is still 20, so the deletion pays back 20 and the wallet
    // stands at 120, not 150.
    await expect(updateMatch(w.deps(ROOT), "m1", edit(50))).rejects.toThrow(/The entry fee stays ₹20/);
    await deleteMatch(w.deps(ROOT), "m1");
    expect(balances(w, ASHA).wallet).toBe(120);
  });

  it("is refused by the server to a client that skips the check", async () => {
    const w = world({}, [ASHA]);
    // Writes the field directly, without updateMatch and its own check, so the refusal comes from
    // the rules.
    await w.expectRefused(
      () => updateDoc(doc(w.as(ROOT), "matches", "m1"), { entryFee: 500 }),
      /entry fee cannot change/,
    );
  });
});

describe("publishing and reversing results", () => {
  const publish = (w: RulesWorld, amount: number, kills = 4) =>
    submitResult(w.deps(ROOT), "m1", [{ uid: ASHA.uid, kills, amount }]);

  it("moves only the difference, through 30, 60, 100 and empty boxes", async () => {
    const w = world({}, [ASHA]);
    // Each step gives the new prize, the wallet, the winnings and the line it adds. From 30 to 60
    // only 30 moves; the same 100 again moves nothing and writes no line; from 100 to 60 the
    // surplus 40 is debited under another title.
    const steps: [number, number, number, Line | null][] = [
      [30, 130, 30, { title: "Winning Amount Added", amount: 30, type: "credit" }],
      [60, 160, 60, { title: "Winning Amount Added", amount: 30, type: "credit" }],
      [100, 200, 100, { title: "Winning Amount Added", amount: 40, type: "credit" }],
      [100, 200, 100, null],
      [60, 160, 60, { title: "Winning Amount Rectify", amount: 40, type: "debit" }],
      [0, 100, 0, { title: "Winning Amount Rectify", amount: 60, type: "debit" }],
    ];
    const expected: Line[] = [];
    for (const [amount, wallet, winning, line] of steps) {
      await publish(w, amount);
      if (line !== null) expected.push(line);
      expect(balances(w, ASHA)).toEqual({ wallet, winning });
      // The order of the query is not assumed. arrayContaining alone would be content with one
      // line for the two equal credits of 30, so the length check is needed to count them.
      expect(lines(w, ASHA)).toEqual(expect.arrayContaining(expected));
      expect(lines(w, ASHA)).toHaveLength(expected.length);
      expect(w.data(`matches/m1/participants/${ASHA.uid}`)).toMatchObject({
        kills: 4,
        winningAmount: amount,
      });
    }
    expect(w.data("matches/m1")).toMatchObject({ status: "completed", resultDeclared: true });
  });

  it("never moves one difference twice when two publications run at once", async () => {
    const w = world({}, [ASHA]);
    // If both runs paid from the same starting point, the wallet would reach 160 with two lines;
    // whichever comes second must find no difference left.
    await Promise.all([publish(w, 30), publish(w, 30)]);
    expect(balances(w, ASHA)).toEqual({ wallet: 130, winning: 30 });
    expect(lines(w, ASHA)).toEqual([{ title: "Winning Amount Added", amount: 30, type: "credit" }]);
  });

  // Each case gives the prize, the part already withdrawn and the balances after the reversal.
  // With 20 of 30 withdrawn the player holds 110 and 10: the wallet loses the whole 30 and ends at
  // 80, while the winnings lose just the 10 that are left.
  const reversals: [string, number, number, { wallet: number; winning: number }][] = [
    ["a prize of 30", 30, 0, { wallet: 100, winning: 0 }],
    ["a prize of 0", 0, 0, { wallet: 100, winning: 0 }],
    ["a prize of 30 of which 20 was withdrawn", 30, 20, { wallet: 80, winning: 0 }],
    ["a prize of 30 all of which was withdrawn", 30, 30, { wallet: 70, winning: 0 }],
  ];
  it.each(reversals)(
    "takes back %s from both balances, never below 0",
    async (_c, prize, withdrawn, after) => {
      const w = world({ resultImage: "https://example.test/r.jpg" }, [ASHA, BILAL]);
      const results: PlayerResult[] = [
        { uid: ASHA.uid, kills: 3, amount: prize },
        { uid: BILAL.uid, kills: 0, amount: 0 },
      ];
      await submitResult(w.deps(ROOT), "m1", results);
      if (withdrawn > 0) {
        // Imitates a withdrawal by overwriting the record: publishing 30 gave 130 and 30, and the
        // withdrawn part comes off both.
        w.seed(
          `users/${ASHA.uid}`,
          userRecord(ASHA, { walletBalance: 130 - withdrawn, winningBalance: 30 - withdrawn }),
        );
      }
      await deleteResult(w.deps(ROOT), "m1", [ASHA.uid, BILAL.uid]);
      expect(balances(w, ASHA)).toEqual(after);
      const reversed = w.engine
        .query({ collection: `users/${ASHA.uid}/transactions`, filters: [] })
        .map(({ data }) => data)
        .filter(({ title }) => title === "Result Reversed");
      // winningTaken records what really left the winnings, not the prize: min(30, 30 - 20) = 10
      // for the partly withdrawn prize.
      const taken = Math.min(prize, 30 - withdrawn);
      expect(reversed).toEqual(
        prize > 0
          ? [
              expect.objectContaining({
                title: "Result Reversed",
                amount: prize,
                type: "debit",
                winningTaken: taken,
              }),
            ]
          : [],
      );
      expect(lines(w, BILAL)).toEqual([]);
      for (const player of [ASHA, BILAL]) {
        // Both fields must be gone, not set to 0, so that the entry looks as it did before the
        // result.
        expect(w.data(`matches/m1/participants/${player.uid}`)).not.toHaveProperty("winningAmount");
        expect(w.data(`matches/m1/participants/${player.uid}`)).not.toHaveProperty("kills");
      }
      expect(w.data("matches/m1")).toMatchObject({
        status: "live",
        resultDeclared: false,
        resultImage: null,
      });
    },
  );

  it("still lets an admin clear a declared result from the player's history, fee and all kept", async () => {
    const w = world({ resultDeclared: true, resultImage: "https://example.test/r.jpg" }, [ASHA]);
    await updateDoc(doc(w.as(ROOT), "matches", "m1"), { resultDeclared: false, resultImage: null });
    expect(w.data("matches/m1")).toMatchObject({ resultDeclared: false, resultImage: null, entryFee: 20 });
  });

  it.each([
    ["a fraction", 2.5],
    ["a negative amount", -1],
    ["more than the line's amount", 31],
  ])("refuses a reversal line whose winningTaken is %s", async (_case, winningTaken) => {
    const w = world();
    // The line's amount is 30, so 31 lies just above what the winnings part may be; the rest of
    // the line is the same in the three cases.
    await w.expectRefused(() =>
      addDoc(collection(w.as(ROOT), "users", ASHA.uid, "transactions"), {
        title: "Result Reversed",
        amount: 30,
        type: "debit",
        winningTaken,
        createdAt: serverTimestamp(),
      }),
    );
  });

  // matchDocument's prize pool is ₹500; a case's prizes are Asha's and Bilal's.
  const pools: [string, DocumentData, [number, number], string | null][] = [
    ["prizes that add up to the pool", {}, [300, 200], null],
    ["prizes a rupee above the pool", {}, [300, 201], "add up to ₹501, above the prize pool of ₹500"],
    ["one prize above the pool", {}, [501, 0], "above the prize pool of ₹500"],
    ["a prize in a match with no prize pool", { prizePool: 0 }, [1, 0], "above the prize pool of ₹0"],
  ];
  it.each(pools)("judges %s against the prize pool", async (_case, match, [asha, bilal], refusal) => {
    const w = world(match, [ASHA, BILAL]);
    // Started but not awaited, so the same promise can be awaited when it should succeed or handed
    // to rejects when it should not.
    const publishing = submitResult(w.deps(ROOT), "m1", [
      { uid: ASHA.uid, kills: 1, amount: asha },
      { uid: BILAL.uid, kills: 0, amount: bilal },
    ]);
    if (refusal === null) {
      await publishing;
      expect([balances(w, ASHA).wallet, balances(w, BILAL).wallet]).toEqual([100 + asha, 100 + bilal]);
      return;
    }
    await expect(publishing).rejects.toThrow(refusal);
    // A refusal must leave no half-paid result: even where Asha's 300 fits the pool on its own,
    // she gets nothing.
    expect([balances(w, ASHA).wallet, balances(w, BILAL).wallet]).toEqual([100, 100]);
    expect(w.data("matches/m1")?.resultDeclared).toBeUndefined();
  });

  it("counts the corrected prizes against the pool, not the ones they replace", async () => {
    const w = world({}, [ASHA, BILAL]);
    await submitResult(w.deps(ROOT), "m1", [
      { uid: ASHA.uid, kills: 1, amount: 500 },
      { uid: BILAL.uid, kills: 0, amount: 0 },
    ]);
    // Only the new prizes are summed: 0 + 500 fits the pool, whereas the old 500 added to it would
    // make 1000 and block the correction.
    await submitResult(w.deps(ROOT), "m1", [
      { uid: ASHA.uid, kills: 0, amount: 0 },
      { uid: BILAL.uid, kills: 1, amount: 500 },
    ]);
    expect([balances(w, ASHA), balances(w, BILAL)]).toEqual([
      { wallet: 100, winning: 0 },
      { wallet: 600, winning: 500 },
    ]);
  });

  it("stops whole when a player's entry is gone", async () => {
    const w = world({}, [ASHA]);
    // Bilal has no entry in this match. Asha comes first and is valid, yet she must not be paid,
    // since one bad row stops the whole publication.
    await expect(
      submitResult(w.deps(ROOT), "m1", [
        { uid: ASHA.uid, kills: 1, amount: 30 },
        { uid: BILAL.uid, kills: 1, amount: 30 },
      ]),
    ).rejects.toThrow(/no longer in this match/);
    expect(balances(w, ASHA).wallet).toBe(100);
    expect(w.data("matches/m1")?.resultDeclared).toBeUndefined();
  });
});

describe("room sharing and rescheduling", () => {
  it("writes false then true on every share, so each share sends the room push", async () => {
    const w = world({}, [ASHA]);
    const shared: unknown[] = [];
    const pushes: string[] = [];
    await w.commitCount(); // the seeding commits are delivered before watching starts
    // Records roomShared and the push titles for changes to the match alone; the room details are
    // a separate document and are skipped.
    w.engine.observeCommits((changes: readonly Change[]) => {
      for (const change of changes) {
        if (change.path !== "matches/m1") continue;
        shared.push(change.after?.roomShared);
        pushes.push(...pushOrdersFor(change).map(({ content }) => content.title));
      }
    });
    await shareRoom(w.deps(ROOT), "m1", { roomId: " 4455 ", password: "pw" });
    await shareRoom(w.deps(ROOT), "m1", { roomId: " 4455 ", password: "pw" });
    // Gives deliveries already queued as microtasks a turn before the records are compared.
    await Promise.resolve();
    // The false in front makes the second share go from false to true as well; without it the
    // match would stay at true and show no change of that field.
    expect(shared).toEqual([false, true, false, true]);
    expect(pushes).toEqual(["Room details shared", "Room details shared"]);
    expect(w.data("matches/m1")).toMatchObject({ roomShared: true });
    expect(w.data("matches/m1/room/details")).toEqual({ roomId: "4455", roomPassword: "pw" });
  });

  it.each([
    ["an empty room ID", "", "pw"],
    ["a room ID of spaces", "  ", "pw"],
    ["a password of spaces", "4455", " "],
  ])("refuses %s and writes nothing", async (_case, roomId, password) => {
    const w = world();
    const before = await w.commitCount();
    await expect(shareRoom(w.deps(ROOT), "m1", { roomId, password })).rejects.toThrow("All fields required");
    // An unchanged commit count shows that not even the first step of a share, roomShared false,
    // was written.
    expect(await w.commitCount()).toBe(before);
  });

  // Room ID and password belong in matches/m1/room/details, as exactly two strings. On the match
  // itself the fields are refused even when empty.
  const misplacedRooms: [string, (store: Store) => Promise<unknown>][] = [
    ["a room ID on the match", (s) => updateDoc(doc(s, "matches", "m1"), { roomId: "4455" })],
    ["an emptied password on the match", (s) => updateDoc(doc(s, "matches", "m1"), { roomPassword: "" })],
    [
      "a new match carrying its room",
      (s) =>
        setDoc(doc(s, "matches", "m2"), {
          ...matchDocument({ roomId: "", roomPassword: "" }),
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "room details with a field more",
      (s) => setDoc(doc(s, "matches", "m1", "room", "details"), { roomId: "1", roomPassword: "2", note: "" }),
    ],
    [
      "a room ID that is a number",
      (s) => setDoc(doc(s, "matches", "m1", "room", "details"), { roomId: 1, roomPassword: "2" }),
    ],
    [
      "a second room document",
      (s) => setDoc(doc(s, "matches", "m1", "room", "spare"), { roomId: "1", roomPassword: "2" }),
    ],
    ["the room details deleted", (s) => deleteDoc(doc(s, "matches", "m1", "room", "details"))],
  ];
  it.each(misplacedRooms)("refuses an admin's commit of %s", async (_case, write) => {
    const w = world();
    // With the document already there, the writes to details are overwrites and the deletion has
    // something to remove.
    w.seed("matches/m1/room/details", { roomId: "", roomPassword: "" });
    await w.expectRefused(() => write(w.as(ROOT)));
  });

  it("reschedules to upcoming with the room cleared and the results kept", async () => {
    const w = world({ roomShared: true, featured: true }, [ASHA]);
    w.seed("matches/m1/room/details", { roomId: "1", roomPassword: "2" });
    await submitResult(
      w.deps(ROOT),
      "m1",
      [{ uid: ASHA.uid, kills: 1, amount: 30 }],
      "https://example.test/r.jpg",
    );
    // Date.UTC counts months from 0, so 5 is June. The time falls on a whole second, which lets
    // start / 1000 be compared with the timestamp's seconds exactly.
    const start = Date.UTC(2029, 5, 1, 18, 30);
    await rescheduleMatch(w.deps(ROOT), "m1", start);
    const match = w.data("matches/m1");
    expect(w.data("matches/m1/room/details")).toEqual({ roomId: "", roomPassword: "" });
    expect(match).toMatchObject({
      status: "upcoming",
      roomShared: false,
      resultDeclared: true,
      resultImage: "https://example.test/r.jpg",
      featured: true,
      joinedPlayers: 1,
    });
    expect(match?.startTime).toEqual(expect.objectContaining({ seconds: start / 1000 }));
    expect(w.data(`matches/m1/participants/${ASHA.uid}`)).toMatchObject({ winningAmount: 30 });
  });
});
