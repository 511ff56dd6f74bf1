// The rush as players make it with their screens open: the store as the Kestrova server serves it
// (SQLite, the access rules, the operations run by name), players in processes of their own reading
// as the app's screens read, joining as the app joins, through a proxy adding a phone's round trip.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { fileURLToPath } from "node:url";
import { Timestamp, type Write, type WriteData } from "@kestrova/docstore";
import { connectRemoteStore } from "@kestrova/docstore/client";
import { updateDoc } from "@kestrova/docstore";
import { matchRef } from "@kestrova/operations/documents/screen_reads";
import { WebSocket } from "ws";
import { startOperationsServer, type OperationsBenchServer } from "./operations-server.ts";
import { encodeData } from "@kestrova/docstore/engine";
import { bytesByKind, bytesReceived, startPlayers, type PlayerProcess } from "./player-pool.ts";
import { percentile } from "./stats.ts";

const MATCHES_ON_TAB = 500;
const PLAYERS_PER_PROCESS = 125;
/** Idle players hold one socket each and do nothing: many fit in one process. */
const IDLE_PER_PROCESS = 2500;
const ENTRY_FEE = 10;
const QUIET_BETWEEN_UPDATES_MS = 200;
/** Writes per set-up commit: the store's limit for one commit. */
const SEED_BATCH = 500;
const RUSH_MATCH = { id: "rushMatch", title: "Rush Cup" };
const ADMIN = "benchAdmin";
const PRIZE_POOL = 500;

const proxyScript = fileURLToPath(new URL("./proxy-process.ts", import.meta.url));
const underTsx: ForkOptions = { execArgv: ["--import", "tsx"], stdio: "inherit" };

/** A match as the admin's form writes it, so every reader gets what players get. */
function matchData(title: string, slots: number, startsInMs: number): WriteData {
  return {
    title,
    gameId: "game1",
    gameName: "Arena",
    entryFee: ENTRY_FEE,
    prizePool: PRIZE_POOL,
    prizeInfo: "1st ₹300, 2nd ₹150, 3rd ₹50",
    perKill: 5,
    map: "Erangel",
    mode: "Solo",
    teamSize: 1,
    category: "Ranked",
    matchType: "Scrim",
    totalSlots: slots,
    joinedPlayers: 0,
    startTime: Timestamp.fromMillis(Date.now() + startsInMs),
    status: "upcoming",
    rules: "No emulators. No teaming. Join the room 10 minutes before the start.",
    image: "",
    roomShared: false,
    resultDeclared: false,
    featured: false,
    createdAt: Timestamp.now(),
  };
}

const joinerId = (index: number) => `rushPlayer${String(index).padStart(5, "0")}`;
const watcherId = (index: number) => `tabPlayer${String(index).padStart(5, "0")}`;
const idlerId = (index: number) => `idlePlayer${String(index).padStart(5, "0")}`;

function seed(server: OperationsBenchServer, players: number, slots: number, idle = 0): void {
  const set = (path: string, data: WriteData): Write => ({ kind: "set", path, data, merge: false });
  const writes: Write[] = [
    set(`matches/${RUSH_MATCH.id}`, matchData(RUSH_MATCH.title, slots, 3_600_000)),
    set(`users/${ADMIN}`, { role: "admin", status: "active", walletBalance: 0 }),
    ...Array.from({ length: MATCHES_ON_TAB - 1 }, (_, index) =>
      set(
        `matches/other${String(index).padStart(3, "0")}`,
        matchData(`Match ${index}`, 100, 7_200_000 + index),
      ),
    ),
    ...Array.from({ length: players }, (_, index) =>
      set(`users/${joinerId(index)}`, { role: "user", status: "active", walletBalance: ENTRY_FEE }),
    ),
    ...Array.from({ length: idle }, (_, index) =>
      set(`users/${idlerId(index)}`, { role: "user", status: "active", walletBalance: 0 }),
    ),
  ];
  for (let start = 0; start < writes.length; start += SEED_BATCH)
    server.engine.commit(writes.slice(start, start + SEED_BATCH));
}

function isListening(message: unknown): message is { readonly port: number } {
  return (
    typeof message === "object" && message !== null && "port" in message && typeof message.port === "number"
  );
}

/** The delaying proxy in a process of its own, in front of the server; resolves with its address. */
async function startProxy(
  server: OperationsBenchServer,
  roundTripMs: number,
): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(proxyScript, [], underTsx);
  const listening = new Promise<number>((resolve, reject) => {
    child.on("message", (message: unknown) => {
      if (isListening(message)) resolve(message.port);
    });
    child.once("exit", (code) => {
      reject(new Error(`The delaying proxy ended early (exit code ${String(code)}).`));
    });
  });
  child.send({ targetPort: server.port, roundTripMs });
  return { url: `ws://127.0.0.1:${await listening}/`, child };
}

export interface RushFigures {
  readonly settledMs: number;
  readonly joined: number;
  readonly full: number;
  readonly failures: number;
  /** A few failures' messages, with how often each came. */
  readonly failureMessages: readonly string[];
  readonly sentBytes: number;
  /** With idle players: what each one's connection took of the server process's memory, once collected. */
  readonly idleMemoryPerConnection: { readonly heapBytes: number; readonly rssBytes: number } | null;
}

export interface RushOptions {
  /** Every joiner has the details screen open. */
  readonly screens: boolean;
  /** Players more on the Matches tab (a list of 500 matches) meanwhile. */
  readonly matchesTab: number;
  /** Round trip the proxy adds between every player and the server. */
  readonly roundTripMs: number;
  /** Where to write a CPU profile of the server's process from the presses until the rush settled. */
  readonly profileTo?: string;
  /** Players more connected meanwhile, signed in and idle, straight to the server (no proxy: they wait). */
  readonly idle?: number;
}

/** Profiles this process (the server's) while `work` runs, into a .cpuprofile file. */
async function profiled<T>(file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (file === undefined) return work();
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = await session.post("Profiler.stop");
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}

/**
 * `players` join one match at once, each over its own connection. With `screens` the rush has
 * settled only when every player's details screen lists all the slots taken.
 */
export async function benchRush(players: number, slots: number, options: RushOptions): Promise<RushFigures> {
  // Each run starts from a collected heap, so no run pays for the garbage of the one before.
  globalThis.gc?.();
  const server = await startOperationsServer({ clientTransactions: false });
  const processes: PlayerProcess[] = [];
  let proxy: ChildProcess | null = null;
  try {
    const idle = options.idle ?? 0;
    seed(server, players, slots, idle);
    const idleMemoryPerConnection = idle > 0 ? await connectIdlers(server, idle, slots, processes) : null;
    const started = await startProxy(server, options.roundTripMs);
    proxy = started.child;
    const common = { url: started.url, match: RUSH_MATCH, slots, screens: options.screens };
    const groups = (count: number, id: (index: number) => string) =>
      Array.from({ length: Math.ceil(count / PLAYERS_PER_PROCESS) }, (_, group) =>
        Array.from(
          { length: Math.min(PLAYERS_PER_PROCESS, count - group * PLAYERS_PER_PROCESS) },
          (_, offset) => id(group * PLAYERS_PER_PROCESS + offset),
        ),
      );
    processes.push(
      ...(await startPlayers({ ...common, role: "tab" }, groups(options.matchesTab, watcherId))),
    );
    const joiners = await startPlayers({ ...common, role: "join" }, groups(players, joinerId));
    processes.push(...joiners);
    const bytesBefore = await bytesReceived(processes);
    const startedAt = performance.timeOrigin + performance.now();
    const done = await profiled(options.profileTo, () => {
      const outcomes = joiners.map((child) => child.next("done"));
      for (const child of joiners) child.tell({ type: "go" });
      return Promise.all(outcomes);
    });
    const failures = new Map<string, number>();
    for (const message of done.flatMap((outcome) => outcome.failures))
      failures.set(message, (failures.get(message) ?? 0) + 1);
    return {
      settledMs: Math.max(...done.map((outcome) => outcome.finishedAt)) - startedAt,
      joined: done.reduce((sum, outcome) => sum + outcome.joined, 0),
      full: done.reduce((sum, outcome) => sum + outcome.full, 0),
      failures: done.reduce((sum, outcome) => sum + outcome.failures.length, 0),
      failureMessages: [...failures]
        .slice(0, 3)
        .map(([message, count]) => `${count} × ${message.slice(0, 110)}`),
      sentBytes: (await bytesReceived(processes)) - bytesBefore,
      idleMemoryPerConnection,
    };
  } finally {
    await Promise.all(processes.map((child) => child.stop()));
    proxy?.kill();
    await server.close();
  }
}

/** The server's heap and RSS once collected, so that garbage is not counted as what connections hold. */
function collectedMemory(): { readonly heap: number; readonly rss: number } {
  globalThis.gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}

/** Connects `idle` players, idle, into `processes`; gives what each connection holds of the server's memory. */
async function connectIdlers(
  server: OperationsBenchServer,
  idle: number,
  slots: number,
  processes: PlayerProcess[],
): Promise<{ readonly heapBytes: number; readonly rssBytes: number }> {
  const before = collectedMemory();
  const groups = Array.from({ length: Math.ceil(idle / IDLE_PER_PROCESS) }, (_, group) =>
    Array.from({ length: Math.min(IDLE_PER_PROCESS, idle - group * IDLE_PER_PROCESS) }, (_, offset) =>
      idlerId(group * IDLE_PER_PROCESS + offset),
    ),
  );
  processes.push(
    ...(await startPlayers(
      { url: server.served.url, role: "idle", match: RUSH_MATCH, slots, screens: false },
      groups,
    )),
  );
  const after = collectedMemory();
  return { heapBytes: (after.heap - before.heap) / idle, rssBytes: (after.rss - before.rss) / idle };
}

export interface MatchUpdateFigures {
  readonly acknowledgedMs: number;
  readonly deliveredP50Ms: number;
  readonly deliveredP99Ms: number;
  /** The p99 of the first update after the listens (the server's delivery path not yet compiled). */
  readonly firstRoundP99Ms: number;
  /** The median of the later updates' p99s. */
  readonly laterRoundsP99Ms: number;
  /** What one update's listener frames carry to each reader, and the document's whole record. */
  readonly listenerBytesPerReader: number;
  readonly recordBytesPerReader: number;
  readonly sentBytesPerUpdate: number;
  /** What one update's listener frames carry in all beyond the changed document's own record to each reader. */
  readonly overheadBytesPerUpdate: number;
  /** Of what was sent, the answers to the Matches tab's reads of each player's own entry. */
  readonly entryReadBytesPerUpdate: number;
}

/** An admin updates one match while `listeners` players watch the Matches tab's 500 matches, loopback. */
export async function benchMatchUpdate(
  listeners: number,
  { rounds = 10, profileTo }: { readonly rounds?: number; readonly profileTo?: string } = {},
): Promise<MatchUpdateFigures> {
  const server = await startOperationsServer({ clientTransactions: false });
  seed(server, 0, 100);
  const admin = connectRemoteStore({ url: server.served.url, WebSocket, token: () => ADMIN });
  const processes: PlayerProcess[] = [];
  try {
    const watchers = await startPlayers(
      { url: server.served.url, role: "tab", match: RUSH_MATCH, slots: 100, screens: false },
      Array.from({ length: Math.ceil(listeners / PLAYERS_PER_PROCESS) }, (_, group) =>
        Array.from({ length: PLAYERS_PER_PROCESS }, (_, offset) =>
          watcherId(group * PLAYERS_PER_PROCESS + offset),
        ),
      ),
    );
    processes.push(...watchers);
    const bytesBefore = await bytesByKind(processes);
    const acknowledged: number[] = [];
    const delivered: number[] = [];
    const roundP99s: number[] = [];
    let recordBytes = 0;
    await profiled(profileTo, async () => {
      for (let round = 1; round <= rounds; round++) {
        const seen = watchers.map((child) => child.next("seen"));
        // Each update on its own, as an admin makes them: not a burst that the listeners' window would gather.
        await new Promise((resolve) => setTimeout(resolve, QUIET_BETWEEN_UPDATES_MS));
        const startedAt = performance.timeOrigin + performance.now();
        await updateDoc(matchRef(admin.store, RUSH_MATCH.id), { prizePool: PRIZE_POOL + round });
        acknowledged.push(performance.timeOrigin + performance.now() - startedAt);
        const times = (await Promise.all(seen)).flatMap((arrival) =>
          arrival.times.map((at) => at - startedAt),
        );
        delivered.push(...times);
        roundP99s.push(percentile(times, 0.99));
        const stored = server.engine.read(`matches/${RUSH_MATCH.id}`);
        const time = stored?.updateTime;
        const record =
          stored && time
            ? {
                path: stored.path,
                data: encodeData(stored.data),
                updateTime: [time.seconds, time.nanoseconds],
              }
            : {};
        recordBytes += Buffer.byteLength(JSON.stringify(record));
      }
    });
    const bytesAfter = await bytesByKind(processes);
    const sentBytes = bytesAfter.all - bytesBefore.all;
    const listenerBytes = bytesAfter.listeners - bytesBefore.listeners;
    const readers = watchers.length * PLAYERS_PER_PROCESS;
    return {
      acknowledgedMs: percentile(acknowledged, 0.5),
      deliveredP50Ms: percentile(delivered, 0.5),
      deliveredP99Ms: percentile(delivered, 0.99),
      firstRoundP99Ms: roundP99s[0] ?? Number.NaN,
      laterRoundsP99Ms: percentile(roundP99s.slice(1), 0.5),
      listenerBytesPerReader: listenerBytes / rounds / readers,
      recordBytesPerReader: recordBytes / rounds,
      sentBytesPerUpdate: sentBytes / rounds,
      overheadBytesPerUpdate: (listenerBytes - recordBytes * readers) / rounds,
      entryReadBytesPerUpdate: (sentBytes - listenerBytes) / rounds,
    };
  } finally {
    await Promise.all(processes.map((child) => child.stop()));
    await admin.close();
    await server.close();
  }
}
