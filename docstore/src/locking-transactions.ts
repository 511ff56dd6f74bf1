import type { DocumentRecord, TransactionAttempt, TransactionOptions } from "./backend.ts";
import { StoreError, isStoreError } from "./errors.ts";
import type { Write } from "./writes.ts";

/** A transaction on a backend that locks what it reads until it commits or rolls back. */
export interface LockingTransaction {
  /** Reads the document and keeps it from changing under the transaction until it ends. */
  get(path: string): Promise<DocumentRecord>;
  commit(writes: readonly Write[]): Promise<void>;
  rollback(): Promise<void>;
}

export const DEFAULT_MAX_ATTEMPTS = 5;
export const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

function backoff(attempt: number): number {
  return Math.random() * Math.min(1000, 10 * 2 ** attempt);
}

/**
 * The local backends' transaction runner: each attempt on a fresh locking transaction, again when
 * the store aborted it for contention (up to 5 attempts within 30 s by default, then `aborted`).
 * An `aborted` the caller's function threw itself is its own error and is never retried.
 */
export async function runLockingTransaction<T>(
  begin: () => Promise<LockingTransaction>,
  attempt: TransactionAttempt<T>,
  options: TransactionOptions,
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const deadline = performance.now() + (options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS);
  let lastError: StoreError | null = null;
  let made = 0;
  for (let count = 1; count <= maxAttempts && performance.now() < deadline; count++) {
    made = count;
    const transaction = await begin();
    // Only the store's own refusals of a read count as contention.
    const contention = new WeakSet<StoreError>();
    let outcome: Awaited<ReturnType<TransactionAttempt<T>>>;
    try {
      outcome = await attempt({
        get: async (path) => {
          try {
            return await transaction.get(path);
          } catch (error) {
            if (isStoreError(error, "aborted")) contention.add(error);
            throw error;
          }
        },
      });
    } catch (error) {
      await transaction.rollback().catch(() => undefined);
      if (isStoreError(error, "aborted") && contention.has(error)) {
        lastError = error;
        await sleep(backoff(count));
        continue;
      }
      throw error;
    }
    try {
      await transaction.commit(outcome.writes);
      return outcome.result;
    } catch (error) {
      if (!isStoreError(error, "aborted")) throw error;
      lastError = error;
      await sleep(backoff(count));
    }
  }
  const tries = made === 1 ? "1 attempt" : `${made} attempts`;
  const why = made < maxAttempts ? `ran out of time after ${tries}` : `failed after ${tries}`;
  throw new StoreError("aborted", `Transaction ${why}: ${lastError?.message ?? "no attempt could start"}`);
}
