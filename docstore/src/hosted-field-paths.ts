// The hosted store refuses ~ * / [ ] in a dotted field path (a map's own field names may hold
// them). The engine refuses them the same way, so every backend does: the hosted SDK itself, and
// a client of the Kestrova server through the server's engine. Kept out of the API layer, so the
// app's first load does not carry it.
import { StoreError } from "./errors.ts";
import type { QueryShape } from "./query.ts";
import type { Write } from "./writes.ts";

const PATH_RESERVED = /[~*/[\]]/;

function checkPath(fieldPath: string, where: string): void {
  if (PATH_RESERVED.test(fieldPath)) {
    throw new StoreError(
      "invalid-argument",
      `${where} names the field path "${fieldPath}", which holds one of ~ * / [ ]; field paths may not.`,
    );
  }
}

/** An update's keys and a set's merge fields. */
export function checkWriteFieldPaths(write: Write): void {
  if (write.kind === "update")
    for (const key of Object.keys(write.data)) checkPath(key, `An update of ${write.path}`);
  if (write.kind === "set")
    for (const field of write.mergeFields ?? []) checkPath(field, `A set of ${write.path}`);
}

/** A query's filters and orders. */
export function checkQueryFieldPaths(shape: QueryShape): void {
  for (const filter of shape.filters) checkPath(filter.field, "A filter");
  for (const order of shape.orderBy ?? []) checkPath(order.field, "An order");
}
