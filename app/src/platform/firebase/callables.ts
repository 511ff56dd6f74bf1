import { httpsCallable, type Functions } from "firebase/functions";
import { StoreError } from "@kestrova/docstore";
import type { CallableInvoker } from "@kestrova/operations/runners";

import { storeCodeOf } from "../../store/backends/firebase/errors.ts";

const UNREACHABLE = "Cannot reach the project's functions; check the connection and try again.";

function reasonOf(details: unknown): string | null {
  if (typeof details !== "object" || details === null || !("reason" in details)) return null;
  return typeof details.reason === "string" ? details.reason : null;
}

/**
 * A callable function's failure as a `StoreError`: a refusal's reason from `details.reason` (the
 * message as a fallback); a request that never reached the function (the SDK reports it as
 * "internal" with the bare text "internal") as "unavailable", so the runner sends it again.
 */
export function callableFailure(error: unknown): unknown {
  if (!(error instanceof Error) || !("code" in error) || typeof error.code !== "string") return error;
  const code = storeCodeOf(error.code);
  if (code === "failed-precondition") {
    const details = "details" in error ? error.details : undefined;
    return new StoreError(code, reasonOf(details) ?? error.message);
  }
  if (code === "internal" && error.message === "internal") return new StoreError("unavailable", UNREACHABLE);
  return new StoreError(code, error.message);
}

/** Calls the project's callable functions by name, as the signed-in account. */
export function callableInvoker(functions: Functions): CallableInvoker {
  return async (name, payload) => {
    try {
      return (await httpsCallable(functions, name)(payload)).data;
    } catch (error) {
      throw callableFailure(error);
    }
  };
}
