/*
 * Drives the malformed-call log with a clock set by hand and a fake logger that collects its
 * lines, so a minute passes by assigning a variable. The first test replays a table of timed calls
 * and checks after each one whether a line was written. The second fills the log to its pruning
 * size and checks who is still limited.
 */
import { describe, expect, it } from "vitest";
import { malformedCallLog } from "./malformed-calls.ts";

describe("the log of malformed calls", () => {
  // Each step: [seconds on the monotonic clock, caller] → whether it writes a line.
  const steps: [number, string, boolean][] = [
    [0, "asha", true],
    [1, "asha", false],
    [2, "bilal", true],
    [59.9, "asha", false],
    [60, "asha", true],
    [61, "bilal", false],
    [62, "bilal", true],
    [100, "asha", false],
  ];

  it("writes one line per caller a minute, each caller counted alone", () => {
    const lines: unknown[] = [];
    let seconds = 0;
    const log = malformedCallLog({ warn: (line: unknown) => void lines.push(line) }, () => seconds * 1000);
    // A dropped call does not restart the minute: asha's call at 59.9 s is silent, yet 60 s
    // writes, since the window runs from her written line at 0 s.
    for (const [at, uid, writes] of steps) {
      seconds = at;
      const before = lines.length;
      log.note(uid, "submitWithdrawRequest", "request.amount: expected number");
      expect(lines.length - before, `${uid} at ${at} s`).toBe(writes ? 1 : 0);
    }
    expect(lines[0]).toEqual({
      uid: "asha",
      operation: "submitWithdrawRequest",
      problem: "request.amount: expected number",
    });
  });

  it("forgets callers whose minute has passed once many are noted, and still limits the recent", () => {
    const lines: unknown[] = [];
    let ms = 0;
    const log = malformedCallLog({ warn: (line: unknown) => void lines.push(line) }, () => ms);
    for (let caller = 0; caller < 10_000; caller += 1) log.note(`old${caller}`, "op", "bad");
    ms = 30_000;
    // This note finds 10,000 callers and prunes, but they are 30 s old, so all stay.
    log.note("recent", "op", "bad");
    ms = 60_000;
    // Prunes the old callers (their minute is over), not the recent one.
    log.note("new", "op", "bad");
    log.note("recent", "op", "bad");
    log.note("old1", "op", "bad");
    // The old callers, then "recent" and "new", then "old1" once more; the second "recent" comes
    // 30 s after its first and is silent.
    expect(lines).toHaveLength(10_000 + 2 + 1);
  });
});
