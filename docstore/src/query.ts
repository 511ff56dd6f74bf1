import { StoreError } from "./errors.ts";
import { checkCollectionPath } from "./paths.ts";
import { compareValues, filterEquals, type DocumentData, type Value } from "./values.ts";

export type Direction = "asc" | "desc";

/** Equality filters joined by AND, at most one order, a limit. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly value: Value }[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}

export function checkQuery(spec: QuerySpec): void {
  checkCollectionPath(spec.collection);
  for (const filter of spec.filters) {
    if (filter.field === "") throw new StoreError("invalid-argument", "A filter needs a field name.");
  }
  if (spec.orderBy && spec.orderBy.field === "")
    throw new StoreError("invalid-argument", "orderBy needs a field name.");
  if (spec.limit !== undefined && (!Number.isSafeInteger(spec.limit) || spec.limit < 0)) {
    throw new StoreError("invalid-argument", `limit must be a whole number >= 0, got ${spec.limit}.`);
  }
}

/** Reads a possibly dotted field path. */
export function fieldAt(data: DocumentData, fieldPath: string): Value | undefined {
  let node: Value | undefined = data;
  for (const part of fieldPath.split(".")) {
    if (node === null || typeof node !== "object" || Array.isArray(node) || !(part in node)) return undefined;
    node = (node as DocumentData)[part];
  }
  return node;
}

export function matchesQuery(spec: QuerySpec, data: DocumentData): boolean {
  for (const filter of spec.filters) {
    if (!filterEquals(fieldAt(data, filter.field), filter.value)) return false;
  }
  return !spec.orderBy || fieldAt(data, spec.orderBy.field) !== undefined;
}

export interface Row {
  readonly id: string;
  readonly data: DocumentData;
}

/** Orders rows as the query asks; ties (and no order) fall back to ascending id. */
export function sortAndLimit<T extends Row>(spec: QuerySpec, rows: T[]): T[] {
  const order = spec.orderBy;
  rows.sort((a, b) => {
    if (order) {
      const c = compareValues(fieldAt(a.data, order.field) as Value, fieldAt(b.data, order.field) as Value);
      if (c !== 0) return order.direction === "desc" ? -c : c;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return spec.limit === undefined ? rows : rows.slice(0, spec.limit);
}
