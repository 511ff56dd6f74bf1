/*
 * Checks which documents a query returns, in what order, and which queries are refused. Result
 * cases first write a fixed set of matches and then compare ids in sequence, so both a wrong
 * member and a wrong order fail. Refusal cases need no data: most must fail while the query is
 * being built, while limitToLast without an order fails only when the query is run.
 */
import { describe, expect, it } from "vitest";
import {
  Timestamp,
  collection,
  doc,
  endAt,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  where,
  type DocumentData,
  type Query,
  type Store,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";
import { thrownBy } from "./thrown.ts";

/**
 * Gives times whole minutes apart, 60,000,000 microseconds each, so at(5) is later than at(3) and
 * the order by createdAt can be read off the arguments.
 */
const at = (minute: number) => Timestamp.fromMicros(1_766_000_000_000_000 + minute * 60_000_000);

/** Written in an order unlike their ids, so id order cannot come from insertion order. */
const MATCHES: readonly (readonly [string, DocumentData])[] = [
  ["m3", { gameId: "ff", status: "upcoming", entryFee: 10, createdAt: at(3) }],
  ["m1", { gameId: "ff", status: "completed", entryFee: 10, createdAt: at(1) }],
  ["m5", { gameId: "bgmi", status: "upcoming", entryFee: 20, createdAt: at(5) }],
  ["m2", { gameId: "ff", status: "upcoming", entryFee: 10.5, createdAt: at(2) }],
  ["m4", { gameId: "ff", status: "upcoming", entryFee: 0 }],
  ["M0", { gameId: "ff", status: "upcoming", entryFee: -0, createdAt: null }],
];

/**
 * Writes one document at a time, so the order of insertion is exactly that of the list: m3, m1, m5
 * and so on.
 */
async function seed(store: Store): Promise<void> {
  for (const [id, data] of MATCHES) await setDoc(doc(store, "matches", id), data);
  // Same id under another collection: a query must never mix collections.
  await setDoc(doc(store, "users", "u1", "matches", "m9"), { gameId: "ff", status: "upcoming" });
}

/**
 * Keeps the order in which the query returned its documents, which the cases compare as well.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((snapshot) => snapshot.id);

export function queryContract({ store }: ContractContext): void {
  describe("queries", () => {
    const matches = () => collection(store(), "matches");

    // Each row holds a label, a function that builds the query, and the ids expected in order. M0
    // comes before m1 because ids sort by character code, where capitals precede small letters.
    // Sorted by createdAt descending, M0 stays in with its null and comes last, while m4 lacks the
    // field and is left out.
    it.each([
      ["no constraint: ascending id", () => query(matches()), ["M0", "m1", "m2", "m3", "m4", "m5"]],
      ["one filter", () => query(matches(), where("gameId", "==", "bgmi")), ["m5"]],
      [
        "filters joined by AND",
        () => query(matches(), where("gameId", "==", "ff"), where("status", "==", "upcoming")),
        ["M0", "m2", "m3", "m4"],
      ],
      [
        "newest first, leaving out documents without the field",
        () => query(matches(), orderBy("createdAt", "desc")),
        ["m5", "m3", "m2", "m1", "M0"],
      ],
      [
        "filter, order and limit together",
        () => query(matches(), where("status", "==", "upcoming"), orderBy("createdAt", "desc"), limit(1)),
        ["m5"],
      ],
      ["limit without order: the lowest ids", () => query(matches(), limit(2)), ["M0", "m1"]],
      ["limit 0", () => query(matches(), limit(0)), []],
      [
        "an integer filter matching a stored integer",
        () => query(matches(), where("entryFee", "==", 10)),
        ["m1", "m3"],
      ],
      [
        "a fraction matches only that fraction",
        () => query(matches(), where("entryFee", "==", 10.5)),
        ["m2"],
      ],
      ["0 and -0 compare equal", () => query(matches(), where("entryFee", "==", 0)), ["M0", "m4"]],
      [
        "null matches a stored null, not a missing field",
        () => query(matches(), where("createdAt", "==", null)),
        ["M0"],
      ],
      ["a filter on a field nobody has", () => query(matches(), where("roomId", "==", "x")), []],
      ["a collection nobody wrote", () => query(collection(store(), "empty")), []],
      [
        "a subcollection holds only its own documents",
        () => query(collection(store(), "users", "u1", "matches")),
        ["m9"],
      ],
    ] satisfies [string, () => Query, string[]][])("%s", async (_label, build, expected) => {
      // Seeding happens in every case, also where the result is empty, so an empty result comes
      // from the query and not from an empty store.
      await seed(store());
      expect(await ids(build())).toEqual(expected);
    });

    it("returns snapshots with ids, references and data", async () => {
      await seed(store());
      const snapshot = await getDocs(query(matches(), where("gameId", "==", "bgmi")));
      expect([snapshot.size, snapshot.empty]).toEqual([1, false]);
      const [only] = snapshot.docs;
      expect(only?.ref.path).toBe("matches/m5");
      // The expected data is looked up by id because the list is not in id order.
      expect(only?.data()).toEqual(MATCHES.find(([id]) => id === "m5")?.[1]);
    });

    // The refusal has to happen while the query is built, as no row runs one. Each breaks a single
    // rule: 31 in values is one more than the 30 allowed, and two cursor values are one more than
    // the single order given.
    it.each([
      ["an empty in list", () => query(collection(store(), "m"), where("a", "in", []))],
      ["a range filter on null", () => query(collection(store(), "m"), where("a", ">", null))],
      [
        "more than 30 in values",
        () =>
          query(
            collection(store(), "m"),
            where(
              "a",
              "in",
              Array.from({ length: 31 }, (_, i) => i),
            ),
          ),
      ],
      [
        "two array-contains filters",
        () =>
          query(collection(store(), "m"), where("a", "array-contains", 1), where("b", "array-contains", 2)),
      ],
      ["a query on a document path", () => collection(store(), "matches/m1")],
      [
        "a cursor with more values than orders",
        () => query(collection(store(), "m"), orderBy("a"), startAfter(1, "m1")),
      ],
      ["a cursor without an order", () => query(collection(store(), "m"), where("a", ">", 1), endAt(2))],
    ])("refuses %s with invalid-argument", (_label, build) => {
      expect(thrownBy(build)).toMatchObject({ code: "invalid-argument" });
    });

    it("refuses to run limitToLast without an orderBy, with invalid-argument", async () => {
      // Building this query must succeed, since the call stands outside anything that catches a
      // throw. Only running it is refused.
      const lastOne = query(collection(store(), "m"), limitToLast(1));
      // Wrapping the call lets getDocs either throw or reject. The listener has no promise to
      // reject, so below it must throw at the call itself.
      await expect(Promise.resolve().then(() => getDocs(lastOne))).rejects.toMatchObject({
        code: "invalid-argument",
      });
      expect(thrownBy(() => onSnapshot(lastOne, () => undefined))).toMatchObject({
        code: "invalid-argument",
      });
    });

    // The limit is built inside the wrapped call, so a backend may refuse it in limit(), in
    // query() or when the query runs.
    it.each([-1, 1.5])("refuses limit(%s) with invalid-argument", async (count) => {
      await expect(
        Promise.resolve().then(() => getDocs(query(collection(store(), "matches"), limit(count)))),
      ).rejects.toMatchObject({ code: "invalid-argument" });
    });
  });
}
