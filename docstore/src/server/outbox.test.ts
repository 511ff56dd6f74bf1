/*
 * Drives an outbox with real timers and records each text it writes, so that both the grouping of
 * frames and the moment they leave can be checked.
 */
import { describe, expect, it } from "vitest";
import { Outbox } from "./outbox.ts";

/**
 * Immediates run in the order they were queued, so awaiting this after a push resumes once the
 * flush that push scheduled has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function recording(windowMs: number): { readonly outbox: Outbox; readonly writes: string[] } {
  const writes: string[] = [];
  return { outbox: new Outbox((text) => writes.push(text), windowMs), writes };
}

describe("a connection's listener frames", () => {
  it("go out on the next turn after a quiet spell, several as one batch in order", async () => {
    const { outbox, writes } = recording(50);
    outbox.push('{"n":1}');
    outbox.push('{"n":2}');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['{"type":"batch","frames":[{"n":1},{"n":2}]}']);
    expect(JSON.parse(writes[0] ?? "")).toEqual({ type: "batch", frames: [{ n: 1 }, { n: 2 }] });
  });

  it("wait out the window after a send, then go together; a lone frame goes as it is", async () => {
    const { outbox, writes } = recording(40);
    outbox.push('{"n":1}');
    await nextTurn();
    // The first frame has just left, so about 40 ms of window remain and these two wait for its
    // timer.
    outbox.push('{"n":2}');
    outbox.push('{"n":3}');
    await nextTurn();
    expect(writes).toEqual(['{"n":1}']);
    await sleep(60);
    expect(writes).toEqual(['{"n":1}', '{"type":"batch","frames":[{"n":2},{"n":3}]}']);
    await sleep(60);
    outbox.push('{"n":4}');
    await nextTurn();
    expect(writes.at(-1)).toBe('{"n":4}');
  });

  it("go without waiting once a quarter MiB is waiting, and never after clear()", async () => {
    const { outbox, writes } = recording(10_000);
    outbox.push('{"n":1}');
    await nextTurn();
    // 262,144 letters plus 11 characters of JSON around them pass the limit of 262,144, so this
    // frame leaves despite the ten-second window.
    const big = JSON.stringify({ text: "x".repeat(256 * 1024) });
    outbox.push(big);
    await nextTurn();
    expect(writes).toEqual(['{"n":1}', big]);
    outbox.push('{"n":2}');
    outbox.clear();
    await sleep(20);
    expect(writes).toHaveLength(2);
  });
});
