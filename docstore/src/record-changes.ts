/*
 * Works out the steps between two query results by replaying them on a working list. Each index in
 * a change therefore refers to the list as it stands at that step, not to either full result.
 */
import type { DocumentRecord, RecordChange } from "./backend.ts";
import { valuesEqual } from "./values.ts";

/**
 * A differing update time counts as a change even when the data is equal.
 */
function sameRecord(a: DocumentRecord, b: DocumentRecord): boolean {
  const sameTime =
    a.updateTime === b.updateTime ||
    (a.updateTime !== null && b.updateTime !== null && a.updateTime.isEqual(b.updateTime));
  return (
    sameTime && (a.data === b.data || (a.data !== null && b.data !== null && valuesEqual(a.data, b.data)))
  );
}

/**
 * The changes, applied in turn, that lead from one query result to the next: removals first, then
 * additions and modifications in the new order. Documents whose data did not change get no entry.
 */
export function diffRecords(
  before: readonly DocumentRecord[],
  after: readonly DocumentRecord[],
): RecordChange[] {
  const newIndex = new Map(after.map((record, index) => [record.path, index]));
  const working: DocumentRecord[] = [];
  const changes: RecordChange[] = [];
  // Working holds only the survivors so far, so its length is the removed record's current index:
  // going from [A, B, C] to [C] removes A at 0, then B at 0 again.
  for (const record of before) {
    if (newIndex.has(record.path)) working.push(record);
    else changes.push({ type: "removed", record, oldIndex: working.length, newIndex: -1 });
  }
  const place = (record: DocumentRecord, index: number): number => {
    let at = working.findIndex((member) => (newIndex.get(member.path) ?? 0) > index);
    if (at < 0) at = working.length;
    working.splice(at, 0, record);
    return at;
  };
  after.forEach((record, index) => {
    const oldIndex = working.findIndex((member) => member.path === record.path);
    const old = working[oldIndex];
    if (!old) {
      changes.push({ type: "added", record, oldIndex: -1, newIndex: place(record, index) });
      return;
    }
    if (sameRecord(old, record)) {
      working[oldIndex] = record;
      return;
    }
    // The old entry must go before place() runs, so that newIndex counts positions without it.
    // From [A, B] to [changed B, A], B leaves index 1 and lands at 0.
    working.splice(oldIndex, 1);
    changes.push({ type: "modified", record, oldIndex, newIndex: place(record, index) });
  });
  return changes;
}
