import { doc, setDoc, updateDoc, type Store } from "@kestrova/docstore";
import { connectRemoteStore } from "@kestrova/docstore/client";
import { RUSH_MATCH_ID, rushUserId } from "@kestrova/docstore/testkit/join-rush";
import { WebSocket } from "ws";
import { bytesReceived, startPlayers, type PlayerProcess } from "./player-pool.ts";
import { startServer } from "./servers.ts";

const MATCHES_ON_TAB = 500;
const PLAYERS_PER_PROCESS = 125;
const ENTRY_FEE = 10;
const QUIET_BETWEEN_UPDATES_MS = 200;

async function seedMatches(store: Store, slots: number): Promise<void> {
  await Promise.all(
    Array.from({ length: MATCHES_ON_TAB - 1 }, (_, index) =>
      setDoc(doc(store, "matches", `other-${String(index).padStart(3, "0")}`), {
        title: `Match ${index}`,
        totalSlots: 100,
        joinedPlayers: 0,
        entryFee: ENTRY_FEE,
      }),
    ),
  );
  await setDoc(doc(store, "matches", RUSH_MATCH_ID), {
    title: "Rush match",
    totalSlots: slots,
    joinedPlayers: 0,
    entryFee: ENTRY_FEE,
  });
}

async function seedPlayers(store: Store, players: number): Promise<void> {
  await Promise.all(
    Array.from({ length: players }, (_, index) =>
      setDoc(doc(store, "users", rushUserId(index)), { walletBalance: ENTRY_FEE }),
    ),
  );
}

export interface RushFigures {
  readonly settledMs: number;
  readonly joined: number;
  readonly full: number;
  readonly failures: number;
  readonly sentBytes: number;
}

/**
 * `players` join one match at once, each over its own connection from child processes (as phones
 * would: their work is not the server's). With `screens`, every player has the details screen
 * open (the live match, its participants, their own record) and the rush has settled only when
 * every screen shows all the slots taken; `matchesTab` more players watch the match list meanwhile.
 */
export async function benchRush(
  players: number,
  slots: number,
  options: { readonly screens: boolean; readonly matchesTab: number },
): Promise<RushFigures> {
  const server = await startServer();
  const admin = connectRemoteStore({ url: server.served.url, WebSocket });
  const processes: PlayerProcess[] = [];
  try {
    await seedMatches(admin.store, slots);
    await seedPlayers(admin.store, players);
    const common = { url: server.served.url, slots, entryFee: ENTRY_FEE, screens: options.screens };
    if (options.matchesTab > 0)
      processes.push(
        ...(await startPlayers({ ...common, role: "tab" }, options.matchesTab, PLAYERS_PER_PROCESS)),
      );
    const joiners = await startPlayers({ ...common, role: "join" }, players, PLAYERS_PER_PROCESS);
    processes.push(...joiners);
    const bytesBefore = await bytesReceived(processes);
    const startedAt = performance.timeOrigin + performance.now();
    const outcomes = joiners.map((child) => child.next("done"));
    for (const child of joiners) child.tell({ type: "go" });
    const done = await Promise.all(outcomes);
    const finishedAt = Math.max(...done.map((outcome) => outcome.finishedAt));
    return {
      settledMs: finishedAt - startedAt,
      joined: done.reduce((sum, outcome) => sum + outcome.joined, 0),
      full: done.reduce((sum, outcome) => sum + outcome.full, 0),
      failures: done.reduce((sum, outcome) => sum + outcome.failures.length, 0),
      sentBytes: (await bytesReceived(processes)) - bytesBefore,
    };
  } finally {
    await Promise.all(processes.map((child) => child.stop()));
    await admin.close();
    await server.close();
  }
}

export interface MatchUpdateFigures {
  readonly acknowledgedMs: number;
  readonly deliveredMs: number;
  readonly sentBytesPerUpdate: number;
}

const median = (samples: readonly number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? Number.NaN;

/** An admin updates one match while `listeners` players watch the match list of 500 matches. */
export async function benchMatchUpdate(listeners: number, rounds = 10): Promise<MatchUpdateFigures> {
  const server = await startServer();
  const admin = connectRemoteStore({ url: server.served.url, WebSocket });
  const processes: PlayerProcess[] = [];
  try {
    await seedMatches(admin.store, 100);
    const watchers = await startPlayers(
      { url: server.served.url, role: "tab", slots: 100, entryFee: ENTRY_FEE, screens: false },
      listeners,
      PLAYERS_PER_PROCESS,
    );
    processes.push(...watchers);
    const bytesBefore = await bytesReceived(processes);
    const acknowledged: number[] = [];
    const delivered: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Each update on its own, as an admin makes them: not a burst that the listeners' window would gather.
      await new Promise((resolve) => setTimeout(resolve, QUIET_BETWEEN_UPDATES_MS));
      const seen = watchers.map((child) => child.next("seen"));
      const startedAt = performance.timeOrigin + performance.now();
      await updateDoc(doc(admin.store, "matches", RUSH_MATCH_ID), { joinedPlayers: round });
      acknowledged.push(performance.timeOrigin + performance.now() - startedAt);
      const arrivals = await Promise.all(seen);
      delivered.push(Math.max(...arrivals.map((arrival) => arrival.at)) - startedAt);
    }
    return {
      acknowledgedMs: median(acknowledged),
      deliveredMs: median(delivered),
      sentBytesPerUpdate: ((await bytesReceived(processes)) - bytesBefore) / rounds,
    };
  } finally {
    await Promise.all(processes.map((child) => child.stop()));
    await admin.close();
    await server.close();
  }
}
