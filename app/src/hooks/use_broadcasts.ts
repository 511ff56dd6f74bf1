import { useEffect, useMemo, useState } from "react";

import { readAdminNotification, type AdminNotification } from "../models/notifications.ts";
import { useServices } from "../platform/services.tsx";
import { collection, getCountFromServer, orderBy, query } from "../store/index.ts";
import { useLivePage, type LivePage } from "./use_live_page.ts";

/** Past broadcasts, the latest first, a page at a time. */
export function usePastBroadcasts(): LivePage<AdminNotification> {
  const { store } = useServices();
  const sent = useMemo(
    () => query(collection(store, "admin_notifications"), orderBy("createdAt", "desc")),
    [store],
  );
  return useLivePage(sent, readAdminNotification);
}

/** How many accounts a broadcast reaches now (every device listens to the one topic); null while counted or when the count fails. */
export function useAudienceSize(asked: boolean): number | null {
  const { store } = useServices();
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    if (!asked) return;
    let shown = true;
    getCountFromServer(collection(store, "users")).then(
      (count) => {
        if (shown) setSize(count.data().count);
      },
      () => {
        if (shown) setSize(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [store, asked]);
  return size;
}
