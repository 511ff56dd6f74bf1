/*
 * Checks that add-money and withdraw requests refuse bad input before anything is filed. Both
 * operations run on the same table of amounts and IDs, since they validate alike, and the repeated
 * transaction ID concerns deposits only.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "../test/operation_world.ts";
import { submitAddMoneyRequest, submitWithdrawRequest } from "./wallet_requests.ts";

describe("wallet requests", () => {
  // The amount is checked before the ID, so only the last row, with a valid 100, gets as far as
  // the blank ID.
  const unusable: [string, number, string, RegExp][] = [
    ["an amount of 0", 0, "UTR1", /whole number of rupees above 0/],
    ["a negative amount", -100, "UTR1", /whole number of rupees above 0/],
    ["a fraction of a rupee", 10.5, "UTR1", /whole number of rupees above 0, not 10.5/],
    ["an amount that is not a number", Number.NaN, "UTR1", /whole number of rupees/],
    ["a blank transaction ID or UPI ID", 100, "   ", /Enter the/],
  ];
  it.each(unusable)("refuses %s and files nothing", async (_case, amount, id, reason) => {
    const world = new OperationWorld();
    await expect(submitAddMoneyRequest(world.deps, { amount, transactionId: id })).rejects.toThrow(reason);
    await expect(submitWithdrawRequest(world.deps, { amount, upiId: id })).rejects.toThrow(reason);
    expect(await world.count("addFunds")).toBe(0);
    expect(await world.count("withdrawRequests")).toBe(0);
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(0);
  });

  it("refuses a transaction ID anyone filed before, whatever its status", async () => {
    const world = new OperationWorld();
    // Another user's rejected deposit still blocks the ID, as the lookup filters on transactionId
    // alone.
    await world.seed("addFunds/old", {
      userId: "someoneElse",
      amount: 50,
      transactionId: "UTR7",
      status: "rejected",
    });
    // The padded ID matches only because it is trimmed before the lookup.
    await expect(submitAddMoneyRequest(world.deps, { amount: 100, transactionId: " UTR7 " })).rejects.toThrow(
      "Transaction already used",
    );
    expect(await world.count("addFunds")).toBe(1);
  });
});
