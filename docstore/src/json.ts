import { StoreError } from "./errors.ts";
import { isPlainMap } from "./values.ts";

/** Plain JSON: what a procedure takes and gives back over the wire. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Deeper than any argument a caller means to send; keeps a hostile frame from costing a deep walk. */
const MAX_JSON_DEPTH = 32;

/**
 * A copy of `value` as plain JSON, or `invalid-argument` naming where it is not: `undefined`, a
 * function, a date or class instance, a non-finite number would otherwise change on the way.
 */
export function toJsonValue(value: unknown, where: string, depth = 0): JsonValue {
  if (depth > MAX_JSON_DEPTH) {
    throw new StoreError("invalid-argument", `${where} nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    throw new StoreError("invalid-argument", `${where} is ${String(value)}, which JSON cannot carry.`);
  }
  if (Array.isArray(value)) {
    return value.map((item: unknown, index) => toJsonValue(item, `${where}[${index}]`, depth + 1));
  }
  if (isPlainMap(value)) {
    const copy: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value))
      copy[key] = toJsonValue(item, `${where}.${key}`, depth + 1);
    return copy;
  }
  const kind =
    value === undefined ? "undefined" : typeof value === "object" ? "an object of a class" : typeof value;
  throw new StoreError("invalid-argument", `${where} is ${kind}; only plain JSON values can be passed.`);
}
