/*
 * Checks that encoded values survive JSON text unchanged and that malformed encodings are refused.
 * The round-trip cases pass through throughJson, so whatever JSON itself would lose shows up as a
 * failure; the refusal cases hand raw objects to the decoders, as if already parsed.
 */
import { describe, expect, it } from "vitest";
import { decodeData, decodeValue, decodeWriteData, encodeData, encodeValue } from "./codec.ts";
import { Timestamp } from "./timestamp.ts";
import { deleteField, increment, isFieldValue, isInteger, serverTimestamp, type Value } from "./values.ts";

/** Through JSON text, as both the SQLite rows and the wire carry it. */
function throughJson(value: Value): Value {
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
}

describe("codec round trip through JSON", () => {
  it.each([
    ["negative zero", -0],
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["-Infinity", -Infinity],
    ["a fraction", 0.1],
    ["a number past the safe integers", 2 ** 53],
    ["an integer", -42],
  ])("keeps %s as the same number of the same kind", (_label, value) => {
    const back = throughJson(value);
    // Object.is tells -0 from 0 and finds NaN equal to itself; === does neither.
    expect(Object.is(back, value)).toBe(true);
    expect(isInteger(back)).toBe(isInteger(value));
  });

  it("keeps timestamps to the nanosecond and maps whose keys look like tags", () => {
    // The inner map { $m: 1 } encodes as {"$m": {"$m": 1}}, so the decoder strips one layer and
    // reads the rest as field names.
    const value: Value = {
      at: new Timestamp(-5, 999_999_999),
      tagged: { $d: "NaN", $t: [1, 2], inner: { $m: 1 } },
      onlyTag: { $fv: "delete" },
    };
    expect(throughJson(value)).toEqual(value);
  });
});

describe("decoding refuses malformed input", () => {
  it.each([
    ["an untagged fraction", { n: 2.5 }],
    ["an unknown tag", { n: { $x: 1 } }],
    ["a timestamp without two parts", { n: { $t: [1] } }],
    ["a timestamp with out-of-range nanoseconds", { n: { $t: [1, 1e9] } }],
    ["an unknown fractional spelling", { n: { $d: "1e3" } }],
    ["a field value in stored data", { n: { $fv: "serverTimestamp" } }],
    ["an empty field name", { "": 1 }],
    ["a list as document data", [1]],
  ])("refuses %s with invalid-argument", (_label, raw) => {
    // The nanosecond case passes the decoder's own checks, since both parts are numbers; its
    // refusal comes from building the Timestamp.
    expect(() => decodeData(raw)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("accepts field values only in write data, anywhere inside maps but not in lists", () => {
    const encoded = encodeData({ at: serverTimestamp(), n: { by: increment(-3) }, gone: deleteField() });
    const decoded = decodeWriteData(JSON.parse(JSON.stringify(encoded)));
    // The middle entry is false because n is a plain map that merely contains an increment.
    expect(Object.values(decoded).map(isFieldValue)).toEqual([true, false, true]);
    expect(decoded.n).toEqual({ by: increment(-3) });
    expect(() => decodeWriteData({ list: [{ $fv: "delete" }] })).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});
