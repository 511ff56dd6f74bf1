/*
 * Drives the transaction runner with stub transactions that lose to contention, either for good or
 * for a short while. The first group pins down the final error: its code, the number of attempts
 * made and the last cause. The second shows that pauses between attempts let a transaction outlast
 * a brief lock holder.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoreError } from "./errors.ts";
import { runLockingTransaction, type LockingTransaction } from "./locking-transactions.ts";

/** A transaction whose commit always loses to contention, after `commitMs`. */
function losing(commitMs: number): () => Promise<LockingTransaction> {
  return () =>
    Promise.resolve({
      get: (path) => Promise.resolve({ path, data: null, updateTime: null }),
      commit: () =>
        new Promise<void>((_resolve, reject) =>
          setTimeout(() => {
            reject(new StoreError("aborted", "users/u1 changed since the transaction read it; retry."));
          }, commitMs),
        ),
      rollback: () => Promise.resolve(),
    });
}

describe("the locking transaction runner's last word", () => {
  // In the second case the first commit fails at about 40 ms and the pause adds under 20 ms, so
  // the 50 ms deadline may fall before or after a second attempt starts; hence the pattern accepts
  // either count.
  it.each([
    {
      case: "every attempt used",
      options: { maxAttempts: 3 },
      commitMs: 0,
      wanted: /^Transaction failed after 3 attempts: /,
    },
    {
      case: "time ran out first",
      options: { maxAttempts: 5, timeoutMs: 50 },
      commitMs: 40,
      wanted: /^Transaction ran out of time after (1 attempt|2 attempts): /,
    },
  ])("names the attempts actually made when $case", async ({ options, commitMs, wanted }) => {
    let attempts = 0;
    const outcome = runLockingTransaction(
      losing(commitMs),
      () => {
        attempts++;
        return Promise.resolve({ writes: [], result: null });
      },
      options,
    );
    await expect(outcome).rejects.toMatchObject({ code: "aborted" });
    await expect(outcome).rejects.toThrow(wanted);
    // The singular is a prefix of the plural, so this matches both "1 attempt" and "2 attempts".
    await expect(outcome).rejects.toThrow(`${attempts} attempt`);
    await expect(outcome).rejects.toThrow(/users\/u1 changed/);
  });
});

describe("the locking transaction runner's retries", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(["read", "commit"])(
    "wait between attempts contended at their %s, so a writer that holds the document for a moment is outlasted",
    async (contendedAt) => {
      // `performance` stays real, so the runner's deadline does not move with the faked clock;
      // only its pauses and the `Date` used below do.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      // The jitter at its midpoint, so the waits are the same on every run.
      vi.spyOn(Math, "random").mockReturnValue(0.5);
      // With the jitter at 0.5 the pauses are 10, 20 and 40 ms, so attempts start at 0, 10, 30 and
      // 70 ms. The fourth is the first past the 50 ms hold, within the five allowed.
      const heldUntil = Date.now() + 50;
      const whileHeld = <T>(step: string, value: T): Promise<T> =>
        step === contendedAt && Date.now() < heldUntil
          ? Promise.reject(new StoreError("aborted", "users/u1 is held by another writer; retry."))
          : Promise.resolve(value);
      const busyFor50ms = (): Promise<LockingTransaction> =>
        Promise.resolve({
          get: (path) => whileHeld("read", { path, data: null, updateTime: null }),
          commit: () => whileHeld("commit", undefined),
          rollback: () => Promise.resolve(),
        });
      let attempts = 0;
      const outcome = runLockingTransaction(
        busyFor50ms,
        async (tx) => {
          // Counted before the read, so an attempt refused at its read counts too.
          attempts++;
          await tx.get("users/u1");
          return { writes: [], result: "committed" };
        },
        { maxAttempts: 5 },
      );
      // The async form lets promise callbacks run between timers, so a pause scheduled by a later
      // attempt is also reached.
      await vi.advanceTimersByTimeAsync(1000);
      await expect(outcome).resolves.toBe("committed");
      expect(attempts).toBeGreaterThan(1);
    },
  );
});
