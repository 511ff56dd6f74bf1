import { StoreError } from "./errors.ts";
import {
  checkQuery,
  effectiveOrders,
  type Direction,
  type FilterOp,
  type QueryBound,
  type QueryFilter,
  type QueryOrder,
  type QueryShape,
} from "./query.ts";
import { Query } from "./references.ts";
import { DocumentSnapshot } from "./snapshots.ts";
import { checkWriteData, cloneValue, type Value } from "./values.ts";

export type QueryConstraint =
  | { readonly type: "where"; readonly filter: QueryFilter }
  | { readonly type: "orderBy"; readonly order: QueryOrder }
  | { readonly type: "limit"; readonly count: number; readonly fromEnd: boolean }
  | { readonly type: "start" | "end"; readonly at: CursorInput; readonly inclusive: boolean };

/** A cursor's position: values for the query's orders in turn, or a document snapshot. */
export type CursorInput = readonly Value[] | DocumentSnapshot;

/** `in`, `not-in` and `array-contains-any` take a list of up to 30 (not-in: 10) values. */
export function where(field: string, op: FilterOp, value: Value): QueryConstraint {
  return { type: "where", filter: { field, op, value: cloneValue(value) } };
}

export function orderBy(field: string, direction: Direction = "asc"): QueryConstraint {
  return { type: "orderBy", order: { field, direction } };
}

export function limit(count: number): QueryConstraint {
  return { type: "limit", count, fromEnd: false };
}

/** The last `count` documents in the query's order (it needs an orderBy). */
export function limitToLast(count: number): QueryConstraint {
  return { type: "limit", count, fromEnd: true };
}

type CursorArguments = readonly Value[] | readonly [DocumentSnapshot];

function isSnapshotCursor(at: CursorArguments): at is readonly [DocumentSnapshot] {
  return at.length === 1 && at[0] instanceof DocumentSnapshot;
}

function cursor(type: "start" | "end", inclusive: boolean, at: CursorArguments): QueryConstraint {
  if (isSnapshotCursor(at)) return { type, at: at[0], inclusive };
  const values = [...at];
  checkWriteData({ cursor: values }, false, "cursor");
  return { type, at: cloneValue(values), inclusive };
}

export function startAt(...at: CursorArguments): QueryConstraint {
  return cursor("start", true, at);
}

export function startAfter(...at: CursorArguments): QueryConstraint {
  return cursor("start", false, at);
}

export function endAt(...at: CursorArguments): QueryConstraint {
  return cursor("end", true, at);
}

export function endBefore(...at: CursorArguments): QueryConstraint {
  return cursor("end", false, at);
}

/** A snapshot as a cursor: its values of the query's orders, then its id (its path in a group). */
function boundOf(shape: QueryShape, type: "start" | "end", at: CursorInput, inclusive: boolean): QueryBound {
  if (!(at instanceof DocumentSnapshot)) {
    // As the hosted store: values stand for the explicit orders only, never for the document id.
    const orders = shape.orderBy?.length ?? 0;
    if (at.length > orders) {
      const method =
        type === "start" ? (inclusive ? "startAt" : "startAfter") : inclusive ? "endAt" : "endBefore";
      throw new StoreError(
        "invalid-argument",
        `Too many arguments provided to ${method}(): ${at.length} values for ${orders} orderBy() clauses; give at most one value per orderBy().`,
      );
    }
    return { values: at, inclusive };
  }
  if (!at.exists())
    throw new StoreError("invalid-argument", `A cursor cannot start at ${at.ref.path}: it does not exist.`);
  const values = effectiveOrders(shape).map((order) => at.get(order.field));
  return { values: [...values, shape.group ? at.ref.path : at.id], inclusive };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let shape: QueryShape = base.shape;
  const cursors: Extract<QueryConstraint, { type: "start" | "end" }>[] = [];
  for (const constraint of constraints) {
    switch (constraint.type) {
      case "where":
        shape = { ...shape, filters: [...shape.filters, constraint.filter] };
        break;
      case "orderBy":
        shape = { ...shape, orderBy: [...(shape.orderBy ?? []), constraint.order] };
        break;
      case "limit":
        shape = { ...shape, limit: constraint.count, limitToLast: constraint.fromEnd };
        break;
      default:
        cursors.push(constraint);
    }
  }
  // Cursors read the orders, so they come last whatever order the constraints were given in.
  for (const { type, at, inclusive } of cursors) {
    const bound = boundOf(shape, type, at, inclusive);
    shape = type === "start" ? { ...shape, startAt: bound } : { ...shape, endAt: bound };
  }
  checkQuery(shape, "built");
  return new Query(base.store, shape);
}
