/*
 * Checks the JSON and steps that bring a query's readers up to date. The first group replays the
 * steps from `updateBetween` on the older result and expects the newer one. The others build
 * frames and changes from stored documents and look at what each reader is shown, when a
 * modification goes as a patch, and how documents are named. Encodings are cached by object
 * identity, so tests that expect sharing pass the same stored document, array or update again.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoredDoc } from "../persistence.ts";
import { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";
import { changesJson, sharedPatchJson, snapshotFrame, updateBetween } from "./change-frames.ts";

/**
 * Counts up across the whole file, so each stored document gets its own version and update time,
 * even two with the same id and data.
 */
let sequence = 0;
function stored(id: string, data: DocumentData = { n: 1 }): StoredDoc {
  sequence++;
  const time = Timestamp.fromMillis(1_700_000_000_000 + sequence);
  return { path: `matches/${id}`, data, version: sequence, createTime: time, updateTime: time };
}

/** Applies the steps in turn, as the client does, checking each removal names what is there. */
function replay(before: readonly StoredDoc[], after: readonly StoredDoc[]): StoredDoc[] {
  const shown = [...before];
  for (const step of updateBetween(before, after).changes) {
    if (step.type !== "added") {
      expect(shown[step.oldIndex]?.path).toBe(step.doc.path);
      shown.splice(step.oldIndex, 1);
    }
    // `newIndex` counts positions after the document has left its old place, so the removal above
    // must come first.
    if (step.type !== "removed") shown.splice(step.newIndex, 0, step.doc);
  }
  return shown;
}

describe("the steps for a reader that missed versions", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => stored(id));
  if (!a || !b || !c || !d) throw new Error("fixture");
  const a2 = stored("a", { n: 2 });
  const c2 = stored("c", { n: 2 });
  // Traced for [a, b, c] to [d, c2, a]: b is removed at 1, d added at 0, c modified from 2 to 1,
  // and a, pushed back into place by then, needs no step.
  it.each([
    ["nothing held yet", [], [a, b, c]],
    ["removals", [a, b, c, d], [b, d]],
    ["a change in place", [a, b, c], [a2, b, c]],
    ["a changed document that moved", [a, b, c], [b, c, a2]],
    ["added, removed, moved and changed at once", [a, b, c], [d, c2, a]],
    ["everything gone", [a, b], []],
  ])("lead from the result held to the newest: %s", (_case, before, after) => {
    expect(replay(before, after)).toEqual(after);
  });

  it("leave out documents that did not change, and are worked out once for every reader", () => {
    // Kept in constants because the steps are filed under these two arrays themselves; equal
    // copies would be worked out anew.
    const held = [a, b, c];
    const newest = [a, b, c2];
    const steps = updateBetween(held, newest);
    expect(steps.changes.map((step) => [step.type, step.doc.path])).toEqual([["modified", "matches/c"]]);
    expect(updateBetween(held, newest)).toBe(steps);
  });
});

describe("encodings", () => {
  const room = stored("m", { title: "Cup", roomId: "R1", roomPassword: "secret" });
  const whole = { path: room.path, data: room.data, updateTime: room.updateTime };
  const withoutRoom = { ...whole, data: { title: room.data["title"] ?? null } };

  it("are made once per version and shape shown, however many readers", () => {
    const stringify = vi.spyOn(JSON, "stringify");
    const frames = [
      ...Array.from({ length: 50 }, (_, id) => snapshotFrame(id, whole, room)),
      ...Array.from({ length: 50 }, (_, id) =>
        snapshotFrame(id, { ...withoutRoom, data: { ...withoutRoom.data } }, room),
      ),
    ];
    // One call for the whole document and one for the title alone, since the text around a record
    // is built without `stringify`. The count needs `room` not to have been encoded by an earlier
    // test.
    expect(stringify).toHaveBeenCalledTimes(2);
    stringify.mockRestore();
    expect(JSON.parse(frames[0] ?? "")).toMatchObject({ id: 0, record: { data: { roomId: "R1" } } });
    expect(JSON.parse(frames[99] ?? "")).toMatchObject({ record: { data: { title: "Cup" } } });
    expect(frames[99]).not.toContain("roomId");
  });

  it("are a reader's own when the policy showed it something other than stored values", () => {
    // A `roomId` differing from the stored one gives no shape to share, so this record is encoded
    // for its reader alone.
    const changed = { ...whole, data: { title: "Cup", roomId: "hidden" } };
    const update = {
      docs: [room],
      changes: [{ type: "modified" as const, doc: room, oldIndex: 0, newIndex: 0 }],
    };
    const shown = (record: typeof whole) => new Map([[record.path, record]]);
    expect(changesJson(update, shown(changed))).toContain('"roomId":"hidden"');
    expect(changesJson(update, shown(whole))).toContain('"roomPassword":"secret"');
    expect(changesJson(update, shown(withoutRoom))).not.toContain("roomId");
  });
});

describe("a modification sent to readers who hold the document", () => {
  const before = stored("p", { title: "Cup", joinedPlayers: 1, note: "old" });
  const after = { ...stored("p", { title: "Cup", joinedPlayers: 2 }), path: before.path };
  const update = {
    docs: [after],
    changes: [{ type: "modified" as const, doc: after, before, oldIndex: 0, newIndex: 0 }],
  };
  // Empty means nothing is shown otherwise than stored, so every document counts as whole.
  const whole = new Map<string, never>();

  it("carries only the fields that changed or went, worked out once for every such reader", () => {
    const patch = sharedPatchJson(before, after);
    expect(JSON.parse(patch)).toEqual({
      set: { joinedPlayers: 2 },
      unset: ["note"],
      updateTime: [after.updateTime.seconds, after.updateTime.nanoseconds],
    });
    expect(sharedPatchJson(before, after)).toBe(patch);
    // A patch is used only when shorter than the whole record; here it saves just seven
    // characters, so larger changes to these fixtures could turn it into a record.
    const changes = JSON.parse(changesJson(update, whole, { base: "matches/", patches: true })) as unknown;
    expect(changes).toEqual([
      { type: "modified", oldIndex: 0, newIndex: 0, id: "p", patch: JSON.parse(patch) as unknown },
    ]);
  });

  it.each([
    ["a reader once shown less than the whole document", whole, false],
    [
      "a reader shown less of this version",
      new Map([[after.path, { ...after, data: { title: "Cup" } }]]),
      true,
    ],
  ])("goes whole to %s", (_case, shown, patches) => {
    const [change] = JSON.parse(changesJson(update, shown, { base: "matches/", patches })) as [unknown];
    expect(change).toMatchObject({ type: "modified", record: { id: "p" } });
    expect(change).not.toHaveProperty("patch");
  });

  it("names documents by path where the frame has no collection of its own (a collection group)", () => {
    // A patch carries no name itself, so the path stands beside the indexes.
    const [change] = JSON.parse(changesJson(update, whole, { base: null, patches: true })) as [unknown];
    expect(change).toMatchObject({ path: "matches/p" });
    expect(change).not.toHaveProperty("id");
  });
});
