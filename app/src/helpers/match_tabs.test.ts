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

  it("sorts each tab by start time, earliest first, whatever the store's order", () => {
    const matches = [
      record("a", { startTime: at(3 * s) }),
      record("b", { startTime: at(-1 * s) }),
      record("c", { startTime: at(1 * s) }),
      record("d", { startTime: at(-5 * s) }),
    ];
    expect(splitMatches(matches, "upcoming", NOW).map((m) => m.matchId)).toEqual(["c", "a"]);
    expect(splitMatches(matches, "live", NOW).map((m) => m.matchId)).toEqual(["d", "b"]);
  });
});

describe("the card button", () => {
  it.each([
    [
      "free slots, not joined",
      3,
      false,
      { label: "Join Match", grey: false, green: false, opensDetails: true },
    ],
    ["free slots, joined", 3, true, { label: "Joined", grey: false, green: true, opensDetails: true }],
    ["full, not joined", 10, false, { label: "Slot Full", grey: true, green: false, opensDetails: false }],
    ["full, joined", 10, true, { label: "Joined", grey: true, green: false, opensDetails: true }],
  ])("%s", (_case, joinedPlayers, joined, button) => {
    expect(cardButton(record("m", { joinedPlayers, totalSlots: 10 }), joined)).toEqual(button);
  });
});
