/*
 * Checks the translation between the store's API and the Firebase SDK for values, errors and query
 * shapes. Values go through the mapping and back, or are compared with field values the SDK builds
 * itself. Errors are imitated with functionsError and must come out as StoreError with the
 * expected code and text. Queries are built once through the store's API and once by hand with the
 * SDK, and the two must be equal. Among the sdk-prefixed names, sdkQuery is the mapping under
 * test, while sdkQueryOf is the SDK's own query function.
 */
import { initializeApp } from "firebase/app";
import {
  Bytes,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  documentId,
  getFirestore,
  increment as sdkIncrement,
  limit as sdkLimit,
  limitToLast as sdkLimitToLast,
  orderBy as sdkOrderBy,
  query as sdkQueryOf,
  queryEqual,
  serverTimestamp as sdkServerTimestamp,
  startAfter as sdkStartAfter,
  vector,
  where as sdkWhere,
  type FieldValue as SdkFieldValue,
  type Query as SdkQuery,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";

import {
  ERROR_CODES,
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteField,
  doc,
  getDoc,
  increment,
  isInteger,
  limit,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  type Query,
  type Store,
  type Value,
  type WriteValue,
} from "@kestrova/docstore";
import { openMemoryStore } from "@kestrova/docstore/engine";

import { callableFailure } from "../../../platform/firebase/callables.ts";
import { storeCodeOf, toStoreError } from "./errors.ts";
import { sdkQuery } from "./query_shape.ts";
import { valueFromSdk, valueToSdk, writeValueToSdk } from "./values.ts";

// No server is reached: building references and queries is local to the SDK.
const db = getFirestore(initializeApp({ apiKey: "k", projectId: "demo-mapping", appId: "a" }, "mapping"));
/**
 * The fraction is 123,456 whole microseconds. Firestore keeps timestamps no finer than that, so
 * the sample has nothing to lose to rounding.
 */
const AT = new Timestamp(1_766_300_000, 123_456_000);

describe("values between the store and the hosted SDK", () => {
  it.each<[string, Value]>([
    ["a whole number", 250],
    ["a negative whole number", -40],
    ["a fractional number", 2.5],
    ["minus zero, which is fractional", -0],
    ["a number past the safe integers, which is fractional", 2 ** 60],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["a string", "Night Squad ₹"],
    ["true", true],
    ["null", null],
    ["a timestamp to the microsecond", AT],
    ["a list of mixed values", [1, "two", null, AT]],
    ["a map of maps", { a: { b: { c: 1.5 } }, $key: "kept" }],
    ["an empty list and an empty map", { list: [], map: {} }],
  ])("%s goes there and back unchanged, integer or not as it was", (_case, value) => {
    const back = valueFromSdk(valueToSdk(value), "doc.field");
    expect(back).toEqual(value);
    if (typeof value === "number") {
      // Object.is tells -0 from 0, which === does not, so a lost sign fails here.
      expect(Object.is(back, value) || (Number.isNaN(back) && Number.isNaN(value))).toBe(true);
      expect(isInteger(back)).toBe(isInteger(value));
    }
  });

  it("writes the store's timestamps as the SDK's and reads them back as the store's", () => {
    const written = valueToSdk({ at: AT, list: [AT] });
    // The list entry shows that the mapping also descends into lists; there only the class is
    // checked, since the field beside it already pins the seconds and nanoseconds.
    expect(written).toEqual({
      at: new SdkTimestamp(AT.seconds, AT.nanoseconds),
      list: [expect.any(SdkTimestamp)],
    });
    // The reading direction on its own, with a bare timestamp: 7000 nanoseconds must survive as
    // they are, and the result must be the store's class.
    expect(valueFromSdk(new SdkTimestamp(5, 7000), "x")).toEqual(new Timestamp(5, 7000));
  });

  // Each row pairs a store field value with the one the SDK's own function makes from the same
  // arguments. The timestamp in the union must become an SdkTimestamp inside the operand too.
  it.each<[string, WriteValue, SdkFieldValue]>([
    ["server time", serverTimestamp(), sdkServerTimestamp()],
    ["an increment", increment(-50), sdkIncrement(-50)],
    ["a field delete", deleteField(), sdkDeleteField()],
    [
      "a list union, its elements mapped",
      arrayUnion("a", AT),
      sdkArrayUnion("a", new SdkTimestamp(AT.seconds, AT.nanoseconds)),
    ],
    ["a list removal", arrayRemove({ team: 1 }), sdkArrayRemove({ team: 1 })],
  ])("maps %s to the SDK's own field value", (_case, value, expected) => {
    const mapped = writeValueToSdk(value) as SdkFieldValue;
    // SDK field values are opaque objects, so they are compared with their own isEqual instead of
    // by their fields.
    expect(mapped.isEqual(expected)).toBe(true);
  });

  // Guards the table above: if isEqual ignored the operand, its increment row would pass with a
  // wrong amount.
  it("tells increments by different amounts apart, so the mapping is no look-alike", () => {
    expect((writeValueToSdk(increment(3)) as SdkFieldValue).isEqual(sdkIncrement(4))).toBe(false);
  });

  // A field value can sit below the top level of a document, so the mapping has to walk into maps
  // and convert what it finds there, not just the outermost value.
  it("maps field values nested in maps", () => {
    const mapped = writeValueToSdk({ stats: { kills: increment(2) } }) as { stats: { kills: SdkFieldValue } };
    expect(mapped.stats.kills.isEqual(sdkIncrement(2))).toBe(true);
  });

  it.each<[string, unknown, RegExp]>([
    ["a byte string", Bytes.fromBase64String("AAE="), /byte string/],
    ["a geographic point", new GeoPoint(12.9, 77.6), /geographic point/],
    ["a document reference", sdkDoc(db, "users/u1"), /document reference/],
    ["a vector", vector([1, 2]), /vector/],
  ])("refuses to read %s, which the app never writes, naming the field", (_case, value, kind) => {
    // Keeps the thrown error so that its class, code and message can be checked separately. If
    // nothing is thrown it stays null, and the first check below fails.
    let failure: unknown = null;
    try {
      // The value is wrapped in a map and a list to make the error's path grow at each level:
      // matches/m1.field, then .inner, then [0].
      valueFromSdk({ inner: [value] }, "matches/m1.field");
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: "unimplemented" });
    expect((failure as StoreError).message).toMatch(kind);
    expect((failure as StoreError).message).toContain("matches/m1.field.inner[0]");
  });
});

describe("errors between the store and the hosted SDK", () => {
  it("maps every code of the closed set to itself, both bare and with the functions SDK's prefix", () => {
    // Walks the store's own list of codes, so a code added there is covered here without a new
    // row. For not-found, both not-found and functions/not-found must give not-found.
    for (const code of ERROR_CODES) {
      expect([storeCodeOf(code), storeCodeOf(`functions/${code}`)]).toEqual([code, code]);
    }
  });

  // Only the functions/ prefix is taken off. The code storage/not-found keeps its prefix, is
  // therefore no member of the set and becomes unknown, although its last part is a valid code.
  it.each([
    ["a code outside the set", "resource-gone", "unknown"],
    ["another SDK's prefix", "storage/not-found", "unknown"],
  ])("maps %s to unknown", (_case, sdkCode, code) => {
    expect(storeCodeOf(sdkCode)).toBe(code);
  });

  it("turns the SDK's error into a StoreError with its code and text, and leaves other errors as they are", () => {
    // A bare code, without the functions/ prefix.
    const mapped = toStoreError(functionsError("permission-denied", "Missing or insufficient permissions."));
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject({
      code: "permission-denied",
      message: "Missing or insufficient permissions.",
    });
    const own = new Error("Match Full");
    // Identity, not equality: an error that is not the SDK's must come back as the same object, so
    // that callers can still recognise their own.
    expect(toStoreError(own)).toBe(own);
  });

  // Two rows differ only in the case of the message: functions/internal with "internal" counts as
  // never having reached the function and becomes unavailable, while "INTERNAL" is a fault inside
  // it and stays internal. In the first row the reason in the details wins over the message.
  it.each<[string, Error, { code: string; message: string }]>([
    [
      "a refusal: the reason from its details",
      functionsError("functions/failed-precondition", "Match Full (message)", { reason: "Match Full" }),
      { code: "failed-precondition", message: "Match Full" },
    ],
    [
      "a refusal without details: its message",
      functionsError("functions/failed-precondition", "Insufficient Balance"),
      { code: "failed-precondition", message: "Insufficient Balance" },
    ],
    [
      "a request that never reached the function",
      functionsError("functions/internal", "internal"),
      {
        code: "unavailable",
        message: "Cannot reach the project's functions; check the connection and try again.",
      },
    ],
    [
      "a fault inside the function",
      functionsError("functions/internal", "INTERNAL"),
      { code: "internal", message: "INTERNAL" },
    ],
    [
      "an admin operation called by a player",
      functionsError("functions/permission-denied", "Only admins may run deleteMatch."),
      { code: "permission-denied", message: "Only admins may run deleteMatch." },
    ],
  ])("reads a callable function's failure: %s", (_case, error, expected) => {
    const mapped = callableFailure(error);
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject(expected);
  });
});

/** An SDK error as the SDKs make them: a FirebaseError with a code (their constructors are not public). */
function functionsError(code: string, message: string, details?: unknown): Error {
  // The name matters as much as the code: isSdkError accepts only an Error named FirebaseError
  // with a string code, and toStoreError would hand back anything else untouched.
  return Object.assign(new Error(message), { name: "FirebaseError", code, details });
}

/** The store's query on a scratch store, for its shape. */
function shaped(build: (store: Store) => Query): Query {
  // The memory store only gives the query builders something to start from; the query is never
  // run, and callers use nothing but its shape.
  return build(openMemoryStore());
}

describe("query shapes as the hosted SDK's queries", () => {
  const users = sdkCollection(db, "users");

  // Columns: name, the query in the store's API, the same query written with the SDK. Rows take a
  // function because every query needs a store, which shaped opens afresh for each. In the
  // inequality row, the filter on entryFee adds an order on that field after startTime.
  it.each<[string, (store: Store) => Query, SdkQuery]>([
    ["a collection, in document id order", (s) => collection(s, "users"), users],
    [
      "equality filters joined by AND",
      (s) => query(collection(s, "users"), where("role", "==", "admin"), where("status", "==", "active")),
      sdkQueryOf(users, sdkWhere("role", "==", "admin"), sdkWhere("status", "==", "active")),
    ],
    [
      "newest first, five of them",
      (s) => query(collection(s, "users", "u1", "notifications"), orderBy("createdAt", "desc"), limit(5)),
      sdkQueryOf(sdkCollection(db, "users/u1/notifications"), sdkOrderBy("createdAt", "desc"), sdkLimit(5)),
    ],
    [
      "an inequality, its field ordered after the explicit orders",
      (s) => query(collection(s, "matches"), where("entryFee", ">", 0), orderBy("startTime")),
      sdkQueryOf(
        sdkCollection(db, "matches"),
        sdkWhere("entryFee", ">", 0),
        sdkOrderBy("startTime"),
        sdkOrderBy("entryFee"),
      ),
    ],
    [
      "the last two in an order",
      (s) => query(collection(s, "users"), orderBy("name"), limitToLast(2)),
      sdkQueryOf(users, sdkOrderBy("name"), sdkLimitToLast(2)),
    ],
    [
      "a cursor from values",
      (s) => query(collection(s, "users"), orderBy("createdAt", "desc"), startAfter(AT)),
      sdkQueryOf(
        users,
        sdkOrderBy("createdAt", "desc"),
        sdkStartAfter(new SdkTimestamp(AT.seconds, AT.nanoseconds)),
      ),
    ],
    [
      "a collection group with an in filter",
      (s) => query(collectionGroup(s, "participants"), where("userId", "in", ["u1", "u2"])),
      sdkQueryOf(sdkCollectionGroup(db, "participants"), sdkWhere("userId", "in", ["u1", "u2"])),
    ],
  ])("%s", (_case, build, expected) => {
    const built = sdkQuery(db, shaped(build).shape);
    // queryEqual compares what the queries ask for, not object identity. Both sides must be built
    // on the same db, since queries of different Firestore instances are never equal.
    expect(queryEqual(built, expected)).toBe(true);
  });

  it("gives a snapshot cursor its document as the tie-break, in the last order's direction", async () => {
    const store = openMemoryStore();
    await setDoc(doc(store, "users", "u2"), { name: "Asha" });
    // A cursor can be a document snapshot instead of plain values, so a real one is read back from
    // the memory store.
    const after = await getDoc(doc(store, "users", "u2"));
    const built = sdkQuery(
      db,
      query(collection(store, "users"), orderBy("name", "desc"), startAfter(after)).shape,
    );
    // The cursor has one value for each order: Asha for name, u2 for the document id. The id
    // follows name's descending direction.
    const expected = sdkQueryOf(
      users,
      sdkOrderBy("name", "desc"),
      sdkOrderBy(documentId(), "desc"),
      sdkStartAfter("Asha", "u2"),
    );
    expect(queryEqual(built, expected)).toBe(true);
    // Without the id in the cursor, a page would start after all users named Asha and skip those
    // who share the name with the last one shown. This check proves that queryEqual sees that
    // difference.
    expect(queryEqual(built, sdkQueryOf(users, sdkOrderBy("name", "desc"), sdkStartAfter("Asha")))).toBe(
      false,
    );
  });

  // The shapes are written out as literals and passed straight to sdkQuery, so the refusal has to
  // come from there and not from the store's query builders. Each sits in a function because the
  // call is expected to throw, which must happen inside the test and not while the table is built.
  it.each<[string, () => unknown]>([
    [
      "the last documents without an order",
      () => sdkQuery(db, { collection: "users", filters: [], limit: 2, limitToLast: true }),
    ],
    [
      "two list filters at once",
      () =>
        sdkQuery(db, {
          collection: "users",
          filters: [
            { field: "a", op: "array-contains", value: 1 },
            { field: "b", op: "array-contains-any", value: [1] },
          ],
        }),
    ],
    [
      "a range on null",
      () => sdkQuery(db, { collection: "users", filters: [{ field: "a", op: ">", value: null }] }),
    ],
  ])("refuses %s as the store does, before the SDK sees it", (_case, build) => {
    expect(build).toThrow(StoreError);
    // The function runs a second time here, which is harmless because it only builds a query.
    expect(build).toThrow(/Invalid query/);
  });
});
