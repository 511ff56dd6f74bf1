/*
 * Runs the money operations against a seeded world and checks the movement rules from both sides.
 * One test plays a full sequence of deposits, matches, withdrawals and purchases, then compares
 * the line kinds left in the player's history with the declared list and audits the stored
 * documents. The other tests each attempt a hand-written commit that must be refused. Every test
 * builds its own world, so no balance or line carries over between them.
 */
import {
  LINES,
  LINE_KINDS,
  acceptOrder,
  approvePayment,
  approveWithdraw,
  confirmPurchase,
  deleteMatch,
  deleteResult,
  joinMatchWithGameId,
  recogniseLine,
  rejectOrder,
  rejectPayment,
  rejectWithdraw,
  submitAddMoneyRequest,
  submitResult,
  submitWithdrawRequest,
} from "@kestrova/operations";
import {
  collection,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  type WriteData,
} from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { auditMoney } from "../audit/money-audit.ts";
import { ASHA, BILAL, ROOT, RulesWorld, matchDocument, userRecord } from "../test-support/rules-world.ts";

/**
 * The price is used three times: in the seeded shop item, in the purchase and in the rejection,
 * which passes it on with the title. Sharing one constant keeps them equal.
 */
const ITEM = { itemId: "voucher", title: "Voucher", price: 10, category: "product" };
const DELIVERY = { email: "", name: "", address: "", pinCode: "", gameId: "" };

function world(): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ASHA.uid}`, userRecord(ASHA, { referralCode: "ASHA01" }));
  // This referredBy equals the referralCode seeded for ASHA, which links the two accounts for the
  // referral bonus. Changing one code alone breaks the link.
  w.seed(`users/${BILAL.uid}`, userRecord(BILAL, { referredBy: "ASHA01" }));
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  // Two matches are needed because they end differently: m1 receives results that are later
  // deleted, while m2 is deleted as a whole after the player joins.
  w.seed("matches/m1", matchDocument({ entryFee: 20 }));
  w.seed("matches/m2", matchDocument({ entryFee: 15 }));
  w.seed(`shopItems/${ITEM.itemId}`, { ...ITEM, url: "", status: "active" });
  return w;
}

/** The ids of the caller's requests in a collection, oldest first by id order of filing. */
function pendingIds(w: RulesWorld, collectionPath: string): string[] {
  // Callers take the first id, which is unambiguous only while a single request is pending.
  // everyMovement therefore settles each deposit before it files the next.
  return w.engine
    .query({ collection: collectionPath, filters: [] })
    .filter((request) => request.data["status"] === "pending")
    .map((request) => request.path.slice(collectionPath.length + 1));
}

/** Every kind of money movement, made by the operations as players and admins run them. */
async function everyMovement(w: RulesWorld): Promise<void> {
  // The steps depend on their order: money is deposited before it is spent, the match is joined
  // before it has a result, and each request is filed before it is settled.
  const player = w.deps(ASHA);
  const admin = w.deps(ROOT);
  const request = (requestId: string, amount: number) => ({ requestId, userId: ASHA.uid, amount });
  await submitAddMoneyRequest(player, { amount: 100, transactionId: "UTRA1" });
  await approvePayment(admin, request(pendingIds(w, "addFunds")[0] ?? "", 100));
  // Bilal registered with Asha's code: his first deposit pays her bonus.
  await submitAddMoneyRequest(w.deps(BILAL), { amount: 40, transactionId: "UTRB1" });
  // userId comes after the spread so that it replaces the ASHA default set by the request helper.
  await approvePayment(admin, { ...request(pendingIds(w, "addFunds")[0] ?? "", 40), userId: BILAL.uid });
  await submitAddMoneyRequest(player, { amount: 50, transactionId: "UTRA2" });
  await rejectPayment(admin, request(pendingIds(w, "addFunds")[0] ?? "", 50));
  await joinMatchWithGameId(player, { id: "m1", title: "Sunday Scrim" }, ["ash01"]);
  await submitResult(admin, "m1", [{ uid: ASHA.uid, kills: 2, amount: 80 }]);
  // A second result for the same player replaces 80 with 60, so this step covers a correction
  // downwards by 20 as well as a first prize.
  await submitResult(admin, "m1", [{ uid: ASHA.uid, kills: 2, amount: 60 }]);
  await submitWithdrawRequest(player, { amount: 50, upiId: "asha@upi" });
  await submitWithdrawRequest(player, { amount: 55, upiId: "asha@upi" });
  // Both withdrawals are pending together, so they are told apart by amount and not by query
  // order. If the first one found is 55, fifty becomes the second and other the first, which is
  // why the two amounts must differ.
  const [first, second] = w.engine.query({ collection: "withdrawRequests", filters: [] }).map((filed) => ({
    id: filed.path.slice("withdrawRequests/".length),
    amount: Number(filed.data["amount"]),
  }));
  const fifty = first?.amount === 50 ? first : second;
  const other = fifty === first ? second : first;
  await approveWithdraw(admin, request(fifty?.id ?? "", 50));
  await rejectWithdraw(admin, request(other?.id ?? "", 55));
  await deleteResult(admin, "m1", [ASHA.uid]);
  // The same item is bought twice because one order can be settled only one way: the first is
  // accepted and the second rejected.
  const delivered = await confirmPurchase(player, ITEM, DELIVERY);
  await acceptOrder(admin, { orderId: delivered, userId: ASHA.uid });
  const refused = await confirmPurchase(player, ITEM, DELIVERY);
  await rejectOrder(admin, { orderId: refused, userId: ASHA.uid, price: ITEM.price, title: ITEM.title });
  await joinMatchWithGameId(player, { id: "m2", title: "Sunday Scrim" }, ["ash01"]);
  await deleteMatch(admin, "m2");
  // Settling relabels a request's line: one is left pending to be seen as filed.
  await submitAddMoneyRequest(player, { amount: 30, transactionId: "UTRA3" });
}

describe("the declared movements", () => {
  it("are each built by an operation, accepted by the rules, and add up in the audit", async () => {
    const w = world();
    await everyMovement(w);
    const lines = w.engine.query({ collection: `users/${ASHA.uid}/transactions`, filters: [] });
    // A line that is not recognised enters the set under its path, so it fails the comparison and
    // the message shows where it is. The comparison works both ways: a declared kind that no step
    // leaves in this history fails too.
    const built = new Set(lines.map((line) => recogniseLine(line.data)?.name ?? `undeclared: ${line.path}`));
    expect([...built].sort()).toEqual(LINE_KINDS.map((kind) => kind.name).sort());
    // The audit reads the stored documents through this callback, a check on the end state
    // separate from the rules that judged each commit.
    const report = auditMoney((path) => w.engine.query({ collection: path, filters: [] }));
    expect(report.findings).toEqual([]);
  });

  // Lines a modified client or a careless admin tool could write: none is a declared movement, or
  // none stands beside what it claims, or the balance does not follow it.
  const undeclared: [string, (w: RulesWorld) => Promise<unknown>][] = [
    [
      "a line of no declared kind, with the wallet raised to match",
      (w) =>
        adminCommit(w, { title: "Daily Bonus", amount: 1, type: "credit", createdAt: serverTimestamp() }, 1),
    ],
    [
      "a declared line with a field more",
      (w) => adminCommit(w, { ...LINES.prize.build({ amount: 5 }), bonus: true }, 5),
    ],
    ["a prize line with no result beside it", (w) => adminCommit(w, LINES.prize.build({ amount: 5 }), 5)],
    [
      "a refund line whose wallet credit is larger",
      (w) => adminCommit(w, LINES.cancellationRefund.build({ amount: 5 }), 50),
    ],
    [
      "an entry-fee line without a join",
      (w) =>
        runTransaction(w.as(ASHA), (tx) => {
          // Here the player writes the line herself, with no match entry and no wallet change
          // beside it. The other cases go through adminCommit.
          const store = w.as(ASHA);
          tx.set(
            doc(collection(store, "users", ASHA.uid, "transactions")),
            LINES.entryFee.build({ amount: 5 }),
          );
          return Promise.resolve();
        }),
    ],
  ];
  // The write is passed as a function, so it starts inside expectRefused and its failure is caught
  // there.
  it.each(undeclared)("refuses %s", async (_case, write) => {
    const w = world();
    await w.expectRefused(() => write(w));
  });
});

/** An admin's commit of one line into the player's history with a wallet change beside it. */
function adminCommit(w: RulesWorld, line: WriteData, walletChange: number): Promise<void> {
  // The line and the wallet change share one transaction so that the rules judge them together.
  // The two amounts are separate on purpose: the prize case passes 5 and 5, which agree, while the
  // refund case passes a line of 5 with a credit of 50, which is 45 too much.
  const store = w.as(ROOT);
  return runTransaction(store, (tx) => {
    tx.set(doc(collection(store, "users", ASHA.uid, "transactions")), line);
    tx.update(doc(store, "users", ASHA.uid), { walletBalance: increment(walletChange) });
    return Promise.resolve();
  });
}
