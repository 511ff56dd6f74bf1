import type { DocumentRecord } from "../backend.ts";
import type { QueryChange, QueryUpdate } from "../live-query.ts";
import type { StoredDoc } from "../persistence.ts";
import { encodeRecord, type WireChange } from "../protocol/index.ts";

/** The wire form of a query's changes, each document as `shown` gives it (by path). */
export function wireChanges(
  changes: readonly QueryChange[],
  shown: ReadonlyMap<string, DocumentRecord>,
): WireChange[] {
  return changes.map((change) => {
    if (change.type === "removed")
      return { type: "removed", oldIndex: change.oldIndex, path: change.doc.path };
    const record = shown.get(change.doc.path) ?? {
      path: change.doc.path,
      data: change.doc.data,
      updateTime: change.doc.updateTime,
    };
    return {
      type: change.type,
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
      record: encodeRecord(record),
    };
  });
}

// One update reaches every listener of its query: encoded once for all who may see it whole.
const encodedWhole = new WeakMap<QueryUpdate, string>();

/** The update's changes as JSON with every document unfiltered, encoded on first use. */
export function wholeChangesJson(update: QueryUpdate): string {
  let json = encodedWhole.get(update);
  if (json === undefined) {
    json = JSON.stringify(wireChanges(update.changes, new Map()));
    encodedWhole.set(update, json);
  }
  return json;
}

// A document version reaches every listener of it: its record encoded once for all who see it whole.
const encodedRecords = new WeakMap<StoredDoc, string>();

/** A snapshot frame of a document listener; shared encoding when the reader sees `doc` whole. */
export function snapshotFrame(id: number, shown: DocumentRecord, doc: StoredDoc | null): string {
  let json: string | undefined;
  if (doc && shown.data === doc.data) {
    json = encodedRecords.get(doc);
    if (json === undefined) {
      json = JSON.stringify(encodeRecord(shown));
      encodedRecords.set(doc, json);
    }
  } else json = JSON.stringify(encodeRecord(shown));
  return `{"type":"snapshot","id":${id},"record":${json}}`;
}

/** A queryChanges frame around changes already in JSON, so that sessions can share their encoding. */
export function queryChangesFrame(id: number, initial: boolean, changesJson: string): string {
  return `{"type":"queryChanges","id":${id},"initial":${initial},"changes":${changesJson}}`;
}
