import type { DocumentRecord, QueryRecords, RecordChange } from "../backend.ts";
import { StoreError } from "../errors.ts";
import type { ChangeMessage } from "../protocol/index.ts";
import { diffRecords } from "../record-changes.ts";

/** A whole result after a (re)listen: the changes from what was shown before, none when it is the same. */
export function resync(shown: readonly DocumentRecord[], changes: readonly ChangeMessage[]): QueryRecords {
  const records = changes.flatMap((change) => (change.type === "removed" ? [] : [change.record]));
  return { records, changes: diffRecords(shown, records) };
}

/** Applies the server's steps in turn to the result shown; fails when they do not fit it. */
export function applyChanges(
  shown: readonly DocumentRecord[],
  changes: readonly ChangeMessage[],
): QueryRecords {
  const records = [...shown];
  const steps: RecordChange[] = [];
  const misfit = (detail: string) => new StoreError("internal", `A query change does not fit: ${detail}.`);
  for (const change of changes) {
    if (change.type !== "added") {
      const old = records[change.oldIndex];
      const path = change.type === "removed" ? change.path : change.record.path;
      if (old?.path !== path) throw misfit(`${path} is not at position ${change.oldIndex}`);
      records.splice(change.oldIndex, 1);
      if (change.type === "removed") {
        steps.push({ type: "removed", record: old, oldIndex: change.oldIndex, newIndex: -1 });
        continue;
      }
    }
    if (change.newIndex > records.length) throw misfit(`position ${change.newIndex} is past the end`);
    records.splice(change.newIndex, 0, change.record);
    steps.push({
      type: change.type,
      record: change.record,
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    });
  }
  return { records, changes: steps };
}
