import { useEffect, useMemo, useState } from "react";

import { readAppSettings, readPaymentSettings, type AppSettings } from "../models/settings.ts";
import { useServices } from "../platform/services.tsx";
import { doc, getDoc, useDocument, type LiveResult } from "../store/index.ts";

/**
 * The receiving UPI ID, read once when the calling screen starts (an admin's change shows on the
 * next visit); empty until it has been read, and when there is none.
 */
export function useReceivingUpiId(): string {
  const { store } = useServices();
  const [upiId, setUpiId] = useState("");
  useEffect(() => {
    let shown = true;
    getDoc(doc(store, "settings", "payment")).then(
      (snapshot) => {
        const data = snapshot.data();
        if (shown && data !== undefined) setUpiId(readPaymentSettings(data).upiId);
      },
      // Unreadable: the ID stays empty, as it does without the document.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [store]);
  return upiId;
}

/** The helpline settings, live; both contacts null when the document is absent. */
export function useAppSettings(): LiveResult<AppSettings> {
  const { store } = useServices();
  const ref = useMemo(() => doc(store, "settings", "appSettings"), [store]);
  const result = useDocument(ref);
  if (result.status !== "ready") return result;
  return { ...result, data: readAppSettings(result.data.data() ?? {}) };
}
