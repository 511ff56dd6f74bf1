/*
 * Starts a server of its own, lets the join rush of the testkit drive the clients against its
 * address, and reduces the outcome to counts and latency percentiles. The server is closed whether
 * the rush resolves or throws, and a failure still reaches the caller.
 */
import { runJoinRush } from "@kestrova/docstore/testkit/join-rush";
import { WebSocket } from "ws";
import { startServer } from "./servers.ts";
import { percentile } from "./stats.ts";

export interface RushFigures {
  readonly clients: number;
  readonly slots: number;
  readonly settledMs: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly joined: number;
  readonly full: number;
  readonly failures: number;
}

/** Every client joins one match at once, each over its own connection. */
export async function benchJoinRush(clients: number, slots: number): Promise<RushFigures> {
  // Started before the try block, so the finally block runs only when there is a server to close.
  const server = await startServer();
  try {
    const outcome = await runJoinRush({ url: server.served.url, clients, slots, entryFee: 10, WebSocket });
    return {
      clients,
      slots,
      settledMs: outcome.elapsedMs,
      p50Ms: percentile(outcome.latenciesMs, 0.5),
      p99Ms: percentile(outcome.latenciesMs, 0.99),
      joined: outcome.joined.length,
      full: outcome.full,
      failures: outcome.failures.length,
    };
  } finally {
    await server.close();
  }
}
