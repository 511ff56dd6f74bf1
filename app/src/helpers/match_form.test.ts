/*
 * Covers how the match form's typed texts become match details, and how a start time is put
 * together from two separate dates.
 */
import { describe, expect, it } from "vitest";

import { EMPTY_MATCH_TEXTS, matchDetailsOf, startTimeOf } from "./match_form.ts";

describe("matchDetailsOf", () => {
  // Text that is no whole number becomes 0, but a signed one is kept: "-5" comes through as -5, so
  // this step does not rule out negative amounts.
  it.each([
    ["50", 50],
    [" 500 ", 500],
    ["abc", 0],
    ["", 0],
    ["12.5", 0],
    ["-5", -5],
    ["+7", 7],
  ])("reads the amount %j as %d", (typed, value) => {
    // The same text goes into all four number boxes, so one row proves they are parsed alike.
    const details = matchDetailsOf({
      ...EMPTY_MATCH_TEXTS,
      entryFee: typed,
      prizePool: typed,
      perKill: typed,
      totalSlots: typed,
    });
    expect([details.entryFee, details.prizePool, details.perKill, details.totalSlots]).toEqual([
      value,
      value,
      value,
      value,
    ]);
  });

  it("keeps texts as typed, for the operation to trim", () => {
    expect(matchDetailsOf({ ...EMPTY_MATCH_TEXTS, title: "   ", map: " Erangel " })).toMatchObject({
      title: "   ",
      map: " Erangel ",
      mode: "Solo",
      category: "",
    });
  });
});

describe("startTimeOf", () => {
  it("takes the day of one and the hour and minute of the other, seconds zero", () => {
    const start = startTimeOf(new Date(2030, 0, 1, 23, 59, 59), new Date(2025, 2, 5, 18, 30, 45, 120));
    expect(start).toEqual(new Date(2030, 0, 1, 18, 30, 0, 0));
  });
});
