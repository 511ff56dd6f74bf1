// How players enter matches, as the operator set it in `settings/appSettings`. Absent fields are
// the app as it always was: paid entry, no age declaration asked for.
import type { DocumentData } from "@kestrova/docstore";

export const ENTRY_MODELS = ["paid", "free"] as const;
export type EntryModel = (typeof ENTRY_MODELS)[number];

export interface EntrySettings {
  /** "free": every match is free to enter and no money can be added. */
  readonly entryModel: EntryModel;
  /** Players declare their date of birth (18 or older) before a paid join or a withdrawal. */
  readonly requireAgeDeclaration: boolean;
}

export const DEFAULT_ENTRY_SETTINGS: EntrySettings = { entryModel: "paid", requireAgeDeclaration: false };

export function isEntryModel(value: unknown): value is EntryModel {
  return value === "paid" || value === "free";
}

/** The entry settings of `settings/appSettings`; a missing document or field gives the default. */
export function readEntrySettings(data: DocumentData | null | undefined): EntrySettings {
  const model = data?.["entryModel"];
  return {
    entryModel: isEntryModel(model) ? model : "paid",
    requireAgeDeclaration: data?.["requireAgeDeclaration"] === true,
  };
}

// The refusals of the free model, shared by the operations and the server's rules.
export const FREE_ENTRY_NO_FEE =
  "Entry is free: a match cannot have an entry fee. Set the entry fee to 0, or make entry paid in Update UPI.";
export const FREE_ENTRY_NO_FEE_JOIN =
  "Entry is free now, and this match still has an entry fee, so it cannot be joined. Please pick another match.";
export const FREE_ENTRY_NO_ADD_MONEY = "Adding money is switched off: every match is free to enter.";
