/*
 * Tests the connection limits twice: first the counting class alone, with plain callbacks in place
 * of sockets, then a real server whose WebSocket upgrades are accepted or answered with a status.
 * The order of admitting and signing in decides the outcomes, because a socket that has not signed
 * in can be cut for a newcomer and a signed-in one cannot. The server tests share a list of
 * sockets and one server variable, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PROTOCOL_VERSION } from "@kestrova/docstore/client";
import { addressGroup } from "./client-address.ts";
import { ConnectionLimits, type ConnectionLimitSettings } from "./connection-limits.ts";
import {
  PLAYER_PHONE,
  signIn,
  startTestServer,
  temporaryDir,
  testConfig,
  type Running,
} from "./test-support/test-server.ts";

const limitsOf = (settings: Partial<ConnectionLimitSettings>) =>
  new ConnectionLimits({
    perAddress: 2,
    unauthenticatedPerAddress: 2,
    perCredential: 2,
    total: 3,
    ...settings,
  });

describe("connection limits", () => {
  const never = (): void => undefined;

  it("admits up to the cap per address and in total, and again once one is released", () => {
    const limits = limitsOf({});
    const first = limits.admit("10.0.0.1", never);
    // Both sockets must sign in here. A waiting one would be cut to make room, and the next admit
    // would return a place instead of null.
    first?.signedIn("asha");
    limits.admit("10.0.0.1", never)?.signedIn("bilal");
    expect(limits.admit("10.0.0.1", never)).toBeNull();
    expect(limits.admit("10.0.0.2", never)).not.toBeNull();
    expect(limits.admit("10.0.0.3", never)).toBeNull();
    first?.release();
    first?.release();
    expect(limits.admit("10.0.0.3", never)).not.toBeNull();
    expect(limits.admit("10.0.0.3", never)).toBeNull();
  });

  it("keeps sockets not signed in to their share, cutting the oldest to let a newcomer in", () => {
    const limits = limitsOf({ perAddress: 10, unauthenticatedPerAddress: 2, total: 100 });
    const cut: string[] = [];
    // Both waiting places are now taken, so the newcomer pushes out idle1, the first in insertion
    // order.
    const idle = ["idle1", "idle2"].map((name) => limits.admit("10.0.0.1", () => cut.push(name)));
    const newcomer = limits.admit("10.0.0.1", () => cut.push("newcomer"));
    expect(cut).toEqual(["idle1"]);
    expect(newcomer?.signedIn("asha")).toBe(true);
    // Signed in, it no longer counts in the share: the next newcomer fits, the one after cuts idle2.
    limits.admit("10.0.0.1", () => cut.push("late"));
    expect(cut).toEqual(["idle1"]);
    limits.admit("10.0.0.1", () => cut.push("later"));
    expect(cut).toEqual(["idle1", "idle2"]);
    // A place that was cut is already released, so a late sign-in on it is refused and leaves the
    // credential's count alone.
    expect(idle[0]?.signedIn("bilal")).toBe(false);
  });

  it("lets one credential hold its share of sockets and no more", () => {
    const limits = limitsOf({ perAddress: 10, unauthenticatedPerAddress: 10, total: 100, perCredential: 2 });
    const places = [1, 2, 3].map(() => limits.admit("10.0.0.1", never));
    // The refused third socket still holds its address place; only its release gives that back.
    // Releasing the first then frees one of the credential's two places.
    expect(places.map((place) => place?.signedIn("asha"))).toEqual([true, true, false]);
    places[0]?.release();
    expect(limits.admit("10.0.0.1", never)?.signedIn("asha")).toBe(true);
  });

  // The rows expect an IPv4 address to stand for itself, also when mapped into IPv6, and an IPv6
  // address to count by its /64. Different spellings of one network must give one group, while 1:2
  // and 1:3 stay apart.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::5", "2001:db8:1:3::/64"],
  ])("counts %s as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  let running: Running | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    await running?.server.close();
    running = null;
  });

  // Resolves with the open socket, or with the HTTP status when the server refuses the upgrade.
  // Each socket is listed for the clean-up, refused ones too.
  function upgrade(baseUrl: string): Promise<WebSocket | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/store`);
      sockets.push(socket);
      // An error event without a listener would throw, and terminating a socket that never opened
      // emits one.
      socket.on("error", () => undefined);
      socket.once("open", () => {
        resolve(socket);
      });
      socket.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
  }

  /** Sends the hello and resolves with the first frame's type once the server has answered. */
  function hello(socket: WebSocket, token: string): Promise<string> {
    return new Promise((resolve) => {
      socket.once("message", (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { type: string };
        resolve(frame.type);
      });
      socket.send(JSON.stringify({ type: "hello", v: PROTOCOL_VERSION, token }));
    });
  }

  it("refuses store sockets past the per-address cap with 429, and admits again after one closes", async () => {
    running = await startTestServer(testConfig(temporaryDir("limits"), { maxConnectionsPerAddress: 2 }));
    const { baseUrl } = running;
    const { token } = await signIn(baseUrl, PLAYER_PHONE);
    const [first, second] = [await upgrade(baseUrl), await upgrade(baseUrl)];
    if (typeof first === "number" || typeof second === "number") throw new Error("not admitted");
    // The hellos come before the third upgrade on purpose: once both sockets are signed in, none
    // is left to cut and the server has to answer 429.
    expect([await hello(first, token), await hello(second, token)]).toEqual(["welcome", "welcome"]);
    expect(await upgrade(baseUrl)).toBe(429);
    await new Promise((resolve) => {
      first.once("close", resolve);
      first.close();
    });
    // The client can see its close before the server has handled its own side, so the place may
    // come free a moment later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await upgrade(baseUrl)).toBeInstanceOf(WebSocket);
  });

  it("lets a player in past sockets that never sign in, and caps one account's sockets", async () => {
    running = await startTestServer(
      testConfig(temporaryDir("limits"), {
        maxConnectionsPerAddress: 10,
        maxUnauthenticatedConnectionsPerAddress: 3,
        maxConnectionsPerAccount: 2,
      }),
    );
    const { baseUrl } = running;
    const { token } = await signIn(baseUrl, PLAYER_PHONE);
    // None of these ten says hello. With a share of 3, each from the fourth on displaces the
    // oldest, so three are left waiting when the player arrives.
    for (let i = 0; i < 10; i++) await upgrade(baseUrl);
    const player = await upgrade(baseUrl);
    if (typeof player === "number") throw new Error(`the player was answered ${player}`);
    expect(await hello(player, token)).toBe("welcome");

    const second = await upgrade(baseUrl);
    const third = await upgrade(baseUrl);
    if (typeof second === "number" || typeof third === "number") throw new Error("not admitted");
    expect(await hello(second, token)).toBe("welcome");
    // The account already has its two sockets, the player's and the second, so the third is
    // admitted as a connection but refused at sign-in.
    expect(await hello(third, token)).toBe("error");
  });
});
