/*
 * Calls money-handling operations with one bad amount at a time and checks that each refuses with
 * an OperationError whose message fits the amount at fault. A table pairs a label with a call and
 * the expected message, and one parameterised test runs each row in its own OperationWorld. After
 * the refusal it reads the stored data back, so an operation that threw only after changing the
 * user or adding a match or shop item would fail too.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { approvePayment, approveWithdraw } from "./admin_money.ts";
import { saveMatch, type MatchForm } from "./admin_matches.ts";
import { addItem } from "./shop_items.ts";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { submitResult } from "./results.ts";

/**
 * The amounts here are whole and not negative, so a row that spreads this form and overrides one
 * field has that field as its only bad amount.
 */
const FORM: MatchForm = {
  title: "Final",
  gameId: "game1",
  gameName: "Arena",
  entryFee: 20,
  prizePool: 100,
  prizeInfo: "",
  perKill: 5,
  map: "Erangel",
  mode: "Solo",
  category: "",
  matchType: "",
  totalSlots: 2,
  startTime: Date.UTC(2029, 0, 1),
  rules: "",
};

// The rules refuse these too; the operations stop them before a write so the admin sees why.
describe("admin operations refuse money that is not whole rupees", () => {
  const cases: [string, (deps: OperationDeps) => Promise<unknown>, RegExp][] = [
    ["a fractional entry fee", (d) => saveMatch(d, "m1", { ...FORM, entryFee: 19.5 }, ""), /The entry fee/],
    ["a negative prize pool", (d) => saveMatch(d, "m1", { ...FORM, prizePool: -1 }, ""), /The prize pool/],
    [
      "a fractional per-kill prize",
      (d) => saveMatch(d, "m1", { ...FORM, perKill: 0.5 }, ""),
      /The per-kill prize/,
    ],
    [
      "a fractional price",
      (d) => addItem(d, { title: "Voucher", price: 9.99, category: "product", url: "" }),
      /The price/,
    ],
    ["a fractional prize", (d) => submitResult(d, "m1", [{ uid: "u1", kills: 1, amount: 2.5 }]), /A prize/],
    [
      "a deposit of 0",
      (d) => approvePayment(d, { requestId: "r1", userId: "u1", amount: 0 }),
      /above 0, not 0/,
    ],
    [
      "a fractional payout",
      (d) => approveWithdraw(d, { requestId: "w1", userId: "u1", amount: 10.5 }),
      /not 10.5/,
    ],
  ];
  it.each(cases)("refuses %s and writes nothing", async (_case, run, reason) => {
    const world = new OperationWorld();
    // A balance of 100 covers the 10.5 payout, so a shortage of funds cannot be what refuses it.
    await world.seed("users/u1", { walletBalance: 100, winningBalance: 100 });
    // Turns the rejection into a value; if the operation resolved instead, its result would land
    // here and fail the instance check.
    const error: unknown = await run(world.deps).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OperationError);
    expect(String(error)).toMatch(reason);
    expect(await world.count("matches")).toBe(0);
    expect(await world.count("shopItems")).toBe(0);
    expect(await world.data("users/u1")).toEqual({ walletBalance: 100, winningBalance: 100 });
  });
});
