import type { StoredDoc } from "./persistence.ts";
import { fieldAt, type QueryPlan } from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import type { Value } from "./values.ts";

/** A value as an index bucket key: equal as a filter sees it means the same key (2 and 2.0, 0 and -0). */
export function valueKey(value: Value): string {
  if (value === null) return "z";
  if (typeof value === "boolean") return value ? "T" : "F";
  if (typeof value === "number") return `n${String(value === 0 ? 0 : value)}`;
  if (typeof value === "string") return `s${value}`;
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  if (Array.isArray(value)) return `a${JSON.stringify(value.map(valueKey))}`;
  const keys = Object.keys(value).sort();
  return `m${JSON.stringify(keys.map((key) => [key, valueKey(value[key] ?? null)]))}`;
}

/** Where a document sorts in a list kept in `compare` order: the first position after everything before it. */
function lowerBound(list: readonly StoredDoc[], doc: StoredDoc, compare: QueryPlan["compare"]): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const member = list[middle];
    if (member !== undefined && compare(member, doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Documents of one scope (a collection, or a collection group) grouped by the values of some
 * equality fields, each group sorted in one order. A query whose equality filters and orders match
 * reads its group from the start (or after a given document) until it has what it needs.
 */
export class QueryIndex {
  private readonly buckets = new Map<string, StoredDoc[]>();

  constructor(
    readonly equalityFields: readonly string[],
    /** A plan whose order the groups follow; its filters play no part here. */
    private readonly order: QueryPlan,
    docs: Iterable<StoredDoc>,
  ) {
    for (const doc of docs) {
      const key = this.bucketKey(doc);
      if (key === null) continue;
      let bucket = this.buckets.get(key);
      if (!bucket) {
        bucket = [];
        this.buckets.set(key, bucket);
      }
      bucket.push(doc);
    }
    for (const bucket of this.buckets.values()) bucket.sort(order.compare);
  }

  /** The group key of a document, or null when it lacks an indexed or ordered field. */
  private bucketKey(doc: StoredDoc): string | null {
    const parts: string[] = [];
    for (const field of this.equalityFields) {
      const value = fieldAt(doc.data, field);
      if (value === undefined) return null;
      parts.push(valueKey(value));
    }
    for (const order of this.order.orders) if (fieldAt(doc.data, order.field) === undefined) return null;
    return JSON.stringify(parts);
  }

  /** Keeps the index current as a document changes from `before` to `after` (null: absent). */
  update(before: StoredDoc | null, after: StoredDoc | null): void {
    if (before) {
      const key = this.bucketKey(before);
      const bucket = key === null ? undefined : this.buckets.get(key);
      if (bucket) {
        const index = lowerBound(bucket, before, this.order.compare);
        if (bucket[index]?.path === before.path) bucket.splice(index, 1);
        if (bucket.length === 0 && key !== null) this.buckets.delete(key);
      }
    }
    if (after) {
      const key = this.bucketKey(after);
      if (key === null) return;
      let bucket = this.buckets.get(key);
      if (!bucket) {
        bucket = [];
        this.buckets.set(key, bucket);
      }
      bucket.splice(lowerBound(bucket, after, this.order.compare), 0, after);
    }
  }

  /**
   * The first `count` documents after `after` (from the start when null) in the group of `values`
   * that the plan keeps.
   */
  read(plan: QueryPlan, values: readonly Value[], after: StoredDoc | null, count: number): StoredDoc[] {
    const bucket = this.buckets.get(JSON.stringify(values.map(valueKey)));
    if (!bucket) return [];
    const found: StoredDoc[] = [];
    let index = after ? lowerBound(bucket, after, this.order.compare) : 0;
    if (after && bucket[index]?.path === after.path) index++;
    for (; index < bucket.length && found.length < count; index++) {
      const doc = bucket[index];
      if (doc && plan.matches(doc)) found.push(doc);
    }
    return found;
  }
}
