/*
 * Tests the store's WebSocket endpoint from end to end, with a real server and the remote client.
 * Each test starts its own server in the shared variable and only then connects, since the client
 * takes its address from there. Data is prepared and checked through the server's engine, so the
 * tests compare what a client is told with what is really stored. The cleanup closes the clients
 * first and the server after them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { doc, getDoc, onSnapshot, updateDoc } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { collect } from "@kestrova/docstore/testkit";
import {
  PLAYER_PHONE,
  signInWithRole,
  startTestServer,
  temporaryDir,
  testConfig,
  type Running,
} from "./test-support/test-server.ts";

let running: Running;
const clients: RemoteStore[] = [];
afterEach(async () => {
  // Taking the clients out with splice also empties the list, so the next test does not close them
  // again.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await running.server.close();
});

function connect(token: string | null): RemoteStore {
  // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
  const client = connectRemoteStore({
    url: `${running.baseUrl.replace("http", "ws")}/api/store`,
    WebSocket,
    token: () => token,
    reconnectDelayMs: { first: 10, max: 40 },
  });
  clients.push(client);
  return client;
}

describe("the store over /api/store", () => {
  it("serves a signed-in player's reads and live updates", async () => {
    running = await startTestServer(testConfig(temporaryDir("gateway")));
    // Committing on the engine does not pass through the connection's policy, so no admin session
    // is needed to create the game.
    running.server.engine.commit([
      { kind: "set", path: "games/g1", data: { name: "BGMI", status: true }, merge: false },
    ]);
    const { token } = await signInWithRole(running, PLAYER_PHONE, "user");
    const { store } = connect(token);
    expect((await getDoc(doc(store, "games", "g1"))).data()).toEqual({ name: "BGMI", status: true });

    const names = collect<unknown>((next, error) =>
      onSnapshot(
        doc(store, "games", "g1"),
        (snapshot) => {
          next(snapshot.get("name"));
        },
        error,
      ),
    );
    // The listener first reports the document as it stands; the commit after this is what tests
    // live updates.
    expect(await names.next(1)).toEqual(["BGMI"]);
    running.server.engine.commit([{ kind: "update", path: "games/g1", data: { name: "Free Fire" } }]);
    expect(await names.next(1)).toEqual(["Free Fire"]);
    names.stop();
  });

  it.each([
    ["no token", null],
    ["a token that is no session", "made-up"],
  ])("refuses a connection with %s", async (_case, token) => {
    running = await startTestServer(testConfig(temporaryDir("gateway-refused")));
    const { store } = connect(token);
    // Connecting does not throw by itself; the refusal comes out in the first read.
    await expect(getDoc(doc(store, "games", "g1"))).rejects.toMatchObject({ code: "unauthenticated" });
  });

  it("refuses a player's write that the rules forbid, and writes nothing", async () => {
    running = await startTestServer(testConfig(temporaryDir("gateway-rules")));
    const { token, uid } = await signInWithRole(running, PLAYER_PHONE, "user");
    const { store } = connect(token);
    await expect(updateDoc(doc(store, "users", uid), { walletBalance: 1_000_000 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The balance is read from the engine, not through the client, to show that the stored
    // document kept its old value.
    expect(running.server.engine.read(`users/${uid}`)?.data.walletBalance).toBe(100);
  });

  it.each([
    ["signs out", "sign-out"],
    ["signs out through an address with a query string", "sign-out?via=app"],
    ["lets its session run out", "expiry"],
  ] as const)(
    "drops the live connections of a session that %s, and refuses its writes",
    async (_case, ending) => {
      // The server reads the time through this variable, so the test can move it forward without
      // waiting.
      let clock = Date.now();
      running = await startTestServer(testConfig(temporaryDir("gateway-session-end")), () => clock);
      running.server.engine.commit([
        { kind: "set", path: "games/g1", data: { name: "BGMI", status: true }, merge: false },
      ]);
      const { token, uid } = await signInWithRole(running, PLAYER_PHONE, "user");
      // The client keeps offering the old token, as a modified app could.
      const client = connect(token);
      const names = collect<unknown>((next, error) =>
        onSnapshot(
          doc(client.store, "games", "g1"),
          (snapshot) => {
            next(snapshot.get("name"));
          },
          error,
        ),
      );
      expect(await names.next(1)).toEqual(["BGMI"]);

      if (ending !== "expiry") {
        // The ending doubles as the last part of the address, so the second case sends the same
        // sign-out with a query string.
        const response = await fetch(`${running.baseUrl}/api/auth/${ending}`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
        });
        expect(response.status).toBe(204);
      } else {
        // 31 days take the clock past the session's expiry. The sweep that closes expired
        // connections runs on a real 30-second timer, so the connection is normally still open at
        // this point.
        clock += 31 * 24 * 60 * 60 * 1000;
      }
      // For an expired session this commit makes the server filter a read for the listener, and
      // the expiry check there fails it. After a sign-out the connection has already been dropped,
      // so the new name must not arrive.
      running.server.engine.commit([{ kind: "update", path: "games/g1", data: { name: "Free Fire" } }]);
      if (ending !== "expiry") {
        // Its reconnection with the revoked token is refused, so the listener waits for a new sign-in.
        await names.expectNoMore(200);
      } else {
        await expect(names.next(1)).rejects.toMatchObject({ code: "unauthenticated" });
      }
      // The rejected call alone would not prove that nothing was written, so the stored name is
      // checked after it.
      await expect(updateDoc(doc(client.store, "users", uid), { name: "Renamed" })).rejects.toMatchObject({
        code: "unauthenticated",
      });
      expect(running.server.engine.read(`users/${uid}`)?.data.name).not.toBe("Renamed");
    },
  );
});
