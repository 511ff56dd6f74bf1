/*
 * Drives the delivery queue with a fake socket that collects what is written, using real timers
 * and event-loop turns. Each mark puts a listener into its connection's waiting set, the scheduler
 * flushes the connection on a later turn, and the flush takes each listener's state once. The
 * tests check the moment of writing as well as the text, so their sleeps are chosen against the
 * window each one passes in.
 */
import { describe, expect, it } from "vitest";
import { ConnectionFeeds, DeliveryScheduler, type Feed } from "./deliveries.ts";

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A listener whose newest state is a number; each take says it and forgets it. */
class Counter implements Feed {
  private pending: number | null = null;
  constructor(private readonly id: number) {}
  set(value: number): this {
    this.pending = value;
    return this;
  }
  take(): string | null {
    const value = this.pending;
    this.pending = null;
    return value === null ? null : `{"id":${this.id},"n":${value}}`;
  }
}

function recording(windowMs: number, busy = () => false) {
  const writes: string[] = [];
  // A plain object, so a test can raise and lower bufferedAmount by hand to play a slow reader.
  const socket = { bufferedAmount: 0, write: (text: string) => writes.push(text) };
  const scheduler = new DeliveryScheduler({ idleMs: 4, busyMs: 0.5, busy });
  const feeds = new ConnectionFeeds(scheduler, socket, { windowMs, highWaterBytes: 1024 });
  return { feeds, socket, writes };
}

describe("a connection's listener frames", () => {
  it("go out on the next turn after a quiet spell, several listeners as one batch in order", async () => {
    const { feeds, writes } = recording(50);
    feeds.mark(new Counter(1).set(1));
    feeds.mark(new Counter(2).set(1));
    // mark() leaves the write to setImmediate, so both listeners are waiting before the first
    // flush and share one batch.
    expect(writes).toEqual([]);
    await nextTurn();
    await nextTurn();
    expect(writes).toEqual(['{"type":"batch","frames":[{"id":1,"n":1},{"id":2,"n":1}]}']);
  });

  it("wait out the window after a write, then carry each listener's newest state; a lone frame goes as it is", async () => {
    const { feeds, writes } = recording(150);
    const match = new Counter(1);
    feeds.mark(match.set(1));
    await sleep(5);
    // The first write started the 150 ms window, so the mark for 2 sets one timer for what is left
    // of it. The marks for 3 to 9 find it set and replace the state, which is why 9 follows 1.
    for (let n = 2; n <= 9; n++) feeds.mark(match.set(n));
    await sleep(5);
    expect(writes).toEqual(['{"id":1,"n":1}']);
    await sleep(200);
    expect(writes).toEqual(['{"id":1,"n":1}', '{"id":1,"n":9}']);
    await sleep(200);
    feeds.mark(match.set(10));
    await sleep(5);
    expect(writes.at(-1)).toBe('{"id":1,"n":10}');
  });

  it("wait while the reader is behind, then give it the newest state; nothing after close()", async () => {
    const { feeds, socket, writes } = recording(10);
    // 4096 is over the 1024 mark, so each flush puts itself off by another 10 ms without taking
    // the state.
    socket.bufferedAmount = 4096;
    const match = new Counter(1);
    for (let n = 1; n <= 50; n++) feeds.mark(match.set(n));
    await sleep(40);
    expect(writes).toEqual([]);
    socket.bufferedAmount = 0;
    await sleep(40);
    expect(writes).toEqual(['{"id":1,"n":50}']);
    feeds.mark(match.set(51));
    feeds.close();
    await sleep(40);
    expect(writes).toHaveLength(1);
  });
});

describe("the answer to a read", () => {
  it("goes at once when no frames are due, else behind those already due", async () => {
    const order: string[] = [];
    const scheduler = new DeliveryScheduler({ idleMs: 4, busyMs: 0.5, busy: () => false });
    scheduler.behindDue(() => order.push("read 1"));
    expect(order).toEqual(["read 1"]);
    const socket = { bufferedAmount: 0, write: () => order.push("frame") };
    const feeds = new ConnectionFeeds(scheduler, socket, { windowMs: 50, highWaterBytes: 1024 });
    feeds.mark(new Counter(1).set(1));
    // The connection is already queued, so this answer joins behind it instead of running at once
    // as "read 1" did.
    scheduler.behindDue(() => order.push("read 2"));
    expect(order).toEqual(["read 1"]);
    await nextTurn();
    await nextTurn();
    expect(order).toEqual(["read 1", "frame", "read 2"]);
  });
});
