// The join rush as players make it: each on its own connection, from processes of their own,
// optionally through a proxy (in its own process) that adds a phone's round trip, joining with the app's own
// operation either as a transaction driven from the client or run by the server by name.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { fileURLToPath } from "node:url";
import { GCProfiler } from "node:v8";
import type { Write, WriteData } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import { startOperationsServer } from "./operations-server.ts";
import type { PlayersReport, PlayersTask, RushPath } from "./rush-players.ts";
import { percentile } from "./stats.ts";

export type { RushPath } from "./rush-players.ts";

export interface OperationRushOptions {
  readonly path: RushPath;
  /** Added round trip through the delaying proxy; null connects straight to the server. */
  readonly roundTripMs: number | null;
  /** Players per match; every one presses Join at the same moment. */
  readonly players: number;
  readonly matches: number;
  readonly slots: number;
}

export interface OperationRushFigures extends OperationRushOptions {
  readonly joined: number;
  readonly full: number;
  readonly other: number;
  /** A few of the other errors' messages, with how often each came. */
  readonly otherMessages: readonly string[];
  /** From the presses to the last outcome. */
  readonly settledMs: number;
  readonly p99Ms: number;
  /** The server process's CPU time (user + system, every thread) from the presses to the last outcome. */
  readonly serverCpuMs: number;
  /** Heap bytes the server allocated meanwhile: what its collections freed plus what the heap grew. */
  readonly allocatedBytes: number;
  /** Time the server spent in garbage collection meanwhile. */
  readonly gcMs: number;
  /** Every match's slot count matches its entries, and the wallets lost exactly the fees of those entries. */
  readonly booksExact: boolean;
}

const FEE = 10;
/** Connections per player process (one process per match at most), well inside its file limit. */
const PLAYERS_PER_PROCESS = 2500;
const playersScript = fileURLToPath(new URL("./rush-players.ts", import.meta.url));
const proxyScript = fileURLToPath(new URL("./proxy-process.ts", import.meta.url));
const underTsx: ForkOptions = { execArgv: ["--import", "tsx"], stdio: "inherit" };

const playerId = (match: number, index: number) => `m${match}player${String(index).padStart(5, "0")}`;

function seed(options: OperationRushOptions): Write[] {
  const set = (path: string, data: WriteData): Write => ({ kind: "set", path, data, merge: false });
  const writes: Write[] = [];
  for (let match = 0; match < options.matches; match++) {
    writes.push(
      set(`matches/rush${match}`, {
        title: `Rush ${match}`,
        status: "upcoming",
        teamSize: 1,
        totalSlots: options.slots,
        joinedPlayers: 0,
        entryFee: FEE,
      }),
    );
    for (let index = 0; index < options.players; index++) {
      writes.push(
        set(`users/${playerId(match, index)}`, { role: "user", status: "active", walletBalance: FEE }),
      );
    }
  }
  return writes;
}

function tasks(options: OperationRushOptions, url: string): PlayersTask[] {
  const all: PlayersTask[] = [];
  for (let match = 0; match < options.matches; match++) {
    const uids = Array.from({ length: options.players }, (_, index) => playerId(match, index));
    const matches = [{ id: `rush${match}`, title: `Rush ${match}`, entryFee: FEE }];
    for (let start = 0; start < uids.length; start += PLAYERS_PER_PROCESS) {
      all.push({ url, path: options.path, uids: uids.slice(start, start + PLAYERS_PER_PROCESS), matches });
    }
  }
  return all;
}

/** The books after the rush: counted slots against entries, and the fees against the wallets. */
function booksExact(engine: Engine, options: OperationRushOptions): boolean {
  let entries = 0;
  for (let match = 0; match < options.matches; match++) {
    const joined = engine.read(`matches/rush${match}`)?.data["joinedPlayers"];
    const participants = engine.count({ collection: `matches/rush${match}/participants`, filters: [] });
    if (joined !== participants) return false;
    entries += participants;
  }
  let balances = 0;
  for (let match = 0; match < options.matches; match++) {
    for (let index = 0; index < options.players; index++) {
      const balance = engine.read(`users/${playerId(match, index)}`)?.data["walletBalance"];
      balances += typeof balance === "number" ? balance : Number.NaN;
    }
  }
  return balances === (options.matches * options.players - entries) * FEE;
}

/** What the server's process spent between `start` and the returned function's call. */
function serverCosts(): () => { serverCpuMs: number; allocatedBytes: number; gcMs: number } {
  const profiler = new GCProfiler();
  const usedBefore = process.memoryUsage().heapUsed;
  const cpu = process.cpuUsage();
  profiler.start();
  return () => {
    const used = process.cpuUsage(cpu);
    const { statistics } = profiler.stop();
    const freed = statistics.reduce(
      (sum, gc) => sum + gc.beforeGC.heapStatistics.usedHeapSize - gc.afterGC.heapStatistics.usedHeapSize,
      0,
    );
    return {
      serverCpuMs: (used.user + used.system) / 1000,
      allocatedBytes: freed + process.memoryUsage().heapUsed - usedBefore,
      gcMs: statistics.reduce((sum, gc) => sum + gc.cost, 0) / 1000,
    };
  };
}

function waitFor<T>(child: ChildProcess, accept: (message: unknown) => T | null): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const accepted = accept(message);
      if (accepted === null) return;
      child.off("message", onMessage);
      resolve(accepted);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => {
      reject(new Error(`A player process ended early (exit code ${String(code)}).`));
    });
  });
}

function isListening(message: unknown): message is { readonly port: number } {
  return (
    typeof message === "object" && message !== null && "port" in message && typeof message.port === "number"
  );
}

function isReport(message: unknown): message is PlayersReport {
  return typeof message === "object" && message !== null && "latenciesMs" in message;
}

export async function benchOperationRush(options: OperationRushOptions): Promise<OperationRushFigures> {
  const server = await startOperationsServer();
  const children: ChildProcess[] = [];
  try {
    const writes = seed(options);
    for (let start = 0; start < writes.length; start += 1000)
      server.engine.commit(writes.slice(start, start + 1000));
    let url = server.served.url;
    if (options.roundTripMs !== null) {
      const proxy = fork(proxyScript, [], underTsx);
      children.push(proxy);
      const listening = waitFor(proxy, (message) => (isListening(message) ? message : null));
      proxy.send({ targetPort: server.port, roundTripMs: options.roundTripMs });
      url = `ws://127.0.0.1:${(await listening).port}/`;
    }
    const ready: Promise<"ready">[] = [];
    const players: ChildProcess[] = [];
    for (const task of tasks(options, url)) {
      const child = fork(playersScript, [], underTsx);
      players.push(child);
      ready.push(waitFor(child, (message) => (message === "ready" ? "ready" : null)));
      child.send({ task });
    }
    children.push(...players);
    await Promise.all(ready);
    const reports = players.map((child) => waitFor(child, (message) => (isReport(message) ? message : null)));
    const costs = serverCosts();
    for (const child of players) child.send("go");
    const settled = await Promise.all(reports);
    const spent = costs();
    const others = new Map<string, number>();
    for (const report of settled) {
      for (const [message, count] of report.others) others.set(message, (others.get(message) ?? 0) + count);
    }
    return {
      ...options,
      joined: settled.reduce((sum, report) => sum + report.joined, 0),
      full: settled.reduce((sum, report) => sum + report.full, 0),
      other: [...others.values()].reduce((sum, count) => sum + count, 0),
      otherMessages: [...others].slice(0, 3).map(([message, count]) => `${count} × ${message.slice(0, 110)}`),
      settledMs: Math.max(...settled.map((report) => report.settledMs)),
      p99Ms: percentile(
        settled.flatMap((report) => report.latenciesMs),
        0.99,
      ),
      ...spent,
      booksExact: booksExact(server.engine, options),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
    await server.close();
  }
}
