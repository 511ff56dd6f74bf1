/*
 * Checks shortId at its length limit: 16 characters come back whole, while 17 lose three from the
 * middle.
 */
import { describe, expect, it } from "vitest";

import { shortId } from "./short_id.ts";

describe("shortId", () => {
  it.each([
    ["uid-asha-0001", "uid-asha-0001"],
    ["0123456789abcdef", "0123456789abcdef"],
    ["0123456789abcdefg", "01234567…bcdefg"],
    ["FsgQbMuahrIf321cER92XZVfumIY", "FsgQbMua…VfumIY"],
  ])("shows %s as %s", (id, shown) => {
    expect(shortId(id)).toBe(shown);
  });
});
