/*
 * Exercises the lock table with bare owners and no engine: queueing, owners that end while
 * waiting, deadlock and repeated acquisition. Most tests write grants and refusals to one log, so
 * the order of events is what they assert. Releasing an owner both frees what it holds and ends
 * its pending wait, and the tests use it for either purpose.
 */
import { describe, expect, it } from "vitest";
import { LockTable, type LockOwner } from "./locks.ts";

const owner = (id: number): LockOwner => ({ id, waitingFor: null });

/** Starts acquiring and records when the lock is granted or refused. */
function track(locks: LockTable, who: LockOwner, path: string, log: string[]): Promise<void> {
  // Both outcomes are handled, so the returned promise never rejects and `Promise.all` waits for
  // refused owners as well.
  return locks.acquire(who, path).then(
    () => {
      log.push(`${who.id} got ${path}`);
    },
    (error: unknown) => {
      log.push(`${who.id} refused: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}

describe("LockTable", () => {
  it("grants a contended lock in arrival order, one holder at a time", async () => {
    const locks = new LockTable();
    const [a, b, c, d] = [owner(1), owner(2), owner(3), owner(4)];
    const log: string[] = [];
    const all = [a, b, c, d].map((who) => track(locks, who, "m", log));
    await Promise.resolve();
    expect(log).toEqual(["1 got m"]);
    for (const holder of [a, b, c, d]) {
      locks.releaseAll(holder);
      // A timer turn lets the hand-over finish and be logged before the next owner is released;
      // released too early, that owner would still count as waiting and be refused.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(all);
    expect(log).toEqual(["1 got m", "2 got m", "3 got m", "4 got m"]);
    // A path nobody holds or waits for must leave no entry behind, or the table would grow with
    // each path ever locked.
    expect(locks.size).toBe(0);
  });

  it("drops a waiter that ends while queued, refusing its wait and skipping it at hand-over", async () => {
    const locks = new LockTable();
    const [a, b, c] = [owner(1), owner(2), owner(3)];
    const log: string[] = [];
    const waits = [track(locks, a, "m", log), track(locks, b, "m", log), track(locks, c, "m", log)];
    // b ends while a still holds the lock, so the later release has to pass over b and reach c.
    locks.releaseAll(b);
    locks.releaseAll(a);
    await Promise.all(waits);
    expect(log).toEqual(["1 got m", "2 refused: Transaction ended while waiting for a lock.", "3 got m"]);
    expect(b.waitingFor).toBeNull();
  });

  it("ends the second of three queued waiters without disturbing the first or the third", async () => {
    const locks = new LockTable();
    const [a, b, c, d] = [owner(1), owner(2), owner(3), owner(4)];
    const log: string[] = [];
    const waits = [a, b, c, d].map((who) => track(locks, who, "m", log));
    // c sits between b and d in the queue, so taking it out must keep both neighbours linked in
    // order.
    locks.releaseAll(c);
    await Promise.resolve();
    locks.releaseAll(a);
    await Promise.resolve();
    locks.releaseAll(b);
    await Promise.all(waits);
    expect(log).toEqual([
      "1 got m",
      "3 refused: Transaction ended while waiting for a lock.",
      "2 got m",
      "4 got m",
    ]);
    locks.releaseAll(d);
    expect(locks.size).toBe(0);
  });

  it("refuses an ended wait with aborted, the code a retry depends on", async () => {
    const locks = new LockTable();
    const [a, b] = [owner(1), owner(2)];
    await locks.acquire(a, "m");
    const waiting = locks.acquire(b, "m").catch((error: unknown) => error);
    locks.releaseAll(b);
    // The transaction runner retries only on `aborted`; with another code this refusal would go
    // straight to the caller.
    expect(await waiting).toMatchObject({ code: "aborted" });
  });

  it("refuses a wait that would close a cycle, across three owners, and lets the others finish", async () => {
    const locks = new LockTable();
    const [a, b, c] = [owner(1), owner(2), owner(3)];
    const log: string[] = [];
    // Each owner first holds one lock. Then a waits for b's y and b for c's z, so c asking for a's
    // x would close the circle.
    await Promise.all([track(locks, a, "x", log), track(locks, b, "y", log), track(locks, c, "z", log)]);
    const aWaits = track(locks, a, "y", log);
    const bWaits = track(locks, b, "z", log);
    // Not awaited: without the check this wait would never end, and the assertion below says so.
    const cWait = locks.acquire(c, "x").catch((error: unknown) => error);
    // The 50 ms timer wins if the wait never settles, giving a failed assertion in place of a hung
    // test.
    const outcome = await Promise.race([
      cWait,
      new Promise((resolve) =>
        setTimeout(() => {
          resolve("still waiting");
        }, 50),
      ),
    ]);
    expect(outcome).toMatchObject({ code: "aborted", message: "Transaction deadlock on x; retry." });
    // c's wait does not go through `track`, so its refusal is logged by hand to keep the sequence
    // whole.
    log.push("3 refused: Transaction deadlock on x; retry.");
    // The refusal leaves c holding z. Only releasing c lets b have z, and releasing b then gives y
    // to a.
    locks.releaseAll(c);
    await bWaits;
    locks.releaseAll(b);
    await aWaits;
    // The first three entries are the uncontended grants of x, y and z.
    expect(log.slice(3)).toEqual(["3 refused: Transaction deadlock on x; retry.", "2 got z", "1 got y"]);
  });

  it("lets an owner take a lock it already holds again at once", async () => {
    const locks = new LockTable();
    const a = owner(1);
    await locks.acquire(a, "m");
    await expect(locks.acquire(a, "m")).resolves.toBeUndefined();
    // One release is enough although the lock was taken twice: acquisitions are not counted.
    locks.releaseAll(a);
    expect(locks.size).toBe(0);
  });
});
