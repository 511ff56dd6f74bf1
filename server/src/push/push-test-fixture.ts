// Shared by the push tests: a server on a settable clock, installations that register and connect.
import { afterEach, expect } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, temporaryDir, testConfig, type Running } from "../test-support/test-server.ts";

export interface Frame {
  type: string;
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

let clock = 1_800_000_000_000;
const running: Running[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(running.splice(0).map((entry) => entry.server.close()));
});

/** Moves the servers' clock forward. */
export function advanceClock(ms: number): void {
  clock += ms;
}

/** Forgets the running servers a test has closed itself, so that the cleanup does not close them again. */
export function forgetRunning(): void {
  running.splice(0);
}

export async function start(
  dataDir = temporaryDir("push"),
  settings: Parameters<typeof testConfig>[1] = {},
): Promise<Running> {
  const entry = await startTestServer(testConfig(dataDir, settings), () => clock);
  running.push(entry);
  return entry;
}

/** A match the installations can subscribe to. */
export function addMatch(running: Running, id: string, fields: Record<string, string | boolean> = {}): void {
  running.server.engine.commit([
    { kind: "set", path: `matches/${id}`, data: { title: "Night Squad", ...fields }, merge: false },
  ]);
}

export async function post(base: string, route: string, body: object): Promise<Response> {
  return fetch(`${base}/api/push/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

export async function register(base: string, topics: readonly string[] = []): Promise<string> {
  const { token } = (await (await post(base, "register", {})).json()) as { token: string };
  for (const topic of topics) expect((await post(base, "subscribe", { token, topic })).status).toBe(204);
  return token;
}

/** A connected installation that records frames and acknowledges them when asked to. */
export async function connect(base: string, token: string, acknowledge: boolean) {
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  const socket = new WebSocket(`${base.replace("http", "ws")}/api/push?token=${token}`);
  sockets.push(socket);
  socket.on("message", (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    frames.push(frame);
    if (acknowledge) socket.send(JSON.stringify({ type: "ack", id: frame.id }));
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => {
      resolve();
    });
    socket.once("error", reject);
  });
  return {
    frames,
    async next(count: number): Promise<Frame[]> {
      while (frames.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return frames.slice(0, count);
    },
    /** Waits for a round trip, so that anything sent before has arrived. */
    async settle(): Promise<void> {
      await new Promise<void>((resolve) => {
        socket.ping();
        socket.once("pong", () => {
          resolve();
        });
      });
    },
    async close(): Promise<void> {
      await new Promise<void>((resolve) => {
        socket.once("close", () => {
          resolve();
        });
        socket.close();
      });
    },
  };
}

export const HELLO = { title: "Hello", body: "Tonight 9 PM", data: { type: "promo" } };
