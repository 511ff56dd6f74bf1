import { describe, expect, it, vi } from "vitest";
import type { StoredDoc } from "../persistence.ts";
import { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";
import { changesJson, snapshotFrame, updateBetween } from "./change-frames.ts";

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
    if (step.type !== "removed") shown.splice(step.newIndex, 0, step.doc);
  }
  return shown;
}

describe("the steps for a reader that missed versions", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => stored(id));
  if (!a || !b || !c || !d) throw new Error("fixture");
  const a2 = stored("a", { n: 2 });
  const c2 = stored("c", { n: 2 });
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
    expect(stringify).toHaveBeenCalledTimes(2);
    stringify.mockRestore();
    expect(JSON.parse(frames[0] ?? "")).toMatchObject({ id: 0, record: { data: { roomId: "R1" } } });
    expect(JSON.parse(frames[99] ?? "")).toMatchObject({ record: { data: { title: "Cup" } } });
    expect(frames[99]).not.toContain("roomId");
  });

  it("are a reader's own when the policy showed it something other than stored values", () => {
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
