// A query's shape as the SDK's query. Both sides order an inequality's field after the explicit
// orders and break ties by document in the last order's direction, so the SDK is given every
// order the shape implies, explicitly: a cursor's values then line up with them one to one.
import {
  collection,
  collectionGroup,
  documentId,
  endAt,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from "firebase/firestore";
import type { QueryBound, QueryShape } from "@kestrova/docstore";
import { checkQuery, effectiveOrders } from "@kestrova/docstore/engine";

import { valueToSdk } from "./values.ts";

function cursorConstraint(kind: "start" | "end", bound: QueryBound): QueryConstraint {
  const values = bound.values.map(valueToSdk);
  if (kind === "start") return bound.inclusive ? startAt(...values) : startAfter(...values);
  return bound.inclusive ? endAt(...values) : endBefore(...values);
}

/** The SDK query for a shape the store has checked; refuses what the store refuses, first. */
export function sdkQuery(db: Firestore, shape: QueryShape): Query {
  checkQuery(shape);
  const orders = effectiveOrders(shape);
  const constraints: QueryConstraint[] = shape.filters.map((filter) =>
    where(filter.field, filter.op, valueToSdk(filter.value)),
  );
  for (const order of orders) constraints.push(orderBy(order.field, order.direction));
  // A cursor from a snapshot carries one value more than the orders: the document, as the tie-break.
  const bounds = [shape.startAt, shape.endAt].filter((bound) => bound !== undefined);
  if (bounds.some((bound) => bound.values.length > orders.length)) {
    constraints.push(orderBy(documentId(), orders.at(-1)?.direction ?? "asc"));
  }
  if (shape.startAt) constraints.push(cursorConstraint("start", shape.startAt));
  if (shape.endAt) constraints.push(cursorConstraint("end", shape.endAt));
  if (shape.limit !== undefined) {
    constraints.push(shape.limitToLast === true ? limitToLast(shape.limit) : limit(shape.limit));
  }
  const base = shape.group ? collectionGroup(db, shape.collection) : collection(db, shape.collection);
  return query(base, ...constraints);
}
