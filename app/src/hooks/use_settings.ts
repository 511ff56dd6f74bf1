import { useMemo, useState } from "react";

import { readAppSettings, readPaymentSettings, type AppSettings } from "../models/settings.ts";
import { useServices } from "../platform/services.tsx";
import { doc, getDoc, useMappedDocument, type DocumentSnapshot, type LiveResult } from "../store/index.ts";

/**
 * The receiving UPI ID, read once when the calling screen starts (an admin's change shows on the
 * next visit): empty when there is none or it cannot be read. A promise, so that a dialog opened
 * before the read has finished waits for it instead of showing an empty ID.
 */
export function useReceivingUpiId(): Promise<string> {
  const { store } = useServices();
  const [upiId] = useState(() =>
    getDoc(doc(store, "settings", "payment")).then(
      (snapshot) => {
        const data = snapshot.data();
        return data === undefined ? "" : readPaymentSettings(data).upiId;
      },
      () => "",
    ),
  );
  return upiId;
}

function appSettingsOf(snapshot: DocumentSnapshot): AppSettings {
  return readAppSettings(snapshot.data() ?? {});
}

/** The helpline settings, live; both contacts null when the document is absent. */
export function useAppSettings(): LiveResult<AppSettings> {
  const { store } = useServices();
  const ref = useMemo(() => doc(store, "settings", "appSettings"), [store]);
  return useMappedDocument(ref, appSettingsOf);
}
