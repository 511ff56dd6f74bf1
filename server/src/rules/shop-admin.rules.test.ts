// An admin editing the catalogue and telling a buyer what was delivered, run by the app's own code
// and forged by hand against the rules.
import {
  acceptOrder,
  confirmPurchase,
  editShopItem,
  settledAs,
  type ShopItemEdit,
} from "@kestrova/operations";
import { addDoc, collection, doc, serverTimestamp, updateDoc, type WriteData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { ASHA, ROOT, RulesWorld, userRecord } from "../test-support/rules-world.ts";

const ITEM = { itemId: "item0001", title: "100 Diamonds", price: 30, category: "freefire_diamond" };
const ORDER = { orderId: "ord1", userId: ASHA.uid };

/**
 * An order waiting for the admin, with the buyer's history line beside it. The line's orderId is
 * what ties it to ord1, so the two must keep the same id.
 */
function shop(): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  w.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 100 }));
  const { title, price, category } = ITEM;
  w.seed(`shopItems/${ITEM.itemId}`, { title, price, category, url: "", status: "active" });
  w.seed("shopOrders/ord1", {
    userId: ASHA.uid,
    itemId: ITEM.itemId,
    title: ITEM.title,
    price: 30,
    status: "pending",
  });
  w.seed(`users/${ASHA.uid}/transactions/line1`, {
    title: "Shop Purchase - 100 Diamonds",
    amount: 30,
    walletUsed: 30,
    referralUsed: 0,
    type: "debit",
    status: "pending",
    orderId: "ord1",
  });
  return w;
}

/**
 * Returns the contents of the buyer's notices without their paths, since their ids are not known
 * to the tests.
 */
function inbox(w: RulesWorld) {
  return w.engine
    .query({ collection: `users/${ASHA.uid}/notifications`, filters: [] })
    .map(({ data }) => data);
}

describe("accepting an order with what was delivered", () => {
  it.each([
    ["a voucher code, trimmed", " GPLAY-1234-ABCD ", "GPLAY-1234-ABCD"],
    ["no note at all", "", null],
  ])("keeps %s on the order and in the buyer's notice", async (_case, typed, kept) => {
    const w = shop();
    await acceptOrder(w.deps(ROOT), ORDER, typed);
    const delivered = kept === null ? {} : { delivery: kept };
    // objectContaining ignores extra fields, so it cannot show that an empty note leaves no
    // delivery field. The next check does that by expecting undefined.
    expect(w.data("shopOrders/ord1")).toEqual(expect.objectContaining({ status: "completed", ...delivered }));
    expect(w.data("shopOrders/ord1")?.delivery).toBe(kept ?? undefined);
    // The array is compared whole, so a second notice for the same order would fail here.
    expect(inbox(w)).toEqual([
      expect.objectContaining({
        title: "Shop Order Approved",
        body: "Your order has been approved.",
        ...delivered,
      }),
    ]);
    // The two records use different words for the same outcome: the order becomes "completed" and
    // its history line "approved".
    expect(w.data(`users/${ASHA.uid}/transactions/line1`)?.status).toBe("approved");
  });

  it("refuses a note too long to read, before writing", async () => {
    const w = shop();
    await expect(acceptOrder(w.deps(ROOT), ORDER, "x".repeat(501))).rejects.toThrow(
      "The delivery note is 501 characters; keep it to 500.",
    );
    // The order still waits, so the admin can shorten the note and accept again.
    expect(w.data("shopOrders/ord1")?.status).toBe("pending");
  });

  // Plain admin writes a modified console could send; each case fails when its check is gone.
  const order = (w: RulesWorld, data: WriteData) => updateDoc(doc(w.as(ROOT), "shopOrders", "ord1"), data);
  // Signed as the operations sign a settlement, so that only the note is wrong.
  const settled = (status: "completed" | "rejected") => settledAs(status, ROOT.uid);
  // The middle entry is a write that must succeed first, or null when the forged write meets the
  // order still pending.
  const forged: [string, WriteData | null, (w: RulesWorld) => Promise<unknown>][] = [
    ["a note on a rejected order", null, (w) => order(w, { ...settled("rejected"), delivery: "CODE" })],
    ["a note of blanks", null, (w) => order(w, { ...settled("completed"), delivery: "  " })],
    ["a note with blanks around it", null, (w) => order(w, { ...settled("completed"), delivery: " CODE" })],
    [
      "a note of 501 characters",
      null,
      (w) => order(w, { ...settled("completed"), delivery: "x".repeat(501) }),
    ],
    ["a note added to an order already settled", settled("completed"), (w) => order(w, { delivery: "CODE" })],
    [
      "a notice whose note is a number",
      null,
      (w) =>
        addDoc(collection(w.as(ROOT), "users", ASHA.uid, "notifications"), {
          title: "Shop Order Approved",
          body: "Your order has been approved.",
          delivery: 1234,
          read: false,
          createdAt: serverTimestamp(),
        }),
    ],
  ];
  it.each(forged)("refuses %s", async (_case, settledFirst, write) => {
    const w = shop();
    // Not wrapped in expectRefused: if this settlement were refused, the test would fail here
    // instead of passing for the wrong reason.
    if (settledFirst !== null) await order(w, settledFirst);
    await w.expectRefused(() => write(w));
  });
});

describe("editing a shop item", () => {
  // The blanks around the title and the picture path are deliberate; the edit has to store both
  // trimmed.
  const edit: ShopItemEdit = {
    title: " 110 Diamonds ",
    price: 35,
    url: " /pictures/d.jpg ",
    status: "active",
  };

  it("changes the title, price, picture and status and keeps the rest", async () => {
    const w = shop();
    await editShopItem(w.deps(ROOT), ITEM.itemId, edit);
    // Compares the whole document, so it also proves that the category survives and that the edit
    // adds no field of its own.
    expect(w.data(`shopItems/${ITEM.itemId}`)).toEqual({
      title: "110 Diamonds",
      price: 35,
      url: "/pictures/d.jpg",
      category: ITEM.category,
      status: "active",
    });
  });

  it("takes an inactive item out of the players' reach", async () => {
    const w = shop();
    await editShopItem(w.deps(ROOT), ITEM.itemId, { ...edit, status: "inactive" });
    const delivery = { email: "", name: "Asha", address: "", pinCode: "", gameId: "FF1" };
    // The purchase quotes the edited title and price, so it agrees with the stored item and only
    // the inactive status is left to refuse it.
    await w.expectRefused(() =>
      confirmPurchase(w.deps(ASHA), { ...ITEM, title: "110 Diamonds", price: 35 }, delivery),
    );
  });

  it.each([
    ["an empty title", { ...edit, title: "  " }, "Enter the item's title."],
    ["a fractional price", { ...edit, price: 2.5 }, /The price/],
  ])("refuses %s before writing", async (_case, typed, message) => {
    const w = shop();
    await expect(editShopItem(w.deps(ROOT), ITEM.itemId, typed)).rejects.toThrow(message);
    // The edit carries a title other than the stored one, so finding the old title shows that
    // nothing was written.
    expect(w.data(`shopItems/${ITEM.itemId}`)?.title).toBe(ITEM.title);
  });

  // Writes straight to the document, past the checks in editShopItem, so that the rules alone have
  // to refuse. The writer is the admin unless a case names someone else.
  const item = (w: RulesWorld, data: WriteData, by = ROOT) =>
    updateDoc(doc(w.as(by), "shopItems", ITEM.itemId), data);
  // The player's edit uses a price that would be valid from an admin, so what is refused there is
  // the writer and not the value.
  it.each<[string, WriteData, typeof ROOT]>([
    ["a new category", { category: "bgmi_uc" }, ROOT],
    ["a fractional price", { price: 2.5 }, ROOT],
    ["a negative price", { price: -1 }, ROOT],
    ["a status players do not know", { status: "hidden" }, ROOT],
    ["a player's edit", { price: 1 }, ASHA],
  ])("refuses %s", async (_case, data, by) => {
    const w = shop();
    await w.expectRefused(() => item(w, data, by));
  });
});
