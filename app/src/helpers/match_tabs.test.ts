/*
 * Tests the two decisions behind the match lists: which tab a match belongs on, and what its card
 * button says and does. Matches are built through `MatchModel.fromFirestore`, so the model's
 * reading of the stored fields is exercised too. Start times are set as offsets from the fixed
 * `NOW`, which is also the time handed to `splitMatches`, so the outcome does not depend on the
 * real clock.
 */
import { describe, expect, it } from "vitest";

import { MatchModel } from "../models/match_model.ts";
import type { DocumentData } from "../store/index.ts";
import { at, matchDocument, NOW } from "../test/tournament_world.ts";
import { cardButton, splitMatches } from "./match_tabs.ts";

function record(id: string, fields: DocumentData = {}): MatchModel {
  return MatchModel.fromFirestore(matchDocument(fields), id, NOW);
}

describe("the Live and Upcoming split", () => {
  const s = 1000;
  // Both comparisons with now are strict, so an offset of 0 lands on neither tab. A declared
  // result removes a match from Live only; one still ahead stays on Upcoming.
  it.each([
    ["one second ahead, undeclared", s, false, [], ["m"]],
    ["one second ahead, declared", s, true, [], ["m"]],
    ["exactly now, undeclared", 0, false, [], []],
    ["exactly now, declared", 0, true, [], []],
    ["one second ago, undeclared", -s, false, ["m"], []],
    ["one second ago, declared", -s, true, [], []],
  ])("a match starting %s", (_case, offset, resultDeclared, live, upcoming) => {
    const matches = [record("m", { startTime: at(offset), resultDeclared })];
    expect(splitMatches(matches, "live", NOW).map((m) => m.matchId)).toEqual(live);
    expect(splitMatches(matches, "upcoming", NOW).map((m) => m.matchId)).toEqual(upcoming);
  });

  it.each([
    ["marked deleted", { status: "deleted" }],
    ["being deleted", { deleteRequested: true }],
  ])("leaves a match %s off both tabs", (_case, fields) => {
    // One match on each side of now, so that each tab would have one to show if the deletion
    // fields were ignored.
    const matches = [
      record("ahead", { ...fields, startTime: at(1000) }),
      record("started", { ...fields, startTime: at(-1000) }),
    ];
    expect(splitMatches(matches, "live", NOW)).toEqual([]);
    expect(splitMatches(matches, "upcoming", NOW)).toEqual([]);
  });

  it("sorts each tab by start time, earliest first, whatever the store's order", () => {
    const matches = [
      record("a", { startTime: at(3 * s) }),
      record("b", { startTime: at(-1 * s) }),
      record("c", { startTime: at(1 * s) }),
      record("d", { startTime: at(-5 * s) }),
    ];
    // Offsets of +3 s and +1 s come out as c, a, and -1 s and -5 s as d, b: on Live the
    // longest-running match leads.
    expect(splitMatches(matches, "upcoming", NOW).map((m) => m.matchId)).toEqual(["c", "a"]);
    expect(splitMatches(matches, "live", NOW).map((m) => m.matchId)).toEqual(["d", "b"]);
  });
});

describe("the card button", () => {
  const joinable = { grey: false, green: false, opensDetails: true };
  // With 10 slots, 3 players leave room and 10 fill the match. The label goes by precedence:
  // joined, then declared, then full, then open for joining. Colour is worked out separately, so a
  // joined player in a full match gets a grey "Joined" that still opens the details, while "Join
  // Match" leads on only from Upcoming.
  it.each([
    ["free slots, not joined", 3, false, false, "upcoming", { label: "Join Match", ...joinable }],
    [
      "free slots, not joined, live",
      3,
      false,
      false,
      "live",
      { label: "Join Match", ...joinable, opensDetails: false },
    ],
    [
      "free slots, joined",
      3,
      true,
      false,
      "upcoming",
      { label: "Joined", grey: false, green: true, opensDetails: true },
    ],
    [
      "free slots, joined, live",
      3,
      true,
      false,
      "live",
      { label: "Joined", grey: false, green: true, opensDetails: true },
    ],
    [
      "full, not joined",
      10,
      false,
      false,
      "upcoming",
      { label: "Slot Full", grey: true, green: false, opensDetails: false },
    ],
    [
      "full, joined",
      10,
      true,
      false,
      "upcoming",
      { label: "Joined", grey: true, green: false, opensDetails: true },
    ],
    [
      "full, joined, live",
      10,
      true,
      false,
      "live",
      { label: "Joined", grey: true, green: false, opensDetails: true },
    ],
    [
      "declared, not joined",
      3,
      false,
      true,
      "upcoming",
      { label: "Result Declared", grey: true, green: false, opensDetails: false },
    ],
    [
      "declared, joined",
      3,
      true,
      true,
      "upcoming",
      { label: "Joined", grey: false, green: true, opensDetails: true },
    ],
  ] as const)("%s", (_case, joinedPlayers, joined, resultDeclared, tab, button) => {
    expect(cardButton(record("m", { joinedPlayers, totalSlots: 10, resultDeclared }), joined, tab)).toEqual(
      button,
    );
  });
});
