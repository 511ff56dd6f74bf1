/*
 * Checks that a live query fed only the changed documents gives the same results as evaluating the
 * query from scratch. Seeded random commits run against an in-memory engine, and after each one a
 * fresh `engine.query` extends the list of results the listener should have been shown. The
 * updates are then compared with that list, and their changes are replayed step by step to prove
 * that the indexes are right too.
 */
import { describe, expect, it } from "vitest";
import { Engine } from "./engine.ts";
import type { QueryUpdate } from "./live-query.ts";
import { MemoryPersistence } from "./persistence.ts";
import type { QueryShape } from "./query.ts";
import type { WriteData } from "./values.ts";
import type { Write } from "./writes.ts";

/** A small deterministic generator, so that a failing sequence can be replayed. */
function random(seed: number): (below: number) => number {
  // The product can pass 2^53 and be rounded, but it rounds alike on every run, so a seed still
  // fixes the whole sequence. Seed 1 gives state 1103527590 first, so `next(4)` returns 2.
  let state = seed;
  return (below) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % below;
  };
}

/**
 * The limits of 2 to 4 lie well below the number of documents in play, so windows overflow and
 * have to be refilled; `limitToLast` exercises the reversed indexes.
 */
const SHAPES: readonly [string, QueryShape][] = [
  ["newest 3", { collection: "m", filters: [], orderBy: [{ field: "t", direction: "desc" }], limit: 3 }],
  [
    "a group, oldest 2",
    {
      collection: "m",
      filters: [{ field: "g", op: "==", value: 1 }],
      orderBy: [{ field: "t", direction: "asc" }],
      limit: 2,
    },
  ],
  ["lowest ids 4", { collection: "m", filters: [], limit: 4 }],
  ["a range, unlimited", { collection: "m", filters: [{ field: "t", op: ">=", value: 5 }] }],
  [
    "last 3 by group then time",
    {
      collection: "m",
      filters: [],
      orderBy: [
        { field: "g", direction: "asc" },
        { field: "t", direction: "desc" },
      ],
      limit: 3,
      limitToLast: true,
    },
  ],
  [
    "every participant, as a group",
    { collection: "p", group: true, filters: [], orderBy: [{ field: "t", direction: "asc" }] },
  ],
];

/** A random write to one of few documents: creates, moves, leaves, deletes and rewrites of the same data. */
function randomWrite(next: (below: number) => number): Write {
  // Only 9 nested and 8 top-level paths exist, so writes keep landing on documents that are
  // already there.
  const path = next(4) === 0 ? `m/x${next(3)}/p/q${next(3)}` : `m/d${next(8)}`;
  if (next(5) === 0) return { kind: "delete", path };
  // Sometimes `t` is left out, the field most shapes filter or order on.
  const data: WriteData = next(6) === 0 ? { g: 1 } : { g: next(3), t: next(10) };
  return { kind: "set", path, data, merge: false };
}

const paths = (docs: QueryUpdate["docs"]) => docs.map((doc) => doc.path);
/** What a listener is shown: the documents in order, with their data. */
const shown = (docs: QueryUpdate["docs"]) => JSON.stringify(docs.map((doc) => [doc.path, doc.data]));

describe("live queries kept from the changed documents alone", () => {
  it.each(SHAPES)("match a full evaluation after every commit: %s", async (_label, shape) => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const next = random(seed);
      const engine = new Engine(new MemoryPersistence());
      for (let i = 0; i < 10; i++) engine.commit([randomWrite(next)]);
      const updates: QueryUpdate[] = [];
      const stop = engine.listenQuery(shape, (update) => updates.push(update));
      const expected: string[] = [shown(engine.query(shape))];
      for (let i = 0; i < 60; i++) {
        engine.commit(Array.from({ length: 1 + next(3) }, () => randomWrite(next)));
        const now = shown(engine.query(shape));
        // `shown` leaves out update times, so a rewrite of identical data adds nothing here and
        // must wake nobody.
        if (now !== expected.at(-1)) expected.push(now);
      }
      // Deliveries still pending get a turn of the event loop before the listener is removed.
      await new Promise((resolve) => setImmediate(resolve));
      stop();
      // Every delivered result is a full evaluation's, none is skipped, and the changes replay to it.
      expect(updates.map((update) => shown(update.docs))).toEqual(expected);
      const replayed: string[] = [];
      for (const update of updates) {
        for (const change of update.changes) {
          // The removal comes first because `newIndex` counts positions without the old entry:
          // moving a to the end of [a, b, c] is 0 to 2, through [b, c] to [b, c, a].
          if (change.oldIndex >= 0) {
            expect(replayed[change.oldIndex]).toBe(change.doc.path);
            replayed.splice(change.oldIndex, 1);
          }
          if (change.newIndex >= 0) replayed.splice(change.newIndex, 0, change.doc.path);
        }
        expect(replayed).toEqual(paths(update.docs));
      }
      engine.close();
    }
  });
});
