// Shared by the push tests: a server on a settable clock, installations that register and connect.
import { afterEach, expect } from "vitest";
import { WebSocket } from "ws";
import { doc, getDoc, type JsonValue } from "@kestrova/docstore";
import { connectRemoteStore } from "@kestrova/docstore/client";
import {
  PLAYER_PHONE,
  signIn,
  startTestServer,
  temporaryDir,
  testConfig,
  type Running,
} from "../test-support/test-server.ts";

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
  sessions.clear();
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

/** How an open app takes its messages: its own push socket, or the store connection it holds anyway. */
export type Transport = "push socket" | "store connection";
export const TRANSPORTS: readonly Transport[] = ["push socket", "store connection"];

/** One signed-in session per server, shared by the store connections of a test. */
const sessions = new Map<string, Promise<{ token: string; uid: string }>>();

export interface Installation {
  /** Each message as the push socket frames it (`type: "message"`), in order of arrival. */
  readonly frames: Frame[];
  next(count: number): Promise<Frame[]>;
  /** Waits for a round trip, so that anything sent before has arrived. */
  settle(): Promise<void>;
  /** Sends a frame of the app's own: on the push socket as it is, on the store connection as a message. */
  send(frame: JsonValue): void;
  /** Closes the connection and waits until it is closed. */
  close(): Promise<void>;
}

/** A connected installation that records frames and acknowledges them when asked to. */
export async function connect(
  base: string,
  token: string,
  acknowledge: boolean,
  transport: Transport = "push socket",
): Promise<Installation> {
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  const record = (frame: Frame): void => {
    frames.push(frame);
    for (const wake of waiters.splice(0)) wake();
  };
  const opened =
    transport === "push socket"
      ? await openPushSocket(base, token, acknowledge, record)
      : await openStoreConnection(base, token, acknowledge, record);
  return {
    frames,
    async next(count: number): Promise<Frame[]> {
      while (frames.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return frames.slice(0, count);
    },
    ...opened,
  };
}

function closed(socket: WebSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve();
    else
      socket.once("close", () => {
        resolve();
      });
  });
}

async function openPushSocket(
  base: string,
  token: string,
  acknowledge: boolean,
  record: (frame: Frame) => void,
): Promise<Pick<Installation, "settle" | "send" | "close">> {
  const socket = new WebSocket(`${base.replace("http", "ws")}/api/push?token=${token}`);
  sockets.push(socket);
  socket.on("message", (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    if (acknowledge) socket.send(JSON.stringify({ type: "ack", id: frame.id }));
    record(frame);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => {
      resolve();
    });
    socket.once("error", reject);
  });
  return {
    async settle(): Promise<void> {
      await new Promise<void>((resolve) => {
        socket.ping();
        socket.once("pong", () => {
          resolve();
        });
      });
    },
    send(frame) {
      socket.send(JSON.stringify(frame));
    },
    async close(): Promise<void> {
      socket.close();
      await closed(socket);
    },
  };
}

/** The app's way: a signed-in store connection that names its installation, again on every reconnection. */
async function openStoreConnection(
  base: string,
  token: string,
  acknowledge: boolean,
  record: (frame: Frame) => void,
): Promise<Pick<Installation, "settle" | "send" | "close">> {
  let session = sessions.get(base);
  if (session === undefined) {
    session = signIn(base, PLAYER_PHONE);
    sessions.set(base, session);
  }
  const { token: sessionToken, uid } = await session;
  const opened: WebSocket[] = [];
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
      sockets.push(this);
    }
  }
  const remote = connectRemoteStore({
    url: `${base.replace("http", "ws")}/api/store`,
    WebSocket: TrackedSocket,
    token: () => sessionToken,
  });
  remote.messages.onMessage((body) => {
    const frame = { ...(body as object), type: "message" } as Frame;
    if (acknowledge) remote.messages.send({ type: "pushAck", id: frame.id });
    record(frame);
  });
  remote.messages.onConnected(() => {
    remote.messages.send({ type: "pushAttach", token });
  });
  const settle = async (): Promise<void> => {
    await getDoc(doc(remote.store, "users", uid));
  };
  // Attached once a round trip after the attach has come back.
  await settle();
  return {
    settle,
    send(frame) {
      remote.messages.send(frame);
    },
    async close(): Promise<void> {
      await remote.close();
      await Promise.all(opened.map(closed));
    },
  };
}

export const HELLO = { title: "Hello", body: "Tonight 9 PM", data: { type: "promo" } };
