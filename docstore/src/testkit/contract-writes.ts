/*
 * Registers tests of batches, list operations, mergeFields, size and range limits, and timestamp
 * precision. Refused writes are checked twice: the error must have the right code, and a read
 * afterwards must show that nothing was stored. Two helpers serve this, one building a batch of a
 * chosen size and one turning a throw or a rejection into a value to compare. The accepted cases
 * sit right beside the refused ones, at 500 writes against 501 and 1,500 bytes against 1,502.
 */
import { describe, expect, it } from "vitest";
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Store,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";
import { thrownBy } from "./thrown.ts";

/**
 * Calling run inside the try catches both a synchronous throw, as from a constructor, and a
 * rejected promise. If nothing fails, the returned string has no code and the caller's match
 * fails.
 */
async function refusal(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return "nothing was refused";
}

/** A batch of `count` sets under "batch". */
function batchOf(store: Store, count: number) {
  const batch = writeBatch(store);
  // Distinct ids make the number of stored documents equal the number of writes. The batch is
  // returned uncommitted.
  for (let i = 0; i < count; i++) batch.set(doc(store, "batch", `d${i}`), { i });
  return batch;
}

export function writeContract({ store }: ContractContext): void {
  describe("batched writes", () => {
    it("commit up to 500 writes together", async () => {
      await batchOf(store(), 500).commit();
      expect((await getDocs(collection(store(), "batch"))).size).toBe(500);
    });

    it("write nothing when one of them fails", async () => {
      const batch = writeBatch(store());
      // A valid write placed before the failing one, so a partial commit would leave it behind.
      batch.set(doc(store(), "batch", "a"), { n: 1 });
      batch.update(doc(store(), "batch", "missing"), { n: 2 });
      await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
      expect((await getDoc(doc(store(), "batch", "a"))).exists()).toBe(false);
    });
  });

  describe("list field values and mergeFields", () => {
    it("add missing elements with arrayUnion and take every instance away with arrayRemove", async () => {
      const ref = doc(store(), "players", "p1");
      await setDoc(ref, { tags: ["solo", "pro", "solo"], name: "Asha" });
      // "pro" is already there and is not added again, while the existing second "solo" stays: the
      // union checks new elements and does not tidy old ones.
      await updateDoc(ref, { tags: arrayUnion("pro", "duo", { team: 1 }) });
      expect((await getDoc(ref)).get("tags")).toEqual(["solo", "pro", "solo", "duo", { team: 1 }]);
      // Removal compares by value, so a new { team: 1 } object removes the stored one, and both
      // "solo" entries go. The missing badges field starts as an empty list.
      await updateDoc(ref, { tags: arrayRemove("solo", { team: 1 }), badges: arrayUnion("new") });
      expect((await getDoc(ref)).data()).toEqual({ tags: ["pro", "duo"], badges: ["new"], name: "Asha" });
      // The field holds a string, which is replaced by an empty list even though there was nothing
      // to remove.
      await updateDoc(ref, { name: arrayRemove("x") });
      expect((await getDoc(ref)).get("name")).toEqual([]);
    });

    it("write only the fields mergeFields names, each whole, creating the document when missing", async () => {
      const ref = doc(store(), "players", "p1");
      await setDoc(ref, { name: "Asha", stats: { kills: 3, wins: 1 }, level: 2 });
      // name is in the data but not in mergeFields, so it keeps "Asha". stats is named as a whole
      // and is replaced, which drops wins.
      await setDoc(
        ref,
        { name: "Ignored", stats: { kills: 9 }, level: 5 },
        { mergeFields: ["stats", "level"] },
      );
      expect((await getDoc(ref)).data()).toEqual({ name: "Asha", stats: { kills: 9 }, level: 5 });
      const fresh = doc(store(), "players", "p2");
      // Naming "b.c" writes that one nested field, so neither a nor b.d appears in the new
      // document.
      await setDoc(fresh, { a: 1, b: { c: 2, d: 3 } }, { mergeFields: ["b.c"] });
      expect((await getDoc(fresh)).data()).toEqual({ b: { c: 2 } });
      // Naming a field the data does not contain is refused by a synchronous throw.
      expect(thrownBy(() => setDoc(ref, { a: 1 }, { mergeFields: ["b"] }))).toMatchObject({
        code: "invalid-argument",
      });
    });
  });

  describe("limits", () => {
    // The text alone fills 1 MiB, so its field name takes it over. "é" takes two bytes in UTF-8,
    // so 751 of them make 1,502 bytes although the string length is 751. The timestamps lie just
    // outside the range: one second before year 1 begins, and the first millisecond of year 10000.
    it.each([
      ["a document over 1 MiB", (s: Store) => setDoc(doc(s, "big", "d"), { text: "x".repeat(1_048_576) })],
      ["a batch of 501 writes", (s: Store) => batchOf(s, 501).commit()],
      [
        "a transaction of 501 writes",
        (s: Store) =>
          runTransaction(s, (tx) => {
            for (let i = 0; i < 501; i++) tx.set(doc(s, "batch", `d${i}`), { i });
            return Promise.resolve();
          }),
      ],
      ["a list inside a list", (s: Store) => setDoc(doc(s, "lists", "d"), { grid: [[1, 2]] })],
      ["a field named like __name__", (s: Store) => setDoc(doc(s, "names", "d"), { __kind__: 1 })],
      ["an id over 1,500 UTF-8 bytes", (s: Store) => setDoc(doc(s, "ids", "é".repeat(751)), { a: 1 })],
      ["a timestamp before the year 1", () => Promise.resolve(new Timestamp(-62_135_596_801, 0))],
      ["a timestamp after the year 9999", () => Promise.resolve(Timestamp.fromMillis(253_402_300_800_000))],
    ])("refuse %s with invalid-argument, writing nothing", async (_label, run) => {
      expect(await refusal(() => run(store()))).toMatchObject({ code: "invalid-argument" });
      // Checks the collections of all the rows after each one. The zero counts need a store where
      // earlier tests left nothing, such as the 500 batch documents.
      for (const name of ["big", "batch", "lists", "names", "ids"])
        expect((await getDocs(collection(store(), name))).size).toBe(0);
    });

    it("keep a document just under 1 MiB and an id of 1,500 bytes", async () => {
      // Leaves 576 bytes below 1 MiB for the field name and other overhead.
      await setDoc(doc(store(), "big", "d"), { text: "x".repeat(1_048_000) });
      await setDoc(doc(store(), "ids", "é".repeat(750)), { a: 1 });
      expect(
        (await getDocs(collection(store(), "big"))).size + (await getDocs(collection(store(), "ids"))).size,
      ).toBe(2);
    });
  });

  describe("timestamps", () => {
    it("are stored to the microsecond and compare with < and >", async () => {
      const precise = new Timestamp(1_766_000_000, 123_456_789);
      await setDoc(doc(store(), "times", "t"), { at: precise, list: [precise], map: { at: precise } });
      const back = (await getDoc(doc(store(), "times", "t"))).data();
      // The last three digits are cut, not rounded: 123,456,789 nanoseconds become 123,456,000,
      // where rounding would give 123,457,000. The same must happen inside lists and maps.
      const truncated = new Timestamp(1_766_000_000, 123_456_000);
      expect(back).toEqual({ at: truncated, list: [truncated], map: { at: truncated } });
      // Equals -4.000001 seconds, since the nanoseconds count forward from -5. It checks that the
      // operators order times before 1970 correctly.
      const earlier = new Timestamp(-5, 999_999_000);
      expect([earlier < truncated, truncated > earlier, earlier > truncated]).toEqual([true, true, false]);
      expect((await getDocs(query(collection(store(), "times"), where("at", "==", truncated)))).size).toBe(1);
    });
  });
}
