// npm run bench: figures for the store under the loads Kestrova expects. Not a test; nothing is asserted.
import { benchFirstLoad } from "./bundle.ts";
import { benchEngineCommits, benchProtocolCommits, benchRawSqlite } from "./commits.ts";
import { benchFanout } from "./fanout.ts";
import { benchListenerFlood } from "./flood.ts";
import { benchDistinctListeners, benchEqualityQuery, benchIdenticalListeners } from "./in-process.ts";
import { benchJoinedTab } from "./joined.ts";
import { benchOperationRush, type OperationRushFigures } from "./operations-rush.ts";
import { benchJoinRush } from "./rush.ts";
import { benchMatchUpdate, benchRush } from "./screens.ts";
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

function row(label: string, value: string): string {
  return `${label.padEnd(84)} ${value}`;
}

const print = (label: string, value: string): void => {
  console.log(row(label, value));
};

console.log(row("benchmark", "figure"));
console.log("-".repeat(110));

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
for (const matches of [1, MATCHES_AT_ONCE]) {
  const figures = await benchOperationRush({
    path: "server-run",
    roundTripMs: null,
    players: RUSH_CLIENTS,
    matches,
    slots: RUSH_SLOTS,
  });
  rushes.push(figures);
  console.log(rushRow(figures));
}
for (const figures of rushes) {
  for (const message of figures.otherMessages)
    console.log(`  ${figures.path}, ${String(figures.roundTripMs)} ms: ${message}`);
}
console.log("");

const fanout = await benchFanout(FANOUT_LISTENERS, FANOUT_COMMITS);
print(
  `live fan-out: ${fanout.listeners} listeners on one doc, write-to-delivery p50`,
  formatMs(fanout.p50Ms),
);
print(`live fan-out: same, p99 (${fanout.commits} commits)`, formatMs(fanout.p99Ms));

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

const outcome = (figures: { joined: number; full: number; failures: number }) =>
  `${figures.joined} / ${figures.full} / ${figures.failures}`;
const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const plain = await benchRush(RUSH_CLIENTS, RUSH_SLOTS, { screens: false, matchesTab: 0 });
const details = await benchRush(RUSH_CLIENTS, RUSH_SLOTS, { screens: true, matchesTab: 0 });
const withTab = await benchRush(RUSH_CLIENTS, RUSH_SLOTS, { screens: true, matchesTab: 1000 });
print("rush, players in child processes, no screens: settled", formatMs(plain.settledMs));
print("rush, no screens: joined / full / other; sent", `${outcome(plain)}; ${megabytes(plain.sentBytes)}`);
print(
  "rush, every player on the details screen: settled (target < 2x plain)",
  `${formatMs(details.settledMs)} (${(details.settledMs / plain.settledMs).toFixed(2)}x)`,
);
print(
  "rush, details screen: joined / full / other; sent (target < 50 MB)",
  `${outcome(details)}; ${megabytes(details.sentBytes)}`,
);
print(
  "rush, details screen + 1,000 on the Matches tab: settled (target < 3x)",
  `${formatMs(withTab.settledMs)} (${(withTab.settledMs / plain.settledMs).toFixed(2)}x)`,
);
print(
  "rush, + Matches tab: joined / full / other; sent",
  `${outcome(withTab)}; ${megabytes(withTab.sentBytes)}`,
);
const update = await benchMatchUpdate(1000);
print(
  "one match update, 1,000 on the Matches tab: acknowledged (target < 5 ms)",
  formatMs(update.acknowledgedMs),
);
print(
  "one match update, 1,000 on the Matches tab: delivered to all (target < 50 ms)",
  formatMs(update.deliveredMs),
);
print("one match update, 1,000 on the Matches tab: sent", megabytes(update.sentBytesPerUpdate));

const startup = benchStartup(1_000_000);
print(
  "cold start of a SQLite store, 1M documents (target < 3 s): wall; CPU",
  `${formatMs(startup.openMs)}; ${formatMs(startup.openCpuMs)}`,
);
print(
  "cold start, 1M documents: heap per document; process RSS",
  `${Math.round(startup.heapBytesPerDocument)} B; ${megabytes(startup.rssBytes)}`,
);

const flood = await benchListenerFlood(FLOOD_LISTENERS, FLOOD_COMMITS);
print("commit on matches, nobody listening: latency p50", formatMs(flood.quietP50Ms));
print(
  `same, one connection asking ${flood.asked} live queries (${flood.accepted} kept): p50`,
  formatMs(flood.floodedP50Ms),
);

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

const joinedTab = await benchJoinedTab(JOINED_TAB_MATCHES, JOINED_TAB_JOINED);
const joinedLabel = `Joined tab, ${joinedTab.matches.toLocaleString("en-US")} matches, ${joinedTab.joined} joined`;
print(`${joinedLabel}: watch to all known`, formatMs(joinedTab.firstDeliveryMs));
print("Joined tab, one match changed: every match's entry read again", formatMs(joinedTab.redeliveryAllMs));
print(
  "Joined tab, one match changed: only the changed match's entry read",
  formatMs(joinedTab.redeliveryChangedMs),
);

const firstLoad = benchFirstLoad();
const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
print(`app first load (${firstLoad.files} files: page, scripts, styles), raw`, kilobytes(firstLoad.rawBytes));
print("app first load, gzipped", kilobytes(firstLoad.gzipBytes));
print("app scripts loaded on first use of a screen", String(firstLoad.laterChunks));

const check = benchStartCheck(STORE_DOCUMENTS);
const storeMegabytes = (check.fileBytes / (1024 * 1024)).toFixed(0);
print(
  `start: quick check of a ${storeMegabytes} MiB store (${check.documents} documents)`,
  formatMs(check.quickCheckMs),
);
print("start: loading the same store", formatMs(check.loadMs));
