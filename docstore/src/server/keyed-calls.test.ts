/*
 * Checks that a procedure call sent with an id takes effect once, whatever happens to its answer.
 * The first group goes end to end: a client calls procedures on a test server, in some tests
 * through a proxy that cuts the connection, and the balance and the run count together show
 * whether the body ran again. The second group mostly drives the call ledger directly over an
 * engine, with clocks the test moves by hand, to check how records expire, are bounded and survive
 * a restart. start() must come before the balance and record helpers, since they read the server
 * it stores.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { connectRemoteStore, type RemoteStore } from "../client/index.ts";
import {
  StoreError,
  callProcedure,
  doc,
  increment,
  newCallKey,
  runTransaction,
  updateDoc,
} from "../index.ts";
import { Engine } from "../engine.ts";
import { MemoryPersistence } from "../persistence.ts";
import { SqlitePersistence } from "../sqlite/index.ts";
import { startDelayProxy, type DelayProxy } from "../testkit/delay-proxy.ts";
import { CALL_RECORDS, CallLedger } from "./call-ledger.ts";
import type { AccessPolicy } from "./policy.ts";
import type { Procedure } from "./procedures.ts";
import { startTestServer, type TestServer } from "./testing.ts";

let server: TestServer | null = null;
/**
 * Whatever a test opens is put here and closed in the order it was opened, before the server
 * itself. splice(0) empties the list as it hands it over, so the next test starts with none.
 */
const opened: { close(): unknown }[] = [];

afterEach(async () => {
  for (const open of opened.splice(0)) await open.close();
  await server?.close();
  server = null;
});

/** The token is the principal; each writes only its own `wallets/{principal}`. */
const ownWallets: AccessPolicy<string> = {
  principalKey: (principal) => principal,
  authenticate: (token) => {
    if (token === null) throw new StoreError("unauthenticated", "No token.");
    // Any token that is not null is accepted as it stands, so a client made with "asha" acts as
    // the principal asha.
    return token;
  },
  filterRead: (_principal, _target, docs) => docs,
  checkCommit: (principal, changes) => {
    for (const change of changes) {
      // The whole path is compared, and the first change elsewhere throws, so a commit that mixes
      // an own wallet with another one is refused.
      if (change.path !== `wallets/${principal}`) {
        throw new StoreError("permission-denied", `${principal} may not write ${change.path}`);
      }
    }
  },
};

/** How often each procedure's body ran, whatever the caller was answered. */
const runs = new Map<string, number>();
const counted = (name: string, body: Procedure<string>): [string, Procedure<string>] => [
  name,
  (call) => {
    // Counted before the body starts, so a run that throws counts too. A repeat answered from its
    // record leaves the number as it was.
    runs.set(name, (runs.get(name) ?? 0) + 1);
    return body(call);
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts the runs of busyOnce so that the first one fails and later ones succeed; start() sets it
 * back to 0.
 */
let contended = 0;

const procedures = new Map<string, Procedure<string>>([
  counted("spend", async ({ principal, store, args: [amount] }) => {
    if (typeof amount !== "number") throw new StoreError("invalid-argument", "amount must be a number");
    return runTransaction(store, async (tx) => {
      // The balance is read through the transaction, so the check and the decrement belong to the
      // same attempt. With 50 in the wallet, spending 20 returns { left: 30 }, and spending 80 is
      // refused before anything is written.
      const wallet = await tx.get(doc(store, "wallets", principal));
      const balance = Number(wallet.get("balance"));
      if (balance < amount) throw new StoreError("failed-precondition", "Insufficient Balance");
      tx.update(wallet.ref, { balance: increment(-amount) });
      return { left: balance - amount };
    });
  }),
  counted("slowSpend", async ({ principal, store }) => {
    // Keeps the run open for 100 ms before it commits, long enough for a second call with the same
    // id to arrive meanwhile.
    await sleep(100);
    await updateDoc(doc(store, "wallets", principal), { balance: increment(-5) });
    return "spent";
  }),
  counted("spendThenFail", async ({ principal, store }) => {
    await updateDoc(doc(store, "wallets", principal), { balance: increment(-5) });
    // A plain error after the commit: the wallet has already lost 5, yet the run has no result to
    // give. The caller sees it as code "internal".
    throw new TypeError("Cannot read properties of undefined (reading 'id')");
  }),
  // Commits 5 (by a plain write or a transaction), then fails the way the args say.
  counted("commitThenFail", async ({ principal, store, args: [via, failure] }) => {
    const wallet = doc(store, "wallets", principal);
    if (via === "transaction") {
      await runTransaction(store, async (tx) => {
        await tx.get(wallet);
        tx.update(wallet, { balance: increment(-5) });
      });
    } else {
      await updateDoc(wallet, { balance: increment(-5) });
    }
    // Thrown after the 5 are already taken. The code is the kind a caller would normally retry,
    // which is what makes it a useful case: the commit has to outweigh the code.
    if (failure === "limit") throw new StoreError("resource-exhausted", "Too many calls; wait a moment.");
    if (failure === "full disk") {
      throw new StoreError(
        "unavailable",
        "The commit could not be written to storage (disk full); try again.",
      );
    }
    throw new TypeError("Cannot read properties of undefined (reading 'id')");
  }),
  counted("rename", ({ args: [name] }) =>
    // A careless refusal that repeats what it was given.
    Promise.reject(new StoreError("invalid-argument", `No player is named ${JSON.stringify(name)}.`)),
  ),
  counted("busyOnce", async ({ principal, store }) => {
    contended += 1;
    // Thrown before any write, so this failure leaves nothing committed and the same id may run
    // again.
    if (contended === 1) throw new StoreError("aborted", "Too much contention; retry.");
    await updateDoc(doc(store, "wallets", principal), { balance: increment(-1) });
  }),
]);

async function start(): Promise<TestServer> {
  runs.clear();
  contended = 0;
  server = await startTestServer({ policy: ownWallets, procedures });
  // Both wallets start at 50, and the balances expected in the tests below are counted from there.
  server.engine.commit([
    { kind: "set", path: "wallets/asha", data: { balance: 50 }, merge: false },
    { kind: "set", path: "wallets/bilal", data: { balance: 50 }, merge: false },
  ]);
  return server;
}

function client(url: string, token: string, callRetryMs?: number): RemoteStore {
  const remote = connectRemoteStore({
    url,
    WebSocket,
    token: () => token,
    reconnectDelayMs: { first: 20, max: 50 },
    ...(callRetryMs === undefined ? {} : { callRetryMs }),
  });
  // Registered at once, so the client is closed even when the test fails halfway.
  opened.push(remote);
  return remote;
}

/**
 * Reads the server's engine directly, so it shows what was committed and not what some client
 * believes.
 */
const balanceOf = (uid: string) => server?.engine.read(`wallets/${uid}`)?.data.balance;
const recordCount = () => server?.engine.recordsIn(CALL_RECORDS).length;

describe("a call sent with an id", () => {
  it("runs once: a repeat of the id answers the first result, a new id runs again", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    const key = newCallKey();
    await expect(callProcedure(asha.store, "spend", [20], { key })).resolves.toEqual({ left: 30 });
    await expect(callProcedure(asha.store, "spend", [20], { key })).resolves.toEqual({ left: 30 });
    // The balance alone could hide a second run that was refused, and the count alone a double
    // write, so both are checked: 50 - 20 = 30 after one run.
    expect([balanceOf("asha"), runs.get("spend")]).toEqual([30, 1]);
    await expect(callProcedure(asha.store, "spend", [20], { key: newCallKey() })).resolves.toEqual({
      left: 10,
    });
    expect(balanceOf("asha")).toBe(10);
  });

  it("answers a repeat with the recorded refusal, even once the refusal no longer holds", async () => {
    const { url, engine } = await start();
    const asha = client(url, "asha");
    const key = newCallKey();
    await expect(callProcedure(asha.store, "spend", [80], { key })).rejects.toMatchObject({
      code: "failed-precondition",
      message: "Insufficient Balance",
    });
    // With 100 in the wallet a spend of 80 would now succeed and leave 20. The balance staying at
    // 100 after one run shows that the repeat was answered from the record.
    engine.commit([{ kind: "set", path: "wallets/asha", data: { balance: 100 }, merge: false }]);
    await expect(callProcedure(asha.store, "spend", [80], { key })).rejects.toThrow("Insufficient Balance");
    expect([balanceOf("asha"), runs.get("spend")]).toEqual([100, 1]);
  });

  it("keeps ids per caller: another principal sending the same id runs its own call", async () => {
    const { url } = await start();
    const key = newCallKey();
    await callProcedure(client(url, "asha").store, "spend", [20], { key });
    // 45 is 50 - 5 from bilal's own wallet. Had the id been shared between callers, asha's
    // recorded { left: 30 } would have come back instead.
    await expect(callProcedure(client(url, "bilal").store, "spend", [5], { key })).resolves.toEqual({
      left: 45,
    });
    expect([balanceOf("asha"), balanceOf("bilal")]).toEqual([30, 45]);
  });

  it("refuses an id used for another procedure, and an id that is not one", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    const key = newCallKey();
    await callProcedure(asha.store, "spend", [20], { key });
    // A record belongs to one procedure as well as one caller. Answering with the result of
    // "spend" would mislead the caller, and running slowSpend would give one id two effects, so
    // the call is refused and the balance stays at 30.
    await expect(callProcedure(asha.store, "slowSpend", [], { key })).rejects.toMatchObject({
      code: "invalid-argument",
      message: 'This call id was used for "spend"; make a new id for "slowSpend".',
    });
    await expect(callProcedure(asha.store, "spend", [20], { key: "short" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(balanceOf("asha")).toBe(30);
  });

  it("lets a repeat that arrives while the first still runs wait for its answer", async () => {
    const { url } = await start();
    const key = newCallKey();
    // Two separate connections signed in as the same principal, so the calls are matched by caller
    // and id, not by connection. Both get "spent" from a single run, which takes 5 once: 50 - 5 =
    // 45.
    const [first, second] = await Promise.all([
      callProcedure(client(url, "asha").store, "slowSpend", [], { key }),
      callProcedure(client(url, "asha").store, "slowSpend", [], { key }),
    ]);
    expect([first, second, balanceOf("asha"), runs.get("slowSpend")]).toEqual(["spent", "spent", 45, 1]);
  });

  it("never runs again once a commit went through, even when the run then failed", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    const key = newCallKey();
    await expect(callProcedure(asha.store, "spendThenFail", [], { key })).rejects.toMatchObject({
      code: "internal",
    });
    // The record was committed with the write but holds no answer, because the run ended in a
    // fault. The repeat can therefore say that the call was carried out, but not what came of it.
    await expect(callProcedure(asha.store, "spendThenFail", [], { key })).rejects.toMatchObject({
      code: "unknown",
      message:
        '"spendThenFail" was carried out, but the server stopped before it could answer; it was not run again.',
    });
    expect([balanceOf("asha"), runs.get("spendThenFail")]).toEqual([45, 1]);
  });

  const unknown = {
    code: "unknown",
    message:
      '"commitThenFail" was carried out, but the server stopped before it could answer; it was not run again.',
  };
  const limit = { code: "resource-exhausted", message: "Too many calls; wait a moment." };
  const fullDisk = {
    code: "unavailable",
    message: "The commit could not be written to storage (disk full); try again.",
  };
  // A limit or a full disk would be run again had nothing committed; a fault leaves no answer to record.
  it.each([
    ["write", "limit", limit, limit],
    ["write", "full disk", fullDisk, fullDisk],
    ["transaction", "fault", { code: "internal" }, unknown],
    ["transaction", "full disk", fullDisk, fullDisk],
  ])(
    "never runs again after committing by a %s and then failing with a %s",
    async (via, failure, first, repeat) => {
      const { url } = await start();
      const asha = client(url, "asha");
      const key = newCallKey();
      // Each use sends the same id, so the second call is a repeat of the first. Refusals with a
      // code of their own come back unchanged, while after a fault the repeat gets "unknown".
      const call = () => callProcedure(asha.store, "commitThenFail", [via, failure], { key });
      await expect(call()).rejects.toMatchObject(first);
      await expect(call()).rejects.toMatchObject(repeat);
      // 50 - 5 = 45 after one run; a second run would have left 40.
      expect([balanceOf("asha"), runs.get("commitThenFail")]).toEqual([45, 1]);
    },
  );

  it("runs again after a passing failure that committed nothing", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    const key = newCallKey();
    await expect(callProcedure(asha.store, "busyOnce", [], { key })).rejects.toMatchObject({
      code: "aborted",
    });
    // The second call runs and commits, taking the balance from 50 to 49; the body returns
    // nothing, which reaches the caller as null. The third is answered from the record, so the
    // count ends at 2, the aborted run included.
    await expect(callProcedure(asha.store, "busyOnce", [], { key })).resolves.toBeNull();
    await expect(callProcedure(asha.store, "busyOnce", [], { key })).resolves.toBeNull();
    expect([balanceOf("asha"), runs.get("busyOnce")]).toEqual([49, 2]);
  });

  it("is sent again with its id when the connection drops right after the reply left the server", async () => {
    const { url } = await start();
    const proxy: DelayProxy = await startDelayProxy({
      targetPort: Number(new URL(url).port),
      roundTripMs: 0,
    });
    opened.push(proxy);
    const asha = client(`ws://${proxy.address}/`, "asha");
    // A first call, under an id of its own, brings the connection up through the proxy before the
    // cut is set.
    await callProcedure(asha.store, "spend", [1], { key: newCallKey() });
    // Set after the first call was answered and before the next is sent, so that the reply to the
    // spend of 20 is the one that triggers the cut.
    const cut = proxy.cutAfterReply((text) => text.includes('"kind":"value"'));
    const spent = callProcedure(asha.store, "spend", [20], { key: newCallKey() });
    await cut;
    await expect(spent).resolves.toEqual({ left: 29 });
    // 50 - 1 - 20 = 29. The two runs are the first call and the spend of 20; had the resent call
    // run again, the balance would be 9 and the count 3.
    expect([balanceOf("asha"), runs.get("spend")]).toEqual([29, 2]);
  });

  it("gives up after its retry time when the connection stays down, saying it may have run", async () => {
    const { url } = await start();
    const proxy = await startDelayProxy({ targetPort: Number(new URL(url).port), roundTripMs: 0 });
    // A retry time of 300 ms keeps the test short, and it is the "0.3 s" in the message expected
    // below.
    const asha = client(`ws://${proxy.address}/`, "asha", 300);
    await callProcedure(asha.store, "spend", [1], { key: newCallKey() });
    const cut = proxy.cutAfterReply((text) => text.includes('"kind":"value"'));
    const spent = callProcedure(asha.store, "spend", [20], { key: newCallKey() });
    await cut;
    // Closed only after the cut, when the server has already carried out the call. From here on a
    // reconnect finds nothing at the proxy's address, so the client has to run out of retry time.
    await proxy.close();
    await expect(spent).rejects.toMatchObject({
      code: "unavailable",
      message:
        "No answer from the server within 0.3 s: the connection was lost. It may have gone through; check before trying again.",
    });
    // The caller got an error although the 20 were spent, which is why the message asks to check
    // before trying again.
    expect(balanceOf("asha")).toBe(29);
  });

  it("is not sent again under another sign-in", async () => {
    const { url } = await start();
    const proxy = await startDelayProxy({ targetPort: Number(new URL(url).port), roundTripMs: 0 });
    opened.push(proxy);
    let token = "asha";
    const remote = connectRemoteStore({
      url: `ws://${proxy.address}/`,
      WebSocket,
      // Read through a function, so assigning the variable later changes who the client signs in
      // as the next time it asks.
      token: () => token,
      reconnectDelayMs: { first: 20, max: 50 },
    });
    opened.push(remote);
    await callProcedure(remote.store, "spend", [1], { key: newCallKey() });
    const cut = proxy.cutAfterReply((text) => text.includes('"kind":"value"'));
    const spent = callProcedure(remote.store, "spend", [20], { key: newCallKey() });
    await cut;
    // The expectation is attached before the sign-in changes. The call may be rejected while
    // reauthenticate() is still awaited, and a rejection with no handler yet would be reported as
    // unhandled.
    const refused = expect(spent).rejects.toThrow("the sign-in changed before the answer came");
    token = "bilal";
    await remote.reauthenticate();
    await refused;
    // Sent again as bilal, the call would have taken 20 from a wallet that never asked for it; his
    // balance of 50 shows that it was not.
    expect([balanceOf("asha"), balanceOf("bilal")]).toEqual([29, 50]);
  });

  it("leaves calls without an id as they were: unrecorded, failing when the connection drops", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    await callProcedure(asha.store, "spend", [20]);
    await callProcedure(asha.store, "spend", [20]);
    // Without an id the two equal calls are separate ones, so both run: 50 - 20 - 20 = 10, and no
    // record is kept.
    expect([balanceOf("asha"), recordCount()]).toEqual([10, 0]);
  });
});

/** A wall clock that an operator may set anywhere, and a monotonic one that only moves forward. */
function clocks() {
  // Both readers look at this one object on each call, so a test moves the time of a ledger
  // already built by changing its fields.
  const time = { wall: 1_000_000, monotonic: 500 };
  return { time, now: () => time.wall, monotonic: () => time.monotonic };
}

/** A call that commits its mark and answers "ok", on a ledger over an engine of its own. */
function ledgerOf(engine: Engine, options: ConstructorParameters<typeof CallLedger>[1]) {
  const ledger = new CallLedger(engine, options);
  opened.push(ledger);
  const callOnce = async (caller: string, key: string) => {
    await ledger.call(caller, key, "note", async (mark) => {
      // The call has no writes of its own, so the mark is the only thing committed. It has to go
      // into the submit for the call to leave a record.
      await engine.submit([], { records: [mark] });
      return { outcome: { kind: "result", value: "ok" }, committed: true };
    });
    // Answered at once, the call is done once its answer is recorded too.
    await vi.waitFor(() => {
      expect(engine.recordsIn(CALL_RECORDS).every((record) => "answer" in record.data)).toBe(true);
    });
  };
  return { ledger, callOnce };
}

/**
 * Pads the number to six digits, so keyOf(7) is "press-number-000007" and the ids have one length.
 */
const keyOf = (index: number) => `press-number-${String(index).padStart(6, "0")}`;

describe("the call records", () => {
  it("commit with the call's writes and are removed by the sweep once past their retention", async () => {
    const { time, now, monotonic } = clocks();
    const engine = new Engine(new MemoryPersistence());
    engine.commit([{ kind: "set", path: "wallets/asha", data: { balance: 50 }, merge: false }]);
    const ledger = new CallLedger(engine, { retentionMs: 60_000, now, monotonic });
    // Moves both clocks together, as ordinary passing time does.
    const advance = (ms: number) => {
      time.wall += ms;
      time.monotonic += ms;
    };
    const spendOnce = (key: string) =>
      ledger.call("asha", key, "spend", async (mark) => {
        // The write and the mark go in one submit, so the record is there exactly when the 5 have
        // been taken.
        await engine.submit([{ kind: "update", path: "wallets/asha", data: { balance: increment(-5) } }], {
          records: [mark],
        });
        return { outcome: { kind: "result", value: "ok" }, committed: true };
      });
    await spendOnce("first-call-id-0001");
    advance(30_000);
    await spendOnce("second-call-id-0002");
    expect(engine.recordsIn(CALL_RECORDS).map((record) => record.data.name)).toEqual(["spend", "spend"]);
    // The first record is now 70,000 ms old and past the 60,000 ms retention, the second 40,000
    // ms, so the sweep removes one.
    advance(40_000);
    await expect(ledger.sweep()).resolves.toBe(1);
    await spendOnce("second-call-id-0002");
    // The repeat of the second id ran nothing: two spends of 5 leave 40, where a third would have
    // left 35.
    expect([engine.recordsIn(CALL_RECORDS).length, engine.read("wallets/asha")?.data.balance]).toEqual([
      1, 40,
    ]);
    ledger.close();
    engine.close();
  });

  it("are swept on their own every 10 minutes once expired, however many calls were made", async () => {
    // Only the interval functions are faked, so setTimeout and promises keep working for real. It
    // comes before the ledger is built, so that an interval the ledger sets is one the test can
    // advance.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let clock = 1_000_000;
    const engine = new Engine(new MemoryPersistence());
    const ledger = new CallLedger(engine, {
      retentionMs: 60_000,
      now: () => clock,
      monotonic: () => clock,
      maxRecordsPerCaller: 2000,
    });
    try {
      // All 1200 calls are started before any is awaited. The bound of 2000 per caller is above
      // that number, so expiry is what empties the records, not the bound.
      const calls = Array.from({ length: 1200 }, (_, index) =>
        ledger.call("asha", `many-calls-id-${String(index).padStart(5, "0")}`, "markRead", async (mark) => {
          await engine.submit([], { records: [mark] });
          return { outcome: { kind: "result", value: null }, committed: true };
        }),
      );
      await Promise.all(calls);
      expect(engine.recordsIn(CALL_RECORDS)).toHaveLength(1200);
      // The fake intervals do not move this clock. It is set past the retention by hand, and only
      // then is the ten-minute interval made to fire.
      clock += 60_001;
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      await vi.waitFor(() => {
        expect(engine.recordsIn(CALL_RECORDS)).toHaveLength(0);
      });
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run with faked
      // intervals.
      vi.useRealTimers();
      ledger.close();
      engine.close();
    }
  });

  it("expire by the monotonic clock, whichever way the wall clock is set", async () => {
    const { time, now, monotonic } = clocks();
    const engine = new Engine(new MemoryPersistence());
    const { ledger, callOnce } = ledgerOf(engine, { retentionMs: 60_000, now, monotonic });
    await callOnce("asha", keyOf(1));
    time.wall += 2 * 24 * 60 * 60 * 1000;
    // The wall clock says two days have passed, but the monotonic one has not moved, so the record
    // stays.
    await expect(ledger.sweep()).resolves.toBe(0);
    time.wall -= 4 * 24 * 60 * 60 * 1000;
    time.monotonic += 60_000;
    // The wall clock now stands two days before the call was made, while the monotonic age is
    // exactly 60,000 ms. That is enough to expire: the limit itself counts as past.
    await expect(ledger.sweep()).resolves.toBe(1);

    // Records a previous run left age from their wall time once, never by more than the retention.
    await callOnce("asha", keyOf(2));
    ledger.close();
    time.wall -= 10 * 24 * 60 * 60 * 1000;
    // Opened over the same engine, so it finds the record of keyOf(2), whose wall time now lies
    // ten days ahead. It is treated as new at opening: kept at 59,000 ms and swept at 60,000 ms,
    // not ten days later.
    const reopened = ledgerOf(engine, { retentionMs: 60_000, now, monotonic }).ledger;
    time.monotonic += 59_000;
    await expect(reopened.sweep()).resolves.toBe(0);
    time.monotonic += 1_000;
    await expect(reopened.sweep()).resolves.toBe(1);
    expect(engine.recordsIn(CALL_RECORDS)).toEqual([]);
  });

  it("keep a bounded number per caller: the oldest go first, and other callers keep theirs", async () => {
    const engine = new Engine(new MemoryPersistence());
    const { callOnce } = ledgerOf(engine, { maxRecordsPerCaller: 3 });
    await callOnce("bilal", keyOf(0));
    // With a bound of 3, asha's ids 1 and 2 give way and 3, 4 and 5 stay. Together with bilal's
    // single record that makes the 4 expected below.
    for (let index = 1; index <= 5; index++) await callOnce("asha", keyOf(index));
    await vi.waitFor(() => {
      expect(engine.recordsIn(CALL_RECORDS)).toHaveLength(4);
    });
    // Reopened, the ledger still knows whose records are whose, and keeps bounding them.
    const reopened = ledgerOf(engine, { maxRecordsPerCaller: 3 });
    await reopened.callOnce("asha", keyOf(6));
    // Id 6 pushes out id 3, so the total is 4 again. The removal may come after the call's own
    // answer, hence the wait.
    await vi.waitFor(() => {
      expect(engine.recordsIn(CALL_RECORDS)).toHaveLength(4);
    });
    expect(reopened.ledger.size).toBe(4);
    let ranAgain = 0;
    for (const index of [0, 4, 5, 6]) {
      // Repeats the four ids that should still be recorded. A missing record would run this body
      // and raise the count, so 0 shows that the right ones were kept.
      await reopened.ledger.call(index === 0 ? "bilal" : "asha", keyOf(index), "note", () => {
        ranAgain++;
        return Promise.resolve({ outcome: { kind: "result", value: "again" }, committed: false });
      });
    }
    expect(ranAgain).toBe(0);
  });

  it("do not grow with the arguments: refusals are bounded, oversized arguments refused unrecorded", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    // 50,000 characters stay under the limit of 65536, so the procedure runs and its refusal
    // quotes all of them.
    const long = "x".repeat(50_000);
    const refusal = callProcedure(asha.store, "rename", [long], { key: newCallKey() });
    await expect(refusal).rejects.toMatchObject({ code: "invalid-argument" });
    // The message ends in an ellipsis with no closing quote, so it was cut short before it reached
    // the caller. The record is measured as well, since it outlasts the call.
    await expect(refusal).rejects.toThrow(/^No player is named "x+…$/);
    await vi.waitFor(() => {
      expect(server?.engine.recordsIn(CALL_RECORDS)[0]?.data.answer).toBeTypeOf("string");
    });
    const [record] = server?.engine.recordsIn(CALL_RECORDS) ?? [];
    expect(JSON.stringify(record?.data).length).toBeLessThan(1_000);

    const oversized = callProcedure(asha.store, "rename", ["x".repeat(900_000)], { key: newCallKey() });
    await expect(oversized).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(oversized).rejects.toThrow(/at most 65536 are taken/);
    // The 900,000 characters were refused before the body ran and before anything was recorded:
    // both numbers are still those of the first call.
    expect([recordCount(), runs.get("rename")]).toEqual([1, 1]);
  });

  it("outlive a restart of the server, so a repeat after it still answers without running", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-calls-"));
    const file = join(dir, "store.sqlite");
    let bodyRuns = 0;
    const callOnce = async (engine: Engine) => {
      // Each call gets a ledger of its own, closed afterwards, so the second can know of the first
      // only through what the engine kept.
      const ledger = new CallLedger(engine);
      try {
        return await ledger.call("asha", "press-before-restart", "spend", async (mark) => {
          bodyRuns += 1;
          await engine.submit([{ kind: "set", path: "wallets/asha", data: { balance: 45 }, merge: false }], {
            records: [mark],
          });
          return { outcome: { kind: "result", value: { left: 45 } }, committed: true };
        });
      } finally {
        ledger.close();
      }
    };
    try {
      const first = new Engine(new SqlitePersistence(file));
      await expect(callOnce(first)).resolves.toEqual({ left: 45 });
      // The answer follows the call's own commit; the restart comes once it is durable.
      await vi.waitFor(() => {
        expect(first.recordsIn(CALL_RECORDS)[0]?.data.answer).toBeTypeOf("string");
      });
      // Closing the first engine and opening a new one on the same file plays the restart; the
      // second engine has only what was saved there.
      first.close();
      const reopened = new Engine(new SqlitePersistence(file));
      await expect(callOnce(reopened)).resolves.toEqual({ left: 45 });
      // The second call returned the same value without entering the body, so the value came from
      // the saved record.
      expect(bodyRuns).toBe(1);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("cannot be named by any client path", async () => {
    const { url } = await start();
    const asha = client(url, "asha");
    await callProcedure(asha.store, "spend", [20], { key: newCallKey() });
    const [record] = server?.engine.recordsIn(CALL_RECORDS) ?? [];
    expect(record).toBeDefined();
    // Uses the path of a record that really exists on the server. doc() throws before any request
    // is made, so a client cannot even form a reference to it.
    expect(() => doc(asha.store, record?.path ?? "")).toThrow(/reserved/);
  });
});
