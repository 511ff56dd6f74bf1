/*
 * Checks which push messages follow from a stored record or from a match's state before and after
 * a write. The functions only build messages and send nothing, so plain objects stand for the
 * documents and the results are compared whole.
 */
import { describe, expect, it } from "vitest";
import { broadcastMessage, matchMessages, type TopicMessage } from "./push_orders.ts";

describe("push messages on the hosted path", () => {
  it("sends a new broadcast to every installation", () => {
    expect(broadcastMessage({ title: "Tonight", body: "Double prizes", type: "admin" })).toEqual({
      topic: "allUsers",
      notification: { title: "Tonight", body: "Double prizes" },
      data: {},
    });
  });

  const room = (title: string): TopicMessage => ({
    topic: "match_m1",
    notification: { title: "Room details shared", body: title },
    data: { type: "room", matchId: "m1" },
  });
  const result = (title: string): TopicMessage => ({
    topic: "match_m1",
    notification: { title: "Results published", body: title },
    data: { type: "result" },
  });
  // Each row holds a label, the match before, the match after and the messages expected. A flag
  // counts only when it becomes exactly true, so "yes" or a flag that was already true sends
  // nothing. With both flags in one write the room message comes first, and both carry the title
  // from after the write.
  const writes: [
    string,
    Record<string, unknown> | undefined,
    Record<string, unknown> | undefined,
    TopicMessage[],
  ][] = [
    [
      "a room shared",
      { title: "Scrim", roomShared: false },
      { title: "Scrim", roomShared: true },
      [room("Scrim")],
    ],
    ["a result published", { title: "Scrim" }, { title: "Scrim", resultDeclared: true }, [result("Scrim")]],
    [
      "both in one write",
      { title: "Old" },
      { title: "New", roomShared: true, resultDeclared: true },
      [room("New"), result("New")],
    ],
    [
      "a room shared again without being cleared",
      { roomShared: true },
      { roomShared: true, joinedPlayers: 3 },
      [],
    ],
    ["a join", { joinedPlayers: 1 }, { joinedPlayers: 2 }, []],
    ["a deletion", { roomShared: true }, undefined, []],
    ["a truthy flag that is no true", {}, { roomShared: "yes" }, []],
  ];
  it.each(writes)("tells a match's players of %s", (_case, before, after, messages) => {
    expect(matchMessages("m1", before, after)).toEqual(messages);
  });
});
