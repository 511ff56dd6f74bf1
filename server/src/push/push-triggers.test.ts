/*
 * Checks which pushes a document commit causes, first through a running server and then on the
 * function that decides. The server cases commit an optional earlier state, connect an
 * installation, commit the change and compare the frames that arrive. The last group passes before
 * and after states straight to pushOrdersFor, so it needs neither server nor socket.
 */
import type { DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { RESULT_PUBLISHED_TITLE, pushOrdersFor } from "./push-triggers.ts";
import { addMatch, connect, register, start, type Frame } from "./push-test-fixture.ts";

describe("messages the server sends on its own", () => {
  type Commit = { path: string; data: Record<string, string | boolean> };
  // Each row holds the case name, the topic to subscribe to, the state committed beforehand (null
  // for none), the change under test and the fields expected in the frame.
  it.each<[string, string, Commit | null, Commit, object]>([
    [
      "a new broadcast goes to allUsers",
      "allUsers",
      null,
      { path: "admin_notifications/n1", data: { title: "Big cup", body: "Starts 9 PM", type: "admin" } },
      { title: "Big cup", body: "Starts 9 PM", data: {} },
    ],
    [
      "a shared room goes to the match topic",
      "match_m1",
      { path: "matches/m1", data: { title: "Night Squad", roomShared: false } },
      { path: "matches/m1", data: { title: "Night Squad", roomShared: true, roomId: "1" } },
      { title: "Room details shared", body: "Night Squad", data: { type: "room", matchId: "m1" } },
    ],
    [
      "a published result goes to the match topic",
      "match_m1",
      { path: "matches/m1", data: { title: "Night Squad" } },
      { path: "matches/m1", data: { title: "Night Squad", resultDeclared: true, status: "completed" } },
      { title: "Results published", body: "Night Squad", data: { type: "result" } },
    ],
  ])("%s", async (_case, topic, before, change, expected) => {
    const { baseUrl, server } = await start();
    // A match exists before anyone can subscribe to its topic.
    if (before !== null) server.engine.commit([{ kind: "set", ...before, merge: false }]);
    const token = await register(baseUrl, [topic]);
    const socket = await connect(baseUrl, token, true);
    server.engine.commit([{ kind: "set", ...change, merge: false }]);
    const [message] = await socket.next(1);
    expect(message).toMatchObject({ type: "message", ...expected });
    // The round trip gives a second, unwanted frame time to arrive before the count is checked.
    await socket.settle();
    expect(socket.frames).toHaveLength(1);
  });

  type Fields = Record<string, string | boolean>;
  it.each<[string, string, Fields | null, Fields]>([
    ["a room shared again", "matches/m1", { roomShared: true }, { roomShared: true, roomId: "2" }],
    [
      "a result edited after publishing",
      "matches/m1",
      { resultDeclared: true },
      { resultDeclared: true, title: "x" },
    ],
    ["a room that stays unshared", "matches/m1", { roomShared: false }, { roomShared: false, title: "y" }],
    ["a broadcast edited", "admin_notifications/n1", { title: "a", body: "b" }, { title: "a2", body: "b2" }],
    [
      "a participant entry with the fields",
      "matches/m1/participants/u1",
      null,
      { roomShared: true, resultDeclared: true },
    ],
  ])("sends nothing for %s", async (_case, path, before, after) => {
    const running = await start();
    const { baseUrl, server } = running;
    // Every row subscribes to match_m1, including those that change another document, so the match
    // has to be there first.
    addMatch(running, "m1");
    const token = await register(baseUrl, ["allUsers", "match_m1"]);
    const socket = await connect(baseUrl, token, true);
    // A marker message after each step proves the step was handled; only markers may arrive after it.
    const marker = async (): Promise<Frame[]> => {
      // Commit observers run after the commit returns; let them queue their messages first.
      await new Promise((resolve) => setImmediate(resolve));
      server.push.sendToTopic("allUsers", { title: "marker", body: "", data: {} });
      // Frames can arrive one by one, so this waits for one more than it holds until the newest is
      // the marker. With no frames yet, it waits for the first.
      while (socket.frames.at(-1)?.title !== "marker") await socket.next(socket.frames.length + 1);
      // Emptying the recorded array in place makes the next marker call return only what came
      // after this one.
      return socket.frames.splice(0);
    };
    // This commit may cause a push of its own: roomShared goes from absent to true after addMatch,
    // and a new broadcast is announced. The first marker call drains that push, so it does not
    // count against the change under test.
    if (before !== null) server.engine.commit([{ kind: "set", path, data: before, merge: false }]);
    await marker();
    server.engine.commit([{ kind: "set", path, data: after, merge: false }]);
    // A push caused by the second commit would stand before the marker in this list.
    expect((await marker()).map((frame) => frame.title)).toEqual(["marker"]);
  });
});

describe("what a change calls for", () => {
  it("announces a result when resultDeclared turns true", () => {
    const orders = pushOrdersFor({
      path: "matches/m1",
      before: { title: "Cup", resultDeclared: false },
      after: { title: "Cup", resultDeclared: true },
    });
    expect(orders).toEqual([
      {
        topic: "match_m1",
        content: { title: RESULT_PUBLISHED_TITLE, body: "Cup", data: { type: "result" } },
      },
    ]);
  });

  it("ignores a field the document only inherits", () => {
    // Both flags sit on the prototype, so reading after.roomShared gives true although the
    // document has no such field. Only title is set as its own field.
    const after: DocumentData = Object.create({ resultDeclared: true, roomShared: true }) as DocumentData;
    after.title = "Cup";
    expect(pushOrdersFor({ path: "matches/m1", before: { title: "Cup" }, after })).toEqual([]);
  });
});
