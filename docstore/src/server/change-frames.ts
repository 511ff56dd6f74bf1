import type { DocumentRecord } from "../backend.ts";
import { encodeData } from "../codec.ts";
import type { QueryChange, QueryUpdate } from "../live-query.ts";
import type { StoredDoc } from "../persistence.ts";
import { encodeRecord } from "../protocol/index.ts";
import { valuesEqual, type DocumentData } from "../values.ts";

/**
 * Names what a reader is shown of a stored version, so that readers shown the same share one
 * encoding: "" for the whole document, the kept field names when the policy only left fields out
 * (every kept value the stored one itself), null when it showed something else (encoded per reader).
 */
export function shapeOf(stored: StoredDoc | null, shown: DocumentData | null): string | null {
  const data = stored?.data ?? null;
  if (shown === data) return "";
  if (shown === null) return "\u0000hidden";
  if (data === null) return null;
  const kept = Object.keys(shown);
  if (kept.some((name) => !Object.hasOwn(data, name) || shown[name] !== data[name])) return null;
  return kept.length === Object.keys(data).length ? "" : kept.join("\u0000");
}

/** The value filed under `key`, made and filed by `make` the first time it is asked for. */
function cached<K, V>(
  store: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = store.get(key);
  if (value === undefined) {
    value = make();
    store.set(key, value);
  }
  return value;
}

/**
 * Where a query frame's documents lie: the collection's path and a slash for a collection query,
 * so that each document is named by its id alone; null for a collection group (full paths).
 */
export type Base = string | null;

/** The id of a document in `base`, or null when it does not lie there. */
function idIn(base: Base, path: string): string | null {
  if (base === null || !path.startsWith(base) || path.includes("/", base.length)) return null;
  return path.slice(base.length);
}

/** The JSON field naming a document: its id in `base`, else its path. */
function keyJson(base: Base, path: string): string {
  const id = idIn(base, path);
  return id === null ? `"path":${JSON.stringify(path)}` : `"id":${JSON.stringify(id)}`;
}

function encodeRecordJson(record: DocumentRecord, base: Base): string {
  const wire = encodeRecord(record);
  const id = idIn(base, record.path);
  return JSON.stringify(id === null ? wire : { id, data: wire.data, updateTime: wire.updateTime });
}

// One version reaches every listener of it: its record encoded once per shape shown and naming.
const encodedRecords = new WeakMap<StoredDoc, Map<string, string>>();

/** The record's JSON, shared by every reader shown `stored` in the same shape. */
function recordJson(stored: StoredDoc | null, shown: DocumentRecord, base: Base = null): string {
  const shape = stored === null ? null : shapeOf(stored, shown.data);
  if (stored === null || shape === null) return encodeRecordJson(shown, base);
  const byShape = cached(encodedRecords, stored, () => new Map<string, string>());
  const key = idIn(base, stored.path) === null ? shape : `${shape}\u0002id`;
  return cached(byShape, key, () => encodeRecordJson(shown, base));
}

/** A snapshot frame of a document listener; `shown` is what the reader may see of `doc`. */
export function snapshotFrame(id: number, shown: DocumentRecord, doc: StoredDoc | null): string {
  return `{"type":"snapshot","id":${id},"record":${recordJson(doc, shown)}}`;
}

/** A snapshot frame carrying only what changed since the listener's previous one (`patchJson`). */
export function patchFrame(id: number, patch: string): string {
  return `{"type":"snapshot","id":${id},"patch":${patch}}`;
}

/** The top-level fields that differ from `before` to `after`, and the new update time, as JSON. */
export function patchJson(before: DocumentData, after: DocumentRecord): string {
  const data = after.data ?? {};
  const set: DocumentData = {};
  for (const [name, value] of Object.entries(data)) {
    if (!Object.hasOwn(before, name) || !valuesEqual(before[name], value)) set[name] = value;
  }
  const unset = Object.keys(before).filter((name) => !Object.hasOwn(data, name));
  const { updateTime } = encodeRecord(after);
  return JSON.stringify({ set: encodeData(set), ...(unset.length > 0 ? { unset } : {}), updateTime });
}

// Readers that hold one version whole and are shown the next whole all get the same patch.
const encodedPatches = new WeakMap<StoredDoc, WeakMap<StoredDoc, string>>();

/** The patch from one stored version to the next, for readers shown both whole; worked out once. */
export function sharedPatchJson(before: StoredDoc, after: StoredDoc): string {
  const fromBefore = cached(encodedPatches, before, () => new WeakMap<StoredDoc, string>());
  return cached(fromBefore, after, () => patchJson(before.data, after));
}

/**
 * How a reader's query changes are written: `base` as for `Base`; `patches` when the reader holds
 * every document it was sent whole, so that a modification can carry only what changed.
 */
export interface ChangesForm {
  readonly base: Base;
  readonly patches: boolean;
}

const WHOLE_BY_PATH: ChangesForm = { base: null, patches: false };

// An update reaches every listener of its query: its changes encoded once per form and combination of shapes.
const encodedChanges = new WeakMap<QueryUpdate, Map<string, string>>();

/**
 * The update's changes as JSON, each document as `shown` gives it (by path; missing: whole).
 * Readers shown every changed document in the same shapes share one encoding.
 */
export function changesJson(
  update: QueryUpdate,
  shown: ReadonlyMap<string, DocumentRecord>,
  form: ChangesForm = WHOLE_BY_PATH,
): string {
  const shapes: string[] = [];
  // With nothing shown otherwise than stored, every shape is the whole document's.
  for (const change of shown.size === 0 ? [] : update.changes) {
    if (change.type === "removed") continue;
    const record = shown.get(change.doc.path);
    const shape = record === undefined ? "" : shapeOf(change.doc, record.data);
    if (shape === null) return encodeChanges(update.changes, shown, { base: form.base, patches: false });
    shapes.push(shape);
  }
  const shapesKey = shown.size === 0 ? "whole" : shapes.join("\u0001");
  const key = `${form.base ?? ""}\u0003${form.patches ? "p" : ""}\u0003${shapesKey}`;
  const byShapes = cached(encodedChanges, update, () => new Map<string, string>());
  return cached(byShapes, key, () => encodeChanges(update.changes, shown, form));
}

function encodeChanges(
  changes: readonly QueryChange[],
  shown: ReadonlyMap<string, DocumentRecord>,
  { base, patches }: ChangesForm,
): string {
  const parts = changes.map((change) => {
    if (change.type === "removed") {
      return `{"type":"removed","oldIndex":${change.oldIndex},${keyJson(base, change.doc.path)}}`;
    }
    const given = shown.get(change.doc.path);
    const record = given ?? {
      path: change.doc.path,
      data: change.doc.data,
      updateTime: change.doc.updateTime,
    };
    const whole = recordJson(change.doc, record, base);
    if (change.type === "added") return `{"type":"added","newIndex":${change.newIndex},"record":${whole}}`;
    const indexes = `"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}`;
    const { before } = change;
    if (patches && before !== undefined && (given === undefined || shapeOf(change.doc, given.data) === "")) {
      const patch = sharedPatchJson(before, change.doc);
      if (patch.length < whole.length) {
        return `{"type":"modified",${indexes},${keyJson(base, change.doc.path)},"patch":${patch}}`;
      }
    }
    return `{"type":"modified",${indexes},"record":${whole}}`;
  });
  return `[${parts.join(",")}]`;
}

/** A queryChanges frame around changes already in JSON, so that sessions can share their encoding. */
export function queryChangesFrame(id: number, initial: boolean, json: string, base: Base = null): string {
  const named = base === null ? "" : `,"base":${JSON.stringify(base)}`;
  return `{"type":"queryChanges","id":${id},"initial":${initial}${named},"changes":${json}}`;
}

// Readers that fell behind by the same versions get the same steps, worked out once.
const coalesced = new WeakMap<readonly StoredDoc[], WeakMap<readonly StoredDoc[], QueryUpdate>>();

/**
 * The steps, applied in turn, from the result a reader holds to a newer one, for a reader that
 * missed the versions between: removals first, then each document of `after` put in its place.
 */
export function updateBetween(before: readonly StoredDoc[], after: readonly StoredDoc[]): QueryUpdate {
  const fromBefore = cached(coalesced, before, () => new WeakMap<readonly StoredDoc[], QueryUpdate>());
  return cached(fromBefore, after, () => ({ docs: after, changes: stepsBetween(before, after) }));
}

function stepsBetween(before: readonly StoredDoc[], after: readonly StoredDoc[]): QueryChange[] {
  const staying = new Set(after.map((doc) => doc.path));
  const steps: QueryChange[] = [];
  const working: StoredDoc[] = [];
  for (const doc of before) {
    if (staying.has(doc.path)) working.push(doc);
    else steps.push({ type: "removed", doc, oldIndex: working.length, newIndex: -1 });
  }
  after.forEach((doc, index) => {
    const here = working[index];
    if (here?.path === doc.path) {
      if (here !== doc) steps.push({ type: "modified", doc, before: here, oldIndex: index, newIndex: index });
      working[index] = doc;
      return;
    }
    const from = working.findIndex((member, at) => at > index && member.path === doc.path);
    const held = working[from];
    if (held !== undefined) {
      working.splice(from, 1);
      steps.push({ type: "modified", doc, before: held, oldIndex: from, newIndex: index });
    } else {
      steps.push({ type: "added", doc, oldIndex: -1, newIndex: index });
    }
    working.splice(index, 0, doc);
  });
  return steps;
}
