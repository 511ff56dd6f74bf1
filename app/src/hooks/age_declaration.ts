import { readAgeDeclaration, type AgeDeclaration } from "@kestrova/operations/documents/age_declaration";
import { doc, getDoc, type Store } from "../store/index.ts";
import { fetchEntrySettings } from "./use_entry_settings.ts";

/** The player's declaration as stored now; null while he has made none. */
export async function fetchAgeDeclaration(store: Store, uid: string): Promise<AgeDeclaration | null> {
  return readAgeDeclaration((await getDoc(doc(store, "users", uid))).data());
}

/** Whether the operator asks for a declaration before this action and the player has not made one. */
export async function needsAgeDeclaration(store: Store, uid: string): Promise<boolean> {
  const [settings, declaration] = await Promise.all([
    fetchEntrySettings(store),
    fetchAgeDeclaration(store, uid),
  ]);
  return settings.requireAgeDeclaration && declaration === null;
}
