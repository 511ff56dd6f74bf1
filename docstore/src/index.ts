export * from "./api.ts";
export type {
  CallOptions,
  ChangeType,
  DocumentRecord,
  QueryRecords,
  RecordChange,
  StoreBackend,
  TransactionAttempt,
  TransactionOptions,
  TransactionOutcome,
  TransactionReader,
  Unsubscribe,
} from "./backend.ts";
export {
  DECIDED_CALL_CODES,
  ERROR_CODES,
  StoreError,
  isErrorCode,
  isStoreError,
  storeRefusal,
  withoutStackTrace,
  type ErrorCode,
} from "./errors.ts";
export { toJsonValue, type JsonValue } from "./json.ts";
export { autoId } from "./paths.ts";
export type { Direction, FilterOp, QueryBound, QueryFilter, QueryOrder, QueryShape } from "./query.ts";
export { Timestamp } from "./timestamp.ts";
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  isFieldValue,
  isInteger,
  serverTimestamp,
  type DocumentData,
  type FieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from "./values.ts";
export type { Write } from "./writes.ts";
