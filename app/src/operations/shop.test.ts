/*
 * Runs the shop's purchase against an OperationWorld seeded with one buyer's balances. The
 * purchases share one item priced at 30 and one delivery, so a case differs mainly in the balances
 * it seeds. Refused purchases are also checked for what they leave in the store.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "../test/operation_world.ts";
import { OperationError } from "./errors.ts";
import { confirmPurchase, isValidEmail } from "./shop.ts";

const ITEM = { itemId: "item0001", title: "100 Diamonds", price: 30, category: "freefire_diamond" };
/**
 * The blanks around the name and game ID are there to be trimmed in the filed order.
 */
const DELIVERY = { email: "", name: " Asha ", address: "", pinCode: "", gameId: " ff1 " };

async function buyer(balances: Record<string, number>): Promise<OperationWorld> {
  const world = new OperationWorld();
  await world.seed(`users/${world.uid}`, balances);
  return world;
}

describe("isValidEmail", () => {
  // The pattern is anchored, case-sensitive and does not trim; confirmPurchase trims before it
  // asks.
  it.each([
    ["asha.k+1@gmail.com", true],
    ["Asha_99%@gmail.com", true],
    ["asha@GMAIL.com", false],
    ["asha@gmail.com.in", false],
    [" asha@gmail.com", false],
    ["@gmail.com", false],
    ["asha@yahoo.com", false],
  ])("takes %j as %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("confirmPurchase", () => {
  it("files the order with trimmed details, an empty e-mail passing", async () => {
    const world = await buyer({ walletBalance: 10, referralBalance: 45 });
    const orderId = await confirmPurchase(world.deps, ITEM, DELIVERY);
    // Half of 45, floored, gives 22 from the bonus; the wallet pays the other 8, leaving 10 - 8 =
    // 2 and 45 - 22 = 23.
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
    // 50 covers the price, so only the e-mail can cause the refusal.
    const world = await buyer({ walletBalance: 50 });
    await expect(confirmPurchase(world.deps, ITEM, { ...DELIVERY, email: "asha@yahoo.com" })).rejects.toEqual(
      new OperationError("Invalid Gmail Address"),
    );
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 50 });
  });

  it("says how much is missing after the referral part, and writes nothing", async () => {
    // The bonus gives 5 of its 10, leaving 25 for a wallet of 5: 20 short.
    const world = await buyer({ walletBalance: 5, referralBalance: 10 });
    await expect(confirmPurchase(world.deps, ITEM, DELIVERY)).rejects.toEqual(
      new OperationError("Using ₹5 referral + ₹5 wallet\nYou need ₹20 more to purchase"),
    );
    expect(await world.count("shopOrders")).toBe(0);
  });
});
