// The rows of the rush with screens open, measured side by side with the plain rush in each run,
// over several runs: min – median – max.
import { benchMatchUpdate, benchRush, type RushFigures, type RushOptions } from "./screens.ts";
import { formatMs, spread } from "./stats.ts";

const ROUND_TRIP_MS = 50;
const MATCHES_TAB_PLAYERS = 1000;

type Print = (label: string, value: string) => void;

const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;
const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(0)} kB`;

const outcomes = (runs: readonly RushFigures[]): string =>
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
): Promise<void> {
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
  const figures: RushFigures[][] = cases.map(() => []);
  const failed: string[][] = cases.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, { options }] of cases.entries()) {
      try {
        figures[index]?.push(await benchRush(players, slots, options));
      } catch (error) {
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
    if (index > 0 && plain.length === rows.length) {
      const ratios = rows.map((row, run) => row.settledMs / (plain[run]?.settledMs ?? Number.NaN));
      print(
        `  the same over the plain rush of its run (goal ${index === 1 ? "≤ 1.5" : "≤ 2"}×)`,
        spread(ratios, (r) => `${r.toFixed(2)}×`),
      );
    }
    print(`  joined / "Match Full" / other, each run (goal 100/900/0)`, outcomes(rows));
    print(
      `  sent to the players${index === 1 ? " (goal < 25 MB)" : ""}`,
      spread(
        rows.map((row) => row.sentBytes),
        megabytes,
      ),
    );
    for (const message of new Set(rows.flatMap((row) => row.failureMessages)))
      print("  other outcomes", message);
  }
}

/** One match update to the Matches tab's listeners, several rounds, loopback. */
export async function printMatchUpdateRows(print: Print, listeners: number): Promise<void> {
  const update = await benchMatchUpdate(listeners);
  const label = `one match update, ${listeners.toLocaleString("en-US")} on the Matches tab, rules on`;
  print(`${label}: acknowledged p50`, formatMs(update.acknowledgedMs));
  print(
    `${label}: delivered p50; p99 (goal p99 < 50 ms)`,
    `${formatMs(update.deliveredP50Ms)}; ${formatMs(update.deliveredP99Ms)}`,
  );
  print(
    `${label}: sent per update; listener frames beyond the document's own record to each (goal ≤ 0.1 MB); answers to the cards' entry reads`,
    `${megabytes(update.sentBytesPerUpdate)}; ${kilobytes(update.overheadBytesPerUpdate)}; ${megabytes(update.entryReadBytesPerUpdate)}`,
  );
}
