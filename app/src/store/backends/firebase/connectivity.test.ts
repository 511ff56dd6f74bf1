/*
 * Replays short histories of SDK reports into a fresh SdkConnectivity and checks both the state it
 * ends in and the changes it announced. Table rows hold the histories as event tuples, and replay
 * turns each tuple into the matching method call. Comparing the whole list of announcements also
 * catches an unchanged state being announced again.
 */
import { describe, expect, it } from "vitest";

import type { Connectivity } from "../../connectivity.ts";
import { SdkConnectivity } from "./connectivity.ts";

/**
 * The number identifies a live listener, so a later report with the same number replaces its
 * earlier one.
 */
type Event =
  | readonly ["listener", number, "cache" | "server"]
  | readonly ["gone", number]
  | readonly ["read", "answered" | "unreachable"];

function replay(events: readonly Event[]): { final: Connectivity; heard: Connectivity[] } {
  const connectivity = new SdkConnectivity();
  const heard: Connectivity[] = [];
  // Registered before the first event, because onChange does not pass on the current state by
  // itself.
  connectivity.onChange((state) => heard.push(state));
  for (const event of events) {
    if (event[0] === "listener") connectivity.listenerState(event[1], event[2] === "cache");
    else if (event[0] === "gone") connectivity.listenerGone(event[1]);
    else connectivity.serverAnswered(event[1] === "answered");
  }
  return { final: connectivity.current(), heard };
}

describe("whether the hosted store is reached, from what the SDK reports", () => {
  // Columns: name, events, final state, announced states. In the last row, gone only drops
  // listener 1 and the state stays online; the next cache report from listener 2 turns it offline.
  it.each<[string, Event[], Connectivity, Connectivity[]]>([
    ["nothing reported yet", [], "connecting", []],
    ["a live result from the server", [["listener", 1, "server"]], "online", ["online"]],
    ["a read that was answered, even refused", [["read", "answered"]], "online", ["online"]],
    ["a read that could not reach the server", [["read", "unreachable"]], "offline", ["offline"]],
    [
      "the only listener falling back to its cache, then back in sync",
      [
        ["listener", 1, "server"],
        ["listener", 1, "cache"],
        ["listener", 1, "server"],
      ],
      "online",
      ["online", "offline", "online"],
    ],
    [
      "one listener served from its cache while another is in sync",
      [
        ["listener", 1, "server"],
        ["listener", 2, "cache"],
      ],
      "online",
      ["online"],
    ],
    [
      "every listener on its cache",
      [
        ["listener", 1, "cache"],
        ["listener", 2, "cache"],
      ],
      "offline",
      ["offline"],
    ],
    [
      "the listener in sync stopping leaves the one on its cache",
      [
        ["listener", 1, "server"],
        ["listener", 2, "cache"],
        ["gone", 1],
        ["listener", 2, "cache"],
      ],
      "offline",
      ["online", "offline"],
    ],
  ])("%s", (_case, events, final, heard) => {
    expect(replay(events)).toEqual({ final, heard });
  });
});
