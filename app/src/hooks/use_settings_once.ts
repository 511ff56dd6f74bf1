import { useEffect, useState } from "react";

import {
  readAppSettings,
  readPaymentSettings,
  type AppSettings,
  type PaymentSettings,
} from "../models/settings.ts";
import {
  DEFAULT_GRIEVANCE_SETTINGS,
  readGrievanceSettings,
  type GrievanceSettings,
} from "../models/complaints.ts";
import { useServices } from "../platform/services.tsx";
import { doc, getDoc, type DocumentData } from "../store/index.ts";

/** Undefined until the read returns; null when the document is missing or the read failed. */
export function useReadOnce<T>(
  collectionName: string,
  id: string,
  read: (data: DocumentData) => T,
): T | null | undefined {
  const { store } = useServices();
  const [value, setValue] = useState<T | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    getDoc(doc(store, collectionName, id)).then(
      (snapshot) => {
        const data = snapshot.data();
        let next: T | null = null;
        try {
          next = data === undefined ? null : read(data);
        } catch {
          next = null;
        }
        if (shown) setValue(next);
      },
      () => {
        if (shown) setValue(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [store, collectionName, id, read]);
  return value;
}

/** `settings/appSettings`, read once when the screen opens. */
export function useHelplineOnce(): AppSettings | null | undefined {
  return useReadOnce("settings", "appSettings", readAppSettings);
}

/** `settings/payment`, read once when the screen opens. */
export function usePaymentSettingsOnce(): PaymentSettings | null | undefined {
  return useReadOnce("settings", "payment", readPaymentSettings);
}

/** `settings/grievance`, read once when the screen opens; the defaults when an operator has set none. */
export function useGrievanceSettingsOnce(): GrievanceSettings | undefined {
  const stored = useReadOnce("settings", "grievance", readGrievanceSettings);
  return stored === undefined ? undefined : (stored ?? DEFAULT_GRIEVANCE_SETTINGS);
}
