import { StoreError } from "./errors.ts";
import { splitFieldPath } from "./field-paths.ts";
import { checkCollectionPath, parentOf, splitPath } from "./paths.ts";
import {
  compareStrings,
  compareValues,
  filterEquals,
  isPlainMap,
  typeRank,
  type DocumentData,
  type Value,
} from "./values.ts";

export type Direction = "asc" | "desc";

export const FILTER_OPS = [
  "==",
  "!=",
  "<",
  "<=",
  ">",
  ">=",
  "in",
  "not-in",
  "array-contains",
  "array-contains-any",
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: Direction;
}

/** A cursor: values for the query's orders in turn (the last may be the document id). */
export interface QueryBound {
  readonly values: readonly Value[];
  /** startAt and endAt include the position; startAfter and endBefore do not. */
  readonly inclusive: boolean;
}

/** What a query asks for: filters joined by AND, orders, cursors and a limit from either end. */
export interface QueryShape {
  /** A collection path; with `group`, a collection id matched at any depth. */
  readonly collection: string;
  readonly group?: boolean;
  readonly filters: readonly QueryFilter[];
  /** Explicit orders, in turn; none means ascending document id. */
  readonly orderBy?: readonly QueryOrder[];
  readonly limit?: number;
  /** With a limit, keeps the last documents in order instead of the first. */
  readonly limitToLast?: boolean;
  readonly startAt?: QueryBound;
  readonly endAt?: QueryBound;
}

/** The hosted store's caps on one query. */
export const MAX_DISJUNCTION_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;

const INEQUALITIES: readonly FilterOp[] = ["!=", "<", "<=", ">", ">=", "not-in"];
const ARRAY_OPS: readonly FilterOp[] = ["array-contains", "array-contains-any"];
const LIST_OPS: readonly FilterOp[] = ["in", "not-in", "array-contains-any"];

function refuse(message: string): never {
  throw new StoreError("invalid-argument", `Invalid query: ${message}`);
}

function checkFilter(filter: QueryFilter): void {
  if (filter.field === "") refuse("a filter needs a field name.");
  splitFieldPath(filter.field, "A filter");
  const { op, value } = filter;
  if (!(FILTER_OPS as readonly string[]).includes(op)) refuse(`unknown operator "${op}".`);
  if (LIST_OPS.includes(op)) {
    if (!Array.isArray(value) || value.length === 0) refuse(`"${op}" takes a non-empty list of values.`);
    const cap = op === "not-in" ? MAX_NOT_IN_VALUES : MAX_DISJUNCTION_VALUES;
    if (value.length > cap) refuse(`"${op}" takes at most ${cap} values, got ${value.length}.`);
    if (op !== "not-in" && value.some((item) => item === null || Number.isNaN(item)))
      refuse(`"${op}" cannot match null or NaN.`);
  } else if (value === null || Number.isNaN(value)) {
    if (op !== "==" && op !== "!=") refuse(`null and NaN only support "==" and "!=", not "${op}".`);
  }
}

/**
 * Checks a shape against the hosted store's rules; refuses with invalid-argument. A shape still
 * being built (`"built"`) may lack the order a `limitToLast` needs: that is checked when it runs.
 */
export function checkQuery(shape: QueryShape, stage: "built" | "run" = "run"): void {
  if (shape.group) {
    if (shape.collection.includes("/")) refuse("a collection group is a collection id, not a path.");
    splitPath(shape.collection);
  } else checkCollectionPath(shape.collection);
  for (const filter of shape.filters) checkFilter(filter);
  const ops = shape.filters.map((filter) => filter.op);
  const count = (wanted: readonly FilterOp[]) => ops.filter((op) => wanted.includes(op)).length;
  if (count(ARRAY_OPS) > 1) refuse("at most one array-contains or array-contains-any filter.");
  if (count(["not-in"]) > 1) refuse('at most one "not-in" filter.');
  if (
    ops.includes("not-in") &&
    (ops.includes("!=") || ops.includes("in") || ops.includes("array-contains-any"))
  )
    refuse('"not-in" cannot be combined with "!=", "in" or "array-contains-any".');
  const disjunctions = shape.filters
    .filter((filter) => filter.op === "in" || filter.op === "array-contains-any")
    .reduce((product, filter) => product * (Array.isArray(filter.value) ? filter.value.length : 1), 1);
  if (disjunctions > MAX_DISJUNCTION_VALUES)
    refuse(`the filters expand to ${disjunctions} disjunctions; the limit is ${MAX_DISJUNCTION_VALUES}.`);
  const explicit = shape.orderBy ?? [];
  for (const order of explicit) {
    if (order.field === "") refuse("orderBy needs a field name.");
    splitFieldPath(order.field, "orderBy");
  }
  if (new Set(explicit.map((order) => order.field)).size !== explicit.length)
    refuse("the same field is ordered twice.");
  if (shape.limit !== undefined && (!Number.isSafeInteger(shape.limit) || shape.limit < 0)) {
    refuse(`limit must be a whole number >= 0, got ${shape.limit}.`);
  }
  if (stage === "run" && shape.limitToLast && explicit.length === 0)
    refuse("limitToLast needs at least one orderBy.");
  const orders = effectiveOrders(shape);
  for (const bound of [shape.startAt, shape.endAt]) {
    if (bound && bound.values.length > orders.length + 1)
      refuse(`a cursor has ${bound.values.length} values but the query has ${orders.length + 1} orders.`);
    const idValue = bound?.values[orders.length];
    if (idValue !== undefined && typeof idValue !== "string")
      refuse("a cursor's document id must be a string.");
  }
}

/** Reads a possibly dotted field path; only a map's own fields count. */
export function fieldAt(data: DocumentData, fieldPath: string): Value | undefined {
  let node: Value | undefined = data;
  for (const part of fieldPath.split(".")) {
    if (!isPlainMap(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/**
 * The orders a query sorts by, before the final tie-break on the document: the explicit ones, then
 * fields with an inequality filter not ordered yet (by name, ascending), as the hosted store does.
 */
export function effectiveOrders(shape: QueryShape): QueryOrder[] {
  const orders = [...(shape.orderBy ?? [])];
  const ordered = new Set(orders.map((order) => order.field));
  const unordered = shape.filters
    .filter((filter) => INEQUALITIES.includes(filter.op) && !ordered.has(filter.field))
    .map((filter) => filter.field);
  for (const field of [...new Set(unordered)].sort(compareStrings)) orders.push({ field, direction: "asc" });
  return orders;
}

/** Document paths compare segment by segment; within one collection that is by id. */
export function comparePaths(a: string, b: string): number {
  const left = a.split("/");
  const right = b.split("/");
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const c = compareStrings(left[i] ?? "", right[i] ?? "");
    if (c !== 0) return c;
  }
  return left.length - right.length;
}

function sameType(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b);
}

function contains(list: readonly Value[], value: Value): boolean {
  return list.some((item) => filterEquals(item, value));
}

function filterMatches(filter: QueryFilter, stored: Value | undefined): boolean {
  if (stored === undefined) return false;
  const { op, value } = filter;
  switch (op) {
    case "==":
      return filterEquals(stored, value);
    case "!=":
      return stored !== null && !filterEquals(stored, value);
    case "<":
      return sameType(stored, value) && compareValues(stored, value) < 0;
    case "<=":
      return sameType(stored, value) && compareValues(stored, value) <= 0;
    case ">":
      return sameType(stored, value) && compareValues(stored, value) > 0;
    case ">=":
      return sameType(stored, value) && compareValues(stored, value) >= 0;
    case "in":
      return Array.isArray(value) && contains(value, stored);
    case "not-in":
      return Array.isArray(value) && stored !== null && !contains(value, null) && !contains(value, stored);
    case "array-contains":
      return Array.isArray(stored) && contains(stored, value);
    case "array-contains-any":
      return Array.isArray(stored) && Array.isArray(value) && value.some((item) => contains(stored, item));
  }
}

/** A document as queries see it. */
export interface QueryRow {
  readonly path: string;
  readonly data: DocumentData;
}

/**
 * A shape made ready to run: which documents it keeps and in what order. With `limitToLast` the
 * plan runs in reverse (orders and cursors flipped) and the caller reverses what it keeps.
 */
export class QueryPlan {
  readonly orders: readonly QueryOrder[];
  /** Direction of the final tie-break on the document path: that of the last order. */
  readonly pathDirection: Direction;
  readonly reversed: boolean;
  readonly limit: number | undefined;
  private readonly start: QueryBound | undefined;
  private readonly end: QueryBound | undefined;

  constructor(readonly shape: QueryShape) {
    this.reversed = shape.limitToLast === true && shape.limit !== undefined;
    const flip = (direction: Direction): Direction => (direction === "asc" ? "desc" : "asc");
    const orders = effectiveOrders(shape);
    this.orders = this.reversed
      ? orders.map((order) => ({ ...order, direction: flip(order.direction) }))
      : orders;
    this.pathDirection = this.orders.at(-1)?.direction ?? "asc";
    this.start = this.reversed ? shape.endAt : shape.startAt;
    this.end = this.reversed ? shape.startAt : shape.endAt;
    this.limit = shape.limit;
  }

  /** Whether the document belongs to the collection (or group) the query reads. */
  inScope(path: string): boolean {
    const parent = parentOf(path);
    if (!this.shape.group) return parent === this.shape.collection;
    return parent.slice(parent.lastIndexOf("/") + 1) === this.shape.collection;
  }

  matches(row: QueryRow): boolean {
    for (const filter of this.shape.filters)
      if (!filterMatches(filter, fieldAt(row.data, filter.field))) return false;
    for (const order of this.orders) if (fieldAt(row.data, order.field) === undefined) return false;
    if (this.start && !this.afterStart(row)) return false;
    if (this.end && !this.beforeEnd(row)) return false;
    return true;
  }

  compare = (a: QueryRow, b: QueryRow): number => {
    for (const order of this.orders) {
      const c = compareValues(fieldAt(a.data, order.field) ?? null, fieldAt(b.data, order.field) ?? null);
      if (c !== 0) return order.direction === "desc" ? -c : c;
    }
    const c = comparePaths(a.path, b.path);
    return this.pathDirection === "desc" ? -c : c;
  };

  /** Where the row stands against a cursor's values: negative before it, 0 at it, positive after. */
  private compareToBound(row: QueryRow, bound: QueryBound): number {
    for (const [index, wanted] of bound.values.entries()) {
      const order = this.orders[index];
      let c: number;
      if (order) c = compareValues(fieldAt(row.data, order.field) ?? null, wanted);
      else {
        const id = typeof wanted === "string" ? wanted : "";
        c = comparePaths(row.path, id.includes("/") ? id : `${parentOf(row.path)}/${id}`);
      }
      const direction = order?.direction ?? this.pathDirection;
      if (c !== 0) return direction === "desc" ? -c : c;
    }
    return 0;
  }

  private afterStart(row: QueryRow): boolean {
    if (!this.start) return true;
    const c = this.compareToBound(row, this.start);
    return c > 0 || (c === 0 && this.start.inclusive);
  }

  private beforeEnd(row: QueryRow): boolean {
    if (!this.end) return true;
    const c = this.compareToBound(row, this.end);
    return c < 0 || (c === 0 && this.end.inclusive);
  }
}

/** Sorts matching rows as the plan orders them and keeps the window its limit allows, in query order. */
export function runPlan<T extends QueryRow>(plan: QueryPlan, rows: T[]): T[] {
  rows.sort(plan.compare);
  const kept = plan.limit === undefined ? rows : rows.slice(0, plan.limit);
  return plan.reversed ? kept.reverse() : kept;
}

/** A shape's identity: identical queries share one evaluation. */
export function shapeKey(shape: QueryShape, encode: (value: Value) => unknown): string {
  return JSON.stringify([
    shape.collection,
    shape.group === true,
    shape.filters.map((filter) => [filter.field, filter.op, encode(filter.value)]),
    (shape.orderBy ?? []).map((order) => [order.field, order.direction]),
    shape.limit ?? null,
    shape.limitToLast === true,
    [shape.startAt, shape.endAt].map((bound) => (bound ? [bound.inclusive, bound.values.map(encode)] : null)),
  ]);
}
