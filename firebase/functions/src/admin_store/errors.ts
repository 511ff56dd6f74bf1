// The admin SDK's failures carry gRPC status numbers; the app's store names the same codes.
import { StoreError, isErrorCode, type ErrorCode } from "@kestrova/docstore";

const BY_STATUS: Readonly<Record<number, ErrorCode>> = {
  1: "cancelled",
  2: "unknown",
  3: "invalid-argument",
  4: "deadline-exceeded",
  5: "not-found",
  6: "already-exists",
  7: "permission-denied",
  8: "resource-exhausted",
  9: "failed-precondition",
  10: "aborted",
  11: "out-of-range",
  12: "unimplemented",
  13: "internal",
  14: "unavailable",
  15: "data-loss",
  16: "unauthenticated",
};

function messageOf(error: object): string {
  if ("details" in error && typeof error.details === "string" && error.details !== "") return error.details;
  return error instanceof Error ? error.message : "The hosted store failed without saying why.";
}

/** An admin SDK failure as the store's error; anything that carries no code passes unchanged. */
export function storeErrorOf(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  if (typeof error !== "object" || error === null || !("code" in error)) return error;
  const { code } = error;
  if (typeof code === "number") return new StoreError(BY_STATUS[code] ?? "unknown", messageOf(error));
  if (isErrorCode(code)) return new StoreError(code, messageOf(error));
  return error;
}
