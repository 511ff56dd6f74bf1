import { StoreError } from "./errors.ts";

/** Names that would reach an object's prototype machinery instead of a field of its own. */
const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** Refuses an empty or reserved field name; `where` says which write or query carried it. */
export function checkFieldName(name: string, where: string): void {
  if (name === "") throw new StoreError("invalid-argument", `${where} has an empty field name.`);
  if (RESERVED_FIELD_NAMES.has(name)) {
    throw new StoreError("invalid-argument", `${where} uses the reserved field name "${name}".`);
  }
}

/** Splits a dotted field path ("stats.kills"), refusing empty and reserved segments. */
export function splitFieldPath(fieldPath: string, where: string): string[] {
  const parts = fieldPath.split(".");
  for (const part of parts) checkFieldName(part, `${where} (field path "${fieldPath}")`);
  return parts;
}
