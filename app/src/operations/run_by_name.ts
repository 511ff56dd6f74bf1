// The server's side of an operation a caller named: which names exist, and running one as that caller.
import { StoreError, isStoreError, type JsonValue } from "../store/api.ts";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { operations, type OperationName } from "./registry.ts";
import { OPERATION_REFUSAL_CODE } from "./wire.ts";

export const operationNames = Object.keys(operations).filter(isOperationName);

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(operations, name);
}

/** An operation seen from the wire: arguments are whatever the caller sent. */
interface UncheckedOperation {
  // Method syntax on purpose: it accepts each operation's own parameter list. The arguments are
  // not checked against it; the operation runs as its caller, so the access rules judge every
  // write it makes, and a malformed argument fails the call.
  run(deps: OperationDeps, ...args: readonly unknown[]): Promise<unknown>;
}

/**
 * Runs the operation `name` for the server, with the caller's deps; its reason comes back as a
 * `StoreError` with `OPERATION_REFUSAL_CODE`, a store error of that code as `internal`.
 */
export async function runOperationForCaller(
  name: OperationName,
  deps: OperationDeps,
  args: readonly JsonValue[],
): Promise<unknown> {
  const operation: UncheckedOperation = { run: operations[name] };
  try {
    return await operation.run(deps, ...args);
  } catch (error) {
    if (error instanceof OperationError) throw new StoreError(OPERATION_REFUSAL_CODE, error.message);
    if (isStoreError(error, OPERATION_REFUSAL_CODE)) {
      throw new StoreError("internal", `${name} failed inside the server: ${error.message}`);
    }
    throw error;
  }
}
