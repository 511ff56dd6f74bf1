// The rows of the rush with screens open, measured side by side with the plain rush in each run,
// over several runs: min – median – max.
import { join } from "node:path";
import {
  benchMatchUpdate,
  benchRush,
  type MatchUpdateFigures,
  type RushFigures,
  type RushOptions,
} from "./screens.ts";
import { formatMs, spread } from "./stats.ts";

/**
 * Applied to all the cases, the plain rush included, so the ratios show the cost of the screens
 * and not of the network.
 */
const ROUND_TRIP_MS = 50;
const MATCHES_TAB_PLAYERS = 1000;

type Print = (label: string, value: string) => void;

const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(0)} kB`;

/**
 * One joined/full/failures triple per completed run: two runs may give "100/900/0, 99/900/1".
 */
export const outcomes = (runs: readonly RushFigures[]): string =>
  runs.map((run) => `${run.joined}/${run.full}/${run.failures}`).join(", ");

interface Case {
  readonly label: string;
  readonly options: RushOptions;
}

/** `runs` runs of the plain rush and each case with screens, one after the other within each run. */
export async function printScreenRows(
  print: Print,
  players: number,
  slots: number,
  runs: number,
  profileDir?: string,
): Promise<void> {
  // The order matters: index 0 is the baseline of the ratios, index 1 picks the goals printed for
  // the details screen, and the index also names the profile file.
  const cases: Case[] = [
    { label: "no screens", options: { screens: false, matchesTab: 0, roundTripMs: ROUND_TRIP_MS } },
    {
      label: "every player on the details screen",
      options: { screens: true, matchesTab: 0, roundTripMs: ROUND_TRIP_MS },
    },
    {
      label: `details screen + ${MATCHES_TAB_PLAYERS.toLocaleString("en-US")} on the Matches tab`,
      options: { screens: true, matchesTab: MATCHES_TAB_PLAYERS, roundTripMs: ROUND_TRIP_MS },
    },
  ];
  // Both lists run parallel to the cases by index. A run adds either its figures or its error
  // message, so a case can end with fewer figures than runs.
  const figures: RushFigures[][] = cases.map(() => []);
  const failed: string[][] = cases.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, { options }] of cases.entries()) {
      // Only the first run is profiled, into one file per case such as rush-0.cpuprofile. Its
      // figures still count in the spreads.
      const profileTo =
        run === 0 && profileDir !== undefined ? join(profileDir, `rush-${index}.cpuprofile`) : undefined;
      try {
        figures[index]?.push(
          await benchRush(players, slots, profileTo === undefined ? options : { ...options, profileTo }),
        );
      } catch (error) {
        // A failed run is kept as a message, so the remaining cases and runs still go ahead.
        failed[index]?.push(error instanceof Error ? error.message : String(error));
      }
    }
  }
  const plain = figures[0] ?? [];
  for (const [index, { label }] of cases.entries()) {
    const rows = figures[index] ?? [];
    const prefix = `rush ${players}×${slots} slots, ${ROUND_TRIP_MS} ms, rules on, server-run join: ${label}`;
    for (const reason of failed[index] ?? []) print(`${prefix}: a run failed`, reason.slice(0, 120));
    if (rows.length === 0) continue;
    print(
      `${prefix}: settled, min – median – max`,
      spread(
        rows.map((row) => row.settledMs),
        formatMs,
      ),
    );
    // The plain rush is not compared with itself, and the ratios are left out when the two cases
    // completed different numbers of runs. A rush settled in 900 ms against a plain one in 600 ms
    // prints as 1.50×.
    if (index > 0 && plain.length === rows.length) {
      const ratios = rows.map((row, run) => row.settledMs / (plain[run]?.settledMs ?? Number.NaN));
      print(
        `  the same over the plain rush of its run (goal ${index === 1 ? "≤ 1.5" : "≤ 2"}×)`,
        spread(ratios, (r) => `${r.toFixed(2)}×`),
      );
    }
    // The goal is fixed text that fits 1000 players on 100 slots: 100 join and 900 find the match
    // full.
    print(`  joined / "Match Full" / other, each run (goal 100/900/0)`, outcomes(rows));
    print(
      `  sent to the players${index === 1 ? " (goal < 25 MB)" : ""}`,
      spread(
        rows.map((row) => row.sentBytes),
        megabytes,
      ),
    );
    // The set drops only identical lines. Each message starts with its count, so the same error
    // seen 3 times in one run and 5 in another prints twice.
    for (const message of new Set(rows.flatMap((row) => row.failureMessages)))
      print("  other outcomes", message);
  }
}

/** One match update to the Matches tab's listeners, several rounds, loopback; `runs` times, min – median – max. */
export async function printMatchUpdateRows(
  print: Print,
  listeners: number,
  runs: number,
  profileDir?: string,
): Promise<void> {
  const updates: MatchUpdateFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const profileTo =
      run === 0 && profileDir !== undefined ? join(profileDir, "match-update.cpuprofile") : undefined;
    // Nothing is caught here, unlike in the rush: one failing run rejects the whole call before a
    // row is printed.
    updates.push(await benchMatchUpdate(listeners, profileTo === undefined ? {} : { profileTo }));
  }
  // Takes one figure from each run and spreads it over the runs, so a p99 row shows the lowest,
  // median and highest of the runs' p99s, not a p99 over all their deliveries together.
  const each = (figure: (update: MatchUpdateFigures) => number, format: (value: number) => string) =>
    spread(updates.map(figure), format);
  const bytes = (value: number) => `${value.toFixed(0)} B`;
  const label = `one match update, ${listeners.toLocaleString("en-US")} on the Matches tab, rules on, min – median – max`;
  print(
    `${label}: acknowledged p50`,
    each((update) => update.acknowledgedMs, formatMs),
  );
  print(
    "  delivered p50",
    each((update) => update.deliveredP50Ms, formatMs),
  );
  print(
    "  delivered p99 (goal < 50 ms)",
    each((update) => update.deliveredP99Ms, formatMs),
  );
  print(
    "  p99 of the first update after the listens",
    each((update) => update.firstRoundP99Ms, formatMs),
  );
  // With the default of ten updates in a run, this is the median of nine p99s.
  print(
    "  median p99 of the updates after it",
    each((update) => update.laterRoundsP99Ms, formatMs),
  );
  print(
    "  listener frames to each reader per update",
    each((update) => update.listenerBytesPerReader, bytes),
  );
  print(
    "  the document's whole record, for comparison",
    each((update) => update.recordBytesPerReader, bytes),
  );
  // Printed in units of 1000 bytes, so the goal of 0.1 MB reads as 100 kB here.
  print(
    "  listener frames beyond the document's own record to each, in all (goal ≤ 0.1 MB; below 0: less than the document)",
    each((update) => update.overheadBytesPerUpdate, kilobytes),
  );
  print(
    "  sent per update in all",
    each((update) => update.sentBytesPerUpdate, megabytes),
  );
  // Derived as all bytes sent minus the listener frames, so any other traffic to the watchers
  // would be counted here too.
  print(
    "  of it, answers to the cards' entry reads",
    each((update) => update.entryReadBytesPerUpdate, megabytes),
  );
}
