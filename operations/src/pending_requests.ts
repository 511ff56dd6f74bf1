// How many add-money requests a player has waiting, kept on the player's record in the commits that
// file and settle them, so that a rule reading single documents can hold a player to a few at once
// (one player filing thousands of IDs would squat other people's payments).
import { doc, isInteger, serverTimestamp, setDoc, type DocumentData } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** The user record's count of its add-money requests still "pending"; absent counts as 0. */
export const PENDING_ADD_MONEY = "pendingAddMoneyRequests";

/** How many may wait at once while the operator has set none. */
export const DEFAULT_MAX_PENDING_ADD_MONEY = 3;

/** The setting's field in `settings/appSettings`. */
export const MAX_PENDING_ADD_MONEY = "maxPendingAddMoneyRequests";

/** The limit in force: `maxPendingAddMoneyRequests` of `settings/appSettings`, 3 when unset or not 1 or more. */
export function maxPendingAddMoney(appSettings: DocumentData | null | undefined): number {
  const stored = appSettings?.[MAX_PENDING_ADD_MONEY];
  return isInteger(stored) && stored >= 1 ? stored : DEFAULT_MAX_PENDING_ADD_MONEY;
}

/** Sets how many add-money requests a player may have waiting at once; 1 or more. */
export async function saveMaxPendingAddMoney(
  { store }: OperationDeps,
  { max }: { readonly max: number },
): Promise<void> {
  if (!Number.isSafeInteger(max) || max < 1) {
    throw new OperationError(
      `The number of waiting requests must be a whole number of 1 or more, not ${String(max)}`,
    );
  }
  await setDoc(
    doc(store, "settings", "appSettings"),
    { [MAX_PENDING_ADD_MONEY]: max, updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/** What the player reads when the limit is reached. */
export function tooManyPending(max: number): string {
  const requests = max === 1 ? "1 add-money request" : `${max} add-money requests`;
  return `You already have ${requests} waiting for approval. Add money again once one is settled.`;
}

/** The count stored on a record: a whole number, absent as 0; null for a value nothing can count from. */
export function pendingCountOf(record: DocumentData | null | undefined): number | null {
  const stored = record?.[PENDING_ADD_MONEY];
  if (stored === undefined || stored === null) return 0;
  return isInteger(stored) ? stored : null;
}

/** How a request going from `before` to `after` (null: absent) moves its owner's count. */
export function pendingMove(before: DocumentData | null, after: DocumentData | null): number {
  const was = before?.["status"] === "pending" ? 1 : 0;
  const is = after?.["status"] === "pending" ? 1 : 0;
  return is - was;
}
