import type { EntryModel } from "@kestrova/operations/documents/entry_settings";

export const FREE_ENTRY = "Free entry";
export const SPONSORED_PRIZE_POOL = "Sponsored prize pool";

/** A match's entry line: "Free entry" for a match without a fee while entry is free, else as written. */
export function entryText(model: EntryModel, entryFee: number, paidText: string): string {
  return model === "free" && entryFee === 0 ? FREE_ENTRY : paidText;
}

/** The name of a match's prize: while entry is free no fees make it, so it is the operator's. */
export function prizeLabel(model: EntryModel, paidLabel: string): string {
  return model === "free" ? SPONSORED_PRIZE_POOL : paidLabel;
}
