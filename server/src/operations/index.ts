// The operations, run by the server for the signed-in caller: the very functions the app's screens
// call, so a rush takes its locks for microseconds in this process.
import {
  StoreError,
  doc,
  getDoc,
  isStoreError,
  storeRefusal,
  type JsonValue,
  type Store,
} from "@kestrova/docstore";
import type { Procedure } from "@kestrova/docstore/server";
import { OPERATION_REFUSAL_CODE, OperationError } from "@kestrova/operations/errors";
import {
  entryOf,
  operationNames,
  type OperationEntry,
  type OperationName,
} from "@kestrova/operations/catalogue";
import { readArguments } from "@kestrova/operations/call_arguments";
import { describeCaller, type Principal } from "../rules/index.ts";
import type { MalformedCallLog } from "./malformed-calls.ts";

export { malformedCallLog, type MalformedCallLog } from "./malformed-calls.ts";

async function requireCaller(name: OperationName, entry: OperationEntry, principal: Principal, store: Store) {
  if (entry.callers === "player") return;
  const record = (await getDoc(doc(store, "users", principal.uid))).data() ?? null;
  if (!describeCaller(principal, record).isAdmin) {
    throw new StoreError("permission-denied", `${name} is run by admins only.`);
  }
}

/**
 * Runs one call: the caller's role first, then its arguments against the catalogue, then the
 * function. Its reason comes back as a `StoreError` with `OPERATION_REFUSAL_CODE`; a store error
 * of that code from inside is a fault, `internal`.
 */
async function runForCaller(
  name: OperationName,
  principal: Principal,
  store: Store,
  args: readonly JsonValue[],
  { now, malformed }: OperationServices,
): Promise<unknown> {
  const entry = entryOf(name);
  await requireCaller(name, entry, principal, store);
  let checked: unknown[];
  try {
    checked = readArguments(name, entry, args);
  } catch (error) {
    if (isStoreError(error, "invalid-argument")) malformed.note(principal.uid, name, error.message);
    throw error;
  }
  try {
    return await entry.run({ store, uid: principal.uid, now }, ...checked);
  } catch (error) {
    if (error instanceof OperationError) throw storeRefusal(OPERATION_REFUSAL_CODE, error.message);
    if (isStoreError(error, OPERATION_REFUSAL_CODE)) {
      throw new StoreError("internal", `${name} failed inside the server: ${error.message}`);
    }
    throw error;
  }
}

export interface OperationServices {
  readonly now: () => Date;
  readonly malformed: MalformedCallLog;
}

/**
 * One procedure per operation. The caller is the connection's session (never an argument), the
 * store is the caller's view, so every commit the operation makes meets the same rules as a
 * commit sent by the caller's own client.
 */
export function operationProcedures(services: OperationServices): ReadonlyMap<string, Procedure<Principal>> {
  return new Map(
    operationNames.map((name): [string, Procedure<Principal>] => [
      name,
      ({ principal, store, args }) => runForCaller(name, principal, store, args, services),
    ]),
  );
}
