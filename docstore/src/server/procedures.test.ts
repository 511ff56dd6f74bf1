/*
 * Calls procedures on a real server through signed-in clients and checks what the caller hears
 * against what the engine ends up holding. The policy ties each principal to its own wallet, so a
 * procedure that reaches further is refused by the caller's rights. Several procedures outlive
 * their answer or their time limit on purpose; the outcomes of their late writes are gathered in a
 * shared list, which a test must empty before it uses it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectRemoteStore, type RemoteStore } from "../client/index.ts";
import {
  StoreError,
  callProcedure,
  canCallProcedures,
  doc,
  getDoc,
  increment,
  runTransaction,
  setDoc,
  updateDoc,
  type Store,
} from "../index.ts";
import { openMemoryStore } from "../engine-index.ts";
import type { AccessPolicy } from "./policy.ts";
import type { Procedure } from "./procedures.ts";
import { RawClient, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer | null = null;
const opened: { close(): unknown }[] = [];

afterEach(async () => {
  for (const client of opened.splice(0)) await client.close();
  await server?.close();
  server = null;
});

/** The token is the principal; each may write only under its own `wallets/{principal}`, and read no `secrets`. */
const ownWallets: AccessPolicy<string> = {
  authenticate: (token) => {
    if (token === null) throw new StoreError("unauthenticated", "No token.");
    return token;
  },
  filterRead: (_principal, target, docs) => {
    if (target.kind === "document" && target.path.startsWith("secrets/")) {
      throw new StoreError("permission-denied", "secrets are not for reading");
    }
    return docs;
  },
  // Goes by the path of each changed document, so one foreign path refuses the whole commit,
  // whichever procedure made it.
  checkCommit: (principal, changes) => {
    for (const change of changes) {
      if (change.path !== `wallets/${principal}`) {
        throw new StoreError("permission-denied", `${principal} may not write ${change.path}`);
      }
    }
  },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How each write a procedure left running ended: refused (the error) or "written". */
const lateWrites: Promise<StoreError | "written">[] = [];

function writeLate(store: Store, principal: string, via: unknown): Promise<StoreError | "written"> {
  const wallet = doc(store, "wallets", principal);
  // The two ways reach the engine by different routes, a plain commit and a locking transaction,
  // and each has to be refused on its own once the call is over.
  const written =
    via === "transaction"
      ? runTransaction(store, async (tx) => {
          await tx.get(wallet);
          tx.update(wallet, { balance: 0 });
        })
      : updateDoc(wallet, { balance: 0 });
  // A refusal becomes a value, so a late write that nobody awaits yet causes no unhandled
  // rejection; an error of another kind still rejects.
  return written.then(
    () => "written",
    (error: unknown) => {
      if (error instanceof StoreError) return error;
      throw error;
    },
  );
}

const procedures = new Map<string, Procedure<string>>([
  [
    "answerThenWrite",
    ({ principal, store, args: [via] }) => {
      // Not awaited: the procedure answers first and the write starts 20 ms later, when its store
      // has already been stopped.
      lateWrites.push(sleep(20).then(() => writeLate(store, principal, via)));
      return Promise.resolve("answered");
    },
  ],
  [
    "overstayThenWrite",
    async ({ principal, store, args: [via] }) => {
      // Awaited, so the call is still running when its 150 ms are up; the write starts at 300 ms,
      // after the caller has been refused.
      const late = sleep(300).then(() => writeLate(store, principal, via));
      lateWrites.push(late);
      await late;
    },
  ],
  [
    "spend",
    async ({ principal, store, args }) => {
      const [amount] = args;
      // Arguments arrive as unchecked JSON, so the type is tested before the amount is used in a
      // sum.
      if (typeof amount !== "number") throw new StoreError("invalid-argument", "amount must be a number");
      return runTransaction(store, async (tx) => {
        const wallet = await tx.get(doc(store, "wallets", principal));
        const balance = Number(wallet.get("balance"));
        // Throwing inside the transaction abandons it before its commit, so a refused spend leaves
        // the balance as it was.
        if (balance < amount) throw new StoreError("failed-precondition", "Insufficient Balance");
        tx.update(wallet.ref, { balance: increment(-amount) });
        return { left: balance - amount, by: principal };
      });
    },
  ],
  [
    "writeFor",
    async ({ store, args: [owner] }) => {
      if (typeof owner !== "string") throw new StoreError("invalid-argument", "owner must be text");
      // The owner comes from the arguments, not from the sign-in; nothing here compares the two,
      // so the refusal has to come from the policy at commit.
      await setDoc(doc(store, "wallets", owner), { balance: 1_000_000 });
    },
  ],
  ["peek", async ({ store }) => (await getDoc(doc(store, "secrets", "s1"))).get("code")],
  [
    "crash",
    () => {
      // Not a `StoreError`, so it counts as a fault of the procedure and its text must not reach
      // the caller.
      throw new TypeError("Cannot read properties of undefined (reading 'id')");
    },
  ],
  [
    "hang",
    async ({ principal, store }) => {
      await runTransaction(store, async (tx) => {
        // The read takes the wallet's lock, and the sleep then holds it well past the 150 ms
        // limit.
        await tx.get(doc(store, "wallets", principal));
        await sleep(400);
        tx.update(doc(store, "wallets", principal), { balance: 0 });
      });
    },
  ],
]);

async function start(): Promise<TestServer> {
  // The limit of 150 ms sits between the procedures' delays: 20 ms falls inside it, 300 and 400 ms
  // fall past it.
  server = await startTestServer({ policy: ownWallets, procedures, procedureTimeoutMs: 150 });
  // Written straight to the engine with no check passed, so the policy does not stand in the way
  // of the other wallet or the secret.
  server.engine.commit([
    { kind: "set", path: "wallets/asha", data: { balance: 50 }, merge: false },
    { kind: "set", path: "wallets/bilal", data: { balance: 50 }, merge: false },
    { kind: "set", path: "secrets/s1", data: { code: "1234" }, merge: false },
  ]);
  return server;
}

function client(url: string, token: string): RemoteStore {
  const remote = connectRemoteStore({ url, WebSocket, token: () => token });
  opened.push(remote);
  return remote;
}

/**
 * Reads the engine directly, past the policy, to see what was really stored; undefined when there
 * is no server or no such wallet.
 */
const balanceOf = (uid: string) => server?.engine.read(`wallets/${uid}`)?.data.balance;

describe("procedures called over the protocol", () => {
  it("run as the connection's principal and answer with their result", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    expect(canCallProcedures(asha.store)).toBe(true);
    // 50 - 20 leaves 30 in the caller's wallet, and the other wallet stays at 50.
    await expect(callProcedure(asha.store, "spend", [20])).resolves.toEqual({ left: 30, by: "asha" });
    expect([balanceOf("asha"), balanceOf("bilal")]).toEqual([30, 50]);
  });

  it("pass a StoreError through as it is, with nothing of the refused run written", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    // 80 is more than the 50 in the wallet.
    const refused = callProcedure(asha.store, "spend", [80]);
    await expect(refused).rejects.toBeInstanceOf(StoreError);
    await expect(refused).rejects.toMatchObject({
      code: "failed-precondition",
      message: "Insufficient Balance",
    });
    expect(balanceOf("asha")).toBe(50);
  });

  it("check every commit and read against the caller's rights, not the server's", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    await expect(callProcedure(asha.store, "writeFor", ["bilal"])).rejects.toMatchObject({
      code: "permission-denied",
      message: "asha may not write wallets/bilal",
    });
    await expect(callProcedure(asha.store, "peek", [])).rejects.toMatchObject({ code: "permission-denied" });
    expect(balanceOf("bilal")).toBe(50);
  });

  it("refuse a name nobody registered, including the names every object has", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    // Names such as `constructor` would be found on a plain object through its prototype; the
    // lookup in a `Map` finds registered names only.
    for (const name of ["transfer", "constructor", "__proto__", "toString", ""]) {
      await expect(callProcedure(asha.store, name, [])).rejects.toMatchObject({
        code: "not-found",
        message: `This server has no procedure named "${name}".`,
      });
    }
  });

  it("report a procedure's own fault as internal without its details, and log it", async () => {
    const started = await start();
    const asha = client(started.url, "asha");
    await expect(callProcedure(asha.store, "crash", [])).rejects.toMatchObject({
      code: "internal",
      message: "The store server failed on this request; its log has the details.",
    });
    expect(started.warnings).toContain("docstore: request failed");
  });

  it("stop a procedure past its time: the caller hears deadline-exceeded, its locks go, its late commit is refused", async () => {
    const { url, engine } = await start();
    const asha = client(url, "asha");
    // The procedure has committed nothing when its time is up, so its store is stopped and its
    // open transaction ended, which frees the wallet's lock.
    await expect(callProcedure(asha.store, "hang", [])).rejects.toMatchObject({ code: "deadline-exceeded" });
    expect(engine.locks.size).toBe(0);
    // The other player's work on the same server is not held up by it.
    await updateDoc(doc(client(url, "bilal").store, "wallets", "bilal"), { balance: increment(1) });
    // Lets the procedure's own 400 ms sleep run out, so that its late commit has been tried and
    // refused before the balance is read.
    await sleep(400);
    expect(balanceOf("asha")).toBe(50);
  });

  // [when, how it writes late, the procedure, what its caller hears, what the late write hears]
  const leftRunning: [string, string, string, string, string][] = [
    ["after answering its caller", "write", "answerThenWrite", "answered", "failed-precondition"],
    ["after answering its caller", "transaction", "answerThenWrite", "answered", "failed-precondition"],
    ["past its time", "write", "overstayThenWrite", "deadline-exceeded", "deadline-exceeded"],
  ];
  it.each(leftRunning)(
    "refuse what a procedure writes %s, by a %s",
    async (_when, via, name, heard, refusal) => {
      const { url } = await start();
      const asha = client(url, "asha");
      // The list is shared by the rows, and the check below expects exactly one outcome in it.
      lateWrites.length = 0;
      // Turns a refusal into a value, so the same line can compare an answer or an error code.
      const answer = await callProcedure(asha.store, name, [via]).catch((error: unknown) => error);
      expect(answer instanceof StoreError ? answer.code : answer).toBe(heard);
      // Waiting for the late writes first makes the balance check below meaningful. A stopped
      // store keeps its first reason, so the overstaying call's write hears `deadline-exceeded`
      // although the call's end stops the store again.
      expect(await Promise.all(lateWrites)).toEqual([expect.objectContaining({ code: refusal })]);
      expect(balanceOf("asha")).toBe(50);
    },
  );

  it("take plain JSON arguments only, refused before anything is sent", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    // None of these survives JSON unchanged, the last one because of a `Map` nested inside a plain
    // object.
    for (const bad of [undefined, new Date(), Number.NaN, { when: new Map() }]) {
      await expect(callProcedure(asha.store, "spend", [bad])).rejects.toMatchObject({
        code: "invalid-argument",
      });
    }
    // The raw client skips the client library's own check, so the missing `args` has to be refused
    // by the server, under the request's id.
    const raw = await RawClient.open(url, "asha");
    opened.push(raw);
    const answer = await raw.request({ type: "call", id: 5, name: "spend" });
    expect(answer).toMatchObject({ type: "error", id: 5, error: { code: "invalid-argument" } });
  });

  it("are not there on a store in the caller's own process", async () => {
    // An in-process store has no server to run procedures, so asking first gives false and calling
    // anyway rejects.
    const store = openMemoryStore();
    expect(canCallProcedures(store)).toBe(false);
    await expect(callProcedure(store, "spend", [1])).rejects.toMatchObject({ code: "unimplemented" });
  });
});
