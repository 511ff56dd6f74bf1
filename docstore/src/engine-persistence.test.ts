/*
 * Checks what the engine keeps and shows after its storage refuses a commit. FailingOnce throws on
 * one armed commit and records the ones that succeed, so the tests can compare the engine's
 * memory, listeners, sequence numbers and transaction locks with what storage accepted.
 */
import { describe, expect, it } from "vitest";
import { Engine } from "./engine.ts";
import { MemoryPersistence, type PersistedChange } from "./persistence.ts";
import type { Value } from "./values.ts";

/** Persistence whose next commit fails, as a full disk would make it. */
class FailingOnce extends MemoryPersistence {
  failNext = false;
  readonly stored: number[] = [];
  override commit(sequence: number, changes?: readonly PersistedChange[]): void {
    if (this.failNext) {
      // Cleared before throwing, so the following commit goes through.
      this.failNext = false;
      throw new Error("disk I/O error");
    }
    // A flat list of pairs: the sequence, then the number of changes.
    this.stored.push(sequence, changes?.length ?? 0);
    super.commit(sequence);
  }
}

const set = (path: string, n: number) => ({ kind: "set" as const, path, data: { n }, merge: false });

describe("Engine when persistence fails", () => {
  it("shows nothing of the failed commit, wakes no listener, and goes on with the next sequence", async () => {
    const persistence = new FailingOnce();
    const engine = new Engine(persistence);
    engine.commit([set("users/a", 1)]);
    const heard: (Value | undefined)[] = [];
    engine.listenDocument("users/a", (doc) => heard.push(doc?.data.n));
    await Promise.resolve();

    persistence.failNext = true;
    expect(() => engine.commit([set("users/a", 2), set("users/b", 2)])).toThrow("disk I/O error");
    await Promise.resolve();
    expect([engine.read("users/a")?.data, engine.read("users/b"), engine.lastSequence]).toEqual([
      { n: 1 },
      null,
      1,
    ]);

    engine.commit([set("users/a", 3)]);
    await Promise.resolve();
    expect(heard).toEqual([1, 3]);
    // Sequence 1 with one change, then sequence 2 with one: the failed attempt threw before being
    // recorded and used up no number.
    expect(persistence.stored).toEqual([1, 1, 2, 1]);
  });

  it("releases a transaction's locks when its commit fails, so the next one on the document proceeds", async () => {
    const persistence = new FailingOnce();
    const engine = new Engine(persistence);
    const first = engine.beginTransaction();
    await first.get("matches/m");
    const second = engine.beginTransaction();
    const secondRead = second.get("matches/m");
    persistence.failNext = true;
    expect(() => first.commit([set("matches/m", 1)])).toThrow("disk I/O error");
    // The lock passed on, and null shows that the failed set left no document behind.
    await expect(secondRead).resolves.toBeNull();
    second.commit([set("matches/m", 2)]);
    expect(engine.read("matches/m")?.data).toEqual({ n: 2 });
    expect(engine.locks.size).toBe(0);
  });
});
