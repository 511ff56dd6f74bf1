/*
 * Pins down which values a write may carry and which numbers count as integers. The refusal table
 * covers types, nesting and names that untyped callers could pass; a second case shows that
 * storable values go through, and the last table sets the integer limits.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./timestamp.ts";
import { checkWriteData, deleteField, increment, isInteger, serverTimestamp } from "./values.ts";

/** Builds a map nested `depth` levels deep. */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  // The leaf sits one level below the innermost map: nested(19) puts it at depth 20, the deepest
  // allowed, and nested(20) at 21.
  for (let level = 0; level < depth; level++) value = { inner: value };
  return value;
}

describe("checkWriteData, the guard for callers without the API's types", () => {
  it.each([
    ["an undefined field", { a: undefined }],
    ["a function", { a: () => 1 }],
    ["a Date (write Timestamp.fromDate)", { a: new Date(0) }],
    ["a class instance", { a: new Map([["k", 1]]) }],
    ["a symbol", { a: Symbol("s") }],
    ["a bigint", { a: 1n }],
    ["a field value inside a list", { a: [increment(1)] }],
    ["an empty field name deep inside", { a: { b: { "": 1 } } }],
    ["maps nested more than 20 deep", nested(20)],
    ["a list instead of a map", [1, 2]],
    ["null instead of a map", null],
  ])("refuses %s with invalid-argument", (_label, data) => {
    expect(() => {
      // Field values are allowed in this call, so the increment row fails for sitting in a list,
      // not for being a field value.
      checkWriteData(data, true);
    }).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("refuses field values where they are not allowed, and accepts every storable value", () => {
    expect(() => {
      checkWriteData({ at: serverTimestamp() }, false);
    }).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    const storable = {
      text: "₹",
      flag: false,
      none: null,
      whole: 2,
      part: 2.5,
      odd: [NaN, -0, Infinity],
      at: Timestamp.fromMicros(1),
      bare: Object.assign(Object.create(null) as object, { k: 1 }),
      gone: deleteField(),
    };
    expect(() => {
      checkWriteData(storable, true);
      checkWriteData(nested(19), false);
    }).not.toThrow();
  });
});

// Negative zero and 2 ** 53 do not count: the first is kept apart from 0, the second lies just
// past the safe range.
describe("isInteger", () => {
  it.each([
    [2, true],
    [-7, true],
    [0, true],
    [Number.MAX_SAFE_INTEGER, true],
    [2.5, false],
    [-0, false],
    [2 ** 53, false],
    [NaN, false],
    [Infinity, false],
    ["2", false],
  ])("isInteger(%s) is %s", (value, expected) => {
    expect(isInteger(value)).toBe(expected);
  });
});
