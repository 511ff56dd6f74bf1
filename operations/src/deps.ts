import type { Store } from "@kestrova/docstore";
import { OperationError } from "./errors.ts";

/** What every operation runs with: the store as the signed-in account sees it, that account, a clock. */
export interface OperationDeps {
  readonly store: Store;
  /** The signed-in user's id: whose wallet, history and inbox the operation writes. */
  readonly uid: string;
  readonly now: () => Date;
}

/** Money is always a whole number of rupees; a fraction or a negative amount is a caller's mistake. */
export function requireWholeRupees(amount: number, what: string, { positive = false } = {}): void {
  if (!Number.isSafeInteger(amount) || amount < (positive ? 1 : 0)) {
    const range = positive ? "above 0" : "of 0 or more";
    throw new OperationError(`${what} must be a whole number of rupees ${range}, not ${String(amount)}`);
  }
}
