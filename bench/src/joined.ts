import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  Timestamp,
  updateDoc,
  type QuerySnapshot,
  type Store,
  type Write,
  type WriteData,
} from "@kestrova/docstore";
import { connectRemoteStore } from "@kestrova/docstore/client";
import { WebSocket } from "ws";
import { startServer, type BenchServer } from "./servers.ts";

export interface JoinedFigures {
  readonly matches: number;
  readonly joined: number;
  /** From opening the watch of all matches to knowing every joined one, one participant read per match. */
  readonly firstDeliveryMs: number;
  /** After one match changes: every match's entry read again, as each delivery rebuilds every slot. */
  readonly redeliveryAllMs: number;
  /** After one match changes: only the changed match's entry read, the others known from before. */
  readonly redeliveryChangedMs: number;
}

const PLAYER = "benchPlayer0001";
const OTHERS_PER_MATCH = 3;
const ROUNDS = 5;

/** Writes per set-up commit: the store's limit for one commit. */
const SEED_BATCH = 500;

function seed(server: BenchServer, matches: number, joined: number): void {
  const every = Math.floor(matches / joined);
  const writes: Write[] = [];
  const set = (path: string, data: WriteData) => writes.push({ kind: "set", path, data, merge: false });
  for (let n = 0; n < matches; n++) {
    const matchId = `match${String(n).padStart(5, "0")}`;
    set(`matches/${matchId}`, {
      title: `Match ${n}`,
      entryFee: 20,
      totalSlots: 50,
      joinedPlayers: OTHERS_PER_MATCH,
      status: "upcoming",
      startTime: Timestamp.fromMillis(Date.now() + n * 60_000),
    });
    const players = Array.from({ length: OTHERS_PER_MATCH }, (_, i) => `other${i}`);
    if (n % every === 0 && n / every < joined) players.push(PLAYER);
    for (const uid of players)
      set(`matches/${matchId}/participants/${uid}`, { userId: uid, matchId, gameIds: ["X1"] });
  }
  for (let start = 0; start < writes.length; start += SEED_BATCH)
    server.engine.commit(writes.slice(start, start + SEED_BATCH));
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function joinedAmong(store: Store, matchIds: readonly string[]): Promise<number> {
  const found = await Promise.all(
    matchIds.map(async (matchId) =>
      (await getDoc(doc(store, "matches", matchId, "participants", PLAYER))).exists(),
    ),
  );
  return found.filter(Boolean).length;
}

/** Resolves with each delivery of the watch of all matches, in turn. */
function watchMatches(store: Store): { next(): Promise<QuerySnapshot>; stop(): void } {
  const waiting: ((snapshot: QuerySnapshot) => void)[] = [];
  const arrived: QuerySnapshot[] = [];
  const stop = onSnapshot(collection(store, "matches"), (snapshot) => {
    const taker = waiting.shift();
    if (taker) taker(snapshot);
    else arrived.push(snapshot);
  });
  return {
    next: () => {
      const ready = arrived.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    stop,
  };
}

/** The Joined tab's reads for a player in a store of `matches` matches, `joined` of them joined, over the wire. */
export async function benchJoinedTab(matches: number, joined: number): Promise<JoinedFigures> {
  const server = await startServer();
  const client = connectRemoteStore({ url: server.served.url, WebSocket });
  try {
    seed(server, matches, joined);
    const first: number[] = [];
    const all: number[] = [];
    const changed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const watch = watchMatches(client.store);
      const delivery = await watch.next();
      const ids = delivery.docs.map((snapshot) => snapshot.id);
      if ((await joinedAmong(client.store, ids)) !== joined)
        throw new Error("The Joined tab missed a match.");
      first.push(performance.now() - started);

      // One match changes (another player joins it): the watch delivers every match again.
      const target = ids[round] ?? "match00000";
      await updateDoc(doc(client.store, "matches", target), { joinedPlayers: OTHERS_PER_MATCH + round + 1 });
      const again = await watch.next();
      let mark = performance.now();
      await joinedAmong(
        client.store,
        again.docs.map((snapshot) => snapshot.id),
      );
      all.push(performance.now() - mark);
      mark = performance.now();
      await joinedAmong(client.store, [target]);
      changed.push(performance.now() - mark);
      watch.stop();
    }
    return {
      matches,
      joined,
      firstDeliveryMs: median(first),
      redeliveryAllMs: median(all),
      redeliveryChangedMs: median(changed),
    };
  } finally {
    await client.close();
    await server.close();
  }
}
