import { StoreError } from "./errors.ts";
import { checkFieldName } from "./field-paths.ts";
import { Timestamp } from "./timestamp.ts";

/** A stored value. Safe integers are integers; every other number is a fractional number. */
export type Value = string | number | boolean | null | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

/** Placeholders resolved by the store at commit time. */
export type FieldValue =
  | { readonly kind: "serverTimestamp" }
  | { readonly kind: "increment"; readonly by: number }
  | { readonly kind: "delete" }
  | { readonly kind: "arrayUnion" | "arrayRemove"; readonly elements: Value[] };

const FIELD_VALUE = Symbol("kestrova.fieldValue");
type TaggedFieldValue = FieldValue & { readonly [FIELD_VALUE]: true };

function tag(value: FieldValue): TaggedFieldValue {
  return Object.freeze({ ...value, [FIELD_VALUE]: true as const });
}

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === "object" && value !== null && FIELD_VALUE in value;
}

export function serverTimestamp(): FieldValue {
  return tag({ kind: "serverTimestamp" });
}

/** Adds a whole number (negative to subtract); a missing or non-numeric field counts as 0. */
export function increment(by: number): FieldValue {
  if (!Number.isSafeInteger(by)) {
    throw new StoreError("invalid-argument", `increment() takes a whole number, got ${by}.`);
  }
  return tag({ kind: "increment", by });
}

export function deleteField(): FieldValue {
  return tag({ kind: "delete" });
}

function checkElements(name: string, elements: readonly Value[]): Value[] {
  const copy: Value[] = [...elements];
  checkWriteData({ elements: copy }, false, `${name}()`);
  return cloneValue(copy);
}

/** Adds each element the list does not hold yet (a field that is not a list becomes one). */
export function arrayUnion(...elements: readonly Value[]): FieldValue {
  return tag({ kind: "arrayUnion", elements: checkElements("arrayUnion", elements) });
}

/** Removes every instance of each element from the list (a field that is not a list becomes []). */
export function arrayRemove(...elements: readonly Value[]): FieldValue {
  return tag({ kind: "arrayRemove", elements: checkElements("arrayRemove", elements) });
}

/** What a caller may write: values, with field values anywhere inside maps. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && !Object.is(value, -0);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const MAX_DEPTH = 20;
/** Field names like `__name__` are the hosted store's own. */
const RESERVED_FIELD = /^__.*__$/;

/** Checks that data holds only storable values (and field values where allowed). */
export function checkWriteData(
  data: unknown,
  allowFieldValues: boolean,
  where = "data",
): asserts data is WriteData {
  if (!isPlainMap(data)) throw new StoreError("invalid-argument", `${where} must be a plain object.`);
  checkValue(data, allowFieldValues, where, 0);
}

function checkValue(value: unknown, allowFieldValues: boolean, where: string, depth: number): void {
  if (depth > MAX_DEPTH)
    throw new StoreError("invalid-argument", `${where} is nested deeper than ${MAX_DEPTH}.`);
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") return;
  if (value instanceof Timestamp) return;
  if (isFieldValue(value)) {
    if (!allowFieldValues)
      throw new StoreError("invalid-argument", `${where}: field values are not allowed here.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item: unknown, index) => {
      if (isFieldValue(item))
        throw new StoreError("invalid-argument", `${where}[${index}]: field values cannot sit in a list.`);
      if (Array.isArray(item))
        throw new StoreError(
          "invalid-argument",
          `${where}[${index}]: a list cannot hold a list; wrap it in a map.`,
        );
      checkValue(item, false, `${where}[${index}]`, depth + 1);
    });
    return;
  }
  if (isPlainMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      if (RESERVED_FIELD.test(key))
        throw new StoreError("invalid-argument", `${where} has the reserved field name "${key}".`);
      if (item === undefined)
        throw new StoreError("invalid-argument", `${where}.${key} is undefined; use null or deleteField().`);
      checkValue(item, allowFieldValues, `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw new StoreError("invalid-argument", `${where} holds a value of unsupported type (${typeof value}).`);
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return !(typeof a === "number" && Object.is(a, -0) !== Object.is(b, -0));
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => valuesEqual(item, b[index]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
  }
  return false;
}

/** Equality as a query filter sees it: integers and fractional numbers compare by value, NaN matches NaN. */
export function filterEquals(stored: Value | undefined, wanted: Value): boolean {
  if (typeof stored === "number" && typeof wanted === "number")
    return stored === wanted || (Number.isNaN(stored) && Number.isNaN(wanted));
  if (Array.isArray(stored) && Array.isArray(wanted))
    return (
      stored.length === wanted.length &&
      stored.every((item, index) => filterEquals(item, wanted[index] ?? null))
    );
  if (isPlainMap(stored) && isPlainMap(wanted)) {
    const keys = Object.keys(stored);
    return (
      keys.length === Object.keys(wanted).length &&
      keys.every((key) => Object.hasOwn(wanted, key) && filterEquals(stored[key], wanted[key] ?? null))
    );
  }
  return stored !== undefined && valuesEqual(stored, wanted);
}

/** Types in the hosted store's order: null, booleans, numbers, timestamps, strings, lists, maps. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Strings in UTF-8 byte order (the same as code point order), as the hosted store sorts them; plain
 * UTF-16 comparison puts characters from U+E000 up before those above U+FFFF.
 */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

// Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF, so they rank above 0xE000-0xFFFF.
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/** A total order over values: by type first, then by value within a type, as the hosted store orders them. */
export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "number" && typeof b === "number") {
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === "string" && typeof b === "string") return compareStrings(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as Value, b[i] as Value);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (isPlainMap(a) && isPlainMap(b)) return compareMaps(a, b);
  return 0;
}

// Maps compare key by key in key order, each key before its value; a map that runs out first is less.
function compareMaps(a: { [field: string]: Value }, b: { [field: string]: Value }): number {
  const left = Object.keys(a).sort(compareStrings);
  const right = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const leftKey = left[i] ?? "";
    const rightKey = right[i] ?? "";
    const c = compareStrings(leftKey, rightKey) || compareValues(a[leftKey] ?? null, b[rightKey] ?? null);
    if (c !== 0) return c;
  }
  return left.length - right.length;
}

/** Deep copy, so that no caller holds a reference into stored state. */
export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isPlainMap(value)) {
    const copy: DocumentData = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item as Value);
    return copy as T;
  }
  return value;
}

export function cloneData(data: DocumentData): DocumentData {
  return cloneValue(data);
}

/** Deep copy of write data, taken when a write is made; field values are immutable and kept as they are. */
export function copyWriteData(data: WriteData): WriteData {
  const out: WriteData = {};
  for (const [key, item] of Object.entries(data)) out[key] = copyWriteValue(item);
  return out;
}

function copyWriteValue(value: WriteValue): WriteValue {
  if (isFieldValue(value)) return value;
  if (Array.isArray(value)) return value.map(copyWriteValue);
  if (value !== null && typeof value === "object" && !(value instanceof Timestamp))
    return copyWriteData(value);
  return value;
}
