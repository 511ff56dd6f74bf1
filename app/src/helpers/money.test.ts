/*
 * Fixes the rupee format: no separators, the minus sign after the symbol, and an exception for
 * amounts that are not safe integers.
 */
import { describe, expect, it } from "vitest";

import { formatMoney } from "./money.ts";

describe("formatMoney", () => {
  it.each([
    [0, "₹0"],
    [5, "₹5"],
    [1250000, "₹1250000"],
    [-40, "₹-40"],
  ])("%d is shown as %s", (rupees, shown) => {
    expect(formatMoney(rupees)).toBe(shown);
  });

  it.each([2.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d, which is not whole rupees", (value) => {
    expect(() => formatMoney(value)).toThrow(/whole number of rupees/);
  });
});
