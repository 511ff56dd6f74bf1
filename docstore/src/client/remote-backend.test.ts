/*
 * Exercises the remote store against a test server in the same process, through dropped
 * connections, new sign-ins, closing, failed connections and many transactions at once. The tests
 * act on both ends: they use the client's API while cutting sockets, committing straight to the
 * engine or counting connections on the server. Clients made by connect and the server kept in the
 * shared variable are torn down after each test. Connection changes arrive asynchronously, so
 * until polls for them before a test goes on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  StoreError,
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  where,
} from "../index.ts";
import { allowAll, type AccessPolicy } from "../server/index.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { collect } from "../testkit/index.ts";
import { connectRemoteStore, type RemoteStore } from "./index.ts";

let server: TestServer | null = null;
const clients: RemoteStore[] = [];

// Closes clients before the server, so that none tries to reconnect to a server that is going
// away. splice(0) empties the shared list as it hands the clients over, leaving nothing for the
// next test to close twice.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  await server?.close();
  server = null;
});

function connect(
  url: string,
  token: () => string | null | Promise<string | null> = () => "player",
): RemoteStore {
  // Short delays keep reconnections quick: the base goes 10, 20, 40 and then stays at 40 ms, and
  // the backend waits between half and all of it. The token function is asked again for each new
  // connection, so a test can change its answer in between.
  const client = connectRemoteStore({ url, WebSocket, token, reconnectDelayMs: { first: 10, max: 40 } });
  clients.push(client);
  return client;
}

/** Waits until `condition` holds, checking after each turn of the event loop. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Cuts every connection from the server side and waits until the client is back. */
async function dropConnections(test: TestServer): Promise<void> {
  // The count has to reach zero before the second wait starts; otherwise that wait could be
  // satisfied by the old connection, which the server has not yet seen close.
  for (const socket of test.sockets) socket.terminate();
  await until(() => test.server.connectionCount === 0, "the server saw the connections go");
  await until(() => test.server.connectionCount > 0, "the client reconnected");
}

describe("a dropped connection", () => {
  it("re-establishes listeners, delivering what changed meanwhile once and no repeat of the last state", async () => {
    server = await startTestServer({ policy: allowAll });
    const { store } = connect(server.url);
    const match = doc(store, "matches", "m1");
    const quiet = doc(store, "matches", "m2");
    await setDoc(match, { joinedPlayers: 1, status: "upcoming" });
    await setDoc(quiet, { joinedPlayers: 7, status: "live" });
    const matchEvents = collect<unknown>((next, error) =>
      onSnapshot(
        match,
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );
    const quietEvents = collect<unknown>((next, error) =>
      onSnapshot(
        quiet,
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );
    const upcoming = collect<unknown>((next, error) =>
      onSnapshot(
        query(collection(store, "matches"), where("status", "==", "upcoming")),
        (snapshot) => {
          next(snapshot.docs.map((entry) => entry.id));
        },
        error,
      ),
    );
    // Takes the initial states out of the collectors, so what they yield later can only have come
    // after the drop.
    expect(await matchEvents.next()).toEqual([{ joinedPlayers: 1, status: "upcoming" }]);
    expect(await quietEvents.next()).toEqual([{ joinedPlayers: 7, status: "live" }]);
    expect(await upcoming.next()).toEqual([["m1"]]);

    // Done by hand instead of with dropConnections, because the commit below must fall between the
    // loss of the connection and the client's return.
    for (const socket of server.sockets) socket.terminate();
    await until(() => server?.server.connectionCount === 0, "the server saw the connection go");
    // Goes straight to the engine while the client is away, so the listeners can learn of it only
    // when they are set up again. m1 keeps its status and m3 joins the query, which makes the
    // expected result m1, m3.
    server.engine.commit([
      { kind: "update", path: "matches/m1", data: { joinedPlayers: 2 } },
      { kind: "set", path: "matches/m3", data: { status: "upcoming" }, merge: false },
    ]);
    await until(() => server?.server.connectionCount === 1, "the client reconnected");

    expect(await matchEvents.next()).toEqual([{ joinedPlayers: 2, status: "upcoming" }]);
    expect(await upcoming.next()).toEqual([["m1", "m3"]]);
    // Listening again brings a fresh initial state for m2 as well, but it equals the one last
    // delivered and is dropped by the backend. The commit after this shows that the quiet listener
    // is still live and not merely silent.
    await Promise.all([matchEvents.expectNoMore(), quietEvents.expectNoMore(), upcoming.expectNoMore()]);
    server.engine.commit([{ kind: "update", path: "matches/m2", data: { joinedPlayers: 8 } }]);
    expect(await quietEvents.next()).toEqual([{ joinedPlayers: 8, status: "live" }]);
  });

  it("fails the requests in flight with unavailable, and later requests use the new connection", async () => {
    server = await startTestServer({ policy: allowAll });
    const { store } = connect(server.url);
    const ref = doc(store, "matches", "m1");
    await setDoc(ref, { joinedPlayers: 0 });
    // Another transaction holds the match, so the client's read waits on the server.
    const holder = server.engine.beginTransaction();
    await holder.get("matches/m1");
    const waiting = runTransaction(store, async (transaction) => {
      await transaction.get(ref);
    });
    // The expectation is attached before the drop, so the rejection already has a handler when it
    // happens.
    const failed = expect(waiting).rejects.toMatchObject({ code: "unavailable" });
    await dropConnections(server);
    await failed;
    holder.rollback();
    await setDoc(ref, { joinedPlayers: 1 });
    expect((await getDoc(ref)).data()).toEqual({ joinedPlayers: 1 });
    // Neither the holder, rolled back above, nor the transaction cut off with its connection may
    // leave a lock behind.
    expect(server.engine.locks.size).toBe(0);
  });

  it("reports offline while the server is gone and online once it is back, and nothing for a new sign-in", async () => {
    server = await startTestServer({ policy: allowAll });
    const client = connect(server.url);
    const states: string[] = [];
    client.onConnectivityChange((state) => states.push(state));
    // Still connecting, since the first attempt starts from a timer and cannot have run yet.
    // Awaiting a read then carries the client past its welcome.
    expect(client.connectivity()).toBe("connecting");
    await getDoc(doc(client.store, "matches", "m1"));
    expect(client.connectivity()).toBe("online");

    await dropConnections(server);
    // The server may count the new connection before the client has handled its welcome, so the
    // client's own state is awaited too.
    await until(() => client.connectivity() === "online", "the client was back online");
    await client.reauthenticate();

    // Reauthenticating adds no entry: the backend lets go of the old connection before closing it,
    // so that close is not reported as offline, and the next welcome finds the state already
    // online.
    expect(states).toEqual(["online", "offline", "online"]);
  });
});

describe("signing in again", () => {
  /** Refuses a missing token and records who made each commit. */
  function recordingPolicy(writers: string[]): AccessPolicy<string> {
    return {
      authenticate: (token) => {
        if (token === null) throw new StoreError("unauthenticated", "Sign in to continue.");
        // The token itself serves as the principal, which lets the tests compare the recorded
        // writers with the tokens they handed out.
        return token;
      },
      filterRead: (_principal, _target, docs) => docs,
      checkCommit: (principal) => {
        writers.push(principal);
      },
    };
  }

  it("reconnects with the fresh token, and the server acts for the new principal", async () => {
    const writers: string[] = [];
    server = await startTestServer({ policy: recordingPolicy(writers) });
    let token = "u1";
    const client = connect(server.url, () => token);
    await setDoc(doc(client.store, "notes", "a"), { n: 1 });
    token = "u2";
    // The token variable must change before this call, because the backend asks for it while
    // reconnecting.
    await client.reauthenticate();
    await setDoc(doc(client.store, "notes", "b"), { n: 2 });
    expect(writers).toEqual(["u1", "u2"]);
    expect(server.server.connectionCount).toBe(1);
  });

  it("after a refused hello, waits for reauthenticate and then serves requests and listeners", async () => {
    const writers: string[] = [];
    server = await startTestServer({ policy: recordingPolicy(writers) });
    // Seeded through the engine and not by a client, so the policy records no writer for it; the
    // final check expects u1 alone.
    server.engine.commit([{ kind: "set", path: "matches/m1", data: { title: "Solo" }, merge: false }]);
    let token: string | null = null;
    const client = connect(server.url, () => token);
    const ref = doc(client.store, "matches", "m1");
    await expect(getDoc(ref)).rejects.toMatchObject({
      code: "unauthenticated",
      message: "Sign in to continue.",
    });
    // Registered while no connection is open: the backend keeps the listener and sends it once a
    // connection is welcomed, so its first event comes after the new sign-in.
    const events = collect<unknown>((next, error) =>
      onSnapshot(
        ref,
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );

    token = "u1";
    await client.reauthenticate();
    expect(await events.next()).toEqual([{ title: "Solo" }]);
    expect((await getDoc(ref)).data()).toEqual({ title: "Solo" });
    await setDoc(ref, { title: "Duo" });
    expect(await events.next()).toEqual([{ title: "Duo" }]);
    expect(writers).toEqual(["u1"]);
  });
});

describe("closing the store", () => {
  it("fails later calls with unavailable and does not reconnect", async () => {
    server = await startTestServer({ policy: allowAll });
    const client = connect(server.url);
    const ref = doc(client.store, "matches", "m1");
    await setDoc(ref, { n: 1 });
    await client.close();
    await until(() => server?.server.connectionCount === 0, "the connection closed");
    await expect(getDoc(ref)).rejects.toMatchObject({ code: "unavailable" });
    await expect(setDoc(ref, { n: 2 })).rejects.toMatchObject({ code: "unavailable" });
    // Longer than the 40 ms cap on the reconnect delay, so a reconnection wrongly scheduled by the
    // close would have had time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.server.connectionCount).toBe(0);
    // Read from the engine because the client is closed; n is still 1, so the refused write never
    // reached the store.
    expect(server.engine.read("matches/m1")?.data).toEqual({ n: 1 });
  });
});

describe("failing to connect", () => {
  // Addresses are functions so that a row's setup runs only within its own test. In the first row
  // the address is never contacted, since the token is fetched before the socket is opened.
  it.each([
    [
      "a token that cannot be had",
      () => Promise.resolve("ws://127.0.0.1:9/"),
      () => Promise.reject(new Error("the sign-in service is down")),
      {
        code: "unauthenticated",
        message: "Could not get a sign-in token (the sign-in service is down); sign in again.",
      },
    ],
    [
      "an address that is not a WebSocket URL",
      () => Promise.resolve("http//nowhere"),
      () => "player",
      { code: "invalid-argument" },
    ],
    [
      "a server that is not listening",
      async () => {
        // Starting a server and closing it again yields a well-formed address where nothing
        // listens any more. It stays out of the shared variable because it is already closed here.
        const gone = await startTestServer({ policy: allowAll });
        await gone.close();
        return gone.url;
      },
      () => "player",
      { code: "unavailable" },
    ],
  ])("with %s fails requests with a clear error", async (_label, address, token, expected) => {
    const client = connect(await address(), token);
    await expect(getDoc(doc(client.store, "users", "u1"))).rejects.toMatchObject(expected);
  });
});

describe("transactions on one connection", () => {
  it("queue beyond the server's per-connection limit instead of failing", async () => {
    server = await startTestServer({ policy: allowAll });
    const { store } = connect(server.url);
    const counter = doc(store, "counters", "c1");
    await setDoc(counter, { value: 0 });
    const runs = 100;
    // Runs above the limit wait in the backend for a slot, which a commit or rollback of an
    // earlier one frees.
    await Promise.all(
      Array.from({ length: runs }, () =>
        runTransaction(store, async (tx) => {
          const current = (await tx.get(counter)).get("value");
          if (typeof current !== "number") throw new Error("counter is not a number");
          tx.update(counter, { value: current + 1 });
        }),
      ),
    );
    // Each run adds one to the value it read, so 100 runs starting from 0 end at 100 only if no
    // increment was lost or applied twice.
    expect((await getDoc(counter)).get("value")).toBe(runs);
  });
});
