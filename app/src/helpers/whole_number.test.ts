/*
 * Pins down which texts parseWholeNumber reads as integers and which give 0, so a result of 0 can
 * mean a real zero or unreadable text.
 */
import { describe, expect, it } from "vitest";

import { parseWholeNumber } from "./whole_number.ts";

describe("parseWholeNumber", () => {
  it.each([
    ["12", 12],
    [" 12 ", 12],
    ["\t7\n", 7],
    ["-3", -3],
    ["+4", 4],
    ["007", 7],
    ["0", 0],
    ["9007199254740991", 9007199254740991],
  ])("reads %j as %d", (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // The last row passes the digit pattern and is turned down only by the safe-integer check.
  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["1.5", "a fraction"],
    ["1.0", "a fraction with zeros"],
    ["abc", "letters"],
    ["12abc", "digits then letters"],
    ["1 2", "a blank inside"],
    ["1e3", "an exponent"],
    ["0x1F", "hexadecimal"],
    ["+", "a sign alone"],
    ["--3", "two signs"],
    ["1,000", "a separator"],
    ["9007199254740993", "too large to store as an integer"],
  ])("reads %j (%s) as 0", (text) => {
    expect(parseWholeNumber(text)).toBe(0);
  });

  it("reads -0 as the integer 0, not the fractional -0", () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(parseWholeNumber("-0"), 0)).toBe(true);
  });
});
