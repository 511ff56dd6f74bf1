/*
 * Registers a suite of tests that check how a store filters, orders, pages, counts and searches
 * across collections. Most tests write the same six player documents, build a query and compare
 * the returned ids with an expected list, so the order of results is checked along with the
 * matches. The table rows hold functions that build their query, which puts off the call to
 * store() until the test runs. A few tests write small collections of their own, where string
 * order, map order, NaN or nested paths matter.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  collectionGroup,
  doc,
  endAt,
  endBefore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  setDoc,
  startAfter,
  startAt,
  where,
  type DocumentData,
  type Query,
  type Store,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";

/** Ids chosen so that id order differs from every field's order. */
const PLAYERS: readonly (readonly [string, DocumentData])[] = [
  ["p1", { name: "Asha", level: 3, tags: ["pro", "solo"], city: "Pune", score: 10 }],
  ["p2", { name: "Bilal", level: 1, tags: ["solo"], city: "Delhi", score: 10 }],
  ["p3", { name: "Chitra", level: 2, tags: [], city: null, score: 30 }],
  ["p4", { name: "Dev", level: 3, city: "Pune", score: 20 }],
  ["p5", { name: "Esha", level: "three", tags: ["pro"], score: 10.5 }],
  ["p0", { name: "Farah", level: 2, tags: ["duo"], city: "Mumbai", score: 10 }],
];

/**
 * Writes the documents one after another in table order, with p0 last. Insertion order therefore
 * differs from id order, and a store that broke ties by insertion would give p1, p4, p0 for the
 * "in" row instead of p0, p1, p4.
 */
async function seed(store: Store): Promise<void> {
  for (const [id, data] of PLAYERS) await setDoc(doc(store, "players", id), data);
}

/**
 * Keeps the order the store returned, so toEqual on the result fails for right ids in a wrong
 * order.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((snapshot) => snapshot.id);

export function queryLanguageContract({ store }: ContractContext): void {
  const players = () => collection(store(), "players");

  describe("query operators", () => {
    // Rows with a range or inequality expect results sorted by that field, then by id. For level <
    // 3, p2 has 1, while p0 and p3 both have 2 and fall back to id order; the text level of p5 is
    // of another type and takes no part. With score == 10 and level > 1, p2 drops out and p0 (2)
    // comes before p1 (3).
    it.each([
      [
        "!= leaves out missing and null fields",
        () => query(players(), where("city", "!=", "Pune")),
        ["p2", "p0"],
      ],
      ["< compares within a type only", () => query(players(), where("level", "<", 3)), ["p2", "p0", "p3"]],
      ["<=", () => query(players(), where("level", "<=", 2)), ["p2", "p0", "p3"]],
      [">", () => query(players(), where("score", ">", 10)), ["p5", "p4", "p3"]],
      [">= on strings", () => query(players(), where("level", ">=", "a")), ["p5"]],
      ["in", () => query(players(), where("city", "in", ["Pune", "Mumbai"])), ["p0", "p1", "p4"]],
      [
        "not-in leaves out missing and null fields",
        () => query(players(), where("city", "not-in", ["Pune"])),
        ["p2", "p0"],
      ],
      ["array-contains", () => query(players(), where("tags", "array-contains", "pro")), ["p1", "p5"]],
      [
        "array-contains-any",
        () => query(players(), where("tags", "array-contains-any", ["duo", "solo"])),
        ["p0", "p1", "p2"],
      ],
      [
        "a range and an equality together",
        () => query(players(), where("score", "==", 10), where("level", ">", 1)),
        ["p0", "p1"],
      ],
    ] satisfies [string, () => Query, string[]][])("%s", async (_label, build, expected) => {
      await seed(store());
      expect(await ids(build())).toEqual(expected);
    });
  });

  describe("orders", () => {
    // In the first row the three scores of 10 are split by name descending: Farah, Bilal, Asha,
    // giving p0, p2, p1. Lists compare element by element and a shorter prefix comes first, so the
    // tags row runs [], duo, pro, pro+solo, solo, and p4 is absent because it has no tags.
    it.each([
      [
        "several orders in turn",
        () => query(players(), orderBy("score"), orderBy("name", "desc")),
        ["p0", "p2", "p1", "p5", "p4", "p3"],
      ],
      [
        "ties broken by id descending after a descending order",
        () => query(players(), orderBy("score", "desc")),
        ["p3", "p4", "p5", "p2", "p1", "p0"],
      ],
      [
        "an inequality orders by its field when no order is given",
        () => query(players(), where("score", ">=", 10.5)),
        ["p5", "p4", "p3"],
      ],
      [
        "documents without an ordered field are left out",
        () => query(players(), orderBy("tags")),
        ["p3", "p0", "p5", "p1", "p2"],
      ],
    ] satisfies [string, () => Query, string[]][])("%s", async (_label, build, expected) => {
      await seed(store());
      expect(await ids(build())).toEqual(expected);
    });

    it("sorts strings by their UTF-8 bytes and maps key by key", async () => {
      const words = collection(store(), "words");
      // U+FF5E sorts before an emoji in UTF-8, after it in UTF-16 units.
      await setDoc(doc(words, "emoji"), { text: "😀", map: { a: 1, b: 2 } });
      await setDoc(doc(words, "wide"), { text: "～", map: { a: 1 } });
      await setDoc(doc(words, "latin"), { text: "z", map: { a: 2 } });
      expect(await ids(query(words, orderBy("text")))).toEqual(["latin", "wide", "emoji"]);
      // The first differing key decides before the size does: {a: 1} precedes {a: 1, b: 2} as its
      // prefix, and {a: 2} follows both although it has fewer keys than the second.
      expect(await ids(query(words, orderBy("map")))).toEqual(["wide", "emoji", "latin"]);
    });

    // NaN === NaN is false in JavaScript, so a filter built on plain equality would return nothing
    // here.
    it("matches NaN with == NaN", async () => {
      await setDoc(doc(store(), "numbers", "nan"), { x: NaN });
      await setDoc(doc(store(), "numbers", "one"), { x: 1 });
      expect(await ids(query(collection(store(), "numbers"), where("x", "==", NaN)))).toEqual(["nan"]);
    });
  });

  describe("cursors and limits", () => {
    // The full order is p1, p2, p0 (score 10, by name), p5 (10.5), p4 (20), p3 (30). The cursor
    // tests below cut their expected lists from it.
    const byScore = () => query(players(), orderBy("score"), orderBy("name"));

    // A cursor may give fewer values than there are orders, and then compares just those:
    // startAfter(10) passes over the three documents with score 10. With both values, endAt(10,
    // "Bilal") stops inside that tie. With endBefore(20), limitToLast(2) takes the end of p1, p2,
    // p0, p5 and returns p0, p5 in forward order.
    it.each([
      ["startAt", () => query(byScore(), startAt(10.5)), ["p5", "p4", "p3"]],
      ["startAfter", () => query(byScore(), startAfter(10)), ["p5", "p4", "p3"]],
      ["endAt", () => query(byScore(), endAt(10, "Bilal")), ["p1", "p2"]],
      ["endBefore", () => query(byScore(), endBefore(20)), ["p1", "p2", "p0", "p5"]],
      [
        "a page after the last of the previous one",
        () => query(byScore(), startAfter(10, "Farah"), limit(2)),
        ["p5", "p4"],
      ],
      ["limitToLast keeps the last, in order", () => query(byScore(), limitToLast(2)), ["p4", "p3"]],
      ["limitToLast with a cursor", () => query(byScore(), endBefore(20), limitToLast(2)), ["p0", "p5"]],
    ] satisfies [string, () => Query, string[]][])("%s", async (_label, build, expected) => {
      await seed(store());
      expect(await ids(build())).toEqual(expected);
    });

    // The snapshot of p0 must mark the same place as the values 10 and "Farah", so the page
    // matches the one in the table above.
    it("pages from a document snapshot", async () => {
      await seed(store());
      const last = await getDoc(doc(store(), "players", "p0"));
      expect(await ids(query(byScore(), startAfter(last), limit(2)))).toEqual(["p5", "p4"]);
    });
  });

  describe("count and collection groups", () => {
    it("counts what a query matches", async () => {
      await seed(store());
      expect((await getCountFromServer(query(players(), where("score", "==", 10)))).data().count).toBe(3);
      // A collection with no documents counts as 0 and is not an error.
      expect((await getCountFromServer(collection(store(), "nobody"))).data().count).toBe(0);
    });

    it("reads every collection with the id, at any depth, ordered by path", async () => {
      await setDoc(doc(store(), "matches", "m2", "participants", "u1"), { uid: "u1", kills: 3 });
      await setDoc(doc(store(), "matches", "m1", "participants", "u2"), { uid: "u2", kills: 5 });
      await setDoc(doc(store(), "leagues", "l1", "rounds", "r1", "participants", "u3"), {
        uid: "u3",
        kills: 1,
      });
      await setDoc(doc(store(), "participants", "top"), { uid: "u4", kills: 9 });
      // Shares the parent m1 with a participant but sits under another collection id, so the group
      // must leave it out.
      await setDoc(doc(store(), "matches", "m1", "spectators", "u5"), { uid: "u5", kills: 0 });
      const group = collectionGroup(store(), "participants");
      const paths = async (q: Query) => (await getDocs(q)).docs.map((snapshot) => snapshot.ref.path);
      expect(await paths(group)).toEqual([
        "leagues/l1/rounds/r1/participants/u3",
        "matches/m1/participants/u2",
        "matches/m2/participants/u1",
        "participants/top",
      ]);
      // Kills above 2 are 3, 5 and 9; in descending order the limit keeps 9 and 5 and cuts u1.
      // Filter, order and limit thus apply to the group as a whole, not to one parent collection
      // at a time.
      expect(await paths(query(group, where("kills", ">", 2), orderBy("kills", "desc"), limit(2)))).toEqual([
        "participants/top",
        "matches/m1/participants/u2",
      ]);
    });
  });
}
