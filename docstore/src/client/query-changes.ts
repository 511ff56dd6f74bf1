import type { DocumentRecord, QueryRecords, RecordChange } from "../backend.ts";
import { StoreError } from "../errors.ts";
import type { ChangeMessage } from "../protocol/index.ts";
import { diffRecords } from "../record-changes.ts";
import { patched } from "./patches.ts";

const misfit = (detail: string) => new StoreError("internal", `A query change does not fit: ${detail}.`);

/** A whole result after a (re)listen: the changes from what was shown before, none when it is the same. */
export function resync(shown: readonly DocumentRecord[], changes: readonly ChangeMessage[]): QueryRecords {
  const records = changes.flatMap((change) => {
    if (change.type === "removed") return [];
    if (!("record" in change))
      throw misfit(`a whole result holds whole documents, not a patch of ${change.path}`);
    return [change.record];
  });
  return { records, changes: diffRecords(shown, records) };
}

/** Applies the server's steps in turn to the result shown; fails when they do not fit it. */
export function applyChanges(
  shown: readonly DocumentRecord[],
  changes: readonly ChangeMessage[],
): QueryRecords {
  const records = [...shown];
  const steps: RecordChange[] = [];
  for (const change of changes) {
    const { type, oldIndex } = change;
    const newIndex = type === "removed" ? -1 : change.newIndex;
    let record: DocumentRecord;
    if (type === "added") {
      record = change.record;
    } else {
      const old = records[oldIndex];
      const path = "record" in change ? change.record.path : change.path;
      if (old?.path !== path) throw misfit(`${path} is not at position ${oldIndex}`);
      if (type === "removed") {
        records.splice(oldIndex, 1);
        steps.push({ type, record: old, oldIndex, newIndex });
        continue;
      }
      record = "record" in change ? change.record : patched(old, path, change.patch);
      if (newIndex === oldIndex) {
        // Changed in place, the common step of a live list: nothing else moves.
        records[oldIndex] = record;
        steps.push({ type, record, oldIndex, newIndex });
        continue;
      }
      records.splice(oldIndex, 1);
    }
    if (newIndex > records.length) throw misfit(`position ${newIndex} is past the end`);
    records.splice(newIndex, 0, record);
    steps.push({ type, record, oldIndex, newIndex });
  }
  return { records, changes: steps };
}
