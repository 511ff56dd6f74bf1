import { collection, doc, limit, onSnapshot, query, setDoc, type Unsubscribe } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { WebSocket } from "ws";
import { startServer } from "./servers.ts";
import { percentile } from "./stats.ts";

export interface FloodFigures {
  readonly asked: number;
  readonly accepted: number;
  readonly quietP50Ms: number;
  readonly floodedP50Ms: number;
}

async function commitLatencies(client: RemoteStore, commits: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < commits; index++) {
    const startedAt = performance.now();
    await setDoc(doc(client.store, "matches", `m${index % 20}`), { title: "Cup", round: index });
    latencies.push(performance.now() - startedAt);
  }
  return latencies;
}

/**
 * One writer's commit latency on `matches`, first with nobody listening, then while one connection
 * asks for `asked` live queries on that collection (the server keeps only as many as it allows).
 */
export async function benchListenerFlood(asked: number, commits: number): Promise<FloodFigures> {
  const server = await startServer();
  const writer = connectRemoteStore({ url: server.served.url, WebSocket });
  const flooder = connectRemoteStore({ url: server.served.url, WebSocket });
  const stops: Unsubscribe[] = [];
  try {
    const quiet = await commitLatencies(writer, commits);
    let accepted = 0;
    const settled = Array.from({ length: asked }, (_unused, index) => {
      return new Promise<void>((resolve) => {
        // Distinct queries over the whole collection, so every commit changes what each one shows.
        const live = query(collection(flooder.store, "matches"), limit(20 + index));
        let first = true;
        stops.push(
          onSnapshot(
            live,
            () => {
              if (!first) return;
              first = false;
              accepted++;
              resolve();
            },
            () => {
              resolve();
            },
          ),
        );
      });
    });
    await Promise.all(settled);
    const flooded = await commitLatencies(writer, commits);
    return {
      asked,
      accepted,
      quietP50Ms: percentile(quiet, 0.5),
      floodedP50Ms: percentile(flooded, 0.5),
    };
  } finally {
    for (const stop of stops) stop();
    await Promise.all([writer.close(), flooder.close()]);
    await server.close();
  }
}
