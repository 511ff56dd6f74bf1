/*
 * Runs a protocol server inside the test process and checks it from both ends of a WebSocket. Raw
 * clients send hand-built frames, which exposes the exact answers, ids and close codes, while
 * remote clients go through the public store API, which shows what a caller gets. Tests also reach
 * into the server's engine to seed documents without a client and to confirm what was stored and
 * which locks remain. The server and the opened clients sit in two module-level variables that the
 * helpers fill and the teardown empties after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { connectRemoteStore, type RemoteStore } from "../client/index.ts";
import {
  StoreError,
  doc,
  getDoc,
  getDocs,
  collection,
  onSnapshot,
  query,
  runTransaction,
  where,
  setDoc,
} from "../index.ts";
import { CLOSE_CODES, MAX_OPEN_TRANSACTIONS, PROTOCOL_VERSION } from "../protocol/index.ts";
import { collect } from "../testkit/index.ts";
import type { Change } from "../engine.ts";
import type { Timestamp } from "../timestamp.ts";
import { isPlainMap } from "../values.ts";
import { allowAll, type AccessPolicy } from "./policy.ts";
import { RawClient, startTestServer, type TestServer } from "./testing.ts";

/**
 * A test that calls startTestServer itself must assign the result here, because teardown closes
 * only what this variable holds.
 */
let server: TestServer | null = null;
/**
 * The structural type lets raw clients, remote stores and bare sockets share one list, whatever
 * their close returns.
 */
const opened: { close(): unknown }[] = [];

afterEach(async () => {
  // splice(0) hands back the clients and empties the list in one step, so the next test begins
  // with none. Clients go before the server, so that they are not left facing a server that has
  // gone.
  for (const client of opened.splice(0)) await client.close();
  await server?.close();
  // Without the reset, a later test that failed before starting its server would close this one a
  // second time.
  server = null;
});

/**
 * Options are spread after the default policy, so a test can replace allowAll. Call this once per
 * test: a second call overwrites the reference and the first server would stay open.
 */
async function start(
  options: Partial<Parameters<typeof startTestServer<string | null>>[0]> = {},
): Promise<TestServer> {
  server = await startTestServer({ policy: allowAll, ...options });
  return server;
}

/**
 * With a token the client comes back already greeted and can send requests at once. Without one no
 * hello has been sent, which lets the hello tests supply their own first frame.
 */
async function raw(url: string, token?: string | null): Promise<RawClient> {
  const client = await RawClient.open(url, token);
  opened.push(client);
  return client;
}

/**
 * The token is given as a function, and the reconnect delays are kept to 10 to 50 ms so that a
 * retry does not stretch a test.
 */
function remote(url: string, token: () => string | null = () => "player"): RemoteStore {
  const client = connectRemoteStore({ url, WebSocket, token, reconnectDelayMs: { first: 10, max: 50 } });
  opened.push(client);
  return client;
}

describe("malformed frames", () => {
  // Each row holds a label, the frame, the id expected in the answer and a pattern for its
  // message. The id is echoed where it can be read, even from a request that is too long (12), and
  // is null otherwise. The binary row expects null although its bytes spell out id 13, because the
  // frame is refused for being binary.
  const cases: [string, string | Buffer, number | null, RegExp][] = [
    ["text that is not JSON", "{nope", null, /not valid JSON/],
    ["a JSON value that is not an object", "[1,2]", null, /must be a JSON object/],
    ["an unknown frame type", JSON.stringify({ type: "frobnicate", id: 7 }), 7, /"type" must be one of/],
    [
      "a request without an id",
      JSON.stringify({ type: "get", path: "users/u1" }),
      null,
      /"id" must be a whole number/,
    ],
    [
      "a path that is not a string",
      JSON.stringify({ type: "get", id: 8, path: 5 }),
      8,
      /"path" must be a string/,
    ],
    [
      "a write of an unknown kind",
      JSON.stringify({ type: "commit", id: 9, writes: [{ kind: "upsert", path: "users/u1" }] }),
      9,
      /"kind" must be one of/,
    ],
    [
      "an untagged fraction",
      JSON.stringify({
        type: "commit",
        id: 10,
        writes: [{ kind: "set", path: "users/u1", data: { walletBalance: 2.5 }, merge: false }],
      }),
      10,
      /untagged fractional number/,
    ],
    [
      "a malformed timestamp",
      JSON.stringify({
        type: "commit",
        id: 11,
        writes: [{ kind: "set", path: "users/u1", data: { at: { $t: [1] } }, merge: false }],
      }),
      11,
      /timestamp/,
    ],
    [
      "a frame over the size limit",
      JSON.stringify({ type: "get", id: 12, path: "x".repeat(3000) }),
      12,
      /at most 2048 bytes in one request/,
    ],
    [
      "a binary frame",
      Buffer.from(JSON.stringify({ type: "get", id: 13, path: "users/u1" })),
      null,
      /not binary/,
    ],
  ];

  it.each(cases)(
    "answers %s with invalid-argument, writes nothing and keeps serving",
    async (_label, frame, id, message) => {
      // A limit of 2048 bytes lets the row with a 3000-character path go over it, while the other
      // rows stay well under and fail for their own reasons.
      const { url, engine } = await start({ maxFrameBytes: 2048 });
      // A second connection with a live listener shows that one client's bad frame does not
      // disturb another.
      const bystander = remote(url);
      const watched = doc(bystander.store, "matches", "m1");
      // collect turns the listener's callbacks into something to await: next resolves with an
      // array of delivered values and rejects when the listener fails.
      const events = collect<unknown>((next, error) =>
        onSnapshot(
          watched,
          (snapshot) => {
            next(snapshot.data());
          },
          error,
        ),
      );
      // Takes the initial snapshot of the absent document, so that the later call sees only the
      // write made below.
      await events.next();

      const client = await raw(url, "player");
      client.send(frame);
      const answer = await client.next();
      expect(answer).toMatchObject({ type: "error", id, error: { code: "invalid-argument" } });
      const error = answer.error;
      // The frame's error field has no known shape, so it is narrowed first. If it is not a map,
      // the value itself goes to toMatch and fails there, showing what came instead.
      expect(isPlainMap(error) ? error.message : error).toMatch(message);
      // The rows that attempt a write aim at users/u1, so a null here shows that nothing was
      // stored before the refusal.
      expect(engine.read("users/u1")).toBeNull();

      // Sent on the same connection, so an answer proves that one malformed frame does not close
      // it. A record whose data is null stands for a document that does not exist.
      const after = await client.request({ type: "get", id: 100, path: "users/u1" });
      expect(after).toMatchObject({
        type: "result",
        id: 100,
        result: { kind: "record", record: { data: null } },
      });
      await setDoc(watched, { joinedPlayers: 1 });
      expect(await events.next()).toEqual([{ joinedPlayers: 1 }]);
    },
  );

  it("drops a client that keeps sending garbage, and only that client", async () => {
    const { url } = await start();
    const noisy = await raw(url, "noisy");
    const calm = await raw(url, "calm");
    // The answers are left unread; what matters is that enough bad frames on one connection end it
    // with code 4400.
    for (let i = 0; i < 25; i++) noisy.send("garbage");
    expect(await noisy.closed).toMatchObject({ code: 4400, reason: "Too many malformed frames." });
    // The other connection was open throughout, so its answer shows that bad frames are counted
    // per connection.
    const answer = await calm.request({ type: "get", id: 1, path: "users/u1" });
    expect(answer).toMatchObject({ type: "result", id: 1 });
  });

  it("decodes tagged fractions, timestamps and $-keyed maps as they were sent", async () => {
    const { url, engine } = await start();
    const client = await raw(url, "player");
    // On the wire $d wraps a fraction, $t holds seconds and nanoseconds, and $m wraps a map whose
    // own keys begin with a dollar sign, so that { $x: 1 } is not taken for a tag. Whole numbers
    // such as 3 travel bare.
    const data = { ratio: { $d: 2.5 }, at: { $t: [1700000000, 5000] }, odd: { $m: { $x: 1 } }, n: 3 };
    const answer = await client.request({
      type: "commit",
      id: 1,
      writes: [{ kind: "set", path: "a/b", data, merge: false }],
    });
    expect(answer).toMatchObject({ type: "result", result: { kind: "done" } });
    // Reading from the engine shows the decoded values, with the tags gone. The get further down
    // checks the opposite direction: encoding must give back the same tagged data.
    const stored = engine.read("a/b")?.data;
    expect(stored?.ratio).toBe(2.5);
    expect(stored?.at).toMatchObject({ seconds: 1700000000, nanoseconds: 5000 });
    expect(stored?.odd).toEqual({ $x: 1 });
    const read = await client.request({ type: "get", id: 2, path: "a/b" });
    expect(read).toMatchObject({ result: { record: { data } } });
  });
});

describe("hello", () => {
  // Only the token "good" gets in. Reads and commits pass unchanged, so a failure in these tests
  // comes from authentication.
  const refusing: AccessPolicy<string> = {
    authenticate: (token) => {
      if (token !== "good")
        throw new StoreError("unauthenticated", "Your session has expired; sign in again.");
      return token;
    },
    filterRead: (_principal, _target, docs) => docs,
    checkCommit: () => undefined,
  };

  // The close code tells the two kinds of refusal apart: 4400 for a client that breaks the
  // protocol and 4401 for a token the policy rejects. Only the request row expects an id, since a
  // hello frame carries none to echo.
  it.each([
    ["a request before the hello", { type: "get", id: 1, path: "users/u1" }, 1, "invalid-argument", 4400],
    [
      "a hello of another version",
      { type: "hello", v: PROTOCOL_VERSION + 1, token: "good" },
      null,
      "failed-precondition",
      4400,
    ],
    [
      "a hello with a refused token",
      { type: "hello", v: PROTOCOL_VERSION, token: "stolen" },
      null,
      "unauthenticated",
      4401,
    ],
    [
      "a hello without a token",
      { type: "hello", v: PROTOCOL_VERSION, token: null },
      null,
      "unauthenticated",
      4401,
    ],
  ])("answers %s with an error and closes", async (_label, frame, id, code, closeCode) => {
    server = await startTestServer({ policy: refusing });
    const client = await raw(server.url);
    client.send(frame);
    // The error frame has to be read before the close: the client is told why first and cut off
    // afterwards.
    expect(await client.next()).toMatchObject({ type: "error", id, error: { code } });
    expect((await client.closed).code).toBe(closeCode);
  });

  it("passes the policy's refusal to the remote client's callers", async () => {
    server = await startTestServer({ policy: refusing });
    const client = remote(server.url, () => "stolen");
    // The caller's pending read fails with the policy's own code and wording, not with a general
    // connection error, so an application can show the message as it is.
    await expect(getDoc(doc(client.store, "users", "u1"))).rejects.toMatchObject({
      code: "unauthenticated",
      message: "Your session has expired; sign in again.",
    });
  });
});

/** Players may write only their own user record and never raise walletBalance; "secret" is hidden. */
const playerPolicy: AccessPolicy<string> = {
  authenticate: (token) => {
    if (token === null) throw new StoreError("unauthenticated", "Sign in first.");
    return token;
  },
  // A read is limited in two ways: throwing refuses it outright, while returning altered entries
  // hides part of it. Here a document under private/ is refused, and other entries lose their
  // secret field.
  filterRead: (principal, target, docs) => {
    if (target.kind === "document" && target.path.startsWith("private/")) {
      throw new StoreError("permission-denied", `${principal} may not read ${target.path}.`);
    }
    return docs.map((entry) => {
      // A missing document has null data and passes through, since there is no field to remove.
      if (!entry.data) return entry;
      // The rest pattern builds a new object, so entry.data keeps its secret and other readers of
      // the same entry are unaffected.
      const { secret: _hidden, ...visible } = entry.data;
      return { path: entry.path, data: visible };
    });
  },
  checkCommit: (principal, changes) => {
    for (const change of changes) {
      // The principal's own path must match exactly, while matches/ is a prefix. For u1, users/u1
      // and matches/m1 pass, but users/u2 and users/u1/transactions/t1 are refused.
      if (change.path !== `users/${principal}` && !change.path.startsWith("matches/")) {
        throw new StoreError("permission-denied", `${principal} may not write ${change.path}.`);
      }
      // An absent document or field counts as 0, so creating a user with walletBalance 500 is a
      // rise from 0 to 500 and is refused, while going from 50 to 30 passes.
      const before = change.before?.walletBalance ?? 0;
      const after = change.after?.walletBalance ?? 0;
      if (typeof before === "number" && typeof after === "number" && after > before) {
        throw new StoreError("permission-denied", "Players cannot raise a balance.");
      }
    }
  },
};

describe("silent sockets", () => {
  // Opens a bare socket that sends no hello by itself. With autoPong false, ws leaves the server's
  // pings unanswered, which imitates a dead peer on an open connection.
  const opens = (url: string, options: { autoPong?: boolean } = {}): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options);
      // Registered before it opens, so teardown also closes a socket whose connection attempt
      // failed.
      opened.push(socket);
      socket.once("open", () => {
        resolve(socket);
      });
      socket.once("error", reject);
    });
  // Must be called before the socket closes, because once hears only later events; calling it
  // afterwards would wait for ever.
  const closeOf = (socket: WebSocket): Promise<number> =>
    new Promise((resolve) =>
      socket.once("close", (code: number) => {
        resolve(code);
      }),
    );

  it("closes a socket that sends no hello within the greeting deadline", async () => {
    const { url } = await start({ helloTimeoutMs: 100 });
    const socket = await opens(url);
    expect(await closeOf(socket)).toBe(CLOSE_CODES.protocolError);
  });

  it("cuts a greeted peer that stops answering pings, and keeps one that answers", async () => {
    const { url, server: protocol } = await start({ idleTimeoutMs: 500 });
    const deaf = await opens(url, { autoPong: false });
    const alive = await raw(url, "player");
    // The silent peer still has to greet, or the hello deadline could close it and the test would
    // prove nothing about pings.
    deaf.send(JSON.stringify({ type: "hello", v: PROTOCOL_VERSION, token: "player" }));
    await closeOf(deaf);
    // Waits two further idle timeouts. The other client sends no frames in that time, so only its
    // answers to pings can keep it connected.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
    expect(protocol.connectionCount).toBe(1);
  });

  it("keeps a live peer when the wall clock is stepped forward", async () => {
    const { url, server: protocol } = await start({ idleTimeoutMs: 200 });
    const alive = await raw(url, "player");
    // One hour ahead, far beyond the 200 ms idle timeout. If silence were measured with Date.now,
    // the live peer would look an hour quiet and be cut.
    const stepped = Date.now() + 60 * 60 * 1000;
    const clock = vi.spyOn(Date, "now").mockReturnValue(stepped);
    try {
      // Long enough for more than two idle timeouts to run out while the clock is wrong.
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      // Restored in finally, so a failure cannot leave later tests running with a frozen clock.
      clock.mockRestore();
    }
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
    expect(protocol.connectionCount).toBe(1);
  });
});

describe("oversized requests", () => {
  it("fails a remote write too large for one frame at once, without waiting on the server", async () => {
    const { url } = await start();
    const { store } = remote(url);
    // A completed read proves the connection is up and greeted, so the write below cannot fail
    // merely for lack of one.
    await getDoc(doc(store, "users", "u1"));
    // The catch turns the rejection into a value, so the race yields either the error or the
    // "still waiting" text after two seconds, and the text fails the match. The blob is 1.5 MiB,
    // over the 1 MiB limit named in the message.
    const settled = await Promise.race([
      setDoc(doc(store, "users", "u1"), { blob: "x".repeat(1536 * 1024) }).catch((error: unknown) => error),
      new Promise((resolve) =>
        setTimeout(() => {
          resolve("still waiting");
        }, 2000),
      ),
    ]);
    expect(settled).toMatchObject({
      code: "invalid-argument",
      message: expect.stringMatching(/1 MiB/) as unknown,
    });
  });
});

describe("the access policy", () => {
  it("is handed the principal, each document before and after, and the commit's time", async () => {
    const seen: { principal: string | null; changes: readonly Change[]; time: Timestamp }[] = [];
    const recording: AccessPolicy<string | null> = {
      ...allowAll,
      checkCommit: (principal, changes, _read, commitTime) => {
        seen.push({ principal, changes, time: commitTime });
      },
    };
    server = await startTestServer({ policy: recording });
    // Committing straight on the engine bypasses the policy, so the transaction below is the only
    // commit that gets recorded.
    server.engine.commit([{ kind: "set", path: "users/u1", data: { walletBalance: 50 }, merge: false }]);
    const { store } = remote(server.url, () => "u1");
    await runTransaction(store, async (tx) => {
      await tx.get(doc(store, "users", "u1"));
      tx.update(doc(store, "users", "u1"), { walletBalance: 30 });
      tx.set(doc(store, "users", "u1", "transactions", "t1"), { amount: 20 });
    });
    const stored = server.engine.read("users/u1");
    expect(seen).toHaveLength(1);
    expect(seen[0]?.principal).toBe("u1");
    // Both writes arrive in a single call, in the order they were made. The update shows the
    // balance going from 50 to 30, and the new document has null as its earlier state.
    expect(seen[0]?.changes).toEqual([
      { path: "users/u1", before: { walletBalance: 50 }, after: { walletBalance: 30 } },
      { path: "users/u1/transactions/t1", before: null, after: { amount: 20 } },
    ]);
    // The time handed to the policy must be the one stamped on the stored document, so a policy
    // can compare or record it exactly. The null check also makes a missing document fail here.
    expect(stored !== null && seen[0]?.time.isEqual(stored.updateTime)).toBe(true);
  });

  it("is asked about a query before the engine runs it, for a get and for a listener", async () => {
    const refusing: AccessPolicy<string> = {
      ...playerPolicy,
      filterRead: (principal, target, docs, read) => {
        // Stripping the field from results would not be enough for such a query: which documents
        // match already reveals the value. It has to be refused by its shape, before it runs.
        if (target.kind === "query" && target.shape.filters.some((filter) => filter.field === "secret")) {
          throw new StoreError("permission-denied", "secret is hidden.");
        }
        return playerPolicy.filterRead(principal, target, docs, read);
      },
    };
    server = await startTestServer({ policy: refusing });
    // The spies still call the real methods and only count. They are set before the client
    // connects, so no earlier call can slip past.
    const ran = vi.spyOn(server.engine, "query");
    const listened = vi.spyOn(server.engine, "listenQuery");
    const { store } = remote(server.url, () => "u1");
    const probe = query(collection(store, "matches"), where("secret", "==", "1234"));
    await expect(getDocs(probe)).rejects.toMatchObject({ code: "permission-denied" });
    const live = collect<unknown>((next, error) => onSnapshot(probe, next, error));
    await expect(live.next()).rejects.toMatchObject({ code: "permission-denied" });
    // Zero calls to both methods shows that the refusal came before any work in the engine, for
    // the one-off get and for the listener alike.
    expect([ran.mock.calls.length, listened.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    [
      "a plain write",
      (store: RemoteStore["store"]) => setDoc(doc(store, "users", "u1"), { walletBalance: 500 }),
    ],
    [
      "a transaction",
      (store: RemoteStore["store"]) =>
        runTransaction(store, async (transaction) => {
          // The read comes first so that the transaction has something to release when its commit
          // is refused.
          await transaction.get(doc(store, "users", "u1"));
          // This write would be allowed alone. Finding matches/m1 absent afterwards shows that one
          // refused change rejects the whole commit.
          transaction.set(doc(store, "matches", "m1"), { joinedPlayers: 1 });
          transaction.set(doc(store, "users", "u1"), { walletBalance: 500 });
        }),
    ],
  ])("refuses %s with permission-denied and the policy's message, writing nothing", async (_label, write) => {
    server = await startTestServer({ policy: playerPolicy });
    const client = remote(server.url, () => "u1");
    await expect(write(client.store)).rejects.toMatchObject({
      code: "permission-denied",
      message: "Players cannot raise a balance.",
    });
    expect([server.engine.read("users/u1"), server.engine.read("matches/m1")]).toEqual([null, null]);
    expect(server.engine.locks.size).toBe(0);
  });

  it("filters every get, query and listener delivery, and stops a listener whose read is refused", async () => {
    server = await startTestServer({ policy: playerPolicy });
    // Seeded through the engine because the policy would not let u1 write under private/.
    server.engine.commit([
      { kind: "set", path: "matches/m1", data: { title: "Squad", secret: "room-pass" }, merge: false },
      { kind: "set", path: "private/p1", data: { note: "x" }, merge: false },
    ]);
    const { store } = remote(server.url, () => "u1");
    const match = doc(store, "matches", "m1");
    expect((await getDoc(match)).data()).toEqual({ title: "Squad" });
    expect((await getDocs(collection(store, "matches"))).docs.map((entry) => entry.data())).toEqual([
      { title: "Squad" },
    ]);
    const live = collect<unknown>((next, error) =>
      onSnapshot(
        match,
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );
    expect(await live.next()).toEqual([{ title: "Squad" }]);
    // The change comes from outside the client's connection, so the listener receives it as a
    // pushed delivery, which must be filtered just like the first snapshot.
    server.engine.commit([
      { kind: "update", path: "matches/m1", data: { title: "Duo", secret: "new-pass" } },
    ]);
    expect(await live.next()).toEqual([{ title: "Duo" }]);

    await expect(getDoc(doc(store, "private", "p1"))).rejects.toMatchObject({ code: "permission-denied" });
    // For a listener the refusal arrives through the error callback, which collect turns into a
    // rejected next.
    const refused = collect<unknown>((next, error) =>
      onSnapshot(
        doc(store, "private", "p1"),
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );
    await expect(refused.next()).rejects.toMatchObject({
      code: "permission-denied",
      message: "u1 may not read private/p1.",
    });
    live.stop();
  });

  it("refuses a transactional read before it takes the lock", async () => {
    server = await startTestServer({ policy: playerPolicy });
    const client = await raw(server.url, "u1");
    await client.request({ type: "txBegin", id: 1 });
    const answer = await client.request({ type: "txGet", id: 2, tx: 1, path: "private/p1" });
    expect(answer).toMatchObject({ type: "error", error: { code: "permission-denied" } });
    // Checked without sending a rollback first, so that an empty lock table comes from the order
    // of the checks and not from an explicit release.
    expect(server.engine.locks.size).toBe(0);
  });
});

describe("listeners", () => {
  // The id serves twice: listener 3 watches matches/m3. Nothing is awaited, so a test can send
  // more than the limit in one burst and then look for the refusal.
  const listenAll = (client: RawClient, ids: number[]): void => {
    for (const id of ids) {
      client.send({ type: "listen", id, target: { kind: "document", path: `matches/m${id}` } });
    }
  };

  it("are capped per connection and per principal across connections; a stopped one frees its place", async () => {
    // principalKey gives the name under which connections are counted together; two clients
    // greeting as "player" share the limit of 5.
    const { url } = await start({
      maxListenersPerConnection: 3,
      maxListenersPerPrincipal: 5,
      policy: { ...allowAll, principalKey: (principal) => String(principal) },
    });
    const first = await raw(url, "player");
    listenAll(first, [1, 2, 3, 4]);
    expect(await first.next((frame) => frame.type === "listenError")).toMatchObject({
      id: 4,
      error: { code: "resource-exhausted", message: expect.stringMatching(/3 listeners/) as unknown },
    });
    // The first connection holds 3 listeners, so this one gets 2 before the shared total reaches
    // 5. Its third is within its own limit of 3, and the message confirms that the shared limit
    // refused it.
    const second = await raw(url, "player");
    listenAll(second, [1, 2, 3]);
    expect(await second.next((frame) => frame.type === "listenError")).toMatchObject({
      id: 3,
      error: { code: "resource-exhausted", message: expect.stringMatching(/5 listeners/) as unknown },
    });
    const other = await raw(url, "someone else");
    listenAll(other, [1]);
    expect(await other.next()).toMatchObject({ type: "snapshot", id: 1 });
    // Stopping one brings the total from 5 to 4, so a new listener fits even though it is on the
    // other connection.
    first.send({ type: "unlisten", id: 1 });
    listenAll(second, [9]);
    expect(await second.next((frame) => frame.id === 9)).toMatchObject({ type: "snapshot" });
  });

  it("deliver after the commit is answered, so a connection's listeners never hold up a commit", async () => {
    const { url } = await start();
    const client = await raw(url, "player");
    for (let id = 1; id <= 20; id++) {
      client.send({
        type: "listen",
        id,
        target: { kind: "query", query: { collection: "matches", filters: [] } },
      });
    }
    // Takes the opening result of each of the 20 listeners, so that none of them can be mistaken
    // for a delivery caused by the commit.
    for (let id = 1; id <= 20; id++)
      await client.next((frame) => frame.type === "queryChanges" && frame.id === id);
    client.send({
      type: "commit",
      id: 100,
      writes: [{ kind: "set", path: "matches/m1", data: { title: "Cup" }, merge: false }],
    });
    // next without a filter takes whatever arrives first. The commit changes what 20 queries on
    // this same connection see, yet its answer must come ahead of them.
    expect(await client.next()).toMatchObject({ type: "result", id: 100 });
  });
});

describe("a modified document", () => {
  // Players never see a match's "secret"; an admin sees it all.
  const hidingSecrets: AccessPolicy<string | null> = {
    ...allowAll,
    // A document without a secret keeps its original data object; only one that has something to
    // hide is copied.
    filterRead: (principal, _target, docs) =>
      principal === "admin"
        ? docs
        : docs.map(({ path, data }) => {
            if (data === null || !("secret" in data)) return { path, data };
            const { secret: _hidden, ...rest } = data;
            return { path, data: rest };
          }),
  };

  it("reaches a listener that holds it as what changed, never a field it may not read, and the client holds it whole", async () => {
    const { url, engine } = await start({ policy: hidingSecrets });
    // merge is false, so each write replaces the whole document and a field that is left out is
    // deleted.
    const write = (data: Record<string, string | number>) =>
      engine.commit([{ kind: "set", path: "matches/m1", data, merge: false }]);
    write({ title: "Cup", joinedPlayers: 1, secret: "s1", note: "first" });
    const [player, admin] = [await raw(url, "player"), await raw(url, "admin")];
    for (const client of [player, admin]) {
      client.send({ type: "listen", id: 1, target: { kind: "document", path: "matches/m1" } });
      const wire = { collection: "matches", filters: [] };
      client.send({ type: "listen", id: 2, target: { kind: "query", query: wire } });
      // Both opening states are consumed here, so the next frame under each id is the one caused
      // by the second write.
      await client.next((frame) => frame.id === 1);
      await client.next((frame) => frame.id === 2);
    }
    const store = remote(url, () => "player");
    const seen = collect<unknown>((next, error) =>
      onSnapshot(
        doc(store.store, "matches", "m1"),
        (snapshot) => {
          next(snapshot.data());
        },
        error,
      ),
    );
    await seen.next();

    // Against the first write, joinedPlayers goes from 1 to 2, the secret changes, note disappears
    // and title stays. The expected patches below follow from this: changed fields in set, removed
    // ones in unset, title in neither.
    write({ title: "Cup", joinedPlayers: 2, secret: "s2" });
    const [snapshot, changes] = [
      await player.next((frame) => frame.id === 1),
      await player.next((frame) => frame.id === 2),
    ];
    // A query's readers shown less than the whole document get it whole, as the policy shows it.
    expect(snapshot).toMatchObject({ patch: { set: { joinedPlayers: 2 }, unset: ["note"] } });
    // The shared path prefix is sent once as base, and each change carries only the rest: matches/
    // and m1.
    expect(changes).toMatchObject({
      base: "matches/",
      changes: [{ type: "modified", record: { id: "m1", data: { title: "Cup", joinedPlayers: 2 } } }],
    });
    // Searching the serialised frames catches the new secret wherever it might appear, including
    // places the partial matches above do not look.
    expect(JSON.stringify([snapshot, changes])).not.toContain("s2");
    // The admin reads the document in full, so the secret counts as an ordinary changed field, and
    // the query delivers a patch instead of the whole record.
    const patch = { set: { joinedPlayers: 2, secret: "s2" }, unset: ["note"] };
    expect(await admin.next((frame) => frame.id === 1)).toMatchObject({ patch });
    expect(await admin.next((frame) => frame.id === 2)).toMatchObject({
      changes: [{ type: "modified", id: "m1", patch }],
    });
    // The public client must combine the patch with the version it holds: title is present though
    // it was not sent again, and note is gone.
    expect(await seen.next()).toEqual([{ title: "Cup", joinedPlayers: 2 }]);
  });
});

describe("open transactions", () => {
  it("are capped per connection, and a finished one frees its place", async () => {
    const { url } = await start();
    const client = await raw(url, "player");
    // Each begin is awaited and none is finished, so the connection is exactly at its limit when
    // the loop ends.
    for (let id = 1; id <= MAX_OPEN_TRANSACTIONS; id++) {
      expect(await client.request({ type: "txBegin", id })).toMatchObject({ type: "result" });
    }
    const over = MAX_OPEN_TRANSACTIONS + 1;
    expect(await client.request({ type: "txBegin", id: over })).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted" },
    });
    await client.request({ type: "txRollback", id: over + 1, tx: 1 });
    expect(await client.request({ type: "txBegin", id: over + 2 })).toMatchObject({ type: "result" });
  });
});

describe("transactions bounded per principal", () => {
  const bounded: AccessPolicy<string | null> = {
    ...allowAll,
    principalKey: (principal) => String(principal),
    // The admin may hold 8 transactions and is given no lifetime here. Anyone else gets 2, each
    // ending after 200 ms.
    transactionLimits: (principal) =>
      principal === "admin" ? { maxOpen: 8 } : { maxOpen: 2, lifetimeMs: 200 },
  };

  it("caps a principal's open transactions across its connections, and frees a place when one ends", async () => {
    const { url } = await start({ policy: bounded });
    const [first, second, admin] = [
      await raw(url, "player"),
      await raw(url, "player"),
      await raw(url, "admin"),
    ];
    expect(await first.request({ type: "txBegin", id: 1 })).toMatchObject({ type: "result" });
    expect(await second.request({ type: "txBegin", id: 1 })).toMatchObject({ type: "result" });
    // This is only the second transaction on this connection but the third for the player, so the
    // refusal shows that both connections are counted together.
    expect(await second.request({ type: "txBegin", id: 2 })).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted", message: expect.stringMatching(/2 transactions/) as unknown },
    });
    // Three succeed for the admin where the player was stopped at two, so the limit follows the
    // principal.
    for (let id = 1; id <= 3; id++) {
      expect(await admin.request({ type: "txBegin", id })).toMatchObject({ type: "result" });
    }
    // The rollback comes from one connection and the freed place is used by the other.
    await first.request({ type: "txRollback", id: 3, tx: 1 });
    expect(await second.request({ type: "txBegin", id: 4 })).toMatchObject({ type: "result" });
  });

  it("aborts a principal's transaction past its lifetime, releasing the lock and its place, and answers its late commit aborted so that it runs again", async () => {
    const { url, engine } = await start({ policy: bounded });
    const player = await raw(url, "player");
    await player.request({ type: "txBegin", id: 1 });
    await player.request({ type: "txGet", id: 2, tx: 1, path: "matches/m1" });
    // 300 ms is past the 200 ms lifetime, and the client sends nothing meanwhile, so the server
    // has to end the transaction by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(engine.locks.size).toBe(0);
    // The code matters: aborted marks an attempt that can be run again, so a client retries
    // instead of reporting a failure.
    expect(await player.request({ type: "txCommit", id: 3, tx: 1, writes: [] })).toMatchObject({
      type: "error",
      error: { code: "aborted" },
    });
    // With a limit of two, both of these fit only if the expired transaction no longer counts.
    await player.request({ type: "txBegin", id: 4 });
    expect(await player.request({ type: "txBegin", id: 5 })).toMatchObject({ type: "result" });
  });
});

describe("connections that end", () => {
  it("release the locks of a transaction left open, so a waiting transaction goes ahead", async () => {
    // A lease far beyond the test's limit: only the rollback on close can free the lock in time.
    const { url, engine } = await start({ engineOptions: { transactionLeaseMs: 600_000 } });
    engine.commit([{ kind: "set", path: "matches/m1", data: { joinedPlayers: 0 }, merge: false }]);
    const leaving = await raw(url, "leaving");
    expect(await leaving.request({ type: "txBegin", id: 1 })).toMatchObject({
      result: { kind: "transaction", tx: 1 },
    });
    // This read takes the lock on matches/m1, which the second client's transaction also needs.
    expect(await leaving.request({ type: "txGet", id: 2, tx: 1, path: "matches/m1" })).toMatchObject({
      type: "result",
    });

    const staying = remote(url);
    const ref = doc(staying.store, "matches", "m1");
    const joined = runTransaction(staying.store, async (transaction) => {
      const snapshot = await transaction.get(ref);
      transaction.update(ref, { joinedPlayers: Number(snapshot.get("joinedPlayers")) + 1 });
    });
    // terminate drops the connection without a closing handshake or a rollback frame, so the
    // server must clean up from the lost socket alone.
    leaving.socket.terminate();
    await joined;
    // A count of 1 shows that the waiting transaction ran against the stored 0 and was applied
    // once.
    expect(engine.read("matches/m1")?.data).toEqual({ joinedPlayers: 1 });
    expect(engine.locks.size).toBe(0);
  });

  it("give a reader that fell behind the newest state, holding no more for it than it can take, while the others keep receiving", async () => {
    // Each version carries 64 KiB, so about four of them fill the 256 KiB allowance, while the 400
    // rounds add up to 25 MiB.
    const { url, server: protocol, warnings } = await start({ maxBufferedBytes: 256 * 1024 });
    const slow = await raw(url, "slow");
    slow.send({ type: "listen", id: 1, target: { kind: "document", path: "big/doc" } });
    await slow.next((frame) => frame.type === "snapshot");
    // A paused socket stops reading but stays open, so unsent data piles up on the server's side
    // as it would for a very slow network.
    slow.socket.pause();

    const fast = remote(url);
    const live = collect<number | null>((next, error) =>
      onSnapshot(
        doc(fast.store, "big", "doc"),
        (snapshot) => {
          // The first snapshot is of a document not yet written, so it has no round and is
          // reported as null.
          const round = snapshot.data()?.round;
          next(typeof round === "number" ? round : null);
        },
        error,
      ),
    );
    await live.next();
    const writer = remote(url);
    const payload = "x".repeat(64 * 1024);
    const rounds = 400;
    // Each write is awaited before the next, so the rounds are committed in rising order.
    for (let round = 1; round <= rounds; round++)
      await setDoc(doc(writer.store, "big", "doc"), { round, payload });
    const seen = await live.upTo((round) => round === rounds);
    // Only the order is checked, so skipped rounds are allowed. The array is copied first because
    // sort works in place and would otherwise compare it with itself.
    expect(seen).toEqual([...seen].sort((a, b) => Number(a) - Number(b)));

    // Kept, not dropped: its listener held the newest version instead of every one.
    expect(warnings).toEqual([]);
    expect(protocol.connectionCount).toBe(3);
    slow.socket.resume();
    // Passes over older snapshots still in transit until the last round appears, which proves that
    // the slow reader ends on the current state.
    const caughtUp = await slow.next(
      (frame) => frame.type === "snapshot" && JSON.stringify(frame).includes(`"round":${rounds}`),
    );
    expect(caughtUp).toMatchObject({ id: 1 });
    // Counts every snapshot the slow client was sent, the opening one included. Fewer than 100 for
    // 400 writes shows that intermediate versions were replaced and not queued.
    const told = slow.frames.filter((frame) => frame.type === "snapshot").length;
    expect(told).toBeLessThan(rounds / 4);
  });
});
