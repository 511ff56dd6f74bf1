/*
 * Checks the conversions between the app's store and the admin SDK: values, field values, failures
 * and query shapes. The cases are tables that pair an input with the result expected from the
 * SDK's own constructors and query builder, and a parametrised test runs the conversion on each
 * row. Values are checked in both directions, while field values, failures and queries are
 * converted one way only. The Firestore instance is shared by the whole file, but it only builds
 * references and queries, so the cases don't depend on their order.
 */
import {
  FieldPath,
  FieldValue,
  Firestore,
  GeoPoint,
  Timestamp as HostedTimestamp,
} from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import {
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type QueryShape,
  type Value,
  type WriteValue,
} from "@kestrova/docstore";
import { storeErrorOf } from "./errors.ts";
import { hostedQuery } from "./queries.ts";
import { valueFromHosted, valueToHosted } from "./values.ts";

// Building queries and values touches no network: the project id only names the database.
const db = new Firestore({ projectId: "demo-kestrova" });

describe("values between the store and the admin SDK", () => {
  // Each row holds a title, the store's form and the SDK's form. Both directions use the same row,
  // so a value belongs here only if it survives the round trip unchanged.
  const both: [string, Value, unknown][] = [
    ["an integer", 20, 20],
    ["a fractional number", 2.5, 2.5],
    ["text", "Match Full", "Match Full"],
    ["a boolean", true, true],
    ["null", null, null],
    [
      "a timestamp",
      new Timestamp(1_780_000_000, 123_456_000),
      new HostedTimestamp(1_780_000_000, 123_456_000),
    ],
    ["a list", [1, "a", null], [1, "a", null]],
    [
      "a map holding a timestamp in a list",
      { at: [new Timestamp(5, 0)], n: { deep: 1 } },
      { at: [new HostedTimestamp(5, 0)], n: { deep: 1 } },
    ],
  ];
  // The path given to the reader is where an error would say the value sits; these rows are all
  // readable, so it doesn't affect the result.
  it.each(both)("carries %s both ways", (_case, stored, hosted) => {
    expect(valueToHosted(stored)).toEqual(hosted);
    expect(valueFromHosted(hosted, "users/u.field")).toEqual(stored);
  });

  // Field values are instructions for a write, so these rows have no reading direction. The union
  // row also holds a timestamp, which shows that the elements inside a field value are converted
  // too.
  const fieldValues: [string, WriteValue, FieldValue][] = [
    ["server time", serverTimestamp(), FieldValue.serverTimestamp()],
    ["an increment", increment(-20), FieldValue.increment(-20)],
    ["a field's removal", deleteField(), FieldValue.delete()],
    [
      "a union",
      arrayUnion("A1", new Timestamp(5, 0)),
      FieldValue.arrayUnion("A1", new HostedTimestamp(5, 0)),
    ],
    ["a removal from a list", arrayRemove("A1"), FieldValue.arrayRemove("A1")],
  ];
  it.each(fieldValues)("writes %s as the SDK's own field value", (_case, value, expected) => {
    const hosted = valueToHosted(value);
    // The instanceof check comes first so that an unconverted value gives false and a failed
    // expectation, not a TypeError from a missing isEqual.
    expect(hosted instanceof FieldValue && hosted.isEqual(expected)).toBe(true);
  });

  it("writes field values nested in maps", () => {
    const hosted = valueToHosted({ stats: { kills: increment(3) } }) as { stats: { kills: FieldValue } };
    expect(hosted.stats.kills.isEqual(FieldValue.increment(3))).toBe(true);
  });

  const foreign: [string, unknown, string][] = [
    ["a geographic point", new GeoPoint(12.9, 77.6), "geographic point"],
    ["a document reference", db.doc("users/u1"), "document reference"],
    ["a byte string", new Uint8Array([1, 2]), "byte string"],
  ];
  it.each(foreign)(
    "refuses to read %s, which the app never stores, naming where it sits",
    (_case, value, kind) => {
      // Kept as a function because toThrow has to make the call itself; each expectation below
      // runs the read afresh. The path grows on the way down: banners/b1, then .nested for the map
      // key, then [0] for the list index.
      const read = () => valueFromHosted({ nested: [value] }, "banners/b1");
      expect(read).toThrow(StoreError);
      expect(read).toThrow(`banners/b1.nested[0] holds a ${kind}`);
    },
  );
});

describe("the admin SDK's failures", () => {
  const codes: [string, unknown, string][] = [
    ["a missing document on update", { code: 5, details: "No document to update: users/x" }, "not-found"],
    ["contention", { code: 10, details: "Transaction lock timeout." }, "aborted"],
    ["a refused read", { code: 7, details: "Missing or insufficient permissions." }, "permission-denied"],
    ["an exhausted quota", { code: 8, details: "Quota exceeded." }, "resource-exhausted"],
    ["a server gone", { code: 14, details: "" }, "unavailable"],
    ["an unknown status", { code: 99, details: "?" }, "unknown"],
    ["a named code", { code: "already-exists", details: "exists" }, "already-exists"],
  ];
  it.each(codes)("reads %s as the store's code", (_case, failure, code) => {
    // The code and details are copied onto a real Error, since the mapping looks for them as
    // properties of the thrown object. A status outside its table, such as 99, becomes "unknown".
    const mapped = storeErrorOf(Object.assign(new Error("grpc"), failure));
    expect(mapped).toBeInstanceOf(StoreError);
    expect((mapped as StoreError).code).toBe(code);
  });

  it("keeps the SDK's words and passes the operations' own errors and plain faults unchanged", () => {
    expect(
      (storeErrorOf(Object.assign(new Error("x"), { code: 5, details: "No document" })) as Error).message,
    ).toBe("No document");
    const own = new StoreError("failed-precondition", "Match Full");
    // toBe compares identity: a StoreError must come back as the same object, not a rewrapped
    // copy. The TypeError below also comes back as itself, because it has no code property.
    expect(storeErrorOf(own)).toBe(own);
    const fault = new TypeError("bug");
    expect(storeErrorOf(fault)).toBe(fault);
  });
});

describe("query shapes on the admin SDK", () => {
  const base = { collection: "matches", filters: [] };
  // The expected query is a function, so it is built inside its own test. In the cursor row the
  // shape orders by one field but its cursor has two values, so the document id must be added as a
  // second, ascending order for "m9" to match.
  const shapes: [string, QueryShape, () => unknown][] = [
    ["a whole collection", base, () => db.collection("matches")],
    [
      "equality filters joined by AND",
      {
        ...base,
        filters: [
          { field: "gameId", op: "==", value: "g1" },
          { field: "status", op: "==", value: "upcoming" },
        ],
      },
      () => db.collection("matches").where("gameId", "==", "g1").where("status", "==", "upcoming"),
    ],
    [
      "newest first with a limit",
      {
        collection: "users/u1/transactions",
        filters: [],
        orderBy: [{ field: "createdAt", direction: "desc" }],
        limit: 5,
      },
      () => db.collection("users/u1/transactions").orderBy("createdAt", "desc").limit(5),
    ],
    [
      "a page after a cursor that ends with the document id",
      {
        ...base,
        orderBy: [{ field: "createdAt", direction: "desc" }],
        startAt: { values: [new Timestamp(10, 0), "m9"], inclusive: false },
        limit: 50,
      },
      () =>
        db
          .collection("matches")
          .orderBy("createdAt", "desc")
          .orderBy(FieldPath.documentId())
          .startAfter(new HostedTimestamp(10, 0), "m9")
          .limit(50),
    ],
    [
      "the last documents, up to an end",
      {
        ...base,
        orderBy: [{ field: "startTime", direction: "asc" }],
        endAt: { values: [7], inclusive: true },
        limit: 3,
        limitToLast: true,
      },
      () => db.collection("matches").orderBy("startTime", "asc").endAt(7).limitToLast(3),
    ],
    [
      "a collection group with a list filter",
      {
        collection: "participants",
        group: true,
        filters: [{ field: "userId", op: "in", value: ["a", "b"] }],
      },
      () => db.collectionGroup("participants").where("userId", "in", ["a", "b"]),
    ],
  ];
  it.each(shapes)("builds %s", (_case, shape, expected) => {
    const built = hostedQuery(db, shape);
    // isEqual compares the definitions of the two queries, so neither is run.
    expect(built.isEqual(expected() as typeof built)).toBe(true);
  });
});
