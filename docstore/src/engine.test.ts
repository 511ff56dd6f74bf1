/*
 * Drives the engine over in-memory persistence and checks its transactions, commits, grouped
 * commits, storage failures and field path rules. A transaction locks a document when it first
 * gets it, and others asking for the same one queue until a commit, a rollback, a time limit or
 * closing the store frees it. Commits either run at once or are queued by submit, submitRecords
 * and commitGrouped to share one storage call. The tests look at the results through read, query,
 * the lock table and wrapped persistence that counts or refuses writes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Engine, type Change } from "./engine.ts";
import { isStoreError } from "./errors.ts";
import { MemoryPersistence, type PersistedChange, type Persistence } from "./persistence.ts";
import { StoreError } from "./errors.ts";
import type { QueryShape } from "./query.ts";
import type { Timestamp } from "./timestamp.ts";
import { deleteField, increment, serverTimestamp, type Value, type WriteData } from "./values.ts";
import type { Write } from "./writes.ts";

describe("engine transactions", () => {
  afterEach(() => {
    // Fake timers would otherwise stay installed for later tests, whose timeouts would then stand
    // still.
    vi.useRealTimers();
  });

  it("ends open transactions when the store closes, waking those queued for a lock", async () => {
    const engine = new Engine(new MemoryPersistence());
    const holder = engine.beginTransaction();
    await holder.get("matches/m1");
    const waiter = engine.beginTransaction();
    // Not awaited here: the holder keeps the lock, so this read stays pending until close ends it.
    const waiting = waiter.get("matches/m1");
    engine.close();
    // Turns the rejection into a value to inspect. Had the read succeeded, the result would be a
    // document or null and the next check would fail.
    const error: unknown = await waiting.catch((caught: unknown) => caught);
    expect(isStoreError(error, "unavailable")).toBe(true);
    // Even a commit without writes throws, since closing has already ended the holder's
    // transaction.
    expect(() => holder.commit([])).toThrow(/closed/);
  });

  it("counts the lease from the first lock granted, not from the time spent queueing", async () => {
    vi.useFakeTimers();
    const engine = new Engine(new MemoryPersistence(), { transactionLeaseMs: 1000 });
    const first = engine.beginTransaction();
    await first.get("matches/m1");
    const second = engine.beginTransaction();
    const secondRead = second.get("matches/m1");
    // The second transaction spends these 900 ms in the queue. If they counted towards its 1000 ms
    // lease, the 600 ms that follow would bring it to 1500 and its commit would abort.
    await vi.advanceTimersByTimeAsync(900);
    first.commit([{ kind: "set", path: "matches/m1", data: { joinedPlayers: 1 }, merge: false }]);
    await secondRead;
    // 1.5 s after it began, but only 0.6 s after its lock was granted.
    await vi.advanceTimersByTimeAsync(600);
    second.commit([{ kind: "update", path: "matches/m1", data: { joinedPlayers: 2 } }]);
    expect(engine.read("matches/m1")?.data).toEqual({ joinedPlayers: 2 });

    const stalled = engine.beginTransaction();
    await stalled.get("matches/m1");
    // One millisecond past the lease, with the lock granted at once, so no queueing time blurs the
    // count.
    await vi.advanceTimersByTimeAsync(1001);
    expect(() => stalled.commit([])).toThrow(
      expect.objectContaining({
        code: "aborted",
        message: expect.stringMatching(/longer than 1000 ms/) as unknown,
      }),
    );
    expect(engine.locks.size).toBe(0);
  });
});

describe("a transaction's reads", () => {
  it("keeps the version it first read, so a plain write between two reads aborts its commit", async () => {
    const engine = new Engine(new MemoryPersistence());
    engine.commit([{ kind: "set", path: "matches/m1", data: { joinedPlayers: 1 }, merge: false }]);
    const tx = engine.beginTransaction();
    await tx.get("matches/m1");
    // A commit outside any transaction doesn't wait for the lock that tx holds, which is why the
    // version check at commit is needed as well.
    engine.commit([{ kind: "update", path: "matches/m1", data: { joinedPlayers: 5 } }]);
    // The second read returns the current data, 5, but does not move the version the commit is
    // checked against. If it did, the commit below would pass, although the transaction had seen
    // two different states.
    expect((await tx.get("matches/m1"))?.data).toEqual({ joinedPlayers: 5 });
    expect(() => tx.commit([{ kind: "update", path: "matches/m1", data: { joinedPlayers: 2 } }])).toThrow(
      expect.objectContaining({ code: "aborted" }),
    );
    expect(engine.read("matches/m1")?.data).toEqual({ joinedPlayers: 5 });
  });
});

describe("bounded transactions", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("aborts a wait in a lock queue past the deadline, leaving the queue to those behind it", async () => {
    vi.useFakeTimers();
    const engine = new Engine(new MemoryPersistence(), { lockWaitMs: 500, transactionLeaseMs: 60_000 });
    const holder = engine.beginTransaction();
    await holder.get("matches/m1");
    const stuck = engine.beginTransaction();
    // The catch is attached straight away, because the rejection arrives while the clock is being
    // advanced, before anything awaits this promise.
    const stuckRead = stuck.get("matches/m1").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(300);
    const next = engine.beginTransaction();
    const nextRead = next.get("matches/m1");
    // Now at 501 ms: the stuck read is past its 500 ms limit, while the next one, queued at 300,
    // has waited 201 ms and keeps its place.
    await vi.advanceTimersByTimeAsync(201);
    expect(await stuckRead).toMatchObject({
      code: "aborted",
      message: expect.stringMatching(/500 ms/) as unknown,
    });
    // The holder's lease is 60 s, so it is this rollback that frees the lock. The read behind the
    // aborted one must get it, or the following await would hang.
    holder.rollback();
    await nextRead;
    next.commit([{ kind: "set", path: "matches/m1", data: { joinedPlayers: 1 }, merge: false }]);
    expect(engine.read("matches/m1")?.data).toEqual({ joinedPlayers: 1 });
    expect(engine.locks.size).toBe(0);
  });

  it("aborts a transaction that outlives its lifetime, time spent queueing included", async () => {
    vi.useFakeTimers();
    // Lease and lock wait are set far above the 1000 ms lifetime, so the lifetime is the limit
    // that ends the transactions below.
    const engine = new Engine(new MemoryPersistence(), { transactionLeaseMs: 60_000, lockWaitMs: 60_000 });
    const holder = engine.beginTransaction();
    await holder.get("matches/m1");
    const short = engine.beginTransaction({ lifetimeMs: 1000 });
    const queued = short.get("matches/m1").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1001);
    expect(await queued).toMatchObject({
      code: "aborted",
      message: expect.stringMatching(/1000 ms/) as unknown,
    });
    // The transaction stays ended: a later call on it is refused too, not just the read that was
    // waiting.
    expect(() => short.commit([])).toThrow(expect.objectContaining({ code: "aborted" }));

    const holding = engine.beginTransaction({ lifetimeMs: 1000 });
    holder.rollback();
    await holding.get("matches/m1");
    // Nothing calls commit or rollback on this transaction, so an empty lock table shows that the
    // expiry itself releases the lock it held.
    await vi.advanceTimersByTimeAsync(1001);
    expect(engine.locks.size).toBe(0);
  });
});

describe("what the engine holds of ended transactions", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps none, however each ended: committed, grouped, rolled back, conflicting, past its lease, its lock wait or its lifetime", async () => {
    // With just these two faked, setImmediate and the other schedulers stay real, so awaited work
    // that relies on them finishes inside the loop without the clock being moved.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const engine = new Engine(new MemoryPersistence(), { transactionLeaseMs: 1000, lockWaitMs: 500 });
    const set = (path: string): Write => ({ kind: "set", path, data: { n: 1 }, merge: false });
    const endings: Promise<unknown>[] = [];
    // Two hundred rounds on separate paths: anything left behind by one kind of ending would add
    // up in the counts at the end.
    for (let round = 0; round < 200; round++) {
      const at = (name: string) => `matches/r${String(round)}${name}`;
      const committed = engine.beginTransaction();
      await committed.get(at("a"));
      committed.commit([set(at("a"))]);
      const grouped = engine.beginTransaction();
      await grouped.get(at("b"));
      await grouped.commitGrouped([set(at("b"))]);
      const rolledBack = engine.beginTransaction();
      // Reuses the path committed above, so it would have to queue if that commit had kept its
      // lock.
      await rolledBack.get(at("a"));
      rolledBack.rollback();
      const conflicting = engine.beginTransaction();
      await conflicting.get(at("c"));
      // Changes the document between the transaction's read and its commit, which forces the
      // conflict.
      engine.commit([set(at("c"))]);
      expect(() => conflicting.commit([set(at("c"))])).toThrow(/changed since/);
      // Held until its lease runs out; the one queued behind it gives up at its lock wait first.
      const abandoned = engine.beginTransaction();
      await abandoned.get(at("d"));
      // Collected rather than awaited, since these reads settle once the clock moves after the
      // loop. The catch keeps the expected rejections from failing Promise.all.
      endings.push(
        engine
          .beginTransaction()
          .get(at("d"))
          .catch(() => undefined),
      );
      // Reads nothing and so holds no lock; its lifetime alone has to remove it.
      engine.beginTransaction({ lifetimeMs: 100 });
    }
    // Past the longest of the three limits: lifetime 100 ms, lock wait 500 ms and lease 1000 ms.
    await vi.advanceTimersByTimeAsync(1001);
    await Promise.all(endings);
    expect([engine.openTransactionCount, engine.locks.size]).toEqual([0, 0]);
  });
});

describe("engine commits", () => {
  // The __proto__ field is built with Object.fromEntries because an object literal would treat
  // that key as the prototype and leave no field to refuse.
  it.each([
    [
      "a field named __proto__",
      { kind: "set", path: "users/u1", data: Object.fromEntries([["__proto__", 1]]), merge: false },
    ],
    [
      "deleteField() in a set without merge",
      { kind: "set", path: "users/u1", data: { name: deleteField() }, merge: false },
    ],
  ] satisfies [string, Write][])("refuses %s with invalid-argument and writes nothing", (_case, write) => {
    const engine = new Engine(new MemoryPersistence());
    expect(() => engine.commit([write])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(engine.read("users/u1")).toBeNull();
  });

  it("reports a storage failure as unavailable and leaves memory as it was", () => {
    const persistence = new MemoryPersistence();
    const engine = new Engine(persistence);
    // Replaced on the instance after the engine was built, so the engine must look the method up
    // at each commit for the failure to reach it.
    persistence.commit = () => {
      throw new Error("disk I/O error");
    };
    expect(() => engine.commit([{ kind: "set", path: "users/u1", data: { a: 1 }, merge: false }])).toThrow(
      /could not be written to storage \(disk I\/O error\)/,
    );
    // A second attempt, to check the code as well as the message; it fails the same way because
    // the replaced method throws on each call.
    expect(() => engine.commit([{ kind: "set", path: "users/u1", data: { a: 1 }, merge: false }])).toThrow(
      expect.objectContaining({ code: "unavailable" }),
    );
    expect(engine.read("users/u1")).toBeNull();
  });
});

describe("the commit check", () => {
  it("is handed each document's first state and last state, what the commit would leave, and its time", () => {
    const engine = new Engine(new MemoryPersistence());
    engine.commit([
      { kind: "set", path: "users/u1", data: { walletBalance: 50 }, merge: false },
      { kind: "set", path: "matches/m1", data: { joinedPlayers: 3 }, merge: false },
    ]);
    const seen: { changes: readonly Change[]; staged: unknown; untouched: unknown; time: Timestamp }[] = [];
    // Two updates hit users/u1 in one commit: 50 - 20 = 30, then 30 - 5 = 25. The check sees a
    // single change from 50 to 25, without the 30 in between.
    const result = engine.commit(
      [
        { kind: "update", path: "users/u1", data: { walletBalance: increment(-20) } },
        { kind: "update", path: "users/u1", data: { walletBalance: increment(-5), at: serverTimestamp() } },
        { kind: "set", path: "users/u1/transactions/t1", data: { amount: 25 }, merge: false },
      ],
      {
        check: (changes, read, commitTime) => {
          // The reader passed to the check overlays the commit on the stored data: users/u1
          // already shows 25, while matches/m1, which the commit leaves alone, comes back as
          // stored.
          seen.push({ changes, staged: read("users/u1"), untouched: read("matches/m1"), time: commitTime });
        },
      },
    );
    const [call] = seen;
    expect(call?.time.isEqual(result.commitTime)).toBe(true);
    // A document the commit creates has null as its state before, and serverTimestamp() is already
    // resolved to the commit time in the state after.
    expect(call?.changes).toEqual([
      {
        path: "users/u1",
        before: { walletBalance: 50 },
        after: { walletBalance: 25, at: result.commitTime },
      },
      { path: "users/u1/transactions/t1", before: null, after: { amount: 25 } },
    ]);
    expect(call?.staged).toEqual({ walletBalance: 25, at: result.commitTime });
    expect(call?.untouched).toEqual({ joinedPlayers: 3 });
    expect(engine.read("users/u1")?.updateTime.isEqual(result.commitTime)).toBe(true);
  });
});

describe("grouped commits", () => {
  function countingEngine() {
    const persistence: Persistence = new MemoryPersistence();
    const writesPerCall: number[] = [];
    // Bound to the original object, because the method is called as a plain function once the
    // counter has taken its place.
    const original = persistence.commit.bind(persistence);
    persistence.commit = (sequence, changes) => {
      // One entry for each storage call, holding its number of changes, so the array's length
      // tells how many calls were made.
      writesPerCall.push(changes.length);
      original(sequence, changes);
    };
    return { engine: new Engine(persistence), writesPerCall };
  }
  const set = (path: string, data: WriteData): Write => ({ kind: "set", path, data, merge: false });

  it("writes the commits of one turn in one storage call, each deciding on its own, in order", async () => {
    const { engine, writesPerCall } = countingEngine();
    const refuse = () => {
      throw new StoreError("permission-denied", "no");
    };
    // All four are queued before anything is awaited, which puts them in the same turn. allSettled
    // is needed because two of them are meant to fail.
    const outcomes = await Promise.allSettled([
      engine.submit([set("users/u1", { n: 1 })]),
      engine.submit([set("users/u2", { n: 1 }), set("users/u3", { n: 1 })], { check: refuse }),
      engine.submit([{ kind: "update", path: "users/u1", data: { n: 2 } }]),
      engine.submit([{ kind: "update", path: "users/missing", data: { n: 1 } }]),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "rejected",
    ]);
    // One call with two changes, the set and the update of users/u1. The third commit worked on
    // the first one's result before it was stored; an update of a missing document is refused, as
    // the fourth shows.
    expect(writesPerCall).toEqual([2]);
    expect(engine.read("users/u1")?.data).toEqual({ n: 2 });
    expect(engine.read("users/u2")).toBeNull();
    // The refused commit had two writes, and neither is kept.
    expect(engine.read("users/u3")).toBeNull();
  });

  it("lets an immediate commit take the queued ones first, so nothing overtakes what was sent before it", async () => {
    const { engine, writesPerCall } = countingEngine();
    const queued = engine.submit([set("users/u1", { n: 1 })]);
    // This update needs the queued set to come first: had it overtaken it, users/u1 would not
    // exist yet and the commit would throw.
    engine.commit([{ kind: "update", path: "users/u1", data: { n: 2 } }]);
    await queued;
    // Both went to storage together, the queued change and the immediate one.
    expect(writesPerCall).toEqual([2]);
    expect(engine.read("users/u1")?.data).toEqual({ n: 2 });
  });

  it("hands on at once the locks of what a grouped commit only read, and those of what it writes once durable", async () => {
    const { engine, writesPerCall } = countingEngine();
    engine.commit([
      set("settings/app", { open: true }),
      set("matches/a", { n: 0 }),
      set("matches/b", { n: 0 }),
    ]);
    // Drops the count of the seeding commit. The array is emptied in place because the wrapped
    // commit keeps pushing to this same one.
    writesPerCall.length = 0;
    const events: string[] = [];
    const join = async (match: string) => {
      const tx = engine.beginTransaction();
      // Read but not written, so this lock can be passed on as soon as the commit is queued.
      await tx.get("settings/app");
      const stored = await tx.get(`matches/${match}`);
      events.push(`${match} read`);
      // commitGrouped resolves once the write is stored, so the durable event can't be logged
      // ahead of the storage call.
      await tx.commitGrouped([set(`matches/${match}`, { n: Number(stored?.data.n) + 1 })]);
      events.push(`${match} durable`);
    };
    // A join on each match, and a second one on a, all reading the settings every join reads.
    await Promise.all([join("a"), join("b"), join("a")]);
    // b reads before a is durable, so the settings lock did not wait for storage. The second join
    // on a reads after the first is durable, because the lock on the match it writes was held
    // until then.
    expect(events).toEqual(["a read", "b read", "a durable", "b durable", "a read", "a durable"]);
    // The first joins on a and b share a call with two changes; the second join on a needs a call
    // of its own.
    expect(writesPerCall).toEqual([2, 1]);
    // a goes 0, 1, 2: its second join read the stored 1, so no increment was lost.
    expect([engine.read("matches/a")?.data, engine.read("matches/b")?.data]).toEqual([{ n: 2 }, { n: 1 }]);
    expect(engine.locks.size).toBe(0);
  });

  it("gathers the records queued one after another into one commit, never across a commit with writes", async () => {
    const { engine, writesPerCall } = countingEngine();
    const record = (id: string) => [{ path: `__calls__/${id}`, data: { id } }];
    const sequences = await Promise.all([
      engine.submitRecords(record("r1")),
      engine.submitRecords(record("r2")),
      engine.submit([set("users/u1", { n: 1 })]),
      engine.submitRecords(record("r3")),
      engine.submitRecords(record("r4")),
    ]).then((results) => results.map((result) => result.sequence));
    // r1 and r2 share sequence 1, the write takes 2, and r3 and r4 share 3. Merging all the
    // records would have moved some of them across the write.
    expect(sequences).toEqual([1, 1, 2, 3, 3]);
    // Three commits but one storage call, with four records and one set: gathering into a commit
    // and grouping into a call are separate steps.
    expect(writesPerCall).toEqual([5]);
    expect(engine.recordsIn("__calls__").map((doc) => doc.data.id)).toEqual(["r1", "r2", "r3", "r4"]);
  });

  it("fails what is queued when the store closes", async () => {
    const { engine } = countingEngine();
    // Closing follows in the same turn, before the queued commit has had a chance to be written.
    const queued = engine.submit([set("users/u1", { n: 1 })]);
    engine.close();
    await expect(queued).rejects.toMatchObject({ code: "unavailable" });
  });
});

/** Persistence whose next commit fails, as a full disk would make it. */
class FailingOnce extends MemoryPersistence {
  failNext = false;
  readonly stored: number[] = [];
  override commit(sequence: number, changes?: readonly PersistedChange[]): void {
    if (this.failNext) {
      // Reset first, so the failure happens once and later commits reach storage.
      this.failNext = false;
      throw new Error("disk I/O error");
    }
    // Flat pairs of sequence and change count, recorded just for commits that got past the
    // failure.
    this.stored.push(sequence, changes?.length ?? 0);
    super.commit(sequence);
  }
}

/** Listeners hear of a commit on a later turn of the event loop. */
const afterDeliveries = () => new Promise((resolve) => setImmediate(resolve));

const set = (path: string, n: number) => ({ kind: "set" as const, path, data: { n }, merge: false });

describe("Engine when persistence fails", () => {
  it("shows nothing of the failed commit, wakes no listener, and goes on with the next sequence", async () => {
    const persistence = new FailingOnce();
    const engine = new Engine(persistence);
    engine.commit([set("users/a", 1)]);
    const heard: (Value | undefined)[] = [];
    // Starting to listen after the first commit still delivers the current document, which
    // accounts for the 1 in the values heard.
    engine.listenDocument("users/a", (doc) => heard.push(doc?.data.n));
    await afterDeliveries();

    persistence.failNext = true;
    // Two documents in one commit, so that a partly applied failure would show up in either of the
    // reads below.
    expect(() => engine.commit([set("users/a", 2), set("users/b", 2)])).toThrow("disk I/O error");
    await afterDeliveries();
    expect([engine.read("users/a")?.data, engine.read("users/b"), engine.lastSequence]).toEqual([
      { n: 1 },
      null,
      1,
    ]);

    engine.commit([set("users/a", 3)]);
    await afterDeliveries();
    // The 2 of the failed commit is missing: listeners hear what was stored.
    expect(heard).toEqual([1, 3]);
    // Sequences 1 and 2 with one change each; the number the failed commit would have had goes to
    // the next one.
    expect(persistence.stored).toEqual([1, 1, 2, 1]);
  });

  it("releases a transaction's locks when its commit fails, so the next one on the document proceeds", async () => {
    const persistence = new FailingOnce();
    const engine = new Engine(persistence);
    const first = engine.beginTransaction();
    await first.get("matches/m");
    const second = engine.beginTransaction();
    // Queues behind the first transaction, and would stay there if a failed commit kept its locks.
    const secondRead = second.get("matches/m");
    persistence.failNext = true;
    expect(() => first.commit([set("matches/m", 1)])).toThrow("disk I/O error");
    // Null means that the document still doesn't exist, so the second commit is checked against
    // the state it really read.
    await expect(secondRead).resolves.toBeNull();
    second.commit([set("matches/m", 2)]);
    expect(engine.read("matches/m")?.data).toEqual({ n: 2 });
    expect(engine.locks.size).toBe(0);
  });
});

describe("field paths", () => {
  const seeded = (): Engine => {
    const engine = new Engine(new MemoryPersistence());
    engine.commit([{ kind: "set", path: "matches/m1", data: { title: "Cup" }, merge: false }]);
    return engine;
  };

  // Update keys are read as dotted paths, so a reserved name is tried as a first segment and as a
  // whole field name.
  it.each([
    ["an update through __proto__", { "__proto__.resultDeclared": true }],
    ["an update through constructor", { "constructor.prototype.resultDeclared": true }],
    ["an update of a field named prototype", { prototype: 1 }],
  ])("refuses %s and leaves the document and its queries alone", (_case, data) => {
    const engine = seeded();
    expect(() => engine.commit([{ kind: "update", path: "matches/m1", data }])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    expect(engine.read("matches/m1")?.data).toEqual({ title: "Cup" });
    // If the write had reached a shared prototype, the title-only document would appear to have
    // resultDeclared and match this filter.
    expect(
      engine.query({ collection: "matches", filters: [{ field: "resultDeclared", op: "==", value: true }] }),
    ).toEqual([]);
  });

  // Sets are checked as well, including for names nested inside a map value.
  it.each([
    ["a set with a constructor field", { constructor: { resultDeclared: true } }],
    ["a merge with a nested prototype field", { stats: { prototype: 1 } }],
  ])("refuses %s", (_case, data) => {
    const engine = seeded();
    expect(() => engine.commit([{ kind: "set", path: "matches/m1", data, merge: true }])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it.each([
    ["a filter", { collection: "matches", filters: [{ field: "__proto__.title", op: "==", value: "Cup" }] }],
    [
      "an order",
      { collection: "matches", filters: [], orderBy: [{ field: "constructor", direction: "asc" }] },
    ],
  ] satisfies [string, QueryShape][])("refuses %s through a reserved segment", (_case, shape) => {
    // Reserved names are refused in queries too, in filters and in orders, instead of simply
    // matching nothing.
    expect(() => seeded().query(shape)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("reads only a document's own fields: inherited names are absent", () => {
    const engine = seeded();
    const orderedBy = (field: string): QueryShape => ({
      collection: "matches",
      filters: [],
      orderBy: [{ field, direction: "asc" }],
    });
    // Ordering by a field leaves out documents that lack it, so an empty result means toString was
    // not found on the prototype.
    expect(engine.query(orderedBy("toString"))).toEqual([]);
    // Here the path goes through the string "Cup", which inherits hasOwnProperty; stepping into a
    // string must not find it either.
    expect(engine.query(orderedBy("title.hasOwnProperty"))).toEqual([]);
  });
});
