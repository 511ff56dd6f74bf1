import type { DocumentRecord } from "../backend.ts";
import { StoreError } from "../errors.ts";
import type { RecordPatch } from "../protocol/index.ts";

/**
 * The record after a patch the server sent against the version this client holds; fails when it
 * holds none, which means client and server lost track of each other.
 */
export function patched(held: DocumentRecord | null, path: string, patch: RecordPatch): DocumentRecord {
  if (held?.path !== path || held.data === null) {
    throw new StoreError("internal", `A change arrived for ${path}, which this client does not hold.`);
  }
  const data = { ...held.data };
  for (const name of patch.unset) delete data[name];
  Object.assign(data, patch.set);
  return { path, data, updateTime: patch.updateTime };
}
