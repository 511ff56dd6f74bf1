import { describe, expect, it } from "vitest";
import { GAME_ID_TOO_LONG, checkGameIds } from "./game_ids.ts";

describe("checkGameIds", () => {
  it.each([
    ["IDs trimmed and in capitals", [" ash01 ", "b2"], { ids: ["ASH01", "B2"] }],
    ["an empty one", ["ash01", "  "], { problem: "Please enter all Game IDs" }],
    ["a repeat told apart only by case", ["ash01", "ASH01"], { problem: "Duplicate Game ID not allowed ❌" }],
    ["one of 64 characters", ["G".repeat(64)], { ids: ["G".repeat(64)] }],
    // Longer than an entry holds: refused in words here, not by the server's technical refusal.
    ["one of 65 characters", ["G".repeat(65)], { problem: GAME_ID_TOO_LONG }],
  ])("takes or refuses %s", (_case, typed, checked) => {
    expect(checkGameIds(typed)).toEqual(checked);
  });
});
