/*
 * Runs a player's match through the real operations and checks that the four profile counters move
 * in the same commit as the match entry that causes them. A second group sends hand-built commits,
 * most of them refused because a counter moves by another amount than the entry does, or because
 * its owner writes it directly. Both groups start from the same small world of one player, one
 * admin and one match with a fee. The refused commits are judged by the message they raise, so
 * each case is tied to the counter it gets wrong.
 */
import {
  deleteMatch,
  deleteResult,
  joinMatchWithGameId,
  submitResult,
  type PlayerResult,
} from "@kestrova/operations";
import {
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import {
  ASHA,
  ROOT,
  RulesWorld,
  commitSteps,
  matchDocument,
  userRecord,
  type CommitStep,
} from "../test-support/rules-world.ts";

const MATCH = "match0001";
const ENTRY = `matches/${MATCH}/participants/${ASHA.uid}`;

/**
 * The 50 in the wallet covers the entry fee of 20, so a join is not short of money. The admin
 * record is what lets ROOT publish, reverse and delete.
 */
function arena(): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50 }));
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  world.seed(`matches/${MATCH}`, matchDocument({ entryFee: 20 }));
  return world;
}

/**
 * Narrows the record to the four counters, so a comparison is not disturbed by balances that the
 * same operations move. With no record the four come back undefined and fail against expected
 * numbers.
 */
function statisticsOf(world: RulesWorld): Record<string, unknown> {
  const record = world.data(`users/${ASHA.uid}`) ?? {};
  const { matchPlayed, matchWon, totalKills, totalWinning } = record;
  return { matchPlayed, matchWon, totalKills, totalWinning };
}

/**
 * Builds a result list with one row, the player's kills and prize, in the shape submitResult
 * takes.
 */
const asha = (kills: number, amount: number): PlayerResult[] => [{ uid: ASHA.uid, kills, amount }];

describe("the profile's statistics", () => {
  // One player's match from join to deletion, each step as the app runs it, and what the record holds after.
  const steps: [string, (world: RulesWorld) => Promise<unknown>, [number, number, number, number]][] = [
    [
      "a join counts the match played",
      (w) => joinMatchWithGameId(w.deps(ASHA), { id: MATCH, title: "Sunday Scrim" }, ["ash01"]),
      [1, 0, 0, 0],
    ],
    [
      "publishing a prize counts a win, its kills and the prize",
      (w) => submitResult(w.deps(ROOT), MATCH, asha(4, 80)),
      [1, 1, 4, 80],
    ],
    [
      "a correction to a smaller prize moves back by the difference",
      (w) => submitResult(w.deps(ROOT), MATCH, asha(3, 30)),
      [1, 1, 3, 30],
    ],
    [
      "a correction to no prize takes the win back",
      (w) => submitResult(w.deps(ROOT), MATCH, asha(1, 0)),
      [1, 0, 1, 0],
    ],
    [
      "publishing again with a prize counts the win once",
      (w) => submitResult(w.deps(ROOT), MATCH, asha(2, 50)),
      [1, 1, 2, 50],
    ],
    [
      "a reversal takes the win, kills and prize back",
      (w) => deleteResult(w.deps(ROOT), MATCH, [ASHA.uid]),
      [1, 0, 0, 0],
    ],
    [
      "a deletion with its refund takes the match played back",
      (w) => deleteMatch(w.deps(ROOT), MATCH),
      [0, 0, 0, 0],
    ],
  ];
  // All steps share one world, so each starts from what the previous one left and their order
  // matters. The correction from (4, 80) to (3, 30), for example, must move kills by -1 and
  // winnings by -50 while the win stays at 1.
  it("move in the commit that causes them, step by step", async () => {
    const world = arena();
    for (const [step, run, [matchPlayed, matchWon, totalKills, totalWinning]] of steps) {
      await run(world);
      // The step's title is passed as the assertion message, since a failure inside the loop would
      // not otherwise say which step broke.
      expect(statisticsOf(world), step).toEqual({ matchPlayed, matchWon, totalKills, totalWinning });
    }
  });

  // Here no reversal comes before the deletion, so deleteMatch alone has to undo both the join and
  // the result: 1, 1, 4 and 80 all return to 0.
  it("are taken back with a deletion of a match whose result stands", async () => {
    const world = arena();
    await joinMatchWithGameId(world.deps(ASHA), { id: MATCH, title: "Sunday Scrim" }, ["ash01"]);
    await submitResult(world.deps(ROOT), MATCH, asha(4, 80));
    await deleteMatch(world.deps(ROOT), MATCH);
    expect(statisticsOf(world)).toEqual({ matchPlayed: 0, matchWon: 0, totalKills: 0, totalWinning: 0 });
  });

  // Commits an admin tool or a modified client could send, each refused for what it does to them.
  const joined = { userId: ASHA.uid, matchId: MATCH, gameIds: ["ASH01"], joinedAt: serverTimestamp() };
  // The entry after publication keeps the join's fields and adds the kills and the prize, the two
  // values the win, kills and winnings counters follow.
  const published = { ...joined, kills: 4, winningAmount: 80 };
  const prizeLine = {
    title: "Winning Amount Added",
    amount: 80,
    type: "credit",
    createdAt: serverTimestamp(),
  };
  // Builds a publication whose entry, balances and history line agree on a prize of 80. Only the
  // counters passed in user vary, so a case can get one of them wrong while the money still adds
  // up.
  const publication = (user: WriteData): CommitStep[] => [
    { path: ENTRY, update: { kills: 4, winningAmount: 80 } },
    {
      path: `users/${ASHA.uid}`,
      update: { walletBalance: increment(80), winningBalance: increment(80), ...user },
    },
    { path: `users/${ASHA.uid}/transactions/p1`, set: prizeLine },
  ];
  // Who sends it, and whether the result is published before it.
  type Sender = "admin" | "player";
  type Before = "joined" | "published";
  // Each row holds the case, who sends it, the state before it, the commit's steps and the message
  // expected. In the matches-played row the entry exists but the commit does not change it, so the
  // expected move is 0 and the increment of 1 is refused.
  const forged: [string, Sender, Before, CommitStep[], RegExp][] = [
    [
      "a player raising its own matches won",
      "player",
      "joined",
      [{ path: `users/${ASHA.uid}`, update: { matchWon: increment(1) } }],
      /matchWon may not be changed by the record's owner/,
    ],
    [
      "a player raising its own total winnings",
      "player",
      "joined",
      [{ path: `users/${ASHA.uid}`, update: { totalWinning: 500 } }],
      /totalWinning may not be changed by the record's owner/,
    ],
    [
      "an admin raising matches played with no entry",
      "admin",
      "joined",
      [{ path: `users/${ASHA.uid}`, update: { matchPlayed: increment(1) } }],
      /matchPlayed moves by 1/,
    ],
    [
      "a publication that counts no win",
      "admin",
      "joined",
      publication({ totalKills: increment(4), totalWinning: increment(80) }),
      /matchWon moves by 0/,
    ],
    [
      "a publication that counts a larger prize",
      "admin",
      "joined",
      publication({ matchWon: increment(1), totalKills: increment(4), totalWinning: increment(800) }),
      /totalWinning moves by 800/,
    ],
    [
      "a publication that leaves the user record's counters alone",
      "admin",
      "joined",
      [{ path: ENTRY, update: { kills: 4 } }],
      /totalKills must move by 4/,
    ],
    [
      "a reversal that keeps the kills",
      "admin",
      "published",
      [
        { path: ENTRY, update: { kills: deleteField(), winningAmount: deleteField() } },
        {
          path: `users/${ASHA.uid}`,
          update: {
            walletBalance: increment(-80),
            winningBalance: increment(-80),
            matchWon: increment(-1),
            totalWinning: increment(-80),
          },
        },
        {
          path: `users/${ASHA.uid}/transactions/rev1`,
          set: {
            title: "Result Reversed",
            amount: 80,
            winningTaken: 80,
            type: "debit",
            createdAt: serverTimestamp(),
          },
        },
      ],
      /totalKills moves by 0/,
    ],
  ];
  // Seeds the entry and the record directly in matching states. The published record already holds
  // the win, 4 kills and 80 in winnings, so a reversal has something to take back.
  function matchAs(before: Before): RulesWorld {
    const world = arena();
    const done = before === "published";
    world.seed(ENTRY, done ? published : joined);
    const record: DocumentData = done
      ? {
          walletBalance: 200,
          winningBalance: 80,
          matchPlayed: 1,
          matchWon: 1,
          totalKills: 4,
          totalWinning: 80,
        }
      : { walletBalance: 50, matchPlayed: 1 };
    // This replaces the record arena() seeded at the same path, so it has to come after that call.
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, record));
    return world;
  }
  it.each(forged)("refuses %s", async (_case, who, before, steps, message) => {
    const world = matchAs(before);
    await world.expectRefused(() => commitSteps(world.as(who === "admin" ? ROOT : ASHA), steps), message);
  });

  // The counterpart to the refused publications: the same helper with increments of 1, 4 and 80
  // goes through, which shows that the entry, balances and history line in those cases are
  // acceptable in themselves.
  it("accepts the publication whose counters follow the entry", async () => {
    const world = matchAs("joined");
    await commitSteps(
      world.as(ROOT),
      publication({ matchWon: increment(1), totalKills: increment(4), totalWinning: increment(80) }),
    );
    expect(statisticsOf(world)).toEqual({ matchPlayed: 1, matchWon: 1, totalKills: 4, totalWinning: 80 });
  });
});
