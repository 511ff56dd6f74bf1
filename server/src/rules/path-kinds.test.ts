/*
 * Checks that PathKinds, a bounded memory in front of a classifier, gives the same kinds as
 * classifying directly, stays within its limit and shares results that cannot be altered. Small
 * limits passed to the constructor make the forgetting happen within a few paths.
 */
import { describe, expect, it } from "vitest";
import { PathKinds } from "./path-kinds.ts";
import { classifyCollection, classifyDocument } from "./paths.ts";

const PATHS = [
  "users/u1",
  "users/u1/transactions/t1",
  "users/u1/notifications/n1",
  "matches/m1",
  "matches/m1/participants/u1",
  "matches/m1/results/Results",
  "matches/m1/room/details",
  "settings/payment",
  "settings/other",
  "complaints/KV-1",
  "app_reports/app_usage",
  "games/g1",
  "addFunds/a1",
  "unknownTop/x",
  "matches/m1/participants",
  "users/u1/transactions/t1/extra/deep",
];

describe("remembered path kinds", () => {
  it.each([
    ["document", classifyDocument],
    ["collection", classifyCollection],
  ])("gives what classifying the %s path gives, before and after the path is forgotten", (_, classify) => {
    // With 16 paths and room for 4, each path has been pushed out before round 2 asks for it, so
    // that round classifies anew.
    const kinds = new PathKinds(classify, 4);
    for (const round of [1, 2]) {
      for (const path of PATHS) expect(kinds.of(path), `${path}, round ${round}`).toEqual(classify(path));
    }
  });

  it("keeps no more paths than its limit, forgetting the oldest first", () => {
    const kinds = new PathKinds(classifyDocument, 3);
    const first = new Map(
      ["a", "b", "c", "d", "e"].map((uid) => [uid, kinds.of(`matches/m1/participants/${uid}`)]),
    );
    // Of a to e only c, d and e remain. Asking for e returns the very same object, while asking
    // for a builds a new one and pushes out c.
    expect(kinds.size).toBe(3);
    expect(kinds.of("matches/m1/participants/e")).toBe(first.get("e"));
    const again = kinds.of("matches/m1/participants/a");
    expect(again).not.toBe(first.get("a"));
    expect(again).toEqual({ kind: "participant", matchId: "m1", uid: "a" });
    expect(kinds.size).toBe(3);
  });

  it("hands out a kind no reader can change for the next", () => {
    const kinds = new PathKinds(classifyDocument);
    const kind = kinds.of("users/u1");
    // Object.assign throws when it cannot write to a frozen target, so the attempt shows up as an
    // error.
    expect(() => Object.assign(kind, { uid: "u2" })).toThrow(TypeError);
    expect(kinds.of("users/u1")).toEqual({ kind: "user", uid: "u1" });
  });
});
