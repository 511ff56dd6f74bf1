import type { TransactionLimits } from "@kestrova/docstore/server";
import { describeCaller, type Principal, type ReadDocument } from "./principal.ts";

/**
 * Every player flow is an operation the server runs (a procedure), so a player needs no protocol
 * transaction of its own; one would only let a client hold a hot match's lock between its round
 * trips. Admins' publishing and deletion read many entries, so they keep transactions under the
 * engine's lease.
 */
export const PLAYER_TRANSACTIONS: TransactionLimits = { maxOpen: 0 };
export const ADMIN_TRANSACTIONS: TransactionLimits = { maxOpen: 8 };

export function transactionLimitsFor(principal: Principal, read: ReadDocument): TransactionLimits {
  const caller = describeCaller(principal, read(`users/${principal.uid}`));
  return caller.isAdmin && !caller.isBanned ? ADMIN_TRANSACTIONS : PLAYER_TRANSACTIONS;
}
