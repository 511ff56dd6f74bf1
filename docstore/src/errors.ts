/** The closed set of error codes, named as the hosted document store names them. */
export const ERROR_CODES = [
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * Refusals that say something about a call itself, so its record keeps them: asked again, it is
 * refused again. Any other failure (contention, a full disk, a timeout, a fault) leaves nothing
 * recorded when the call committed nothing, so sending it again runs it again.
 */
export const DECIDED_CALL_CODES: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "failed-precondition",
  "out-of-range",
  "unimplemented",
  "unauthenticated",
]);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  toJSON(): { code: ErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

/**
 * Builds an expected outcome (a refusal the caller reads, the end of a transaction) without a stack
 * trace: it is an answer, not a fault, and V8's walk of the async chain for the trace costs more than
 * the rest of the answer.
 */
export function withoutStackTrace<T>(build: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return build();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** A `StoreError` for an expected refusal, built without a stack trace. */
export function storeRefusal(code: ErrorCode, message: string): StoreError {
  return withoutStackTrace(() => new StoreError(code, message));
}

/**
 * Why something can do nothing more: the error, or how to build it. Most transactions and calls end
 * normally and nobody asks them anything after, so their reason is built only when someone does.
 */
export type EndReason = StoreError | (() => StoreError);

export function reasonOf(reason: EndReason): StoreError {
  return typeof reason === "function" ? reason() : reason;
}

export function isStoreError(error: unknown, code?: ErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}
