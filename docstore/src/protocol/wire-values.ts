/*
 * Builds plain wire objects from document records, query shapes and writes, passing each stored or
 * compared value through the codec and copying paths, field names and operators as they are.
 * Queries encode their cursor bounds through a shared helper. Nothing here validates its input or
 * keeps state.
 */
import type { DocumentRecord } from "../backend.ts";
import { encodeData, encodeValue } from "../codec.ts";
import type { QueryBound, QueryShape } from "../query.ts";
import type { Write } from "../writes.ts";
import type { WireBound, WireQuery, WireRecord, WireWrite } from "./frames.ts";

// The API's values in their wire form; the frame parsers decode them back with the codec, so
// integers, fractions and timestamps arrive as they were sent.

export function encodeRecord(record: DocumentRecord): WireRecord {
  // Null data stays null instead of going through the codec, so a record without data remains
  // distinct from one with an empty map.
  return {
    path: record.path,
    data: record.data === null ? null : encodeData(record.data),
    updateTime: record.updateTime ? [record.updateTime.seconds, record.updateTime.nanoseconds] : null,
  };
}

function encodeBound(bound: QueryBound): WireBound {
  return { values: bound.values.map(encodeValue), inclusive: bound.inclusive };
}

export function encodeQuery(shape: QueryShape): WireQuery {
  // Optional parts are left out when unset. The limit is compared with undefined, not tested for
  // truth, so a limit of 0 is still sent; an empty orderBy list is dropped.
  return {
    collection: shape.collection,
    ...(shape.group ? { group: true } : {}),
    filters: shape.filters.map((filter) => ({
      field: filter.field,
      op: filter.op,
      value: encodeValue(filter.value),
    })),
    ...(shape.orderBy?.length
      ? { orderBy: shape.orderBy.map((order) => ({ field: order.field, direction: order.direction })) }
      : {}),
    ...(shape.limit !== undefined ? { limit: shape.limit } : {}),
    ...(shape.limitToLast ? { limitToLast: true } : {}),
    ...(shape.startAt ? { startAt: encodeBound(shape.startAt) } : {}),
    ...(shape.endAt ? { endAt: encodeBound(shape.endAt) } : {}),
  };
}

export function encodeWrite(write: Write): WireWrite {
  switch (write.kind) {
    case "set":
      // An empty mergeFields list is truthy and is therefore sent; only an absent one is omitted.
      return {
        kind: "set",
        path: write.path,
        data: encodeData(write.data),
        merge: write.merge,
        ...(write.mergeFields ? { mergeFields: write.mergeFields } : {}),
      };
    case "update":
      return { kind: "update", path: write.path, data: encodeData(write.data) };
    case "delete":
      return { kind: "delete", path: write.path };
  }
}
