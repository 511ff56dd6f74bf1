import { StoreError } from "./errors.ts";
import { checkCollectionPath } from "./paths.ts";
import { splitFieldPath } from "./field-paths.ts";
import { compareValues, filterEquals, isPlainMap, type DocumentData, type Value } from "./values.ts";

export type Direction = "asc" | "desc";

/** Equality filters joined by AND, at most one order, a limit. */
export interface QueryShape {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: Value }[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}

export function checkQuery(shape: QueryShape): void {
  checkCollectionPath(shape.collection);
  for (const filter of shape.filters) splitFieldPath(filter.field, "A filter");
  if (shape.orderBy) splitFieldPath(shape.orderBy.field, "orderBy");
  if (shape.limit !== undefined && (!Number.isSafeInteger(shape.limit) || shape.limit < 0)) {
    throw new StoreError("invalid-argument", `limit must be a whole number >= 0, got ${shape.limit}.`);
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

export function matchesQuery(shape: QueryShape, data: DocumentData): boolean {
  for (const filter of shape.filters) {
    if (!filterEquals(fieldAt(data, filter.field), filter.value)) return false;
  }
  return !shape.orderBy || fieldAt(data, shape.orderBy.field) !== undefined;
}

export interface Row {
  readonly id: string;
  readonly data: DocumentData;
}

/** Orders rows as the query asks; ties (and no order) fall back to ascending id. */
export function sortAndLimit<T extends Row>(shape: QueryShape, rows: T[]): T[] {
  const order = shape.orderBy;
  rows.sort((a, b) => {
    if (order) {
      const c = compareValues(fieldAt(a.data, order.field) as Value, fieldAt(b.data, order.field) as Value);
      if (c !== 0) return order.direction === "desc" ? -c : c;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return shape.limit === undefined ? rows : rows.slice(0, shape.limit);
}
