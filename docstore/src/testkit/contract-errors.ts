/*
 * Checks that failures reach the caller as a StoreError with a known code, a message and a
 * matching JSON form. A table pairs failing calls with the code expected from each, and one case
 * runs every row against the store. A separate case closes the store and expects reads and writes
 * to be refused.
 */
import { describe, expect, it } from "vitest";
import {
  ERROR_CODES,
  StoreError,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  type Store,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";

/**
 * Holds the label for the test name, the call that must fail, and the code it must fail with. The
 * call takes the store as a parameter because the table is built before any case has one.
 */
type Failing = readonly [string, (store: Store) => Promise<unknown>, string];

const FAILURES: readonly Failing[] = [
  [
    "an update of a missing document",
    (store) => updateDoc(doc(store, "users", "none"), { a: 1 }),
    "not-found",
  ],
  ["a malformed path", async (store) => setDoc(doc(store, "users", ""), { a: 1 }), "invalid-argument"],
  ["a negative limit", (store) => getDocs(query(collection(store, "users"), limit(-1))), "invalid-argument"],
  [
    "data with an empty field name",
    (store) => setDoc(doc(store, "users", "u"), { "": 1 }),
    "invalid-argument",
  ],
  // The hosted store's field paths may not hold ~ * / [ ]; every backend refuses them alike.
  [
    "an update key with a character field paths may not hold",
    (store) => updateDoc(doc(store, "users", "u"), { "stats[0]": 1 }),
    "invalid-argument",
  ],
  [
    "a filter on a field path with such a character",
    async (store) => getDocs(query(collection(store, "users"), where("a/b", "==", 1))),
    "invalid-argument",
  ],
];

export function errorContract({ store }: ContractContext): void {
  describe("errors", () => {
    it.each(FAILURES)("report %s as a StoreError with its code and a message", async (_label, run, code) => {
      // Running the call inside then() turns a synchronous throw into a rejection, so both kinds
      // of failure end in the same handler. A call that succeeds yields null, which the StoreError
      // check then rejects.
      const error: unknown = await Promise.resolve()
        .then(() => run(store()))
        .then(
          () => null,
          (failure: unknown) => failure,
        );
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject({ code });
      // This only narrows the type for the lines below, since the expectation above has already
      // failed for anything else.
      if (!(error instanceof StoreError)) return;
      expect(ERROR_CODES).toContain(error.code);
      expect(error.message.length).toBeGreaterThan(0);
      expect(error.toJSON()).toEqual({ code, message: error.message });
    });

    it("refuse work on a closed store with unavailable", async () => {
      const closed = store();
      // Closing must finish before the calls start. The references are built after it, outside
      // anything that catches a throw, so doc() has to keep working on a closed store and only the
      // read and the write may fail, by rejecting.
      await closed.close();
      await expect(getDoc(doc(closed, "users", "u1"))).rejects.toMatchObject({ code: "unavailable" });
      await expect(setDoc(doc(closed, "users", "u1"), { a: 1 })).rejects.toMatchObject({
        code: "unavailable",
      });
    });
  });
}
