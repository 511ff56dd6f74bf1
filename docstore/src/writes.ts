/*
 * Validates the writes of a commit and computes the document each one produces. Checking covers
 * paths, data and misplaced deletes; applying takes the document before the write and returns the
 * one after it. Sets go through mergeInto, while update keys and mergeFields go through setAtPath,
 * and both hand their values to resolve, where undefined means that the key is removed. The input
 * document stays unchanged, because maps are copied along the written paths. No state is kept
 * here, so several writes to one document need each result passed on as the next input.
 */
import { StoreError } from "./errors.ts";
import { splitFieldPath } from "./field-paths.ts";
import { checkDocumentPath } from "./paths.ts";
import { Timestamp } from "./timestamp.ts";
import {
  checkWriteData,
  isFieldValue,
  isInteger,
  isPlainMap,
  valuesEqual,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "./values.ts";

/**
 * One change in a commit. `update` keys may be dotted field paths ("stats.kills"); a set with
 * `mergeFields` writes only those field paths of its data, each replaced whole.
 */
export type Write =
  | {
      readonly kind: "set";
      readonly path: string;
      readonly data: WriteData;
      readonly merge: boolean;
      readonly mergeFields?: readonly string[];
    }
  | { readonly kind: "update"; readonly path: string; readonly data: WriteData }
  | { readonly kind: "delete"; readonly path: string };

/** The hosted store's cap on the writes in one commit a client makes. */
export const MAX_WRITES_PER_COMMIT = 500;

/** Refuses a client's commit (a batch, a transaction, a frame) of more writes than the hosted store takes. */
export function checkWriteCount(count: number): void {
  // The limit itself passes: 500 writes are accepted and 501 are refused.
  if (count > MAX_WRITES_PER_COMMIT) {
    throw new StoreError(
      "invalid-argument",
      `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, this one ${count}; split it.`,
    );
  }
}

/**
 * Throws on the first problem found and returns nothing when the write is acceptable. It sees only
 * the write, so a missing document is noticed later, in applyWrite.
 */
export function checkWrite(write: Write): void {
  checkDocumentPath(write.path);
  if (write.kind === "delete") return;
  checkWriteData(write.data, true, `data for ${write.path}`);
  if (write.kind === "set" && write.mergeFields) {
    for (const fieldPath of write.mergeFields) {
      splitFieldPath(fieldPath, `mergeFields of ${write.path}`);
      // A listed path has to lead to a value in the data. A delete marker counts as one, so
      // mergeFields can remove a field.
      if (writeValueAt(write.data, fieldPath) === undefined)
        throw new StoreError(
          "invalid-argument",
          `mergeFields names "${fieldPath}", which the data for ${write.path} does not hold.`,
        );
    }
  }
  // Delete markers need existing content to act on, and a plain set starts from an empty document.
  // The search covers nested maps, so a marker at a.b is refused as well.
  if (write.kind === "set" && !write.merge && !write.mergeFields && holdsDelete(write.data)) {
    throw new StoreError(
      "invalid-argument",
      `deleteField() in a set of ${write.path} without merge: use update() or set with merge.`,
    );
  }
  if (write.kind === "update") {
    // Only top-level keys are field paths. A dotted key inside a nested map stays a literal name,
    // since resolve copies such keys unsplit.
    for (const key of Object.keys(write.data)) splitFieldPath(key, `update of ${write.path}`);
  }
}

/** The write value at a dotted field path of write data, or undefined. */
function writeValueAt(data: WriteData, fieldPath: string): WriteValue | undefined {
  let node: WriteValue | undefined = data;
  for (const part of fieldPath.split(".")) {
    // Stops at field values so that their own properties are not taken for document fields, and
    // requires own keys so that a name like "toString" does not find an inherited member.
    if (!isPlainMap(node) || isFieldValue(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/** Timestamps are kept to the microsecond, as the hosted store keeps them. */
function stored(value: Value): Value {
  // Timestamps are handled before the map test and recursion reaches those inside arrays and maps,
  // so precision is reduced at any depth.
  if (value instanceof Timestamp) return value.toStoredPrecision();
  if (Array.isArray(value)) return value.map(stored);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = stored(item);
    return out;
  }
  return value;
}

/**
 * Descends through nested maps but not into arrays, and stops at the first delete marker.
 */
function holdsDelete(data: WriteData): boolean {
  return Object.values(data).some(
    (value) =>
      (isFieldValue(value) && value.kind === "delete") ||
      (isPlainMap(value) && !isFieldValue(value) && holdsDelete(value)),
  );
}

/** Resolves a field value against the field's current content. */
function resolve(value: WriteValue, current: Value | undefined, commitTime: Timestamp): Value | undefined {
  if (isFieldValue(value)) {
    switch (value.kind) {
      case "serverTimestamp":
        return commitTime;
      case "delete":
        // Undefined is the signal to the callers to drop the key; it is never stored as a value.
        return undefined;
      case "arrayUnion": {
        const base = Array.isArray(current) ? [...current] : [];
        for (const element of value.elements) {
          // The base grows during the loop, so repeated new elements are added once: [1] with 2
          // and 2 becomes [1, 2]. Duplicates already in the field stay. A field that is not an
          // array starts as an empty list.
          if (!base.some((item) => valuesEqual(item, element))) base.push(stored(element));
        }
        return base;
      }
      case "arrayRemove": {
        const base = Array.isArray(current) ? current : [];
        // Drops every equal occurrence, so [1, 2, 1] without 1 becomes [2]. A missing or non-array
        // field becomes an empty array.
        return base.filter((item) => !value.elements.some((element) => valuesEqual(item, element)));
      }
      case "increment": {
        // Like the hosted store: a missing or non-numeric field is treated as 0.
        const base = typeof current === "number" ? current : 0;
        const sum = base + value.by;
        if (isInteger(base) && !Number.isSafeInteger(sum)) {
          throw new StoreError(
            "out-of-range",
            `Increment overflows the integer range (${base} + ${value.by}).`,
          );
        }
        return sum;
      }
    }
  }
  if (Array.isArray(value)) return stored(value);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      // A map written here replaces the old one whole, so nested field values see no current
      // content: updating stats with { kills: increment(2) } gives kills 2 even if it was 3.
      // Nested deletes are simply left out.
      const resolved = resolve(item, undefined, commitTime);
      if (resolved !== undefined) out[key] = resolved;
    }
    return out;
  }
  return stored(value);
}

function ownField(data: DocumentData, name: string): Value | undefined {
  // Reading the key directly would return inherited members for names such as "constructor".
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

/** set with merge: nested maps merge field by field; everything else replaces. */
function mergeInto(target: DocumentData, data: WriteData, commitTime: Timestamp): void {
  for (const [key, value] of Object.entries(data)) {
    const current = ownField(target, key);
    if (isPlainMap(value) && !isFieldValue(value)) {
      // The caller copied only the outer map, so each nested map is copied before it is changed.
      // Merging { stats: { kills: increment(2) } } into { stats: { kills: 3, wins: 1 } } gives
      // kills 5 and keeps wins 1.
      const child: DocumentData = isPlainMap(current) ? { ...current } : {};
      mergeInto(child, value, commitTime);
      target[key] = child;
      continue;
    }
    const resolved = resolve(value, current, commitTime);
    if (resolved === undefined) delete target[key];
    else target[key] = resolved;
  }
}

function setAtPath(target: DocumentData, fieldPath: string, value: WriteValue, commitTime: Timestamp): void {
  const parts = splitFieldPath(fieldPath, "update");
  let node = target;
  for (const part of parts.slice(0, -1)) {
    const next = ownField(node, part);
    // Copies each map on the way down so that the earlier document keeps its own. A missing or
    // non-map parent becomes an empty map: setting stats.kills to 1 where stats is 7 gives {
    // stats: { kills: 1 } }.
    const copy: DocumentData = isPlainMap(next) ? { ...next } : {};
    node[part] = copy;
    node = copy;
  }
  const leaf = parts[parts.length - 1] as string;
  const resolved = resolve(value, ownField(node, leaf), commitTime);
  if (resolved === undefined) delete node[leaf];
  else node[leaf] = resolved;
}

/** The document after a write, or null when the write deletes it. */
export function applyWrite(
  write: Write,
  before: DocumentData | null,
  commitTime: Timestamp,
): DocumentData | null {
  switch (write.kind) {
    case "delete":
      return null;
    case "set": {
      // A list of mergeFields takes precedence over the merge flag, and data outside the listed
      // paths is ignored.
      if (write.mergeFields) {
        const base: DocumentData = before ? { ...before } : {};
        for (const fieldPath of write.mergeFields) {
          const value = writeValueAt(write.data, fieldPath);
          if (value !== undefined) setAtPath(base, fieldPath, value, commitTime);
        }
        return base;
      }
      // Without merge the base is empty, so mergeInto yields just the new data. With merge and no
      // earlier document, the set creates one.
      const base: DocumentData = write.merge && before ? { ...before } : {};
      mergeInto(base, write.data, commitTime);
      return base;
    }
    case "update": {
      if (!before) throw new StoreError("not-found", `No document to update: ${write.path}`);
      const base: DocumentData = { ...before };
      // Keys apply in order to the same base, so a later key sees earlier results: a set to { b: 1
      // } followed by a.b with increment(1) ends as 2.
      for (const [fieldPath, value] of Object.entries(write.data))
        setAtPath(base, fieldPath, value, commitTime);
      return base;
    }
  }
}
