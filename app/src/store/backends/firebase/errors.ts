// The SDK's errors as the store's: the codes are the same closed set by name, so the mapping is
// one to one; the functions SDK prefixes its codes ("functions/not-found"), which is taken off.
import { StoreError, isErrorCode, type ErrorCode } from "@kestrova/docstore";

interface SdkError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
}

export function isSdkError(error: unknown): error is SdkError {
  return (
    error instanceof Error &&
    error.name === "FirebaseError" &&
    "code" in error &&
    typeof error.code === "string"
  );
}

/** The store code for an SDK code; anything outside the set is "unknown". */
export function storeCodeOf(sdkCode: string): ErrorCode {
  const bare = sdkCode.replace(/^functions\//, "");
  return isErrorCode(bare) ? bare : "unknown";
}

/** An SDK error as a `StoreError` with the same code and text; any other error as it is. */
export function toStoreError(error: unknown): unknown {
  if (!isSdkError(error)) return error;
  return new StoreError(storeCodeOf(error.code), error.message);
}

/** Runs an SDK call, failing with a `StoreError` where the SDK fails with its own error. */
export async function mapSdkErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toStoreError(error);
  }
}
