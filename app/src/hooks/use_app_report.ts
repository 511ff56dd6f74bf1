import { useEffect, useState } from "react";

import { messageOf } from "../helpers/message_of.ts";
import { readAppUsage, type AppUsage } from "../models/settings.ts";
import { useServices } from "../platform/services.tsx";
import { collection, doc, getCountFromServer, getDoc, type DocumentData } from "../store/index.ts";

export type AppReport =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "ready"; readonly usage: DocumentData; readonly registeredUsers: number };

/** The usage counter and the number of user records (counted by the store, not fetched), read once. */
export function useAppReport(): AppReport {
  const { store } = useServices();
  const [report, setReport] = useState<AppReport>({ status: "loading" });
  useEffect(() => {
    let shown = true;
    Promise.all([
      getDoc(doc(store, "app_reports", "app_usage")),
      getCountFromServer(collection(store, "users")),
    ]).then(
      ([usage, registered]) => {
        if (shown)
          setReport({ status: "ready", usage: usage.data() ?? {}, registeredUsers: registered.data().count });
      },
      (error: unknown) => {
        if (shown) setReport({ status: "error", message: messageOf(error) });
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
