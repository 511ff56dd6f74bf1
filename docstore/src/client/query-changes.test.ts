/*
 * Checks how `applyChanges` handles a patch, which carries only the changed fields and so depends
 * on the record already held at `oldIndex`. The cases cover a patch in place, one that also moves
 * the document, and one whose path does not match that position.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../backend.ts";
import type { ChangeMessage } from "../protocol/index.ts";
import { Timestamp } from "../timestamp.ts";
import { applyChanges } from "./query-changes.ts";

const at = (seconds: number) => new Timestamp(seconds, 0);
const record = (id: string, data: DocumentRecord["data"]): DocumentRecord => ({
  path: `matches/${id}`,
  data,
  updateTime: at(1),
});
const held = [record("a", { n: 1, note: "x" }), record("b", { n: 1 }), record("c", { n: 1 })];
const patch = (path: string, oldIndex: number, newIndex: number): ChangeMessage => ({
  type: "modified",
  oldIndex,
  newIndex,
  path,
  patch: { set: { n: 2 }, unset: ["note"], updateTime: at(2) },
});

describe("a patch in a query's changes", () => {
  it.each([
    ["in place", 0, 0, ["matches/a", "matches/b", "matches/c"]],
    ["with a move", 0, 2, ["matches/b", "matches/c", "matches/a"]],
  ])("applies to the document held, %s, leaving its other fields", (_case, from, to, order) => {
    // For the move from 0 to 2, `a` is taken out first, leaving `b, c`, so index 2 is the end of
    // the shortened list.
    const { records, changes } = applyChanges(held, [patch("matches/a", from, to)]);
    expect(records.map((each) => each.path)).toEqual(order);
    expect(records[to]).toEqual({ path: "matches/a", data: { n: 2 }, updateTime: at(2) });
    expect(changes).toMatchObject([{ type: "modified", oldIndex: from, newIndex: to }]);
    // The cases share `held`, so a patch must build new data instead of changing the old record.
    expect(held[0]?.data).toEqual({ n: 1, note: "x" });
  });

  it("that names a document not held there fails, so the client starts over", () => {
    // Position 0 holds `a`, so the path check throws before anything is patched.
    expect(() => applyChanges(held, [patch("matches/b", 0, 0)])).toThrow(/does not fit/);
  });
});
