// Values between the app's store and the hosted SDK. Both sides keep whole numbers (safe integers)
// and fractional numbers apart the same way: the SDK writes a safe integer as an integer and every
// other number (2.5, -0, NaN, 2^60) as a double, which is exactly the store's own rule.
import {
  Bytes,
  DocumentReference as SdkReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from "firebase/firestore";
import {
  StoreError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from "@kestrova/docstore";

/** A value as the SDK takes it: plain values, its own timestamps and field value sentinels. */
export type SdkValue = unknown;

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fieldValueToSdk(value: FieldValue): SdkValue {
  switch (value.kind) {
    case "serverTimestamp":
      return serverTimestamp();
    case "increment":
      return increment(value.by);
    case "delete":
      return deleteField();
    case "arrayUnion":
      return arrayUnion(...value.elements.map(valueToSdk));
    case "arrayRemove":
      return arrayRemove(...value.elements.map(valueToSdk));
  }
}

/** A stored value as the SDK writes it. */
export function valueToSdk(value: Value): SdkValue {
  return writeValueToSdk(value);
}

export function writeValueToSdk(value: WriteValue): SdkValue {
  if (isFieldValue(value)) return fieldValueToSdk(value);
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(writeValueToSdk);
  if (value !== null && typeof value === "object") return writeDataToSdk(value);
  return value;
}

export function writeDataToSdk(data: WriteData): Record<string, SdkValue> {
  const out: Record<string, SdkValue> = {};
  for (const [key, item] of Object.entries(data)) out[key] = writeValueToSdk(item);
  return out;
}

function unreadable(where: string, kind: string): StoreError {
  return new StoreError(
    "unimplemented",
    `${where} holds a ${kind}, which this app never writes and cannot read; rewrite the field as a plain value.`,
  );
}

/** A value the SDK read, as the store hands it out; kinds the app never writes are refused by name. */
export function valueFromSdk(value: unknown, where: string): Value {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value))
    return value.map((item: unknown, index) => valueFromSdk(item, `${where}[${index}]`));
  if (isMap(value)) return dataFromSdk(value, where);
  throw unreadable(where, kindOf(value));
}

function kindOf(value: unknown): string {
  if (value instanceof SdkReference) return "document reference";
  if (value instanceof Bytes) return "byte string";
  if (value instanceof GeoPoint) return "geographic point";
  if (value instanceof VectorValue) return "vector";
  return `value of type ${typeof value}`;
}

export function dataFromSdk(data: Record<string, unknown>, where: string): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = valueFromSdk(item, `${where}.${key}`);
  return out;
}
