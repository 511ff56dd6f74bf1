/*
 * Exercises filterRead as players, an admin and a signed-out client meet it, first on documents
 * open to all players, then on personal records and add-money requests. Each test builds a fresh
 * world with library(), may seed more documents, and hands filterRead a target together with the
 * documents that target is supposed to have returned. No query is run here, so a test chooses
 * freely what came back, including nothing at all. That choice separates the two stages under
 * test: the check of the read itself, which needs no documents, and the trimming or refusal of
 * single documents.
 */
import type { QueryShape } from "@kestrova/docstore";
import type { ReadDoc, ReadTarget } from "@kestrova/docstore/server";
import { describe, expect, it } from "vitest";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  matchDocument,
  userRecord,
  type Account,
} from "../test-support/rules-world.ts";

/**
 * Bilal's role "Admin" differs in case from the exact "admin" that describeCaller compares with,
 * so he counts as an ordinary player. Asha alone has a participant entry in m1, which decides who
 * may read its room. The two addFunds requests share the ID UTR9 but have different owners, so one
 * lookup can return both another player's request and Asha's own.
 */
function library(): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { role: "Admin" }));
  world.seed("matches/m1", matchDocument({ roomShared: true }));
  world.seed("matches/m1/room/details", { roomId: "4455", roomPassword: "secret" });
  world.seed(`matches/m1/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "m1", gameIds: ["A1"] });
  world.seed("addFunds/a1", { userId: BILAL.uid, amount: 100, transactionId: "UTR9", status: "pending" });
  world.seed("addFunds/a2", { userId: ASHA.uid, amount: 50, transactionId: "UTR9", status: "rejected" });
  return world;
}

const documentAt = (path: string): ReadTarget => ({ kind: "document", path });
const queryOf = (collection: string, filters: QueryShape["filters"] = []): ReadTarget => ({
  kind: "query",
  shape: { collection, filters },
});

/**
 * Filters and ordering in the target are not applied to the paths, so a caller must pass paths the
 * query could really return. The world's read function goes along because filterRead fetches the
 * caller's user record with it and, for a room, the caller's participant entry.
 */
function readAs(world: RulesWorld, account: Account | null, target: ReadTarget, paths: string[]): ReadDoc[] {
  const docs = paths.map((path) => ({ path, data: world.data(path) }));
  return world.rules.filterRead(account, target, docs, world.read);
}

describe("reading the catalogue", () => {
  // Each row holds the label, the read, and the path of one document it returns.
  const catalogue: [string, ReadTarget, string][] = [
    ["a game", documentAt("games/g1"), "games/g1"],
    ["the banners", queryOf("banners", [{ field: "status", op: "==", value: true }]), "banners/b1"],
    ["the shop", queryOf("shopItems"), "shopItems/i1"],
    ["the payment settings", documentAt("settings/payment"), "settings/payment"],
    ["a match's participants", queryOf("matches/m1/participants"), `matches/m1/participants/${ASHA.uid}`],
  ];
  // Seeding happens after library(), so the participants row replaces Asha's entry in m1. Bilal
  // has no entry there and still sees hers: participants are open to all players, unlike the room.
  it.each(catalogue)("lets any signed-in player read %s", (_case, target, path) => {
    const world = library();
    world.seed(path, { title: "shown", status: true });
    expect(readAs(world, BILAL, target, [path])).toEqual([{ path, data: world.data(path) }]);
  });

  // toBe compares identity, not content. filterRead must return the very object it was given when
  // nothing is trimmed; an equal copy would pass toEqual but fail here. The admin path copies the
  // array yet keeps its elements, so it meets the same rule.
  it("hands every reader the match as stored, so one encoding serves them all", () => {
    const world = library();
    const stored = [{ path: "matches/m1", data: world.data("matches/m1") }];
    for (const account of [ASHA, BILAL, ROOT]) {
      const [seen] = world.rules.filterRead(account, queryOf("matches"), stored, world.read);
      expect(seen).toBe(stored[0]);
    }
  });

  // Asha passes through her participant entry, by path and by query alike. The collection group
  // works for ROOT because filterRead returns for an admin before checkTarget, which refuses every
  // group.
  it("shows the room to the match's own players and admins", () => {
    const world = library();
    const room = { roomId: "4455", roomPassword: "secret" };
    for (const [account, target] of [
      [ASHA, documentAt("matches/m1/room/details")],
      [ASHA, queryOf("matches/m1/room")],
      [ROOT, { kind: "query", shape: { collection: "room", group: true, filters: [] } }],
    ] satisfies [Account, ReadTarget][]) {
      expect(readAs(world, account, target, ["matches/m1/room/details"])[0]?.data).toEqual(room);
    }
  });
});

// The cases fall into refusals made on the read alone, refusals that need a document's owner, and
// reads that succeed whole or trimmed.
describe("reading people's records", () => {
  // Each row holds the label, the caller, the read and the path to seed. Some rows turn on a
  // detail: listing users is refused even when the one document returned is Asha's own, and a "!="
  // filter on userId does not count as limiting the query to the caller, since filtersOn accepts
  // "==" alone.
  const refused: [string, Account | null, ReadTarget, string][] = [
    ["another user's record", ASHA, documentAt(`users/${BILAL.uid}`), `users/${BILAL.uid}`],
    ["the list of users", ASHA, queryOf("users"), `users/${ASHA.uid}`],
    [
      "another user's history",
      ASHA,
      queryOf(`users/${BILAL.uid}/transactions`),
      `users/${BILAL.uid}/transactions/t1`,
    ],
    [
      "another user's notifications",
      ASHA,
      queryOf(`users/${BILAL.uid}/notifications`),
      `users/${BILAL.uid}/notifications/n1`,
    ],
    ["every add-money request", ASHA, queryOf("addFunds"), "addFunds/a1"],
    [
      "pending add-money requests",
      ASHA,
      queryOf("addFunds", [{ field: "status", op: "==", value: "pending" }]),
      "addFunds/a1",
    ],
    ["all withdrawal requests", ASHA, queryOf("withdrawRequests"), "withdrawRequests/w1"],
    [
      "shop orders whose userId is not their own",
      ASHA,
      queryOf("shopOrders", [{ field: "userId", op: "!=", value: ASHA.uid }]),
      "shopOrders/o1",
    ],
    [
      "every player's history as a collection group",
      ASHA,
      { kind: "query", shape: { collection: "transactions", group: true, filters: [] } },
      `users/${BILAL.uid}/transactions/t1`,
    ],
    ["another user's shop order", ASHA, documentAt("shopOrders/o1"), "shopOrders/o1"],
    ["the install counter", ASHA, documentAt("app_reports/app_usage"), "app_reports/app_usage"],
    ["the broadcasts", ASHA, queryOf("admin_notifications"), "admin_notifications/x"],
    ['the users list with role "Admin"', BILAL, queryOf("users"), `users/${ASHA.uid}`],
    ["anything without a session", null, documentAt("games/g1"), "games/g1"],
    [
      "the room of a match it has not joined",
      BILAL,
      documentAt("matches/m1/room/details"),
      "matches/m1/room/details",
    ],
    ["the rooms of a match it has not joined", BILAL, queryOf("matches/m1/room"), "matches/m1/room/details"],
    [
      "every match's room as a collection group",
      ASHA,
      { kind: "query", shape: { collection: "room", group: true, filters: [] } },
      "matches/m1/room/details",
    ],
  ];
  // Nothing to look at: only the check of the read itself, before any document, can refuse these.
  const GHOST = "ghostUid003";
  // With null data visibleData returns null before it compares owners, and with an empty result it
  // is not called, so a refusal here has to come from checkTarget. Without it, a null or empty
  // answer would tell the player that nothing is stored there. The shop order row has the right
  // operator but another player's uid, and m9 has no entry for Asha.
  const refusedWhenEmpty: [string, ReadTarget][] = [
    ["another user's missing record", documentAt(`users/${GHOST}`)],
    ["another user's missing history line", documentAt(`users/${GHOST}/transactions/t9`)],
    ["another user's empty history", queryOf(`users/${GHOST}/transactions`)],
    ["another user's empty inbox", queryOf(`users/${GHOST}/notifications`)],
    ["an empty list of users", queryOf("users")],
    ["withdrawal requests of nobody in particular", queryOf("withdrawRequests")],
    ["shop orders of another user", queryOf("shopOrders", [{ field: "userId", op: "==", value: GHOST }])],
    ["a missing install counter", documentAt("app_reports/app_usage")],
    ["the room of a match it has not joined, before it is shared", documentAt("matches/m9/room/details")],
  ];
  // A document read still delivers one item, with null data, while a query that matches nothing
  // delivers an empty list.
  it.each(refusedWhenEmpty)("refuses a player reading %s, though nothing is there", (_case, target) => {
    const world = library();
    const docs = target.kind === "document" ? [{ path: target.path, data: null }] : [];
    expect(() => world.rules.filterRead(ASHA, target, docs, world.read)).toThrow(
      expect.objectContaining({ code: "permission-denied" }) as Error,
    );
  });

  // The seeded owner is Bilal, which matters for the shop order read by path: checkTarget lets
  // that read through, and visibleData refuses it on finding a userId other than Asha's.
  it.each(refused)("refuses a player reading %s", (_case, account, target, path) => {
    const world = library();
    world.seed(path, { userId: BILAL.uid, title: "private" });
    expect(() => readAs(world, account, target, [path])).toThrow(
      expect.objectContaining({ code: "permission-denied" }) as Error,
    );
  });

  // The shop order is read both ways because the rules differ: a query must filter on the caller's
  // own userId, while a read by path needs no filter and is judged by the owner stored in the
  // document.
  it("lets a player read its own record, history, requests and orders", () => {
    const world = library();
    world.seed(`users/${ASHA.uid}/transactions/t1`, { title: "Match Entry Fee", amount: 20, type: "debit" });
    world.seed("shopOrders/o1", { userId: ASHA.uid, title: "Voucher" });
    const own: [ReadTarget, string][] = [
      [documentAt(`users/${ASHA.uid}`), `users/${ASHA.uid}`],
      [queryOf(`users/${ASHA.uid}/transactions`), `users/${ASHA.uid}/transactions/t1`],
      [queryOf("shopOrders", [{ field: "userId", op: "==", value: ASHA.uid }]), "shopOrders/o1"],
      [documentAt("shopOrders/o1"), "shopOrders/o1"],
    ];
    for (const [target, path] of own) {
      expect(readAs(world, ASHA, target, [path])).toEqual([{ path, data: world.data(path) }]);
    }
  });

  // One lookup gives two shapes. a1 is Bilal's, so keepOnly drops its userId and amount and leaves
  // transactionId and status; a2 is Asha's own and comes back whole, rejected status included.
  it("answers the duplicate transaction-ID test with nothing but the IDs of others' requests", () => {
    const world = library();
    const lookup = queryOf("addFunds", [{ field: "transactionId", op: "==", value: "UTR9" }]);
    const seen = readAs(world, ASHA, lookup, ["addFunds/a1", "addFunds/a2"]);
    expect(seen).toEqual([
      { path: "addFunds/a1", data: { transactionId: "UTR9", status: world.data("addFunds/a1")?.["status"] } },
      { path: "addFunds/a2", data: world.data("addFunds/a2") },
    ]);
  });

  // Builds a query with a single ascending sort field, since queryOf has no way to pass an order.
  const ordered = (collection: string, filters: QueryShape["filters"], field: string): ReadTarget => ({
    kind: "query",
    shape: { collection, filters, orderBy: [{ field, direction: "asc" }] },
  });
  // Trimming the results would not be enough for these. Sorting by amount gives away which request
  // is larger, and adding amount == 100 confirms the guess whenever a1 comes back, even with its
  // amount removed.
  const probes: [string, ReadTarget][] = [
    [
      "sorts others' requests by amount in the duplicate test",
      ordered("addFunds", [{ field: "transactionId", op: "==", value: "UTR9" }], "amount"),
    ],
    [
      "guesses another player's amount beside the duplicate test",
      queryOf("addFunds", [
        { field: "transactionId", op: "==", value: "UTR9" },
        { field: "amount", op: "==", value: 100 },
      ]),
    ],
  ];
  // The second probe also breaks the rule that the duplicate test has one filter, so the match on
  // "hidden" matters: it shows that checkQueriedFields ran first and refused the field itself.
  it.each(probes)("refuses a query that %s before any document is looked at", (_case, target) => {
    const world = library();
    expect(() => world.rules.filterRead(ASHA, target, [], world.read)).toThrow(/hidden/);
  });

  // The counterpart of the probes. Matches hide no field; a filter on the caller's own userId
  // makes amount usable, as every result is the caller's; transactionId is among the fields shown
  // in the duplicate test; and ROOT skips the field check altogether. An empty result list means
  // that any throw would come from the check of the query.
  it("lets a query filter and order on fields the caller sees in every result", () => {
    const world = library();
    const allowed: [Account, ReadTarget][] = [
      [ASHA, ordered("matches", [{ field: "status", op: "==", value: "upcoming" }], "startTime")],
      [ASHA, ordered("addFunds", [{ field: "userId", op: "==", value: ASHA.uid }], "amount")],
      [ASHA, ordered("addFunds", [{ field: "transactionId", op: "==", value: "UTR9" }], "transactionId")],
      [
        ROOT,
        {
          kind: "query",
          shape: {
            collection: "room",
            group: true,
            filters: [{ field: "roomPassword", op: "==", value: "x" }],
          },
        },
      ],
    ];
    for (const [account, target] of allowed) {
      expect(world.rules.filterRead(account, target, [], world.read)).toEqual([]);
    }
  });

  // Covers reads refused to players elsewhere in this suite: the users list and a query for
  // pending requests. Bilal's request must arrive with all its fields, not cut down to those of
  // the duplicate test.
  it("lets an admin read every record, request and report", () => {
    const world = library();
    const paths = [`users/${ASHA.uid}`, `users/${BILAL.uid}`];
    expect(readAs(world, ROOT, queryOf("users"), paths).map((doc) => doc.data)).toEqual(
      paths.map((path) => world.data(path)),
    );
    const requests = readAs(
      world,
      ROOT,
      queryOf("addFunds", [{ field: "status", op: "==", value: "pending" }]),
      ["addFunds/a1"],
    );
    expect(requests[0]?.data).toEqual(world.data("addFunds/a1"));
  });
});
