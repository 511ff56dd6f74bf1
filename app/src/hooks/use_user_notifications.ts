import { useMemo } from "react";

import { readUserNotification, type UserNotification } from "../models/notifications.ts";
import { useServices } from "../platform/services.tsx";
import { collection, orderBy, query, useQuery, type LiveResult } from "../store/index.ts";

export interface InboxItem {
  readonly id: string;
  readonly notification: UserNotification;
}

/** The user's inbox, newest first, live. */
export function useUserNotifications(uid: string): LiveResult<InboxItem[]> {
  const { store } = useServices();
  const q = useMemo(
    () => query(collection(store, "users", uid, "notifications"), orderBy("createdAt", "desc")),
    [store, uid],
  );
  const result = useQuery(q);
  return useMemo(
    () =>
      result.status === "ready"
        ? {
            ...result,
            data: result.data.docs.map((d) => ({ id: d.id, notification: readUserNotification(d.data()) })),
          }
        : result,
    [result],
  );
}
