// Values between the app's store and the hosted store's admin SDK. The SDK stores a safe integer as
// an integer and every other number as a fractional number, as the app's store counts them.
import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp as HostedTimestamp,
  type DocumentData as HostedData,
} from "firebase-admin/firestore";
import {
  StoreError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue as StoreFieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from "@kestrova/docstore";

function fieldValueToHosted(value: StoreFieldValue): FieldValue {
  switch (value.kind) {
    case "serverTimestamp":
      return FieldValue.serverTimestamp();
    case "increment":
      return FieldValue.increment(value.by);
    case "delete":
      return FieldValue.delete();
    case "arrayUnion":
      return FieldValue.arrayUnion(...value.elements.map(valueToHosted));
    case "arrayRemove":
      return FieldValue.arrayRemove(...value.elements.map(valueToHosted));
  }
}

/** A value or write value as the admin SDK takes it. */
export function valueToHosted(value: WriteValue): unknown {
  if (isFieldValue(value)) return fieldValueToHosted(value);
  if (value instanceof Timestamp) return new HostedTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(valueToHosted);
  if (value !== null && typeof value === "object") return dataToHosted(value);
  return value;
}

export function dataToHosted(data: WriteData): HostedData {
  const out: HostedData = {};
  for (const [key, item] of Object.entries(data)) out[key] = valueToHosted(item);
  return out;
}

function kindOf(value: unknown): string {
  if (value instanceof GeoPoint) return "geographic point";
  if (value instanceof DocumentReference) return "document reference";
  if (value instanceof Uint8Array) return "byte string";
  return typeof value === "object" && value !== null ? value.constructor.name : typeof value;
}

/** A stored value as the app reads it; kinds the app never stores are refused by where they sit. */
export function valueFromHosted(value: unknown, where: string): Value {
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    typeof value === "number"
  ) {
    return value;
  }
  if (value instanceof HostedTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value))
    return value.map((item: unknown, index) => valueFromHosted(item, `${where}[${index}]`));
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return dataFromHosted(value, where);
  }
  throw new StoreError(
    "unimplemented",
    `${where} holds a ${kindOf(value)}, which the app never stores; change it in the console.`,
  );
}

export function dataFromHosted(data: HostedData, where: string): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = valueFromHosted(item, `${where}.${key}`);
  return out;
}
