// A reply lost after the commit, as a mobile network loses it: the app sends the call again with
// the same id, and the books end exactly as after one run.
import type { OperationRunner } from "@kestrova/operations";
import { Timestamp, type DocumentData, type Value } from "@kestrova/docstore";
import { startDelayProxy } from "@kestrova/docstore/testkit/delay-proxy";
import { afterEach, describe, expect, it } from "vitest";
import { OperationsServer } from "../test-support/operations-server.ts";
import { ASHA, ROOT, matchDocument, userRecord, type Account } from "../test-support/rules-world.ts";

/**
 * Repeats the title, price and category of the seeded shopItems/skin document, so the two must be
 * changed together.
 */
const ITEM = { itemId: "skin", title: "Skin", price: 30, category: "digital_product" };
const DELIVERY = { email: "", name: "", address: "", pinCode: "", gameId: "" };

/** Asha with money in every balance, an admin, a match Asha joined and one she has not, a shop item. */
function seedWorld(server: OperationsServer): void {
  server.seed(
    `users/${ASHA.uid}`,
    userRecord(ASHA, { walletBalance: 100, winningBalance: 60, referralBalance: 20 }),
  );
  // Operations not open to players read this record before they run and refuse a caller who is not
  // an admin.
  server.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  server.seed("matches/open", matchDocument({ entryFee: 20 }));
  // The count of 1 agrees with the single entry seeded next; publication and deletion both work on
  // this match.
  server.seed("matches/played", matchDocument({ entryFee: 20, joinedPlayers: 1, status: "live" }));
  server.seed(`matches/played/participants/${ASHA.uid}`, {
    userId: ASHA.uid,
    matchId: "played",
    gameIds: ["ASH01"],
  });
  server.seed("shopItems/skin", { title: "Skin", price: 30, category: "digital_product", status: "active" });
  // The request and the pending history line below share the id "paid" and the amount 250, which
  // the approval case also sends.
  server.seed("addFunds/paid", { userId: ASHA.uid, amount: 250, transactionId: "UTR-9", status: "pending" });
  server.seed(`users/${ASHA.uid}/transactions/paid`, {
    title: "Add Money Request",
    amount: 250,
    type: "credit",
    status: "pending",
  });
}

interface FaultCase {
  readonly operation: string;
  readonly caller: Account;
  /**
   * Takes the runner as an argument so that the same press can go over a direct connection and
   * over one that is cut.
   */
  readonly press: (runner: OperationRunner) => Promise<unknown>;
}

/**
 * Each case starts from newly seeded servers, so one may delete the match another publishes
 * results for, and their order does not matter.
 */
const faults: readonly FaultCase[] = [
  {
    operation: "join",
    caller: ASHA,
    press: (runner) => runner.run("joinMatchWithGameId", [{ id: "open", title: "Open" }, ["a1"]]),
  },
  {
    operation: "shop purchase",
    caller: ASHA,
    press: (runner) => runner.run("confirmPurchase", [ITEM, DELIVERY]),
  },
  {
    operation: "add-money request with its history line",
    caller: ASHA,
    press: (runner) => runner.run("submitAddMoneyRequest", [{ amount: 150, transactionId: "UTRNEW" }]),
  },
  {
    operation: "withdrawal request",
    caller: ASHA,
    press: (runner) => runner.run("submitWithdrawRequest", [{ amount: 50, upiId: "asha@upi" }]),
  },
  {
    operation: "add-money approval",
    caller: ROOT,
    press: (runner) => runner.run("approvePayment", [{ requestId: "paid", userId: ASHA.uid, amount: 250 }]),
  },
  {
    operation: "result publication",
    caller: ROOT,
    press: (runner) => runner.run("submitResult", ["played", [{ uid: ASHA.uid, kills: 3, amount: 40 }]]),
  },
  {
    operation: "match deletion with refunds",
    caller: ROOT,
    press: (runner) => runner.run("deleteMatch", ["played"]),
  },
];

/**
 * Compared by field name, so an operation that stores a new generated id under another name needs
 * that name added here.
 */
const GENERATED_IDS = new Set(["orderId", "requestId"]);

/** A document without what differs between two runs of the same work: times and generated ids. */
function comparable(data: DocumentData | null): unknown {
  if (data === null) return null;
  // Only top-level fields are filtered; a time nested inside a map or list would stay and make two
  // runs differ.
  const kept = Object.entries(data).filter(
    ([field, value]) => !(value instanceof Timestamp) && !GENERATED_IDS.has(field),
  );
  return Object.fromEntries(kept.map(([field, value]): [string, Value] => [field, value]));
}

/**
 * Sorting the texts removes the order that generated document ids would give. Duplicates stay, so
 * a history line written twice makes the list longer and the comparison fail.
 */
const sorted = (docs: readonly { data: DocumentData }[]) =>
  docs.map((doc) => JSON.stringify(comparable(doc.data))).sort();

/** Every balance, history line, notice, request, order, match and entry the cases touch. */
function books(server: OperationsServer): unknown {
  return {
    users: [ASHA, ROOT].map((account) => ({
      record: comparable(server.data(`users/${account.uid}`)),
      history: sorted(server.collection(`users/${account.uid}/transactions`)),
      inbox: sorted(server.collection(`users/${account.uid}/notifications`)),
    })),
    requests: ["addFunds", "usedTransactionIds", "withdrawRequests", "shopOrders"].map((name) =>
      sorted(server.collection(name)),
    ),
    matches: ["open", "played"].map((id) => ({
      match: comparable(server.data(`matches/${id}`)),
      entries: sorted(server.collection(`matches/${id}/participants`)),
    })),
  };
}

const servers: OperationsServer[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Proxies close before the servers they forward to. Taking the entries out with splice leaves
  // both lists empty for the next case.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const server of servers.splice(0)) await server.close();
});

async function freshServer(): Promise<OperationsServer> {
  const server = await OperationsServer.start([ASHA, ROOT]);
  // Registered before seeding, so the server is still closed if seeding throws.
  servers.push(server);
  seedWorld(server);
  return server;
}

describe("an operation whose reply is lost after its commit", () => {
  it.each(faults)("$operation: sent again with its id, the books end as after one run", async (fault) => {
    // The reference run: same world, same press, direct connection, no loss. Its books and answer
    // are what the interrupted run must match.
    const once = await freshServer();
    const answerOnce = await fault.press(once.client(fault.caller).runner);
    const expected = books(once);

    const cut = await freshServer();
    const proxy = await startDelayProxy({ targetPort: Number(new URL(cut.served.url).port), roundTripMs: 0 });
    cleanups.push(() => proxy.close());
    const { runner } = cut.client(fault.caller, `ws://${proxy.address}/`);
    // Shows that the cut really happened. Without it, a reply that never matched the filter would
    // let the case pass with no fault at all.
    let replyLost = false;
    // Not awaited, because the cut can only come once the press below has been sent.
    void proxy
      .cutAfterReply((text) => text.includes('"kind":"value"'))
      .then(() => {
        replyLost = true;
      });
    // The test presses once; sending the call again after the cut is left to the client behind the
    // runner.
    const answer = await fault.press(runner);

    expect(replyLost).toBe(true);
    expect(books(cut)).toEqual(expected);
    // Compares with a world that was only seeded, so an operation that changed nothing in either
    // run cannot pass as equal.
    expect(books(cut)).not.toEqual(books(await freshServer()));
    // The resent press answers what one run answers; the purchase's order id is the one it filed.
    if (typeof answer === "string") expect(cut.data(`shopOrders/${answer}`)).not.toBeNull();
    else expect(answer).toEqual(answerOnce);
  });
});
