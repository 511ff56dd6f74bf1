// A query shape of the app's store as an admin SDK query; the shape was checked by the store's API.
import { FieldPath, type Firestore, type Query } from "firebase-admin/firestore";
import type { QueryBound, QueryShape } from "@kestrova/docstore";
import { valueToHosted } from "./values.ts";

/** A cursor may end with the document id after the orders' values; the SDK then needs that order too. */
function withIdOrder(query: Query, shape: QueryShape): Query {
  const orders = shape.orderBy?.length ?? 0;
  const bounds = [shape.startAt, shape.endAt].filter((bound) => bound !== undefined);
  return bounds.some((bound) => bound.values.length > orders) ? query.orderBy(FieldPath.documentId()) : query;
}

function cursorValues(bound: QueryBound): unknown[] {
  return bound.values.map(valueToHosted);
}

export function hostedQuery(db: Firestore, shape: QueryShape): Query {
  let query: Query = shape.group ? db.collectionGroup(shape.collection) : db.collection(shape.collection);
  for (const { field, op, value } of shape.filters) query = query.where(field, op, valueToHosted(value));
  for (const { field, direction } of shape.orderBy ?? []) query = query.orderBy(field, direction);
  query = withIdOrder(query, shape);
  if (shape.startAt !== undefined) {
    const values = cursorValues(shape.startAt);
    query = shape.startAt.inclusive ? query.startAt(...values) : query.startAfter(...values);
  }
  if (shape.endAt !== undefined) {
    const values = cursorValues(shape.endAt);
    query = shape.endAt.inclusive ? query.endAt(...values) : query.endBefore(...values);
  }
  if (shape.limit !== undefined)
    query = shape.limitToLast ? query.limitToLast(shape.limit) : query.limit(shape.limit);
  return query;
}
