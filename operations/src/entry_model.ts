import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Store,
  type Transaction,
} from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { readMatchDocument } from "./documents/matches.ts";
import {
  FREE_ENTRY_NO_FEE,
  isEntryModel,
  readEntrySettings,
  type EntrySettings,
} from "./documents/entry_settings.ts";
import { OperationError } from "./errors.ts";

function settingsRef(store: Store) {
  return doc(store, "settings", "appSettings");
}

/** The entry settings as stored now. */
export async function storedEntrySettings(store: Store): Promise<EntrySettings> {
  return readEntrySettings((await getDoc(settingsRef(store))).data());
}

/** The entry settings read inside a transaction, so a switch meanwhile re-runs it. */
export async function entrySettingsIn(tx: Transaction, store: Store): Promise<EntrySettings> {
  return readEntrySettings((await tx.get(settingsRef(store))).data());
}

/** A fee is refused while entry is free, so that no player is asked to pay. */
export function requireFeeAllowed(settings: EntrySettings, entryFee: number): void {
  if (settings.entryModel === "free" && entryFee > 0) throw new OperationError(FREE_ENTRY_NO_FEE);
}

// A match whose fees are settled by its result or its deletion; any other still holds fees.
const SETTLED_STATUSES = new Set(["completed", "deleted"]);

/** The matches that still hold entry fees: not finished by a result or a deletion. */
async function openMatchesWithFees(store: Store): Promise<string[]> {
  const withFees = await getDocs(query(collection(store, "matches"), where("entryFee", ">", 0)));
  return withFees.docs.flatMap((snapshot) => {
    const match = readMatchDocument(snapshot.data());
    if (SETTLED_STATUSES.has(match.status)) return [];
    return [`"${match.title}" (₹${match.entryFee}, ${match.status})`];
  });
}

/**
 * Sets how players enter matches. Entry becomes free only once no open match holds fees: the
 * admin deletes those (refunding them) or publishes their results first.
 */
export async function saveEntrySettings({ store }: OperationDeps, settings: EntrySettings): Promise<void> {
  if (!isEntryModel(settings.entryModel)) {
    throw new OperationError(`The entry model is "paid" or "free", not ${String(settings.entryModel)}`);
  }
  if (settings.entryModel === "free") {
    const open = await openMatchesWithFees(store);
    if (open.length > 0) {
      throw new OperationError(
        `Entry cannot become free while matches with an entry fee are open: ${open.join(", ")}. ` +
          "Delete them or publish their results first.",
      );
    }
  }
  await setDoc(
    settingsRef(store),
    {
      entryModel: settings.entryModel,
      requireAgeDeclaration: settings.requireAgeDeclaration,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}
