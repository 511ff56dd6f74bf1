/*
 * Calls the service worker's message functions directly with plain values, so no worker, browser
 * or push service is needed. One payload, ROOM, runs through the cases: it is parsed, turned into
 * a notification, and written into a launch address and read back. The tables pair an input with
 * the payload expected from it, or with null where the input must be refused.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH_MESSAGE_PARAMETER } from "../src/platform/local/service_worker_protocol.ts";
import { launchAddress, notificationOf, parseHostedPayload, parsePayload } from "./push_notifications.ts";

/**
 * The expected results are built from this by spreading, so a changed field here moves input and
 * expectation together.
 */
const ROOM = {
  id: "q1",
  title: "Room details shared",
  body: "Night Squad",
  data: { type: "room", matchId: "m1" },
};

describe("a Web Push message in the service worker", () => {
  // A wrong id or title refuses the whole message, while a wrong entry inside data costs that
  // entry alone: n: 1 goes and type stays.
  it.each([
    ["the server's payload", ROOM, ROOM],
    [
      "data with a value that is no text, which is dropped",
      { ...ROOM, data: { type: "room", n: 1 } },
      { ...ROOM, data: { type: "room" } },
    ],
    ["no id", { title: "x", body: "", data: {} }, null],
    ["a title that is no text", { ...ROOM, title: 7 }, null],
    ["no object at all", "Room details shared", null],
  ])("reads %s", (_case, value, expected) => {
    expect(parsePayload(value)).toEqual(expected);
  });

  // The last row matters to the worker's push handler, which tries this parser first: null for the
  // server's own payload is what lets it go on to parsePayload.
  it.each([
    [
      "a topic message with a notification part",
      {
        fcmMessageId: "f1",
        from: "/topics/match_m1",
        notification: { title: ROOM.title, body: ROOM.body },
        data: ROOM.data,
      },
      { ...ROOM, id: "f1" },
    ],
    [
      "a data-only message: empty title and body",
      { fcmMessageId: "f2", data: { type: "result", n: 3 } },
      { id: "f2", title: "", body: "", data: { type: "result" } },
    ],
    [
      "a title only",
      { fcmMessageId: "f3", notification: { title: "Hi" } },
      { id: "f3", title: "Hi", body: "", data: {} },
    ],
    ["the local server's payload, which is not one", ROOM, null],
  ])("reads a hosted message: %s", (_case, value, expected) => {
    expect(parseHostedPayload(value)).toEqual(expected);
  });

  it("shows the title and body, tagged with the message id so a second delivery replaces the first", () => {
    expect(notificationOf(ROOM)).toEqual({
      title: "Room details shared",
      options: { body: "Night Squad", tag: "q1", icon: "/icon-192.png", data: ROOM },
    });
  });

  it("opens the app with the tapped message in the address, for the page to take back", () => {
    const address = new URL(launchAddress("https://play.example/", ROOM));
    expect(address.origin + address.pathname).toBe("https://play.example/");
    // A missing parameter becomes the text "null", which parses to null and fails the comparison
    // with ROOM.
    expect(parsePayload(JSON.parse(address.searchParams.get(LAUNCH_MESSAGE_PARAMETER) ?? "null"))).toEqual(
      ROOM,
    );
  });
});
