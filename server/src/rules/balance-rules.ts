import { isInteger } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { fieldOf } from "./fields.ts";
import { classifyDocument } from "./paths.ts";
import { refuse } from "./refuse.ts";

const BALANCES = ["walletBalance", "winningBalance", "referralBalance"] as const;

function storedAmount(change: Change, side: "before" | "after", name: string): number | null {
  const value = fieldOf(change[side], name);
  if (value === undefined || value === null) return 0;
  return isInteger(value) ? value : null;
}

/**
 * No commit, whoever makes it, takes a balance below zero: taking back a prize already spent,
 * or paying out winnings already spent on entry fees, is refused rather than leaving a debt. A
 * balance that is already negative may still be raised.
 */
export function checkNoBalanceBelowZero(changes: readonly Change[]): void {
  for (const change of changes) {
    if (classifyDocument(change.path).kind !== "user" || change.after === null) continue;
    for (const name of BALANCES) {
      const before = storedAmount(change, "before", name);
      const after = storedAmount(change, "after", name);
      if (after !== null && after < 0 && (before === null || after < before)) {
        refuse(
          "balances",
          `this would take ${change.path} ${name} below 0 (to ${after}); nothing was changed`,
        );
      }
    }
  }
}
