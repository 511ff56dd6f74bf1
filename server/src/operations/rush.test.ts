// A thousand players press Join on one 100-slot match at once, each over its own connection, and
// the server runs every join: the slots fill exactly and the books agree to the rupee.
import { isOperationError } from "@kestrova/operations";
import { doc, getDoc } from "@kestrova/docstore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OperationsServer } from "../test-support/operations-server.ts";
import { matchDocument, userRecord, type Account } from "../test-support/rules-world.ts";

/**
 * 100 joins and 900 refusals are expected. The balance of 60 covers the fee of 25, so a full match
 * is the one reason left to refuse, and a joined player ends with 60 - 25 = 35.
 */
const PLAYERS = 1000;
const SLOTS = 100;
const FEE = 25;
const BALANCE = 60;
const MATCH = { id: "rush", title: "Rush Cup" };

const players: Account[] = Array.from({ length: PLAYERS }, (_, index) => ({
  uid: `rushPlayer${String(index).padStart(4, "0")}`,
  phoneNumber: `+9198${String(index).padStart(8, "0")}`,
}));

let server: OperationsServer;

beforeAll(async () => {
  server = await OperationsServer.start(players);
  for (const player of players)
    server.seed(`users/${player.uid}`, userRecord(player, { walletBalance: BALANCE }));
  server.seed("matches/rush", matchDocument({ totalSlots: SLOTS, entryFee: FEE }));
});

afterAll(async () => {
  await server.close();
});

describe("a join rush run by the server", () => {
  it("fills the slots exactly, tells the rest Match Full, and debits each joined player once", async () => {
    // Keeps the order of `players`, so that `outcomes[index]` below belongs to `players[index]`.
    const apps = players.map((player) => ({ player, ...server.client(player) }));
    // Connected first, so the rush measures joins rather than connection set-up.
    await Promise.all(apps.map(({ player, store }) => getDoc(doc(store, "users", player.uid))));

    // Both results become strings, so one refusal does not reject the whole Promise.all. An
    // unexpected error gets its own "other: ..." text and shows up as an extra key in the counts.
    const outcomes = await Promise.all(
      apps.map(({ runner }, index) =>
        runner.run("joinMatchWithGameId", [MATCH, [`ID${index}`]]).then(
          () => "joined",
          (error: unknown) => (isOperationError(error) ? error.message : `other: ${String(error)}`),
        ),
      ),
    );

    const counts = new Map<string, number>();
    for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ joined: SLOTS, "Match Full": PLAYERS - SLOTS });

    expect(server.data("matches/rush")?.joinedPlayers).toBe(SLOTS);
    // A participant document's id is the player's uid, so the stored entries can be matched with
    // the players who were told they joined, not merely counted.
    const entries = new Set(server.collection("matches/rush/participants").map((entry) => entry.id));
    const joined = new Set(players.filter((_, index) => outcomes[index] === "joined").map((p) => p.uid));
    expect([...entries].sort()).toEqual([...joined].sort());

    // Collects mismatches instead of asserting per player, so one failure shows each player whose
    // books are wrong.
    const wrong: string[] = [];
    for (const { uid } of players) {
      const paid = joined.has(uid);
      const books = {
        balance: server.data(`users/${uid}`)?.walletBalance,
        lines: server
          .collection(`users/${uid}/transactions`)
          .map(({ data }) => [data.title, data.amount, data.type]),
        notices: server.collection(`users/${uid}/notifications`).map(({ data }) => data.title),
      };
      const expected = paid
        ? { balance: BALANCE - FEE, lines: [["Match Entry Fee", FEE, "debit"]], notices: ["Match Joined"] }
        : { balance: BALANCE, lines: [], notices: [] };
      // Compares as JSON text, so `books` and `expected` must keep the same key order: balance,
      // lines, notices. The list comparison also catches a second debit or notice for a player who
      // joined.
      if (JSON.stringify(books) !== JSON.stringify(expected)) wrong.push(`${uid}: ${JSON.stringify(books)}`);
    }
    expect(wrong).toEqual([]);
    // Nothing of a thousand calls stays held: no lock, no transaction left open.
    expect([server.engine.locks.size, server.engine.openTransactionCount]).toEqual([0, 0]);
  }, 120_000);
});
