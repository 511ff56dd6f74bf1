/*
 * Measures how long one write takes to reach many live listeners. Every listener has its own
 * connection, and all have received the document's first snapshot before the first timed write.
 * Rounds then run in lockstep: the writer stores the round number, callbacks compare it with the
 * shared `round`, record a latency and count up `seen`, and the last one releases the loop through
 * `roundDone`.
 */
import { doc, onSnapshot, setDoc, type Unsubscribe } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { WebSocket } from "ws";
import { startServer } from "./servers.ts";
import { percentile } from "./stats.ts";

export interface FanoutFigures {
  readonly listeners: number;
  readonly commits: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

const CONNECT_BATCH = 100;
const ROUND_LIMIT_MS = 30_000;

/** Keeps a lost delivery from hanging the run. */
async function withinLimit(delivered: Promise<void>, what: () => string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`Fan-out gave up after ${ROUND_LIMIT_MS} ms: ${what()}.`));
    }, ROUND_LIMIT_MS);
  });
  // The timer is cleared either way, since a pending one would keep the process alive for up to 30
  // seconds.
  try {
    await Promise.race([delivered, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `listeners` clients each listen to one document; a writer commits `commits` times, waiting for
 * every listener to see a commit before the next. Latency: from the write call to each delivery.
 */
export async function benchFanout(listeners: number, commits: number): Promise<FanoutFigures> {
  const server = await startServer();
  const clients: RemoteStore[] = [];
  const stops: Unsubscribe[] = [];
  try {
    const writer = connectRemoteStore({ url: server.served.url, WebSocket });
    clients.push(writer);
    const target = doc(writer.store, "matches", "live");
    await setDoc(target, { round: 0 });

    let round = 0;
    let sentAt = 0;
    let seen = 0;
    let roundDone: () => void = () => undefined;
    const latencies: number[] = [];
    const onRound = (value: unknown): void => {
      // Snapshots from another round are dropped, so a late one can't count towards `seen`.
      if (value !== round || round === 0) return;
      latencies.push(performance.now() - sentAt);
      seen++;
      if (seen === listeners) roundDone();
    };

    // Connections open in groups, each waiting for the one before: 250 listeners go as 100, 100
    // and 50.
    for (let start = 0; start < listeners; start += CONNECT_BATCH) {
      const ready = Array.from({ length: Math.min(CONNECT_BATCH, listeners - start) }, () => {
        const client = connectRemoteStore({ url: server.served.url, WebSocket });
        clients.push(client);
        return new Promise<void>((resolve, reject) => {
          let first = true;
          stops.push(
            onSnapshot(
              doc(client.store, "matches", "live"),
              (snapshot) => {
                // The first snapshot is the listener's starting state, not a timed delivery. After
                // it, a listener error can't reject the settled promise; the round then ends at
                // the time limit.
                if (first) {
                  first = false;
                  resolve();
                  return;
                }
                onRound(snapshot.get("round"));
              },
              reject,
            ),
          );
        });
      });
      await Promise.all(ready);
    }

    for (let next = 1; next <= commits; next++) {
      const delivered = new Promise<void>((resolve) => {
        roundDone = resolve;
      });
      // The round's state is set before the write because deliveries may arrive before `setDoc`
      // resolves.
      round = next;
      seen = 0;
      sentAt = performance.now();
      await setDoc(target, { round: next });
      await withinLimit(delivered, () => `round ${next}: only ${seen} of ${listeners} listeners heard of it`);
    }
    return {
      listeners,
      commits,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
    };
  } finally {
    for (const stop of stops) stop();
    await Promise.all(clients.map((client) => client.close()));
    await server.close();
  }
}
