import { useMemo } from "react";

import {
  DEFAULT_ENTRY_SETTINGS,
  readEntrySettings,
  type EntrySettings,
} from "@kestrova/operations/documents/entry_settings";
import { useServices } from "../platform/services.tsx";
import {
  doc,
  getDoc,
  useMappedDocument,
  type DocumentSnapshot,
  type LiveResult,
  type Store,
} from "../store/index.ts";

function entrySettingsOf(snapshot: DocumentSnapshot): EntrySettings {
  return readEntrySettings(snapshot.data());
}

/** The entry settings, live, with whether they have arrived. */
export function useLiveEntrySettings(): LiveResult<EntrySettings> {
  const { store } = useServices();
  const ref = useMemo(() => doc(store, "settings", "appSettings"), [store]);
  return useMappedDocument(ref, entrySettingsOf);
}

/**
 * How players enter matches, live. Until the settings arrive, and when they cannot be read, the
 * screens show paid entry as always: the server decides each join and request by the stored ones.
 */
export function useEntrySettings(): EntrySettings {
  const result = useLiveEntrySettings();
  return result.status === "ready" ? result.data : DEFAULT_ENTRY_SETTINGS;
}

/** The entry settings as stored now. */
export async function fetchEntrySettings(store: Store): Promise<EntrySettings> {
  return readEntrySettings((await getDoc(doc(store, "settings", "appSettings"))).data());
}
