import { useEffect, useState } from "react";

import { readAppUsage, type AppUsage } from "../models/settings.ts";
import { useServices } from "../platform/services.tsx";
import { collection, doc, getDoc, getDocs, type DocumentData } from "../store/index.ts";

export type AppReport =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "ready"; readonly usage: DocumentData; readonly registeredUsers: number };

/**
 * The usage counter and the number of user records, read once when the screen opens. The store
 * has no count aggregate yet, so the users are fetched to be counted.
 */
export function useAppReport(): AppReport {
  const { store } = useServices();
  const [report, setReport] = useState<AppReport>({ status: "loading" });
  useEffect(() => {
    let shown = true;
    Promise.all([getDoc(doc(store, "app_reports", "app_usage")), getDocs(collection(store, "users"))]).then(
      ([usage, users]) => {
        if (shown) setReport({ status: "ready", usage: usage.data() ?? {}, registeredUsers: users.size });
      },
      (error: unknown) => {
        if (shown)
          setReport({ status: "error", message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [store]);
  return report;
}

/** The installs as the report shows them; fails on a counter that is not a whole number. */
export function installsOf(usage: DocumentData): AppUsage {
  return readAppUsage(usage);
}
