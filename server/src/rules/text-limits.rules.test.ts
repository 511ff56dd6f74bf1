/*
 * Checks that every write listed here accepts text exactly at its field's limit and refuses one
 * character more. Each row pairs a limited field with a function that puts a given text into it,
 * through an app operation where there is one to call and through a direct or forged write
 * otherwise. The limits are read from the shared table, so changing a limit there needs no change
 * here. Each write gets a newly built world with enough money, an admin and an open item to
 * succeed.
 */
import { collection, doc, runTransaction, serverTimestamp, updateDoc } from "@kestrova/docstore";
import { describe, it } from "vitest";
import {
  saveName,
  saveToken,
  sendNotification,
  submitAddMoneyRequest,
  submitWithdrawRequest,
} from "@kestrova/operations";
import { forgedJoin } from "../test-support/forged-operations.ts";
import { ASHA, ROOT, RulesWorld, matchDocument, userRecord } from "../test-support/rules-world.ts";
import { TEXT_LIMITS, type LimitedField } from "./text-limits.ts";

const ITEM = { itemId: "item1", title: "Voucher", price: 10, category: "product" };

/**
 * The balances of 100 leave room for the purchase of 10 and the withdrawal of 60, so only the
 * text's length can decide a case.
 */
function world(): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 100, winningBalance: 100 }));
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  w.seed("matches/m1", matchDocument());
  // This entry belongs to a match called joined, not to m1, so the join case still enters m1 for
  // the first time.
  w.seed(`matches/joined/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "joined", gameIds: ["A1"] });
  w.seed(`shopItems/${ITEM.itemId}`, { ...ITEM, url: "", status: "active" });
  return w;
}

/** A purchase as the shop writes it, with one delivery detail set to the given text. */
function purchase(w: RulesWorld, field: string, value: string): Promise<void> {
  const store = w.as(ASHA);
  // The order's id is generated before the transaction starts, because the history line has to
  // name the order it pays for.
  const orderRef = doc(collection(store, "shopOrders"));
  const userRef = doc(store, "users", ASHA.uid);
  return runTransaction(store, async (tx) => {
    await tx.get(userRef);
    // The new balance is written as a plain number, 100 - 10 = 90, so it depends on the seeded
    // wallet and the item's price and must change with them.
    tx.update(userRef, { walletBalance: 90 });
    tx.set(doc(collection(store, "users", ASHA.uid, "transactions")), {
      title: `Shop Purchase - ${ITEM.title}`,
      amount: 10,
      walletUsed: 10,
      referralUsed: 0,
      type: "debit",
      status: "pending",
      orderId: orderRef.id,
      createdAt: serverTimestamp(),
    });
    // The five delivery details start out empty and the computed field comes after them, so the
    // text under test replaces exactly one of them.
    tx.set(orderRef, {
      userId: ASHA.uid,
      itemId: ITEM.itemId,
      title: ITEM.title,
      price: 10,
      category: ITEM.category,
      ...{ email: "", name: "", address: "", pinCode: "", gameId: "" },
      [field]: value,
      status: "pending",
      createdAt: serverTimestamp(),
    });
  });
}

type Write = (w: RulesWorld, value: string) => Promise<unknown>;
/**
 * Each row gives the case, the field whose limit applies and the write. A field may appear in
 * several rows, as name does for a profile and for a delivery, and is then held to one limit in
 * both places.
 */
const writes: [string, LimitedField, Write][] = [
  [
    "an add-money transactionId",
    "transactionId",
    (w, v) => submitAddMoneyRequest(w.deps(ASHA), { amount: 10, transactionId: v }),
  ],
  ["a withdrawal upiId", "upiId", (w, v) => submitWithdrawRequest(w.deps(ASHA), { amount: 60, upiId: v })],
  ["a player's name", "name", (w, v) => saveName(w.deps(ASHA), v)],
  ["a push token", "fcmToken", (w, v) => saveToken(w.deps(ASHA), v)],
  [
    "a referral code typed at sign-in",
    "referredBy",
    (w, v) => updateDoc(doc(w.as(ASHA), "users", ASHA.uid), { referredBy: v }),
  ],
  // The join's own check refuses a long one in words first; a client that skips it meets the rule.
  [
    "a game ID on joining",
    "gameId",
    (w, v) => forgedJoin(w.as(ASHA), ASHA.uid, { matchId: "m1", entryFee: 20, gameIds: [v] }),
  ],
  // The title goes into every joiner's notice.
  ["a match title", "title", (w, v) => updateDoc(doc(w.as(ROOT), "matches", "m1"), { title: v })],
  ["a delivery e-mail", "email", (w, v) => purchase(w, "email", v)],
  ["a delivery name", "name", (w, v) => purchase(w, "name", v)],
  ["a delivery address", "address", (w, v) => purchase(w, "address", v)],
  ["a delivery pin code", "pinCode", (w, v) => purchase(w, "pinCode", v)],
  ["a delivery game ID", "gameId", (w, v) => purchase(w, "gameId", v)],
  [
    "a broadcast title",
    "title",
    (w, v) => sendNotification(w.deps(ROOT), { title: v, body: "Tonight at 9" }),
  ],
  ["a broadcast body", "body", (w, v) => sendNotification(w.deps(ROOT), { title: "Cup", body: v })],
];

describe("text limits", () => {
  it.each(writes)("takes %s at its limit and refuses one character more", async (_case, field, write) => {
    // A run of one letter also suits fields that take only letters and digits, such as a
    // transaction ID, so the content raises no objection of its own.
    await write(world(), "A".repeat(TEXT_LIMITS[field]));
    // The longer text goes into a new world, because the first write has already filed a request,
    // spent money or joined the match there.
    const w = world();
    // The pattern matches the wording of checkTextLength, so a refusal for some other reason does
    // not pass as a length check.
    await w.expectRefused(() => write(w, "A".repeat(TEXT_LIMITS[field] + 1)), /at most/);
  });
});
