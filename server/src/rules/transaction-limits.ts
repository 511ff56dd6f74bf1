import type { TransactionLimits } from "@kestrova/docstore/server";
import { describeCaller, type Principal, type ReadDocument } from "./principal.ts";

/**
 * No app flow needs more than one transaction at a time, and a join's takes a few round trips: a
 * player may hold two, each for at most 5 s, queueing included, so nobody can hold a hot match's
 * lock for long. Admins' publishing and deletion read many entries, so they keep the engine's lease.
 */
export const PLAYER_TRANSACTION_LIFETIME_MS = 5_000;
export const PLAYER_TRANSACTIONS: TransactionLimits = {
  maxOpen: 2,
  lifetimeMs: PLAYER_TRANSACTION_LIFETIME_MS,
};
export const ADMIN_TRANSACTIONS: TransactionLimits = { maxOpen: 8 };

export function transactionLimitsFor(principal: Principal, read: ReadDocument): TransactionLimits {
  const caller = describeCaller(principal, read(`users/${principal.uid}`));
  return caller.isAdmin && !caller.isBanned ? ADMIN_TRANSACTIONS : PLAYER_TRANSACTIONS;
}
