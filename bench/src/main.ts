// npm run bench: figures for the store under the loads Kestrova expects. Not a test; nothing is asserted.
import { benchFirstLoad } from "./bundle.ts";
import { benchEngineCommits, benchProtocolCommits, benchRawSqlite } from "./commits.ts";
import { benchFanout } from "./fanout.ts";
import { benchListenerFlood } from "./flood.ts";
import { benchDistinctListeners, benchEqualityQuery, benchIdenticalListeners } from "./in-process.ts";
import { printHotMatchRows } from "./hot-matches.ts";
import { benchJoinedTab } from "./joined.ts";
import { benchOperationRush, type OperationRushFigures } from "./operations-rush.ts";
import { benchJoinRush } from "./rush.ts";
import { printManyMatchesRows, printIdleRows } from "./connection-rows.ts";
import { printMatchUpdateRows, printScreenRows } from "./screens-rows.ts";
import { benchStartCheck } from "./start-check.ts";
import { benchStartup } from "./startup.ts";
import { formatMs, formatRate } from "./stats.ts";

const RUSH_CLIENTS = 1000;
const RUSH_SLOTS = 100;
const FANOUT_LISTENERS = 1000;
const FANOUT_COMMITS = 20;
const COMMITS = 2000;
const FLOOD_LISTENERS = 2000;
const FLOOD_COMMITS = 200;
const CONCURRENT_WRITERS = 16;
const STORE_DOCUMENTS = 200_000;
const JOINED_TAB_MATCHES = 2000;
const JOINED_TAB_JOINED = 20;
/** Runs of the rush with screens open, for min – median – max. */
const SCREEN_RUNS = 3;
/** Players connected and idle during a rush: the server holds one socket for each. */
const IDLE_PLAYERS = 20_000;
/** Hot matches at once, a rush of players each. */
const MANY_MATCHES = 30;
/** Pairs of the rush alone and beside idle players: more than the other rows, as the two differ little. */
const IDLE_RUNS = 5;
/** Runs of several hot matches at once, each beside its floor. */
const HOT_MATCH_RUNS = 3;

function row(label: string, value: string): string {
  return `${label.padEnd(84)} ${value}`;
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const print = (label: string, value: string): void => {
  console.log(row(label, value));
};

/**
 * `npm run bench -- --screens`: only the rows of the rush with screens open and the match update;
 * `-- --connections`: only the rows of one connection per player (idle players, many matches);
 * `-- --hot-matches`: only the rows of several hot matches at once beside their SQLite floor.
 */
const ONLY: ReadonlySet<string> | null = process.argv.includes("--screens")
  ? new Set(["rush with screens open", "one match update"])
  : process.argv.includes("--connections")
    ? new Set(["one connection per player"])
    : process.argv.includes("--hot-matches")
      ? new Set(["hot matches at once"])
      : null;
/** `--profile DIR`: CPU profiles of the server's process in the screens rows' first runs, written to DIR. */
const profileAt = process.argv.indexOf("--profile");
const PROFILE_DIR = profileAt >= 0 ? process.argv[profileAt + 1] : undefined;

/** Runs one group of rows; one that fails says why, and the rest still print. */
async function section(name: string, rows: () => Promise<void> | void): Promise<void> {
  if (ONLY !== null && !ONLY.has(name)) return;
  try {
    await rows();
  } catch (error) {
    print(`${name}: failed`, error instanceof Error ? error.message : String(error));
  }
}

console.log(row("benchmark", "figure"));
console.log("-".repeat(110));

await section("join rush", async () => {
  const rush = await benchJoinRush(RUSH_CLIENTS, RUSH_SLOTS);
  print(
    `join rush: ${rush.clients} clients, one ${rush.slots}-slot match, until all settled`,
    formatMs(rush.settledMs),
  );
  print("join rush: per-join latency p50", formatMs(rush.p50Ms));
  print("join rush: per-join latency p99", formatMs(rush.p99Ms));
  print(
    'join rush: joined / "Match Full" / other failures',
    `${rush.joined} / ${rush.full} / ${rush.failures}`,
  );
});

// The app's own join, as players make it: through a proxy adding a phone's round trip, driven as
// a transaction from the client (the baseline) or run by the server by name.
const ROUND_TRIPS_MS = [0, 50, 150];
const PATHS = ["server-run", "client transaction"] as const;
const MATCHES_AT_ONCE = 10;

function rushRow(figures: OperationRushFigures): string {
  const where = figures.roundTripMs === null ? "loopback" : `${figures.roundTripMs} ms`;
  const counts = `${figures.joined} / ${figures.full} / ${figures.other}`;
  return `${figures.path.padEnd(20)}${String(figures.matches).padStart(3)} ×${String(figures.players).padStart(5)}  ${where.padEnd(12)}${counts.padEnd(31)}${formatMs(figures.settledMs).padStart(11)}${formatMs(figures.p99Ms).padStart(11)}`;
}

await section("join rush with the app's join", async () => {
  const rushes: OperationRushFigures[] = [];
  console.log("");
  console.log(
    `join rush with the app's join, one ${RUSH_SLOTS}-slot match per ${RUSH_CLIENTS} players, each on its own connection`,
  );
  console.log(
    `${"path".padEnd(20)}matches×players  ${"round trip".padEnd(12)}${'joined / "Match Full" / other'.padEnd(31)}    settled        p99`,
  );
  for (const path of PATHS) {
    for (const roundTripMs of ROUND_TRIPS_MS) {
      const figures = await benchOperationRush({
        path,
        roundTripMs,
        players: RUSH_CLIENTS,
        matches: 1,
        slots: RUSH_SLOTS,
      });
      rushes.push(figures);
      console.log(rushRow(figures));
    }
  }
  const loopback = await benchOperationRush({
    path: "server-run",
    roundTripMs: null,
    players: RUSH_CLIENTS,
    matches: 1,
    slots: RUSH_SLOTS,
  });
  rushes.push(loopback);
  console.log(rushRow(loopback));
  for (const figures of rushes) {
    for (const message of figures.otherMessages)
      console.log(`  ${figures.path}, ${String(figures.roundTripMs)} ms: ${message}`);
  }
  console.log("");
});

// A popular operator opens several matches at the same minute.
await section("hot matches at once", () =>
  printHotMatchRows(print, MATCHES_AT_ONCE, RUSH_CLIENTS, RUSH_SLOTS, HOT_MATCH_RUNS),
);

// Before the rows that fill this process's heap with a million documents: the rush's server runs here.
await section("rush with screens open", () =>
  printScreenRows(print, RUSH_CLIENTS, RUSH_SLOTS, SCREEN_RUNS, PROFILE_DIR),
);
await section("one match update", () =>
  printMatchUpdateRows(print, FANOUT_LISTENERS, SCREEN_RUNS, PROFILE_DIR),
);
await section("one connection per player", async () => {
  await printIdleRows(print, RUSH_CLIENTS, RUSH_SLOTS, IDLE_RUNS, IDLE_PLAYERS);
  await printManyMatchesRows(print, RUSH_CLIENTS, RUSH_SLOTS, SCREEN_RUNS, MANY_MATCHES);
});

await section("live fan-out", async () => {
  const fanout = await benchFanout(FANOUT_LISTENERS, FANOUT_COMMITS);
  print(
    `live fan-out: ${fanout.listeners} listeners on one doc, write-to-delivery p50`,
    formatMs(fanout.p50Ms),
  );
  print(`live fan-out: same, p99 (${fanout.commits} commits)`, formatMs(fanout.p99Ms));
});

await section("equality query", async () => {
  for (const documents of [10_000, 100_000, 1_000_000]) {
    const figures = await benchEqualityQuery(documents);
    const size = documents.toLocaleString("en-US");
    print(`equality query, limit 20, ${size} documents: p50 (target < 1 ms)`, formatMs(figures.p50Ms));
    print(
      `equality query, limit 20, ${size} documents: first run, builds the index`,
      formatMs(figures.firstMs),
    );
    if (documents === 1_000_000)
      print("memory per small document in the engine (heap)", `${Math.round(figures.bytesPerDocument)} B`);
  }
});

await section("identical and distinct listeners", async () => {
  const identical = await benchIdenticalListeners(1000, 10_000);
  print(
    "one update, 1,000 identical ordered listeners, 10k documents (target < 20 ms)",
    `${formatMs(identical.p50Ms)} p50, ${formatMs(identical.maxMs)} max`,
  );
  const distinct = await benchDistinctListeners(10_000, 100_000);
  print(
    "one update, 10,000 listeners of 100 distinct queries, 100k docs (target < 50 ms)",
    `${formatMs(distinct.p50Ms)} p50, ${formatMs(distinct.maxMs)} max`,
  );
});

await section("cold start", () => {
  const startup = benchStartup(1_000_000);
  print(
    "cold start of a SQLite store, 1M documents (target < 3 s): wall; CPU",
    `${formatMs(startup.openMs)}; ${formatMs(startup.openCpuMs)}`,
  );
  print(
    "cold start, 1M documents: heap per document; process RSS",
    `${Math.round(startup.heapBytesPerDocument)} B; ${megabytes(startup.rssBytes)}`,
  );
});

await section("listener flood", async () => {
  const flood = await benchListenerFlood(FLOOD_LISTENERS, FLOOD_COMMITS);
  print("commit on matches, nobody listening: latency p50", formatMs(flood.quietP50Ms));
  print(
    `same, one connection asking ${flood.asked} live queries (${flood.accepted} kept): p50`,
    formatMs(flood.floodedP50Ms),
  );
});

await section("commits", async () => {
  const sequential = await benchProtocolCommits(COMMITS, 1);
  const concurrent = await benchProtocolCommits(COMMITS, CONCURRENT_WRITERS);
  const inProcess = benchEngineCommits(COMMITS);
  const raw = benchRawSqlite(COMMITS);
  print("single-document commits over the protocol, 1 writer", formatRate(sequential));
  print(`single-document commits over the protocol, ${CONCURRENT_WRITERS} writers`, formatRate(concurrent));
  print("single-document commits on the engine in process (SQLite)", formatRate(inProcess));
  print("raw better-sqlite3: one insert per transaction (WAL, FULL)", formatRate(raw));
  print("protocol (1 writer) / raw better-sqlite3", (sequential / raw).toFixed(2));
  print(`protocol (${CONCURRENT_WRITERS} writers) / raw better-sqlite3`, (concurrent / raw).toFixed(2));
});

await section("Joined tab", async () => {
  const joinedTab = await benchJoinedTab(JOINED_TAB_MATCHES, JOINED_TAB_JOINED);
  const joinedLabel = `Joined tab, ${joinedTab.matches.toLocaleString("en-US")} matches, ${joinedTab.joined} joined`;
  print(`${joinedLabel}: watch to all known`, formatMs(joinedTab.firstDeliveryMs));
  print("Joined tab, one match changed: every match's entry read again", formatMs(joinedTab.redeliveryAllMs));
  print(
    "Joined tab, one match changed: only the changed match's entry read",
    formatMs(joinedTab.redeliveryChangedMs),
  );
});

await section("app first load", () => {
  const firstLoad = benchFirstLoad();
  const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
  print(
    `app first load (${firstLoad.files} files: page, scripts, styles), raw`,
    kilobytes(firstLoad.rawBytes),
  );
  print("app first load, gzipped", kilobytes(firstLoad.gzipBytes));
  print("app scripts loaded on first use of a screen", String(firstLoad.laterChunks));
});

await section("start check", () => {
  const check = benchStartCheck(STORE_DOCUMENTS);
  const storeMegabytes = (check.fileBytes / (1024 * 1024)).toFixed(0);
  print(
    `start: quick check of a ${storeMegabytes} MiB store (${check.documents} documents)`,
    formatMs(check.quickCheckMs),
  );
  print("start: loading the same store", formatMs(check.loadMs));
});
