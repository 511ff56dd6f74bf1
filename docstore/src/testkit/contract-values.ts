/*
 * Registers tests of how field values survive storage and how the special write values behave:
 * server timestamps, increments and field deletion. A shared table of labelled values feeds two
 * checks, one storing each value in its own document and one storing them together and reading
 * them back after a reopen. Equality alone is not the whole test, since a helper also compares
 * which numbers count as integers and which as fractions. The remaining groups write through set,
 * merge and dotted updates and compare the final document.
 */
import { describe, expect, it } from "vitest";
import {
  Timestamp,
  deleteField,
  doc,
  getDoc,
  increment,
  isInteger,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type Store,
  type Value,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";
import { thrownBy } from "./thrown.ts";

/**
 * Labels double as field names in the reopen test, so they must stay distinct or one value would
 * overwrite another there. The maps with keys starting with $ are ordinary data and must come back
 * as such, not be acted on as a delete or an increment.
 */
const ROUND_TRIP: readonly (readonly [string, Value])[] = [
  ["a string", "Free Fire ✨ ₹"],
  ["an empty string", ""],
  ["true", true],
  ["false", false],
  ["null", null],
  ["zero", 0],
  ["an integer", 2],
  ["a negative integer", -7],
  ["the largest safe integer", Number.MAX_SAFE_INTEGER],
  ["a fraction", 2.5],
  ["a negative fraction", -0.125],
  ["a number past the safe integers", 2 ** 60],
  ["negative zero", -0],
  ["NaN", NaN],
  ["Infinity", Infinity],
  ["-Infinity", -Infinity],
  ["a timestamp with microseconds", Timestamp.fromMicros(1_766_000_000_123_456)],
  ["a timestamp before 1970", Timestamp.fromMicros(-1_000_001)],
  ["lists and maps inside each other", [1, { inner: [2.5, { deep: ["x", null] }] }, { k: [true] }]],
  ["an empty list", []],
  ["a nested map", { a: { b: { c: 1, d: [2] } }, e: {} }],
  ["a map with tag-like keys", { $d: 1, $t: "x", $m: { $fv: "delete" }, plain: 2 }],
  ["a map whose only key looks like a tag", { $fv: "increment", by: 3 }],
];

/**
 * Uses one fixed path, so calls on the same store must not overlap. The set has no merge option
 * and replaces what a previous call left.
 */
async function readBack(store: Store, data: DocumentData): Promise<DocumentData | undefined> {
  const ref = doc(store, "values", "v");
  await setDoc(ref, data);
  return (await getDoc(ref)).data();
}

/**
 * Walks lists and maps depth first and names the kind of each number, so [1, { inner: [2.5] }]
 * gives ["integer", "fraction"]. Timestamps are passed over, which keeps their internal numbers
 * out of the list. The result follows key order, so two maps compare equal here only if their
 * differing kinds come in the same sequence.
 */
function numberKinds(value: Value): string[] {
  if (typeof value === "number") return [isInteger(value) ? "integer" : "fraction"];
  if (Array.isArray(value)) return value.flatMap(numberKinds);
  if (value !== null && typeof value === "object" && !(value instanceof Timestamp))
    return Object.values(value).flatMap(numberKinds);
  return [];
}

export function valueContract({ store, backend, capabilities }: ContractContext): void {
  describe("value types", () => {
    it.each(ROUND_TRIP)("stores %s unchanged", async (_label, value) => {
      const back = await readBack(store(), { value });
      expect(back).toEqual({ value });
      const read = back?.value;
      if (read === undefined) throw new Error("value missing after the round trip");
      expect(numberKinds(read)).toEqual(numberKinds(value));
      // Object.is tells -0 from 0 and accepts NaN as equal to itself; === does neither.
      if (typeof value === "number") expect(Object.is(read, value)).toBe(true);
    });

    it("keeps every value type through a reopen", async ({ skip }) => {
      // Looked up inside the test, so a backend without reopen is skipped at run time. The
      // function is called below without its object, so an implementation cannot rely on "this".
      const reopen = backend().reopen;
      if (!reopen) {
        skip();
        return;
      }
      // Puts the whole table into one document, with labels such as "-Infinity" as field names, so
      // names with spaces or signs are exercised too.
      const data: DocumentData = Object.fromEntries(ROUND_TRIP.map(([label, value]) => [label, value]));
      await setDoc(doc(store(), "values", "all"), data);
      const reopened = await reopen();
      // Reads through the store that reopen returned, so the values come from what was kept and
      // not from the first store object.
      const read = (await getDoc(doc(reopened, "values", "all"))).data();
      expect(read).toEqual(data);
      expect(numberKinds(read ?? {})).toEqual(numberKinds(data));
    });

    it("keeps integers and fractional numbers apart: 2 stays an integer, 2.5 a fraction", async () => {
      const back = await readBack(store(), { whole: 2, part: 2.5, big: 2 ** 60 });
      expect(isInteger(back?.whole)).toBe(true);
      expect(isInteger(back?.part)).toBe(false);
      // 2 ** 60 is a whole number but lies beyond the safe integers, so it counts as not an
      // integer.
      expect(isInteger(back?.big)).toBe(false);
    });

    it("keeps microsecond precision in timestamps written from microseconds or a date", async () => {
      // Below 2 ** 53, so a JavaScript number holds this count of microseconds exactly. The last
      // three digits, 321, would vanish in a store that keeps milliseconds.
      const micros = 1_766_000_000_654_321;
      const back = await readBack(store(), {
        fromMicros: Timestamp.fromMicros(micros),
        fromDate: Timestamp.fromDate(new Date(1_766_000_000_654)),
      });
      const fromMicros = back?.fromMicros;
      const fromDate = back?.fromDate;
      if (!(fromMicros instanceof Timestamp) || !(fromDate instanceof Timestamp))
        throw new Error("timestamps did not come back as timestamps");
      expect(fromMicros.toMicros()).toBe(micros);
      expect(fromDate.toDate().getTime()).toBe(1_766_000_000_654);
    });
  });

  describe("server timestamp", () => {
    it("fills in the commit time, the same in every field of one commit (and equal to the update time)", async () => {
      const ref = doc(store(), "users", "u1");
      const before = Date.now();
      await setDoc(ref, { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
      const after = Date.now();
      const snapshot = await getDoc(ref);
      const createdAt = snapshot.get("createdAt");
      if (!(createdAt instanceof Timestamp)) throw new Error("createdAt is not a timestamp");
      // The commit must fall between the two local clock readings, with one millisecond of slack
      // at either end. This needs the store's clock to agree closely with the one running the
      // test.
      expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1);
      expect(createdAt.toMillis()).toBeLessThanOrEqual(after + 1);
      expect(snapshot.get("nested.at")).toEqual(createdAt);
      if (capabilities.updateTime) expect(snapshot.updateTime).toEqual(createdAt);
    });

    it("gives later commits later times", async () => {
      const first = doc(store(), "log", "a");
      const second = doc(store(), "log", "b");
      await setDoc(first, { at: serverTimestamp() });
      await setDoc(second, { at: serverTimestamp() });
      const [a, b] = [(await getDoc(first)).get("at"), (await getDoc(second)).get("at")];
      if (!(a instanceof Timestamp) || !(b instanceof Timestamp)) throw new Error("not timestamps");
      // Strictly greater: two commits within the same clock tick must still get different times.
      expect(b.compareTo(a)).toBeGreaterThan(0);
    });
  });

  describe("increment", () => {
    // A non-numeric field is treated as 0, as the hosted store does.
    it.each([
      ["a missing field", {}, 5, 5],
      ["an integer", { n: 10 }, 3, 13],
      ["by a negative amount", { n: 10 }, -15, -5],
      ["a fraction, which stays fractional", { n: 2.5 }, 1, 3.5],
      ["a string, counted as 0", { n: "ten" }, 4, 4],
      ["null, counted as 0", { n: null }, -2, -2],
    ] satisfies [string, DocumentData, number, number][])(
      "adds to %s",
      async (_label, start, by, expected) => {
        const ref = doc(store(), "users", "u1");
        // Replaces the document with the row's start value, then applies one increment. From 10,
        // adding -15 gives -5, so there is no floor at zero; from "ten", adding 4 gives 4.
        await setDoc(ref, start);
        await updateDoc(ref, { n: increment(by) });
        expect((await getDoc(ref)).get("n")).toBe(expected);
      },
    );

    it("works in set with merge on a missing document and in dotted update paths", async () => {
      const ref = doc(store(), "users", "u1");
      // The document does not exist, so the increment starts from 0 and gives 50. The dotted path
      // then creates stats with kills at 2, and the merge below adds 1 inside that map for 3 while
      // leaving walletBalance alone.
      await setDoc(ref, { walletBalance: increment(50) }, { merge: true });
      await updateDoc(ref, { "stats.kills": increment(2) });
      await setDoc(ref, { stats: { kills: increment(1) } }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ walletBalance: 50, stats: { kills: 3 } });
    });

    it("loses none of many concurrent increments", async () => {
      const ref = doc(store(), "matches", "m1");
      await setDoc(ref, { joinedCount: 0 });
      // Updates start together with no transaction around them, so each amount has to be added to
      // the value current at its commit. Adding to a value read earlier would end below 40.
      await Promise.all(Array.from({ length: 40 }, () => updateDoc(ref, { joinedCount: increment(1) })));
      expect((await getDoc(ref)).get("joinedCount")).toBe(40);
    });

    it("refuses with out-of-range an increment past the safe integers, leaving the field as it was", async () => {
      const ref = doc(store(), "users", "u1");
      // One below the limit, so adding 2 would land one past the largest safe integer.
      await setDoc(ref, { n: Number.MAX_SAFE_INTEGER - 1 });
      await expect(updateDoc(ref, { n: increment(2) })).rejects.toMatchObject({ code: "out-of-range" });
      expect((await getDoc(ref)).get("n")).toBe(Number.MAX_SAFE_INTEGER - 1);
    });

    it.each([1.5, NaN, Infinity])("refuses %s: increments are whole numbers", (by) => {
      // The error is thrown by increment itself, before a write exists, which is why nothing is
      // awaited.
      expect(thrownBy(() => increment(by))).toMatchObject({ code: "invalid-argument" });
    });
  });

  describe("delete field", () => {
    it("removes fields in update (also dotted) and in set with merge", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { a: 1, b: 2, stats: { kills: 1, wins: 2 }, keep: true });
      // The dotted path removes kills and keeps its sibling wins. In the merge that follows, b is
      // removed while the unmentioned fields stay.
      await updateDoc(ref, { a: deleteField(), "stats.kills": deleteField() });
      await setDoc(ref, { b: deleteField() }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ stats: { wins: 2 }, keep: true });
    });
  });
}
