/*
 * Pins the exact text the date and duration formatters give, mostly as tables of input and
 * expected string run through one shared assertion. The local-time formatters get dates built from
 * local parts, the India formatter gets UTC instants, and the duration formatters get plain
 * milliseconds. A change to padding, rounding or clamping in `dates.ts` therefore shows up as a
 * changed string here.
 */
import { describe, expect, it } from "vitest";

import { Timestamp } from "../store/index.ts";
import {
  formatCountdown,
  formatDateTime,
  formatDayMonthYear,
  formatDayMonthYearTime,
  formatDuration,
  formatFullDateTime,
  formatIndiaDateTime,
} from "./dates.ts";

// Local times, so the tests hold in any time zone.
const morning = new Date(2025, 2, 5, 9, 5, 7, 123);
const evening = new Date(2025, 10, 25, 18, 30, 0);
const midnight = new Date(2024, 0, 1, 0, 0, 0);

describe("day/month/year dates", () => {
  it.each([
    [morning, "5/3/2025 9:05", "5/3/2025", "05/03/2025 09:05"],
    [evening, "25/11/2025 18:30", "25/11/2025", "25/11/2025 18:30"],
    [midnight, "1/1/2024 0:00", "1/1/2024", "01/01/2024 00:00"],
  ])("%s", (date, withTime, dayOnly, padded) => {
    expect(formatDayMonthYearTime(date)).toBe(withTime);
    expect(formatDayMonthYear(date)).toBe(dayOnly);
    expect(formatDateTime(date)).toBe(padded);
  });

  it("reads stored timestamps in local time", () => {
    const stored = Timestamp.fromDate(morning);
    expect(formatDayMonthYearTime(stored)).toBe("5/3/2025 9:05");
    expect(formatDateTime(stored)).toBe("05/03/2025 09:05");
  });

  it.each([null, undefined])("shows %s as Not Set", (value) => {
    expect(formatDateTime(value)).toBe("Not Set");
  });

  // `formatDateTime` pads day, month, hour and minute but not the year, so 999 stays three digits;
  // `formatFullDateTime` would pad it to "0999".
  it("writes a year before 1000 with as many digits as it needs", () => {
    const date = new Date(2025, 2, 5, 18, 30);
    date.setFullYear(999);
    expect(formatDateTime(date)).toBe("05/03/999 18:30");
  });
});

describe("formatFullDateTime", () => {
  // Lends only its whole seconds; each row supplies its own nanoseconds.
  const base = Timestamp.fromDate(new Date(2025, 2, 5, 9, 5, 7));
  // Fractions are cut, not rounded: 999,999,999 ns stays at .999999 instead of moving to second
  // 08. For 4,000 ns the milliseconds are 0 and the microseconds 4, each padded to three digits,
  // giving "000004".
  it.each([
    [0, "2025-03-05 09:05:07.000"],
    [123_000_000, "2025-03-05 09:05:07.123"],
    [123_456_000, "2025-03-05 09:05:07.123456"],
    [4_000, "2025-03-05 09:05:07.000004"],
    [999_999_999, "2025-03-05 09:05:07.999999"],
  ])("with %d ns gives %s", (nanos, shown) => {
    expect(formatFullDateTime(new Timestamp(base.seconds, nanos))).toBe(shown);
  });
});

describe("formatIndiaDateTime", () => {
  // India's clock, whatever zone the phone is set to.
  it.each([
    [Date.UTC(2026, 11, 20, 21, 39, 1), "21 Dec 2026, 3:09 am"],
    [Date.UTC(2026, 11, 21, 6, 30), "21 Dec 2026, 12:00 pm"],
    [Date.UTC(2026, 11, 20, 18, 30), "21 Dec 2026, 12:00 am"],
    [Date.UTC(2026, 0, 1, 14, 5), "1 Jan 2026, 7:35 pm"],
  ])("shows %d as %s", (millis, shown) => {
    // 21:39 UTC plus 5:30 is 03:09 on the next day, so the date moves as well as the hour. Hours 0
    // and 12 both read as 12, told apart by am and pm.
    expect(formatIndiaDateTime(Timestamp.fromMillis(millis))).toBe(shown);
  });
});

describe("durations", () => {
  const s = 1000;
  // Hours run past 24 instead of turning into days. Part seconds are dropped, so 59,999 ms is 59
  // s, and a negative span is held at zero.
  it.each([
    [(26 * 3600 + 5 * 60 + 9) * s, "26:05:09", "26h 5m 9s"],
    [100 * 3600 * s, "100:00:00", "100h 0m 0s"],
    [(9 * 60 + 5) * s, "00:09:05", "0h 9m 5s"],
    [0, "00:00:00", "0h 0m 0s"],
    [999, "00:00:00", "0h 0m 0s"],
    [59_999, "00:00:59", "0h 0m 59s"],
    [-5 * s, "00:00:00", "0h 0m 0s"],
  ])("%d ms", (ms, clock, countdown) => {
    expect(formatDuration(ms)).toBe(clock);
    expect(formatCountdown(ms)).toBe(countdown);
  });
});
