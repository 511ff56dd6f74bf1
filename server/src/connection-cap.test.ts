/*
 * Checks the arithmetic of the connection cap, the log line built from it, and the parsing of the
 * limits text that feeds it. The cases pass numbers and strings straight in, so neither this
 * machine's heap nor its own file limit affects a result. The expected room under a limit is
 * derived from the same reserve constant the code subtracts, while the expected warning text
 * spells its sum out.
 */
import { describe, expect, it } from "vitest";
import {
  connectionCap,
  describeConnectionCap,
  FILES_BESIDE_SOCKETS,
  parseOpenFileLimit,
  type ConnectionCapInput,
} from "./connection-cap.ts";

const KIB = 1024;
const MIB = 1024 * KIB;
/**
 * 20,000 less the 256 files kept for other uses leaves 19,744 sockets.
 */
const ROOM_IN_20000_FILES = 20_000 - FILES_BESIDE_SOCKETS;

describe("the total connection cap", () => {
  // Each row overrides only what it names. For 9 KiB each, 1,073,741,824 / 9,216 is 116,508.4,
  // rounded down. The last two rows reach the floor of 1: a budget of 1 byte divides to 0, and a
  // limit of 100 less 256 is negative.
  it.each<[string, Partial<ConnectionCapInput>, number, boolean]>([
    ["a gigabyte at 16 KiB each, no file limit", {}, 65_536, false],
    [
      "100 MiB, well under the file limit",
      { memoryBudgetBytes: 100 * MIB, openFileLimit: 20_000 },
      6_400,
      false,
    ],
    ["a gigabyte, held by a 20,000-file limit", { openFileLimit: 20_000 }, ROOM_IN_20000_FILES, true],
    ["a gigabyte at 9 KiB each", { bytesPerConnection: 9 * KIB, openFileLimit: 1_048_576 }, 116_508, false],
    [
      "a setting, which the memory does not change",
      { configured: 30_000, openFileLimit: 1_048_576 },
      30_000,
      false,
    ],
    [
      "a setting past the file limit",
      { configured: 50_000, openFileLimit: 20_000 },
      ROOM_IN_20000_FILES,
      true,
    ],
    ["a budget smaller than one connection", { memoryBudgetBytes: 1 }, 1, false],
    ["a file limit below what the process keeps for itself", { openFileLimit: 100 }, 1, true],
  ])("%s: %i", (_case, input, total, held) => {
    const cap = connectionCap({
      configured: undefined,
      memoryBudgetBytes: 1024 * MIB,
      bytesPerConnection: 16 * KIB,
      openFileLimit: null,
      ...input,
    });
    expect([cap.total, cap.heldByFileLimit]).toEqual([total, held]);
  });

  it("says when the file limit holds it down, and how to raise the limit", () => {
    // The memory budget of 0 would give a cap of 1, so a wanted figure of 100,000 can only come
    // from the setting. The advised limit is 100,000 + 256 = 100,256, which leaves room for the
    // files beside the sockets.
    const held = connectionCap({
      configured: 100_000,
      memoryBudgetBytes: 0,
      bytesPerConnection: 1,
      openFileLimit: 20_000,
    });
    expect(describeConnectionCap(held, 20_000)).toEqual({
      level: "warn",
      message: `WebSocket connections: at most ${ROOM_IN_20000_FILES} open at once, not 100000: this process may open only 20000 files (ulimit -n). Raise it (ulimit -n 100256 in the shell that starts the server, or LimitNOFILE=100256 in its systemd unit) or lower --max-connections.`,
    });
    const free = connectionCap({
      configured: 500,
      memoryBudgetBytes: 0,
      bytesPerConnection: 1,
      openFileLimit: null,
    });
    expect(describeConnectionCap(free, null)).toEqual({
      level: "info",
      message: "WebSocket connections: at most 500 open at once.",
    });
  });
});

describe("the open-file limit", () => {
  // Pads the columns as the kernel's table does. The line before the wanted one also holds
  // numbers, so a pattern that is not tied to the start of the right line would read 63432.
  const limits = (soft: string, hard: string) =>
    [
      "Limit                     Soft Limit           Hard Limit           Units     ",
      "Max processes             63432                63432                processes ",
      `Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     `,
      "Max locked memory         8388608              8388608              bytes     ",
    ].join("\n");

  it.each([
    ["a soft limit below the hard one", limits("1024", "1048576"), 1024],
    ["equal limits", limits("20000", "20000"), 20_000],
    ["no limit", limits("unlimited", "unlimited"), null],
    ["text without the line", "Limit  Soft Limit  Hard Limit  Units", null],
  ])("reads %s", (_case, text, limit) => {
    expect(parseOpenFileLimit(text)).toBe(limit);
  });
});
