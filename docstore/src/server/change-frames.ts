import type { DocumentRecord } from "../backend.ts";
import type { QueryChange, QueryUpdate } from "../live-query.ts";
import type { StoredDoc } from "../persistence.ts";
import { encodeRecord } from "../protocol/index.ts";
import type { DocumentData } from "../values.ts";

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

// One version reaches every listener of it: its record encoded once per shape shown.
const encodedRecords = new WeakMap<StoredDoc, Map<string, string>>();

/** The record's JSON, shared by every reader shown `stored` in the same shape. */
function recordJson(stored: StoredDoc | null, shown: DocumentRecord): string {
  const shape = stored === null ? null : shapeOf(stored, shown.data);
  if (stored === null || shape === null) return JSON.stringify(encodeRecord(shown));
  let byShape = encodedRecords.get(stored);
  if (byShape === undefined) {
    byShape = new Map();
    encodedRecords.set(stored, byShape);
  }
  let json = byShape.get(shape);
  if (json === undefined) {
    json = JSON.stringify(encodeRecord(shown));
    byShape.set(shape, json);
  }
  return json;
}

/** A snapshot frame of a document listener; `shown` is what the reader may see of `doc`. */
export function snapshotFrame(id: number, shown: DocumentRecord, doc: StoredDoc | null): string {
  return `{"type":"snapshot","id":${id},"record":${recordJson(doc, shown)}}`;
}

// An update reaches every listener of its query: its changes encoded once per combination of shapes.
const encodedChanges = new WeakMap<QueryUpdate, Map<string, string>>();

/**
 * The update's changes as JSON, each document as `shown` gives it (by path; missing: whole).
 * Readers shown every changed document in the same shapes share one encoding.
 */
export function changesJson(update: QueryUpdate, shown: ReadonlyMap<string, DocumentRecord>): string {
  const shapes: string[] = [];
  for (const change of update.changes) {
    if (change.type === "removed") continue;
    const record = shown.get(change.doc.path);
    const shape = record === undefined ? "" : shapeOf(change.doc, record.data);
    if (shape === null) return encodeChanges(update.changes, shown);
    shapes.push(shape);
  }
  const key = shapes.join("\u0001");
  let byShapes = encodedChanges.get(update);
  if (byShapes === undefined) {
    byShapes = new Map();
    encodedChanges.set(update, byShapes);
  }
  let json = byShapes.get(key);
  if (json === undefined) {
    json = encodeChanges(update.changes, shown);
    byShapes.set(key, json);
  }
  return json;
}

function encodeChanges(changes: readonly QueryChange[], shown: ReadonlyMap<string, DocumentRecord>): string {
  const parts = changes.map((change) => {
    if (change.type === "removed") {
      return `{"type":"removed","oldIndex":${change.oldIndex},"path":${JSON.stringify(change.doc.path)}}`;
    }
    const record = shown.get(change.doc.path) ?? {
      path: change.doc.path,
      data: change.doc.data,
      updateTime: change.doc.updateTime,
    };
    return `{"type":"${change.type}","oldIndex":${change.oldIndex},"newIndex":${change.newIndex},"record":${recordJson(change.doc, record)}}`;
  });
  return `[${parts.join(",")}]`;
}

/** A queryChanges frame around changes already in JSON, so that sessions can share their encoding. */
export function queryChangesFrame(id: number, initial: boolean, json: string): string {
  return `{"type":"queryChanges","id":${id},"initial":${initial},"changes":${json}}`;
}

// Readers that fell behind by the same versions get the same steps, worked out once.
const coalesced = new WeakMap<readonly StoredDoc[], WeakMap<readonly StoredDoc[], QueryUpdate>>();

/**
 * The steps, applied in turn, from the result a reader holds to a newer one, for a reader that
 * missed the versions between: removals first, then each document of `after` put in its place.
 */
export function updateBetween(before: readonly StoredDoc[], after: readonly StoredDoc[]): QueryUpdate {
  let fromBefore = coalesced.get(before);
  if (fromBefore === undefined) {
    fromBefore = new WeakMap();
    coalesced.set(before, fromBefore);
  }
  let update = fromBefore.get(after);
  if (update === undefined) {
    update = { docs: after, changes: stepsBetween(before, after) };
    fromBefore.set(after, update);
  }
  return update;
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
      if (here !== doc) steps.push({ type: "modified", doc, oldIndex: index, newIndex: index });
      working[index] = doc;
      return;
    }
    const from = working.findIndex((member, at) => at > index && member.path === doc.path);
    if (from >= 0) {
      working.splice(from, 1);
      steps.push({ type: "modified", doc, oldIndex: from, newIndex: index });
    } else {
      steps.push({ type: "added", doc, oldIndex: -1, newIndex: index });
    }
    working.splice(index, 0, doc);
  });
  return steps;
}
