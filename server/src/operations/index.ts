// The app's operations, run by the server for the signed-in caller: the very functions the app's
// screens call, imported from the app, so a rush takes its locks for microseconds in this process.
import { operationNames, runOperationForCaller } from "@kestrova/app/operations";
import type { Procedure } from "@kestrova/docstore/server";
import type { Principal } from "../rules/index.ts";

/**
 * One procedure per operation. The caller is the connection's session (never an argument), the
 * store is the caller's view, so every commit the operation makes meets the same rules as a
 * commit sent by the caller's own client.
 */
export function operationProcedures(now: () => Date): ReadonlyMap<string, Procedure<Principal>> {
  return new Map(
    operationNames.map((name): [string, Procedure<Principal>] => [
      name,
      ({ principal, store, args }) => runOperationForCaller(name, { store, uid: principal.uid, now }, args),
    ]),
  );
}
