/*
 * Settles seeded shop orders and lists new items against an in-memory store, then reads the
 * documents back to see what changed. The settling tests start from the same data: one buyer's
 * record, two pending orders and a pending debit line for each. Each test builds its own world, so
 * an order settled in one never carries over into the next. The operations run under a different
 * uid from the buyer's, as when an admin settles someone else's order.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { collection, getDocs } from "@kestrova/docstore";
import { ALREADY_SETTLED } from "./admin_money.ts";
import { acceptOrder, addItem, rejectOrder } from "./shop_items.ts";
import { OperationError } from "./errors.ts";

const ASHA = "ashaUid0001";

/** Asha paid 30 for an order: 22 from the referral bonus, 8 from the wallet. */
async function orderWorld(): Promise<OperationWorld> {
  const world = new OperationWorld("rootUid0001");
  // These balances fit one purchase: with 45 of bonus and 10 in the wallet, paymentSplit takes
  // floor(45 * 0.5) = 22 from the bonus and 30 - 22 = 8 from the wallet, leaving 23 and 2.
  await world.seed(`users/${ASHA}`, { walletBalance: 2, referralBalance: 23, referralUsed: 22 });
  for (const orderId of ["ord1", "ord2"]) {
    await world.seed(`shopOrders/${orderId}`, {
      userId: ASHA,
      title: "Voucher",
      price: 30,
      status: "pending",
    });
    // acceptOrder finds lines by their orderId field, so the document id here need not match the
    // order's.
    await world.seed(`users/${ASHA}/transactions/${orderId}-line`, {
      title: "Shop Purchase - Voucher",
      amount: 30,
      type: "debit",
      status: "pending",
      orderId,
    });
  }
  return world;
}

const order = { orderId: "ord1", userId: ASHA, price: 30, title: "Voucher" };

async function historyOf(world: OperationWorld): Promise<Record<string, unknown>[]> {
  return (await getDocs(collection(world.store, "users", ASHA, "transactions"))).docs.map((d) => d.data());
}

describe("settling a shop order", () => {
  it("refunds the whole price to the wallet only, with a credit line and a notice", async () => {
    const world = await orderWorld();
    await rejectOrder(world.deps, order);
    // 2 + 30 = 32: the 22 that came from the bonus also lands in the wallet, and both referral
    // fields stay as they were.
    expect(await world.data(`users/${ASHA}`)).toEqual({
      walletBalance: 32,
      referralBalance: 23,
      referralUsed: 22,
    });
    expect((await world.data("shopOrders/ord1"))?.["status"]).toBe("rejected");
    expect(await historyOf(world)).toContainEqual(
      expect.objectContaining({
        title: "Voucher",
        amount: 30,
        type: "credit",
        status: "rejected",
        orderId: "ord1",
      }),
    );
    const notices = await getDocs(collection(world.store, "users", ASHA, "notifications"));
    expect(notices.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        title: "Shop Order Rejected",
        body: "Your order was rejected and money refunded.",
        read: false,
      }),
    ]);
  });

  it("marks only the accepted order's lines approved", async () => {
    const world = await orderWorld();
    await acceptOrder(world.deps, order);
    expect((await world.data("shopOrders/ord1"))?.["status"]).toBe("completed");
    expect((await world.data(`users/${ASHA}/transactions/ord1-line`))?.["status"]).toBe("approved");
    expect((await world.data(`users/${ASHA}/transactions/ord2-line`))?.["status"]).toBe("pending");
    expect((await world.data("shopOrders/ord2"))?.["status"]).toBe("pending");
  });

  it("refunds once whatever is tapped again", async () => {
    const world = await orderWorld();
    await rejectOrder(world.deps, order);
    // Kept as functions so that each repeat starts only when the loop reaches it, after the first
    // rejection has committed.
    for (const again of [() => rejectOrder(world.deps, order), () => acceptOrder(world.deps, order)]) {
      await expect(again()).rejects.toEqual(new OperationError(ALREADY_SETTLED));
    }
    // A second refund would make this 62.
    expect((await world.data(`users/${ASHA}`))?.["walletBalance"]).toBe(32);
    expect(await world.count(`users/${ASHA}/notifications`)).toBe(1);
  });
});

describe("addItem", () => {
  it("stores a trimmed item, a blank title as empty text and a missing URL as empty text", async () => {
    const world = new OperationWorld("rootUid0001");
    const id = await addItem(world.deps, { title: "   ", price: 50, category: "bgmi_uc", url: "" });
    expect(await world.data(`shopItems/${id}`)).toMatchObject({
      title: "",
      price: 50,
      category: "bgmi_uc",
      url: "",
      status: "active",
    });
  });

  it.each([2.5, -1, Number.NaN])("refuses the price %s and stores nothing", async (price) => {
    const world = new OperationWorld("rootUid0001");
    await expect(addItem(world.deps, { title: "Pack", price, category: "product", url: "" })).rejects.toThrow(
      /The price must be a whole number of rupees/,
    );
    // The price is checked before addDoc runs, so a refusal leaves no document behind.
    expect(await world.count("shopItems")).toBe(0);
  });
});
