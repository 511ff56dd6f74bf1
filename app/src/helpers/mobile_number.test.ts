import { describe, expect, it } from "vitest";

import { mobileDigits } from "./mobile_number.ts";

describe("mobileDigits", () => {
  it.each([
    ["9876543210", "9876543210"],
    [" 9876543210 ", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["+919876543210", "9876543210"],
    ["919876543210", "9876543210"],
    ["098765 43210", "9876543210"],
    ["98765-43210", "9876543210"],
    ["(98765) 43210", "9876543210"],
    // Not a number a person could mean: left for the sign-in service to refuse.
    ["987654321", "987654321"],
    ["98765432101", "98765432101"],
    ["0987654321", "0987654321"],
    ["+4479460000", "+4479460000"],
    ["", ""],
  ])("%j gives %j", (typed, digits) => {
    expect(mobileDigits(typed)).toBe(digits);
  });
});
