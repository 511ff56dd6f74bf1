/*
 * Exercises push against a running test server: registration, subscription, delivery,
 * acknowledgement, expiry and the messages caused by commits. Most tests start a server, register
 * an installation over HTTP, connect a WebSocket with its token and then compare the recorded
 * frames. The servers read one module-level clock, which lets a test age messages without waiting.
 * Started servers and connected sockets are collected in shared lists that the cleanup empties
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, temporaryDir, testConfig, type Running } from "../test-support/test-server.ts";
import { MESSAGE_LIFETIME_MS } from "./push-store.ts";

interface Frame {
  type: string;
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Servers get a function that reads this variable, so adding to it also moves time for a server
 * that is already running. It is not set back between tests; they depend on differences, not on
 * the absolute value.
 */
let clock = 1_800_000_000_000;
const running: Running[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // Sockets are dropped before the servers close, without waiting for a closing handshake.
  // Splicing empties the list, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(running.splice(0).map((entry) => entry.server.close()));
});

async function start(dataDir = temporaryDir("push")): Promise<Running> {
  const entry = await startTestServer(testConfig(dataDir), () => clock);
  running.push(entry);
  return entry;
}

async function post(base: string, route: string, body: object): Promise<Response> {
  return fetch(`${base}/api/push/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

async function register(base: string, topics: readonly string[] = []): Promise<string> {
  const { token } = (await (await post(base, "register", {})).json()) as { token: string };
  // Checking each subscription here makes a refused topic fail at once, instead of showing up
  // later as a message that never comes.
  for (const topic of topics) expect((await post(base, "subscribe", { token, topic })).status).toBe(204);
  return token;
}

/** A connected installation that records frames and acknowledges them when asked to. */
async function connect(base: string, token: string, acknowledge: boolean) {
  const frames: Frame[] = [];
  // Resolvers of pending next calls, woken by every incoming frame.
  const waiters: (() => void)[] = [];
  // Only the first "http" is replaced, so http becomes ws and https would become wss.
  const socket = new WebSocket(`${base.replace("http", "ws")}/api/push?token=${token}`);
  sockets.push(socket);
  // Listening starts before the open event is awaited, because messages kept for an offline
  // installation can arrive as soon as the connection stands.
  socket.on("message", (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    frames.push(frame);
    // The acknowledgement is sent before any waiter wakes, so a test that resumes from next and
    // then calls settle has its ping behind the acknowledgement on the same socket.
    if (acknowledge) socket.send(JSON.stringify({ type: "ack", id: frame.id }));
    // All waiters wake and the list is cleared; one that still lacks frames adds itself again in
    // its loop.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => {
      resolve();
    });
    // A refused connection rejects here, so connect fails instead of waiting for an open event
    // that will not come.
    socket.once("error", reject);
  });
  return {
    frames,
    async next(count: number): Promise<Frame[]> {
      while (frames.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      // Counts from the first recorded frame and removes nothing: calling next(1) twice returns
      // the same frame, and next(2) includes it.
      return frames.slice(0, count);
    },
    /** Waits for a round trip, so that anything sent before has arrived. */
    async settle(): Promise<void> {
      await new Promise<void>((resolve) => {
        // A WebSocket keeps its frames in order, so the pong comes after whatever the server had
        // already written to this connection.
        socket.ping();
        socket.once("pong", () => {
          resolve();
        });
      });
    },
    async close(): Promise<void> {
      await new Promise<void>((resolve) => {
        // The listener is in place before close is called, and the promise resolves on the close
        // event, not when closing begins.
        socket.once("close", () => {
          resolve();
        });
        socket.close();
      });
    },
  };
}

const HELLO = { title: "Hello", body: "Tonight 9 PM", data: { type: "promo" } };

describe("registering installations", () => {
  it("keeps a known token and replaces an unknown one", async () => {
    const { baseUrl } = await start();
    const token = await register(baseUrl);
    // Registering again with a known token returns that same token, so an installation can repeat
    // the call and keep its identity.
    expect(await (await post(baseUrl, "register", { token })).json()).toEqual({ token });
    const replaced = (await (await post(baseUrl, "register", { token: "forgotten" })).json()) as {
      token: string;
    };
    // The server issues a token of its own instead of adopting one it does not know.
    expect(replaced.token).not.toBe("forgotten");
  });

  it.each([
    ["an unknown token", { token: "nope", topic: "allUsers" }, 404],
    ["a topic with spaces", { token: "", topic: "all users" }, 400],
    ["no topic", { token: "" }, 400],
  ])("refuses to subscribe %s", async (_case, body, status) => {
    const { baseUrl } = await start();
    const token = await register(baseUrl);
    // The table is built before any server runs, so rows with a blank token get the one just
    // registered. Those rows then test the topic alone, with a token the server knows.
    const response = await post(baseUrl, "subscribe", {
      ...body,
      token: body.token === "" ? token : body.token,
    });
    expect(response.status).toBe(status);
  });

  it("refuses a push connection without a known token", async () => {
    const { baseUrl } = await start();
    const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/push?token=guess`);
    const status = await new Promise<number>((resolve) => {
      // The server turns the connection down during the HTTP upgrade, so ws reports the plain
      // response here and the socket never opens.
      socket.on("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
    expect(status).toBe(401);
  });
});

describe("delivering messages", () => {
  it("sends a topic message to its subscribers only, and a token message to that installation", async () => {
    const { baseUrl, server } = await start();
    const fan = await register(baseUrl, ["allUsers", "match_m1"]);
    const other = await register(baseUrl, ["allUsers"]);
    const fanSocket = await connect(baseUrl, fan, true);
    const otherSocket = await connect(baseUrl, other, true);

    // The return value is the number of installations addressed: two are registered, but only fan
    // subscribes to match_m1, so it is 1.
    expect(server.push.sendToTopic("match_m1", HELLO)).toBe(1);
    expect(server.push.sendToToken(other, { title: "Just you", body: "", data: {} })).toBe(1);
    const [toFan] = await fanSocket.next(1);
    const [toOther] = await otherSocket.next(1);
    expect(toFan).toMatchObject({ type: "message", ...HELLO });
    expect(toOther).toMatchObject({ type: "message", title: "Just you", body: "", data: {} });
    // After a round trip, fan still holds one frame, which shows that the message addressed to the
    // other token did not reach it.
    await fanSocket.settle();
    expect(fanSocket.frames).toHaveLength(1);
  });

  it("keeps a message for an offline installation and delivers it once after reconnecting", async () => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, ["allUsers"]);
    // No socket is open yet, so the message has to wait in the queue.
    server.push.sendToTopic("allUsers", HELLO);

    const first = await connect(baseUrl, token, true);
    const [message] = await first.next(1);
    expect(message).toMatchObject(HELLO);
    // Lets the server handle the acknowledgement before the connection goes. Closing earlier could
    // leave the message unacknowledged, and it would then be sent again to the second connection.
    await first.settle();
    await first.close();

    const second = await connect(baseUrl, token, true);
    await second.settle();
    expect(second.frames).toEqual([]);
  });

  it("sends an unacknowledged message again on the next connection", async () => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, ["allUsers"]);
    // Does not acknowledge, so the message is still due when this connection closes.
    const silent = await connect(baseUrl, token, false);
    server.push.sendToTopic("allUsers", HELLO);
    const [unacked] = await silent.next(1);
    await silent.close();

    const again = await connect(baseUrl, token, true);
    const [resent] = await again.next(1);
    // The same id shows that the queued message itself was repeated, not a new one with equal
    // text.
    expect(resent?.id).toBe(unacked?.id);
  });

  it("keeps offline messages for 24 hours, and across a restart", async () => {
    // Both servers use this directory; the second finds the installation and its queue there.
    const dataDir = temporaryDir("push-expiry");
    const first = await start(dataDir);
    const token = await register(first.baseUrl, ["allUsers"]);
    first.server.push.sendToTopic("allUsers", { ...HELLO, title: "old" });
    // With a lifetime of L, "old" is sent at time 0 and "recent" at L - 1. The restarted server
    // therefore sees ages of L - 1 and 0.
    clock += MESSAGE_LIFETIME_MS - 1;
    first.server.push.sendToTopic("allUsers", { ...HELLO, title: "recent" });
    await first.server.close();
    // This server is already closed, so it is taken off the list to keep the cleanup from closing
    // it again.
    running.splice(0);

    const second = await start(dataDir);
    const kept = await connect(second.baseUrl, token, true);
    // "old" is one millisecond short of 24 hours: still kept.
    expect((await kept.next(2)).map((frame) => frame.title)).toEqual(["old", "recent"]);
    await kept.close();

    // Sent while nobody is connected, so it waits. The clock then moves by exactly one lifetime,
    // the first age at which a message is no longer delivered.
    second.server.push.sendToTopic("allUsers", { ...HELLO, title: "expires" });
    clock += MESSAGE_LIFETIME_MS;
    const later = await connect(second.baseUrl, token, true);
    await later.settle();
    expect(later.frames).toEqual([]);
  });
});

describe("messages the server sends on its own", () => {
  // Each row lists its commits in order; the last one is the change expected to cause the push.
  it.each<[string, string, { path: string; data: Record<string, string | boolean> }[], object]>([
    [
      "a new broadcast goes to allUsers",
      "allUsers",
      [{ path: "admin_notifications/n1", data: { title: "Big cup", body: "Starts 9 PM", type: "admin" } }],
      { title: "Big cup", body: "Starts 9 PM", data: {} },
    ],
    [
      "a shared room goes to the match topic",
      "match_m1",
      [
        { path: "matches/m1", data: { title: "Night Squad", roomShared: false } },
        { path: "matches/m1", data: { title: "Night Squad", roomShared: true, roomId: "1" } },
      ],
      { title: "Room details shared", body: "Night Squad", data: { type: "room", matchId: "m1" } },
    ],
    [
      "a published result goes to the match topic",
      "match_m1",
      [
        { path: "matches/m1", data: { title: "Night Squad" } },
        { path: "matches/m1", data: { title: "Night Squad", resultDeclared: true, status: "completed" } },
      ],
      { title: "Results published", body: "Night Squad", data: { type: "result" } },
    ],
  ])("%s", async (_case, topic, commits, expected) => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, [topic]);
    const socket = await connect(baseUrl, token, true);
    // Committed one at a time, so each change is compared with the state the previous one left. In
    // the match rows the first commit has no flag set to true and announces nothing.
    for (const { path, data } of commits) server.engine.commit([{ kind: "set", path, data, merge: false }]);
    const [message] = await socket.next(1);
    expect(message).toMatchObject({ type: "message", ...expected });
    await socket.settle();
    expect(socket.frames).toHaveLength(1);
  });

  type Fields = Record<string, string | boolean>;
  it.each<[string, string, Fields | null, Fields]>([
    ["a room shared again", "matches/m1", { roomShared: true }, { roomShared: true, roomId: "2" }],
    [
      "a result edited after publishing",
      "matches/m1",
      { resultDeclared: true },
      { resultDeclared: true, title: "x" },
    ],
    ["a room that stays unshared", "matches/m1", { roomShared: false }, { roomShared: false, title: "y" }],
    ["a broadcast edited", "admin_notifications/n1", { title: "a", body: "b" }, { title: "a2", body: "b2" }],
    [
      "a participant entry with the fields",
      "matches/m1/participants/u1",
      null,
      { roomShared: true, resultDeclared: true },
    ],
  ])("sends nothing for %s", async (_case, path, before, after) => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, ["allUsers", "match_m1"]);
    const socket = await connect(baseUrl, token, true);
    // A marker message after each step proves the step was handled; only markers may arrive after it.
    const marker = async (): Promise<Frame[]> => {
      // Commit observers run after the commit returns; let them queue their messages first.
      await new Promise((resolve) => setImmediate(resolve));
      server.push.sendToTopic("allUsers", { title: "marker", body: "", data: {} });
      // Waits for one frame more than is held until the newest is the marker, however many others
      // come before it.
      while (socket.frames.at(-1)?.title !== "marker") await socket.next(socket.frames.length + 1);
      // Clears the array that the socket handler fills, so the next call sees only later frames.
      return socket.frames.splice(0);
    };
    // Setting up the earlier state can itself announce something, such as a new broadcast. The
    // marker call that follows drains it.
    if (before !== null) server.engine.commit([{ kind: "set", path, data: before, merge: false }]);
    await marker();
    server.engine.commit([{ kind: "set", path, data: after, merge: false }]);
    // Any push caused by the edit would appear ahead of the marker and break the equality.
    expect((await marker()).map((frame) => frame.title)).toEqual(["marker"]);
  });
});
