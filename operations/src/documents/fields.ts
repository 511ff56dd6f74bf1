/*
 * Reads single fields out of a stored document as typed values. Text, whole numbers and booleans
 * each have a nullable reader that checks the type and a second reader that swaps its null for the
 * caller's fallback; an absent timestamp gives null and an absent list an empty array. The
 * fallback never hides a value of the wrong type, which raises a FieldTypeError instead.
 */
import { isInteger, Timestamp, type DocumentData } from "@kestrova/docstore";

/** A stored value whose type does not match what the data schema gives for its field. */
export class FieldTypeError extends TypeError {
  override readonly name = "FieldTypeError";
  constructor(
    readonly field: string,
    expected: string,
    actual: unknown,
  ) {
    // A field "price" holding the text 20 where a number is due reads: Field "price" must be a
    // whole number, but holds the text "20".
    super(`Field "${field}" must be ${expected}, but holds ${describe(actual)}.`);
  }
}

function describe(value: unknown): string {
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  // Lists and timestamps are objects to typeof as well, so they must be told apart before the last
  // line calls the rest a map.
  if (Array.isArray(value)) return "a list";
  if (value instanceof Timestamp) return "a timestamp";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

// A stored null reads like an absent field.
function raw(data: DocumentData, field: string): unknown {
  // Only null and undefined are replaced, so a stored 0, false or empty text is kept and does not
  // trigger a fallback.
  return data[field] ?? null;
}

export function readNullableString(data: DocumentData, field: string): string | null {
  const value = raw(data, field);
  if (value === null || typeof value === "string") return value;
  throw new FieldTypeError(field, "a text", value);
}

export function readString(data: DocumentData, field: string, fallback: string): string {
  return readNullableString(data, field) ?? fallback;
}

export function readNullableInt(data: DocumentData, field: string): number | null {
  const value = raw(data, field);
  if (value === null || isInteger(value)) return value;
  throw new FieldTypeError(field, "a whole number", value);
}

export function readInt(data: DocumentData, field: string, fallback: number): number {
  return readNullableInt(data, field) ?? fallback;
}

export function readNullableBool(data: DocumentData, field: string): boolean | null {
  const value = raw(data, field);
  if (value === null || typeof value === "boolean") return value;
  throw new FieldTypeError(field, "true or false", value);
}

export function readBool(data: DocumentData, field: string, fallback: boolean): boolean {
  return readNullableBool(data, field) ?? fallback;
}

/** Null also while a server time is still pending. */
export function readTimestamp(data: DocumentData, field: string): Timestamp | null {
  const value = raw(data, field);
  if (value === null || value instanceof Timestamp) return value;
  throw new FieldTypeError(field, "a timestamp", value);
}

export function readStringList(data: DocumentData, field: string): string[] {
  const value = raw(data, field);
  if (value === null) return [];
  // One item that is not text rejects the whole list. The copy lets a caller change its array
  // without altering the document's data.
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return [...value];
  throw new FieldTypeError(field, "a list of texts", value);
}
