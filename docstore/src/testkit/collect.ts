import type { StoreError, Unsubscribe } from "../index.ts";

/** Subscribes with the given callbacks, e.g. `(next, error) => onSnapshot(ref, next, error)`. */
export type Subscriber<T> = (next: (value: T) => void, error: (error: StoreError) => void) => Unsubscribe;

export interface Collector<T> {
  /** Resolves with the next `count` events not handed out yet, in delivery order. */
  next(count?: number): Promise<T[]>;
  /** Resolves with the events not handed out yet up to the first for which `last` holds, that one included. */
  upTo(last: (value: T) => boolean): Promise<T[]>;
  /** Fails when any event not handed out yet arrives within `ms`. */
  expectNoMore(ms?: number): Promise<void>;
  /** Every event so far, handed out or not. */
  readonly all: readonly T[];
  stop(): void;
}

const WAIT_LIMIT_MS = 5_000;

interface Waiter {
  readonly count: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** Listener accumulator: records every event a subscription delivers and lets a test await them. */
export function collect<T>(subscribe: Subscriber<T>): Collector<T> {
  const events: T[] = [];
  let consumed = 0;
  let failure: StoreError | null = null;
  let waiter: Waiter | null = null;

  const settle = (): void => {
    if (!waiter) return;
    if (failure) waiter.reject(failure);
    else if (events.length - consumed >= waiter.count) waiter.resolve();
    else return;
    waiter = null;
  };

  const unsubscribe = subscribe(
    (value) => {
      events.push(value);
      settle();
    },
    (error) => {
      failure = error;
      settle();
    },
  );

  return {
    get all() {
      return events;
    },
    async next(count = 1) {
      if (waiter) throw new Error("collect(): next() is already waiting; await it first.");
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiter = null;
          reject(
            new Error(
              `Expected ${count} more event(s) but got ${events.length - consumed} within ${WAIT_LIMIT_MS} ms.`,
            ),
          );
        }, WAIT_LIMIT_MS);
        waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        settle();
      });
      const batch = events.slice(consumed, consumed + count);
      consumed += count;
      return batch;
    },
    async upTo(last) {
      let taken: T[] = [];
      for (;;) {
        const [value] = await this.next();
        if (value === undefined) return taken;
        taken = [...taken, value];
        if (last(value)) return taken;
      }
    },
    async expectNoMore(ms = 100) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      if (failure) throw failure;
      const extra = events.length - consumed;
      if (extra > 0) throw new Error(`Expected no more events, but ${extra} more arrived.`);
    },
    stop: unsubscribe,
  };
}
