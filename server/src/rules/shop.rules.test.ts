/*
 * Runs shop purchases against the rules in three ways: through the app's own confirmPurchase,
 * through a forged version of it, and as commits built by hand. The first group shows how the
 * price is split between bonus and wallet, and that a listing the shop has since changed is
 * refused. The others alter one part of a purchase at a time and match the refusal's message, so
 * that the intended check is the one that fired. Each test seeds a fresh world, because a purchase
 * that succeeds uses up the balances.
 */
import { addItem, confirmPurchase, type ListedItem, type PaymentSplit } from "@kestrova/operations";
import {
  collection,
  doc,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { forgedPurchase } from "../test-support/forged-operations.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  commitSteps,
  userRecord,
  type CommitStep,
} from "../test-support/rules-world.ts";

const ITEM: ListedItem = {
  itemId: "item0001",
  title: "100 Diamonds",
  price: 30,
  category: "freefire_diamond",
};

/**
 * The blanks around most values are deliberate: the rules refuse untrimmed details, so the app has
 * to trim them before filing.
 */
const DELIVERY = {
  email: " asha@gmail.com ",
  name: "Asha",
  address: " 12 MG Road, Pune ",
  pinCode: " 411001 ",
  gameId: " ff123 ",
};

/**
 * The item overrides are spread last, so a test can make the stored item differ from the ITEM a
 * player still sees.
 */
function shop(asha: DocumentData, item: DocumentData = {}): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, asha));
  world.seed(`shopItems/${ITEM.itemId}`, {
    title: ITEM.title,
    price: ITEM.price,
    category: ITEM.category,
    url: "",
    status: "active",
    ...item,
  });
  return world;
}

describe("a shop purchase", () => {
  // Half the bonus, rounded down, goes towards the ₹30. A bonus of 45 gives 22 and the wallet 8,
  // leaving 23 and 2. Half of 100 is 50, more than the price, so the bonus pays 30 and keeps 70.
  const splits: [string, DocumentData, DocumentData][] = [
    [
      "splits half the referral bonus off the price",
      { referralBalance: 45, walletBalance: 10 },
      { walletBalance: 2, referralBalance: 23, referralUsed: 22 },
    ],
    [
      "pays from the referral bonus alone when half of it covers the price",
      { referralBalance: 100, walletBalance: 0 },
      { walletBalance: 0, referralBalance: 70, referralUsed: 30 },
    ],
    [
      "pays from the wallet alone without a bonus",
      { referralBalance: 0, walletBalance: 30 },
      { walletBalance: 0, referralBalance: 0, referralUsed: 0 },
    ],
  ];
  it.each(splits)("%s", async (_case, balances, expected) => {
    const world = shop(balances);
    const orderId = await confirmPurchase(world.deps(ASHA), ITEM, DELIVERY);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject(expected);
    expect(world.data(`shopOrders/${orderId}`)).toMatchObject({
      userId: ASHA.uid,
      price: 30,
      email: "asha@gmail.com",
      address: "12 MG Road, Pune",
      pinCode: "411001",
      gameId: "ff123",
      status: "pending",
    });
  });

  // At a price of 0 both parts of the split are 0, so the empty wallet is enough and the balances
  // stay as they are.
  it("sells a free item an admin added, to a player with nothing in the wallet", async () => {
    const world = shop({ walletBalance: 0, referralBalance: 0 });
    world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
    const free = { title: "Free Sticker", price: 0, category: "product" };
    const itemId = await addItem(world.deps(ROOT), { ...free, url: "" });
    const orderId = await confirmPurchase(world.deps(ASHA), { itemId, ...free }, DELIVERY);
    expect(world.data(`shopOrders/${orderId}`)).toMatchObject({ itemId, price: 0, status: "pending" });
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 0, referralBalance: 0 });
  });

  // The app's own purchase, refused because the shop changed since the item was listed.
  const stale: [string, DocumentData, RegExp][] = [
    ["an item taken off the shop", { status: "inactive" }, /not in the shop/],
    ["at a stale, lower price", { price: 300 }, /copy the item's title, price/],
    ["an item with a negative price", { price: -30 }, /usable title, price/],
  ];
  it.each(stale)("refuses %s", async (_case, item, message) => {
    // The purchase below quotes ITEM as it was listed, while the world holds the changed item.
    const world = shop({ walletBalance: 50 }, item);
    await world.expectRefused(() => confirmPurchase(world.deps(ASHA), ITEM, DELIVERY), message);
  });

  // Each case gives the balances, the parts of the split to falsify and the expected message. An
  // empty forgery leaves the split honest, so the wallet of 5 is short by 30 - 5 = 25.
  const forged: [string, DocumentData, Partial<PaymentSplit>, RegExp][] = [
    [
      "paying nothing from the wallet",
      { walletBalance: 50 },
      { walletPart: 0 },
      /is paid as 0 from referralBalance and 30/,
    ],
    [
      "taking more than half the bonus",
      { walletBalance: 50, referralBalance: 40 },
      { referralPart: 30, walletPart: 0 },
      /20 from referralBalance/,
    ],
    ["overdrawing the wallet", { walletBalance: 5 }, {}, /lacks ₹25/],
  ];
  it.each(forged)("refuses a forged purchase %s", async (_case, balances, forgery, message) => {
    const world = shop(balances);
    await world.expectRefused(() => forgedPurchase(world.as(ASHA), ASHA.uid, ITEM, forgery), message);
  });

  // In JavaScript -0 === 0 is true, so a plain comparison with the expected balance of 30 - 30
  // would let -0 through.
  it("refuses -0 written as the balance when the price takes all of it", async () => {
    const world = shop({ walletBalance: 30 });
    const store = world.as(ASHA);
    const orderRef = doc(collection(store, "shopOrders"));
    await world.expectRefused(
      () =>
        runTransaction(store, async (tx) => {
          await tx.get(doc(store, "users", ASHA.uid));
          // The rest of the commit is an honest purchase paid from the wallet alone, which leaves
          // the sign of the zero as the only thing wrong.
          tx.update(doc(store, "users", ASHA.uid), { walletBalance: -0 });
          tx.set(doc(collection(store, "users", ASHA.uid, "transactions")), {
            title: `Shop Purchase - ${ITEM.title}`,
            amount: 30,
            walletUsed: 30,
            referralUsed: 0,
            type: "debit",
            status: "pending",
            orderId: orderRef.id,
            createdAt: serverTimestamp(),
          });
          tx.set(orderRef, {
            userId: ASHA.uid,
            itemId: ITEM.itemId,
            title: ITEM.title,
            price: 30,
            category: ITEM.category,
            ...{ email: "a@b.in", name: "", address: "", pinCode: "", gameId: "" },
            status: "pending",
            createdAt: serverTimestamp(),
          });
        }),
      /paid as|whole number/,
    );
  });

  it("refuses buying on another player's account", async () => {
    const world = shop({ walletBalance: 50 });
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50 }));
    // Asha stays signed in while the operation is told to act for Bilal, so its writes go to his
    // records under her name.
    await world.expectRefused(() => confirmPurchase({ ...world.deps(ASHA), uid: BILAL.uid }, ITEM, DELIVERY));
    // Bilal could afford the item, so his untouched ₹50 shows that the refusal did not come from a
    // lack of money.
    expect(world.data(`users/${BILAL.uid}`)?.walletBalance).toBe(50);
  });

  // A purchase's commit built by hand, one part forged at a time. Asha holds a ₹40 bonus with ₹5
  // already used, so the ₹30 item is paid 20 from the bonus and 10 from the wallet.
  const debit = { walletBalance: 40, referralBalance: 20, referralUsed: 25 };
  // The two parts add up to the amount, 10 + 20 = 30, and orderId names the document the order is
  // written to in purchaseSteps.
  const buyLine = {
    title: `Shop Purchase - ${ITEM.title}`,
    amount: 30,
    walletUsed: 10,
    referralUsed: 20,
    type: "debit",
    status: "pending",
    orderId: "order1",
    createdAt: serverTimestamp(),
  };
  const order = {
    userId: ASHA.uid,
    itemId: ITEM.itemId,
    title: ITEM.title,
    price: 30,
    category: ITEM.category,
    ...{ email: "a@b.in", name: "", address: "", pinCode: "", gameId: "" },
    status: "pending",
    createdAt: serverTimestamp(),
  };
  // Builds the commit with the given parts replaced and the rest honest; with no parts it is a
  // valid purchase.
  const purchaseSteps = (parts: {
    user?: WriteData;
    line?: WriteData;
    linePath?: string;
    order?: WriteData;
    /**
     * An extra write placed ahead of the others, so that checkPurchase meets it before the real
     * purchase line.
     */
    first?: CommitStep;
  }): CommitStep[] => [
    ...(parts.first ? [parts.first] : []),
    { path: `users/${ASHA.uid}`, update: parts.user ?? debit },
    { path: parts.linePath ?? `users/${ASHA.uid}/transactions/buy1`, set: parts.line ?? buyLine },
    { path: "shopOrders/order1", set: parts.order ?? order },
  ];
  // The case with a second line of Asha's own relies on that position: x1 is taken as the purchase
  // line, and the real line is then the one too many. The line written over old1 has correct
  // contents, and only the entry already stored there gets it refused.
  const handBuilt: [string, Parameters<typeof purchaseSteps>[0], RegExp][] = [
    ["that also sets the role", { user: { ...debit, role: "admin" } }, /may change only/],
    ["that also raises the winnings", { user: { ...debit, winningBalance: 100 } }, /may change only/],
    [
      "with a line in another player's history before its own",
      { first: { path: `users/${BILAL.uid}/transactions/x1`, set: buyLine } },
      /nothing besides its three documents/,
    ],
    [
      "with its purchase line in another player's history",
      { linePath: `users/${BILAL.uid}/transactions/buy1` },
      /nothing besides its three documents/,
    ],
    [
      "with a second line of its own before the purchase line",
      { first: { path: `users/${ASHA.uid}/transactions/x1`, set: { ...buyLine, amount: 0 } } },
      /nothing besides its three documents/,
    ],
    [
      "keeping the bonus it spends",
      { user: { ...debit, referralBalance: 40 } },
      /paid as 20 from referralBalance/,
    ],
    [
      "not counting the bonus it spends",
      { user: { ...debit, referralUsed: 5 } },
      /paid as 20 from referralBalance/,
    ],
    ["counting more bonus used than spent", { user: { ...debit, referralUsed: 45 } }, /paid as 20/],
    [
      "with a line under another title",
      { line: { ...buyLine, title: "Shop Purchase - Gift" } },
      /history line must/,
    ],
    ["with a line of another amount", { line: { ...buyLine, amount: 3 } }, /history line must/],
    ["with a line of another wallet part", { line: { ...buyLine, walletUsed: 30 } }, /history line must/],
    ["with a line of another bonus part", { line: { ...buyLine, referralUsed: 0 } }, /history line must/],
    ["with a line that is a credit", { line: { ...buyLine, type: "credit" } }, /history line must/],
    ["with a line already approved", { line: { ...buyLine, status: "approved" } }, /history line must/],
    ["with a line for another order", { line: { ...buyLine, orderId: "order2" } }, /history line must/],
    [
      "with a line written over an old line",
      { linePath: `users/${ASHA.uid}/transactions/old1` },
      /new entry/,
    ],
    [
      "with an order titled as a dearer item",
      { order: { ...order, title: "1000 Diamonds" } },
      /copy the item's title/,
    ],
    [
      "with a delivery address left untrimmed",
      { order: { ...order, address: " 12 MG Road " } },
      /trimmed text/,
    ],
    ["with a pin code that is not text", { order: { ...order, pinCode: 411001 } }, /trimmed text/],
    [
      "with an order filed for someone else",
      { order: { ...order, userId: BILAL.uid } },
      /only for the buyer/,
    ],
    ["with an order filed as completed", { order: { ...order, status: "completed" } }, /"pending"/],
    ["with an order filed as rejected", { order: { ...order, status: "rejected" } }, /"pending"/],
  ];
  it.each(handBuilt)("refuses a purchase %s", async (_case, parts, message) => {
    const balances = { walletBalance: 50, referralBalance: 40, referralUsed: 5 };
    // An unrelated entry that gives the overwriting case something to overwrite.
    const old = { title: "Add Money", amount: 20, type: "credit" };
    const world = shop(balances);
    world.seed(`users/${ASHA.uid}/transactions/old1`, old);
    // The control: the unaltered commit must pass on the same balances, otherwise the refusal
    // below could have a cause other than the altered part.
    await commitSteps(world.as(ASHA), purchaseSteps({}));
    // The control has spent the balances and created order1, so the altered commit needs a world
    // where neither has happened.
    const fresh = shop(balances);
    fresh.seed(`users/${ASHA.uid}/transactions/old1`, old);
    await fresh.expectRefused(() => commitSteps(fresh.as(ASHA), purchaseSteps(parts)), message);
  });
});
