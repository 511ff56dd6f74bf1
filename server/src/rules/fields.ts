import { Timestamp, isInteger, type DocumentData, type Value } from "@kestrova/docstore";

/**
 * A copy whose lookups see only the document's own fields: no rule may read `constructor` or a
 * prototype's field as if the document held it.
 */
export function ownFields(data: DocumentData): DocumentData;
export function ownFields(data: DocumentData | null): DocumentData | null;
export function ownFields(data: DocumentData | null): DocumentData | null {
  if (data === null) return null;
  const copy: DocumentData = Object.create(null) as DocumentData;
  for (const name of Object.keys(data)) copy[name] = data[name] as Value;
  return copy;
}

export function fieldOf(data: DocumentData | null, name: string): Value | undefined {
  return data !== null && Object.hasOwn(data, name) ? data[name] : undefined;
}

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined || a === null || b === null) return a === b;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (typeof a === "object" && typeof b === "object") {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return Object.is(a, b);
}

/** Fields whose value differs between the two states, removed fields included. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...names].filter((name) => !sameValue(fieldOf(before, name), fieldOf(after, name)));
}

export function hasExactlyFields(data: DocumentData, names: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === names.length && names.every((name) => Object.hasOwn(data, name));
}

export function isTimestamp(value: Value | undefined): value is Timestamp {
  return value instanceof Timestamp;
}

export function isTrimmedString(value: Value | undefined): value is string {
  return typeof value === "string" && value === value.trim();
}

/** An integer field read through the data map: absent or null gives the fallback, another type gives null. */
export function integerOr(data: DocumentData | null, name: string, fallback: number): number | null {
  const value = fieldOf(data, name);
  if (value === undefined || value === null) return fallback;
  return isInteger(value) ? value : null;
}

/** An integer field read through the snapshot accessor: absent fails, a stored null counts as 0. */
export function accessorInteger(data: DocumentData | null, name: string): number | null {
  const value = fieldOf(data, name);
  if (value === undefined) return null;
  if (value === null) return 0;
  return isInteger(value) ? value : null;
}

/** A money or counter value that is exactly this whole number: a safe integer, never -0. */
export function isWholeNumber(value: Value | undefined, expected: number): boolean {
  return isInteger(value) && value === expected;
}
