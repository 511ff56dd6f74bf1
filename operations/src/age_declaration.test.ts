/*
 * Checks isAdultOn against a table of birth dates and fixed instants, so the results do not depend
 * on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { isAdultOn } from "./documents/age_declaration.ts";

// India is 5 hours 30 minutes ahead of UTC: 19:00 UTC on 31 May is 00:30 on 1 June there, while
// 18:29 UTC is still 23:59. Date.UTC counts months from 0, so 5 is June.
describe("being 18 or older", () => {
  // Counted on India's calendar day, whatever the server's clock zone.
  const cases: [string, string, Date, boolean][] = [
    ["on the 18th birthday", "2008-06-01", new Date(Date.UTC(2026, 5, 1, 12)), true],
    ["on the day before it", "2008-06-02", new Date(Date.UTC(2026, 5, 1, 12)), false],
    [
      "once it has begun in India, still the day before in UTC",
      "2008-06-01",
      new Date(Date.UTC(2026, 4, 31, 19)),
      true,
    ],
    ["before it has begun in India", "2008-06-01", new Date(Date.UTC(2026, 4, 31, 18, 29)), false],
    [
      "born on 29 February, on 28 February of the 18th year",
      "2008-02-29",
      new Date(Date.UTC(2026, 1, 28, 12)),
      false,
    ],
    [
      "born on 29 February, on 1 March of the 18th year",
      "2008-02-29",
      new Date(Date.UTC(2026, 2, 1, 12)),
      true,
    ],
    ["for a date that does not exist", "2000-02-30", new Date(Date.UTC(2026, 5, 1)), false],
    ["for a date written another way", "01/05/1990", new Date(Date.UTC(2026, 5, 1)), false],
  ];
  it.each(cases)("%s", (_case, dateOfBirth, at, adult) => {
    expect(isAdultOn(dateOfBirth, at)).toBe(adult);
  });
});
