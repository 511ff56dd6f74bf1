/*
 * Turns values into a JSON-safe form and back. Encoding recurses through lists and maps and adds a
 * tag where plain JSON would be ambiguous; decoding recurses the same way, checks the input as it
 * goes and throws a StoreError with invalid-argument on the first thing it can't accept. The
 * allowFieldValues flag travels down through nested maps, and list elements switch it off.
 */
import { StoreError } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  isFieldValue,
  isInteger,
  isPlainMap,
  serverTimestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "./values.ts";

/**
 * JSON form of values, shared by the SQLite rows and the wire. Integers are plain JSON numbers;
 * everything JSON cannot tell apart is tagged: {"$d": 2.5} a fractional number, {"$t": [s, ns]} a
 * timestamp, {"$m": {...}} a map whose keys could be mistaken for a tag, {"$fv": ...} a field value.
 */
export type Encoded = string | number | boolean | null | Encoded[] | { [key: string]: Encoded };

/**
 * Timestamps and field values have to be recognised before the map branch at the end, which would
 * otherwise treat them as ordinary maps.
 */
export function encodeValue(value: WriteValue): Encoded {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (isInteger(value)) return value;
    if (Number.isFinite(value) && !Object.is(value, -0)) return { $d: value };
    // String(-0) is "0", which would read back as a malformed value.
    return { $d: Object.is(value, -0) ? "-0" : String(value) };
  }
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (isFieldValue(value)) {
    if (value.kind === "increment") return { $fv: "increment", by: value.by };
    if (value.kind === "arrayUnion" || value.kind === "arrayRemove")
      return { $fv: value.kind, elements: value.elements.map(encodeValue) };
    return { $fv: value.kind };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Encoded } = {};
  let tagged = false;
  for (const [key, item] of Object.entries(value)) {
    // One "$" key is enough to wrap the whole map: { $d: "NaN" } becomes {"$m": {"$d": "NaN"}},
    // which can't be read back as the number NaN.
    if (key.startsWith("$")) tagged = true;
    out[key] = encodeValue(item);
  }
  return tagged ? { $m: out } : out;
}

/**
 * The top level is not wrapped even if a field name starts with "$", because decodeData and
 * decodeWriteData read it straight as a map.
 */
export function encodeData(data: WriteData | DocumentData): { [key: string]: Encoded } {
  const out: { [key: string]: Encoded } = {};
  for (const [key, item] of Object.entries(data)) out[key] = encodeValue(item);
  return out;
}

/**
 * The never return type lets TypeScript narrow the checked value after a call.
 */
function bad(detail: string): never {
  throw new StoreError("invalid-argument", `Malformed encoded value: ${detail}.`);
}

function decodeDouble(raw: Encoded): number {
  if (typeof raw === "number") return raw;
  if (raw === "NaN") return NaN;
  if (raw === "Infinity") return Infinity;
  if (raw === "-Infinity") return -Infinity;
  if (raw === "-0") return -0;
  return bad("unknown fractional number");
}

/** Decodes a value; field values are accepted only when `allowFieldValues` is set. */
export function decodeWriteValue(raw: unknown, allowFieldValues: boolean, depth = 0): WriteValue {
  // A document's top-level values start at 0 and each nested list or map adds one, so depth 24
  // passes and 25 is refused. This bounds the recursion.
  if (depth > 24) bad("nested too deep");
  if (raw === null || typeof raw === "string" || typeof raw === "boolean") return raw;
  if (typeof raw === "number") {
    if (!isInteger(raw)) bad("untagged fractional number");
    return raw;
  }
  // Elements are decoded with field values off, even in write data.
  if (Array.isArray(raw)) return raw.map((item) => decodeValueStrict(item, depth + 1));
  if (!isPlainMap(raw)) return bad("unsupported type");
  const keys = Object.keys(raw);
  // The encoder wraps every map with a "$" key in $m, so any other such map is a tag
  // (an increment carries a second, plain key: {"$fv": "increment", "by": n}).
  if (keys.some((key) => key.startsWith("$"))) {
    const first = keys[0];
    // The key count matters: {"$d": 1, "x": 2} matches no tag and ends at the unknown tag error.
    if (keys.length === 1 && first === "$d") return decodeDouble(raw.$d as Encoded);
    if (keys.length === 1 && first === "$t") {
      const parts = raw.$t;
      if (!Array.isArray(parts) || parts.length !== 2) bad("timestamp needs [seconds, nanoseconds]");
      const [seconds, nanos] = parts as unknown[];
      if (typeof seconds !== "number" || typeof nanos !== "number") bad("timestamp parts must be numbers");
      return new Timestamp(seconds, nanos);
    }
    if (keys.length === 1 && first === "$m") {
      if (!isPlainMap(raw.$m)) bad("$m needs a map");
      // Goes to decodeMap rather than back to decodeWriteValue, so "$" keys inside are taken as
      // names, not tags.
      return decodeMap(raw.$m, allowFieldValues, depth + 1);
    }
    // No key count is required yet, as increment and the array kinds carry a second key; each case
    // below checks its own.
    if (raw.$fv !== undefined) {
      if (!allowFieldValues) bad("field values are not allowed here");
      if (raw.$fv === "serverTimestamp" && keys.length === 1) return serverTimestamp();
      if (raw.$fv === "delete" && keys.length === 1) return deleteField();
      if (raw.$fv === "increment" && keys.length === 2 && typeof raw.by === "number")
        return increment(raw.by);
      if ((raw.$fv === "arrayUnion" || raw.$fv === "arrayRemove") && keys.length === 2) {
        const { elements } = raw;
        if (!Array.isArray(elements)) bad(`${raw.$fv} needs a list of elements`);
        const decoded = elements.map((item) => decodeValueStrict(item, depth + 1));
        return raw.$fv === "arrayUnion" ? arrayUnion(...decoded) : arrayRemove(...decoded);
      }
      return bad("unknown field value");
    }
    return bad(`unknown tag ${keys.join(",")}`);
  }
  return decodeMap(raw, allowFieldValues, depth + 1);
}

function decodeValueStrict(raw: unknown, depth: number): Value {
  return decodeWriteValue(raw, false, depth);
}

/**
 * Callers pass the depth of the items, so it is handed on unchanged.
 */
function decodeMap(
  raw: Record<string, unknown>,
  allowFieldValues: boolean,
  depth: number,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [key, item] of Object.entries(raw)) {
    if (key === "") bad("empty field name");
    out[key] = decodeWriteValue(item, allowFieldValues, depth);
  }
  return out;
}

/**
 * A root of {"$t": [1, 2]} is a document with a field named $t holding a list, not a timestamp.
 */
export function decodeData(raw: unknown): DocumentData {
  if (!isPlainMap(raw)) bad("document data must be a map");
  return decodeMap(raw, false, 0);
}

export function decodeWriteData(raw: unknown): WriteData {
  if (!isPlainMap(raw)) bad("write data must be a map");
  return decodeMap(raw, true, 0);
}

export function decodeValue(raw: unknown): Value {
  return decodeWriteValue(raw, false);
}
