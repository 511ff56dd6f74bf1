// The rows of one connection per player: a rush while many idle players are connected, and many
// hot matches at once, each bounded by how many sockets this process may hold open.
import { loadavg } from "node:os";
import { openFileLimit } from "@kestrova/server/connection-cap";
import { benchOperationRush, type OperationRushFigures } from "./operations-rush.ts";
import { benchRush, type RushFigures } from "./screens.ts";
import { kilobytes, outcomes } from "./screens-rows.ts";
import { formatMs, spread } from "./stats.ts";

const ROUND_TRIP_MS = 50;

type Print = (label: string, value: string) => void;

const load = (): string => loadavg()[0]?.toFixed(1) ?? "?";

/** Sockets the server keeps beside the idle players: the rush's (through the proxy), its files, the listening socket. */
const SERVER_FILES_BESIDE_IDLE = 300;

/**
 * The plain rush alone, then with `idle` players connected and doing nothing, one after the other
 * within each run. The server holds one socket per player, so the idle players it can take are
 * bounded by this process's open-file limit.
 */
export async function printIdleRows(
  print: Print,
  players: number,
  slots: number,
  runs: number,
  idle: number,
): Promise<void> {
  const fileLimit = openFileLimit();
  const fits = fileLimit === null ? idle : Math.min(idle, fileLimit - players - SERVER_FILES_BESIDE_IDLE);
  print(
    "host: open-file limit of this process (ulimit -n; Node raises the soft limit to the hard one)",
    fileLimit === null ? "unknown" : fileLimit.toLocaleString("en-US"),
  );
  if (fits < idle) {
    print(
      `  idle players that fit beside the rush's ${players.toLocaleString("en-US")} sockets (wanted ${idle.toLocaleString("en-US")})`,
      fits.toLocaleString("en-US"),
    );
  }
  const plain: RushFigures[] = [];
  const loaded: RushFigures[] = [];
  const loads: string[] = [];
  const failed: string[] = [];
  const base = { screens: false, matchesTab: 0, roundTripMs: ROUND_TRIP_MS };
  for (let run = 0; run < runs; run++) {
    try {
      const alone = () => benchRush(players, slots, base);
      const beside = () => benchRush(players, slots, { ...base, idle: fits });
      // Turn about, so that neither always runs on a warmer process; kept in pairs.
      const [first, second] =
        run % 2 === 0 ? [await alone(), await beside()] : [await beside(), await alone()];
      plain.push(run % 2 === 0 ? first : second);
      loaded.push(run % 2 === 0 ? second : first);
      loads.push(load());
    } catch (error) {
      failed.push(error instanceof Error ? error.message : String(error));
    }
  }
  const prefix = `rush ${players}×${slots} slots, ${ROUND_TRIP_MS} ms, rules on, server-run join`;
  const idleLabel = `while ${fits.toLocaleString("en-US")} idle players are connected`;
  for (const reason of failed) print(`${prefix} ${idleLabel}: a run failed`, reason.slice(0, 120));
  if (loaded.length === 0) return;
  print(
    `${prefix}, alone: settled, min – median – max`,
    spread(
      plain.map((row) => row.settledMs),
      formatMs,
    ),
  );
  print(
    `${prefix} ${idleLabel}: settled`,
    spread(
      loaded.map((row) => row.settledMs),
      formatMs,
    ),
  );
  print(
    "  the same over the rush alone of its run (goal ≤ 1.2×)",
    spread(
      loaded.map((row, index) => row.settledMs / (plain[index]?.settledMs ?? Number.NaN)),
      (ratio) => `${ratio.toFixed(2)}×`,
    ),
  );
  print(
    `  joined / "Match Full" / other, alone; with idle players`,
    `${outcomes(plain)}; ${outcomes(loaded)}`,
  );
  const memory = loaded.flatMap((row) =>
    row.idleMemoryPerConnection === null ? [] : [row.idleMemoryPerConnection],
  );
  print(
    "  server memory per idle signed-in connection (own record listened to): heap; RSS",
    `${spread(
      memory.map((row) => row.heapBytes),
      kilobytes,
    )}; ${spread(
      memory.map((row) => row.rssBytes),
      kilobytes,
    )}`,
  );
  print("  load average (1 min) at the end of each run", loads.join(", "));
}

/** Sockets the server process keeps beside the players': the proxy's listener, its files, the parent's pipes. */
const SERVER_FILES_BESIDE_PLAYERS = 300;

/**
 * `matches` hot matches of `players` each, all pressing Join at once on loopback, each player on
 * one connection; as many matches as this process's open-file limit leaves sockets for.
 */
export async function printManyMatchesRows(
  print: Print,
  players: number,
  slots: number,
  runs: number,
  matches: number,
): Promise<void> {
  const fileLimit = openFileLimit();
  const fit =
    fileLimit === null
      ? matches
      : Math.min(matches, Math.floor((fileLimit - SERVER_FILES_BESIDE_PLAYERS) / players));
  const label = `${fit} matches × ${players.toLocaleString("en-US")} players at once, loopback, rules on, server-run join, one connection each`;
  if (fit < matches) {
    print(
      `  ${matches} × ${players.toLocaleString("en-US")} wanted: matches whose players fit in ${fileLimit?.toLocaleString("en-US") ?? "?"} open files`,
      String(fit),
    );
  }
  const figures: OperationRushFigures[] = [];
  const loads: string[] = [];
  for (let run = 0; run < runs; run++) {
    try {
      figures.push(
        await benchOperationRush({ path: "server-run", roundTripMs: null, players, matches: fit, slots }),
      );
      loads.push(load());
    } catch (error) {
      print(`${label}: a run failed`, (error instanceof Error ? error.message : String(error)).slice(0, 120));
    }
  }
  if (figures.length === 0) return;
  print(
    `${label}: settled, min – median – max`,
    spread(
      figures.map((row) => row.settledMs),
      formatMs,
    ),
  );
  print(
    "  per-join p99",
    spread(
      figures.map((row) => row.p99Ms),
      formatMs,
    ),
  );
  print(
    `  joined / "Match Full" / other, each run (goal ${fit * slots}/${fit * (players - slots)}/0)`,
    figures.map((row) => `${row.joined}/${row.full}/${row.other}`).join(", "),
  );
  for (const message of new Set(figures.flatMap((row) => row.otherMessages)))
    print("  other outcomes", message);
  print("  load average (1 min) at the end of each run", loads.join(", "));
}
