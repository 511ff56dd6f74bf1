/*
 * Starts a server in each test and talks to it over real WebSockets, to check how message frames
 * travel, when they are refused, and which hello versions are welcomed. Tests use either the
 * remote store client, which signs in and reconnects by itself, or a raw client that sends frames
 * by hand, so that a message can go out before any hello. Both kinds are left in shared variables
 * for the hook that runs after each test to close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectRemoteStore, type RemoteStore } from "../client/index.ts";
import type { JsonValue } from "../json.ts";
import { PROTOCOL_VERSION } from "../protocol/index.ts";
import type { MessageHandler, MessagePeer } from "./messages.ts";
import { allowAll } from "./policy.ts";
import { RawClient, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer | null = null;
const opened: { close(): unknown }[] = [];

// `splice(0)` empties the list as it hands the clients over, so the next test starts with none;
// clients close before the server they talk to.
afterEach(async () => {
  for (const client of opened.splice(0)) await client.close();
  await server?.close();
  server = null;
});

async function raw(url: string): Promise<RawClient> {
  const client = await RawClient.open(url);
  opened.push(client);
  return client;
}

interface Echo {
  readonly onMessage: MessageHandler<string | null>;
  /** Each connection that sent a message, in order. */
  readonly peers: MessagePeer<string | null>[];
  /** The indexes of the peers whose connection ended. */
  readonly ended: number[];
}

/** Answers every message with who sent it and what. */
function echoing(): Echo {
  const peers: MessagePeer<string | null>[] = [];
  const ended: number[] = [];
  return {
    peers,
    ended,
    onMessage: (peer, body) => {
      // The lookup is by identity and works because a connection keeps one peer object, so the
      // close listener is registered once per connection, with the index its peer got.
      if (!peers.includes(peer)) {
        peers.push(peer);
        const index = peers.length - 1;
        peer.onClose(() => ended.push(index));
      }
      peer.send({ from: peer.principal, echo: body });
    },
  };
}

function nextMessage(client: RemoteStore): Promise<JsonValue> {
  return new Promise((resolve) => {
    // Stops listening at the first message, so call this before the send whose answer is wanted,
    // or that answer could go by unheard.
    const stop = client.messages.onMessage((body) => {
      stop();
      resolve(body);
    });
  });
}

describe("message frames", () => {
  it("carry the embedding server's messages both ways, said again on every new connection", async () => {
    const echo = echoing();
    server = await startTestServer({ policy: allowAll, onMessage: echo.onMessage });
    const client = connectRemoteStore({
      url: server.url,
      WebSocket,
      token: () => "asha",
      reconnectDelayMs: { first: 10, max: 50 },
    });
    opened.push(client);
    // Not connected yet: the body is dropped rather than queued, which is why the first echo below
    // is `hello: 1`.
    expect(client.messages.send({ early: true })).toBe(false);

    let connections = 0;
    client.messages.onConnected(() => {
      connections++;
      client.messages.send({ hello: connections });
    });
    expect(await nextMessage(client)).toEqual({ from: "asha", echo: { hello: 1 } });
    const reply = nextMessage(client);
    expect(client.messages.send(["any", { json: 1 }])).toBe(true);
    expect(await reply).toEqual({ from: "asha", echo: ["any", { json: 1 }] });
    expect(echo.peers).toHaveLength(1);

    // The server drops the connection: the peer ends, and the client says its piece again.
    const again = nextMessage(client);
    // Cuts the sockets from the server's side; the client reconnects by itself and `onConnected`
    // runs again, now with the count at 2.
    for (const socket of server.sockets) socket.terminate();
    expect(await again).toEqual({ from: "asha", echo: { hello: 2 } });
    expect(echo.ended).toEqual([0]);
    expect(echo.peers[0]?.send("late")).toBe(false);
    expect(echo.peers).toHaveLength(2);
    // Listened for while connected: runs at once.
    let atOnce = false;
    client.messages.onConnected(() => (atOnce = true));
    expect(atOnce).toBe(true);
  });

  // A row holds its label, the frames sent first, the version welcomed (null for no welcome), the
  // refusal's text and whether the server has a message handler, which is true when left out.
  it.each([
    ["before the welcome", [], null, /Wait for the welcome/],
    [
      "to a server that takes none",
      [{ type: "hello", v: PROTOCOL_VERSION, token: "asha" }],
      PROTOCOL_VERSION,
      /takes no message frames/,
      false,
    ],
  ])("are refused %s", async (_label, before, welcomed, message, handled = true) => {
    server = await startTestServer({
      policy: allowAll,
      ...(handled ? { onMessage: echoing().onMessage } : {}),
    });
    const client = await raw(server.url);
    for (const frame of before) client.send(frame);
    // The welcome has to be read off first, or `next()` below would return it in place of the
    // refusal.
    if (welcomed !== null) expect(await client.next()).toEqual({ type: "welcome", v: welcomed });
    client.send({ type: "message", body: { hi: 1 } });
    const refusal = await client.next();
    expect(refusal).toMatchObject({ type: "error", id: null, error: { code: "invalid-argument" } });
    expect((refusal.error as { message: string }).message).toMatch(message);
  });
});

describe("protocol versions", () => {
  // Only the exact version is welcomed: one lower and one higher are both refused.
  it.each([
    [PROTOCOL_VERSION - 1, null],
    [PROTOCOL_VERSION, PROTOCOL_VERSION],
    [PROTOCOL_VERSION + 1, null],
  ])("a hello of version %i is welcomed in version %s", async (version, welcomed) => {
    server = await startTestServer({ policy: allowAll });
    const client = await raw(server.url);
    client.send({ type: "hello", v: version, token: "asha" });
    const answer = await client.next();
    if (welcomed === null) {
      expect(answer).toMatchObject({ type: "error", error: { code: "failed-precondition" } });
    } else {
      expect(answer).toEqual({ type: "welcome", v: welcomed });
      // A welcomed client is served.
      expect(await client.request({ type: "get", id: 1, path: "users/u1" })).toMatchObject({
        type: "result",
      });
    }
  });
});
