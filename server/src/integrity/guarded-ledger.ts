/*
 * Lookups use the guard's read and marks its write, so once damage is recorded marks throw before
 * touching the ledger while lookups still run; close bypasses the guard.
 */
import type { InstallLedger } from "../rules/index.ts";
import type { DatabaseGuard } from "./database-guard.ts";

export interface ClosableLedger extends InstallLedger {
  close(): void;
}

/** The install ledger behind its file's guard. */
export function guardedLedger(ledger: ClosableLedger, guard: DatabaseGuard): ClosableLedger {
  return {
    hasCounted: (uid) => guard.read(() => ledger.hasCounted(uid)),
    markCounted: (uid) => {
      guard.write(() => {
        ledger.markCounted(uid);
      });
    },
    close: () => {
      ledger.close();
    },
  };
}
