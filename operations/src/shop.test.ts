/*
 * Pins down how a shop purchase is paid and filed: which e-mails pass, how the price divides
 * between referral and wallet money, and what is stored afterwards. Each purchase test seeds one
 * user's balances in a fresh world, confirms a purchase and reads the records back. Refusals are
 * compared with their full message, and the stored data is checked to show that nothing was
 * charged or filed.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { OperationError } from "./errors.ts";
import { confirmPurchase, isValidEmail, paymentSplit } from "./shop.ts";

const ITEM = { itemId: "item0001", title: "100 Diamonds", price: 30, category: "freefire_diamond" };
/**
 * The spaces around the name and game id are deliberate: the filed order must hold them trimmed.
 */
const DELIVERY = { email: "", name: " Asha ", address: "", pinCode: "", gameId: " ff1 " };

/**
 * Only the balances passed in are stored, so a test that leaves one out also covers a user record
 * without that field.
 */
async function buyer(balances: Record<string, number>): Promise<OperationWorld> {
  const world = new OperationWorld();
  await world.seed(`users/${world.uid}`, balances);
  return world;
}

describe("isValidEmail", () => {
  // The part before the @ may mix cases and symbols, but the domain must be exactly gmail.com in
  // lower case, with nothing after it.
  it.each([
    ["asha.k+1@gmail.com", true],
    ["Asha_99%@gmail.com", true],
    ["asha@GMAIL.com", false],
    ["asha@gmail.com.in", false],
    [" asha@gmail.com", false],
    ["@gmail.com", false],
    ["asha@yahoo.com", false],
    ["asha@Gmail.com", false],
    ["", false],
  ])("takes %j as %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("confirmPurchase", () => {
  it("files the order with trimmed details, an empty e-mail passing", async () => {
    const world = await buyer({ walletBalance: 10, referralBalance: 45 });
    const orderId = await confirmPurchase(world.deps, ITEM, DELIVERY);
    // Half of 45 rounded down is 22 from referral money, leaving 8 of the 30 for the wallet: 10 -
    // 8 = 2 and 45 - 22 = 23.
    expect(await world.data(`users/${world.uid}`)).toEqual({
      walletBalance: 2,
      referralBalance: 23,
      referralUsed: 22,
    });
    expect(await world.data(`shopOrders/${orderId}`)).toMatchObject({
      email: "",
      name: "Asha",
      gameId: "ff1",
    });
  });

  it("refuses an e-mail outside Gmail and writes nothing", async () => {
    // The wallet alone covers the price of 30, so the e-mail is the only reason left to refuse.
    const world = await buyer({ walletBalance: 50 });
    await expect(confirmPurchase(world.deps, ITEM, { ...DELIVERY, email: "asha@yahoo.com" })).rejects.toEqual(
      new OperationError("Invalid Gmail Address"),
    );
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 50 });
  });

  it("says how much is missing after the referral part, and writes nothing", async () => {
    // Only 5 of the 10 referral rupees may be used; with the wallet's 5 that makes 10 of 30, so 20
    // are missing.
    const world = await buyer({ walletBalance: 5, referralBalance: 10 });
    await expect(confirmPurchase(world.deps, ITEM, DELIVERY)).rejects.toEqual(
      new OperationError("Using ₹5 referral + ₹5 wallet\nYou need ₹20 more to purchase"),
    );
    expect(await world.count("shopOrders")).toBe(0);
  });
});

describe("the payment split", () => {
  // The referral parts fit half the balance rounded down, capped at the price: 100 would give 50
  // but stops at 30, and 1 gives 0.
  it.each([
    // referral, price, wallet before, referral part, wallet part, wallet after, referral after
    [45, 30, 10, 22, 8, 2, 23],
    [100, 30, 0, 30, 0, 0, 70],
    [1, 30, 40, 0, 30, 10, 1],
    [61, 30, 30, 30, 0, 30, 31],
  ])(
    "referral %d, price %d, wallet %d",
    async (referral, price, wallet, rPart, wPart, walletAfter, referralAfter) => {
      expect(paymentSplit(referral, price)).toEqual({ referralPart: rPart, walletPart: wPart });
      // Starting referralUsed at 3 shows that a purchase adds to the earlier total rather than
      // replacing it.
      const world = await buyer({ walletBalance: wallet, referralBalance: referral, referralUsed: 3 });
      const orderId = await confirmPurchase(world.deps, { ...ITEM, price }, DELIVERY);
      expect(await world.data(`users/${world.uid}`)).toEqual({
        walletBalance: walletAfter,
        referralBalance: referralAfter,
        referralUsed: 3 + rPart,
      });
      const [line] = (await world.snapshots(`users/${world.uid}/transactions`)).map((d) => d.data());
      expect(line).toMatchObject({ walletUsed: wPart, referralUsed: rPart, orderId, amount: price });
    },
  );

  it("refuses referral 0, price 30, wallet 20 with a shortfall of 10", async () => {
    const world = await buyer({ walletBalance: 20, referralBalance: 0 });
    await expect(confirmPurchase(world.deps, ITEM, DELIVERY)).rejects.toEqual(
      new OperationError("Using ₹0 referral + ₹20 wallet\nYou need ₹10 more to purchase"),
    );
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(0);
  });

  it("lets only one of two simultaneous purchases spend the same wallet", async () => {
    const world = await buyer({ walletBalance: 40, referralBalance: 0 });
    const results = await Promise.allSettled([
      confirmPurchase(world.deps, ITEM, DELIVERY),
      confirmPurchase(world.deps, ITEM, DELIVERY),
    ]);
    // Sorted because either purchase may win.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    // The loser's message counts a wallet of 10, so it was judged on the balance left after the
    // winner's 30 were taken, not on the 40 both started from.
    expect(results.find((r) => r.status === "rejected")).toMatchObject({
      reason: new OperationError("Using ₹0 referral + ₹10 wallet\nYou need ₹20 more to purchase"),
    });
    expect(await world.data(`users/${world.uid}`)).toMatchObject({ walletBalance: 10 });
    expect(await world.count("shopOrders")).toBe(1);
  });
});
