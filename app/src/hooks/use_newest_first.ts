import { useMemo } from "react";

import { useServices } from "../platform/services.tsx";
import { collection, orderBy, query, useQuery, type DocumentData, type LiveResult } from "../store/index.ts";

/** One of the user's own subcollections, newest first, live, each document read by `read`. */
export function useNewestFirst<T>(
  uid: string,
  subcollection: "notifications" | "transactions",
  read: (id: string, data: DocumentData) => T,
): LiveResult<T[]> {
  const { store } = useServices();
  const q = useMemo(
    () => query(collection(store, "users", uid, subcollection), orderBy("createdAt", "desc")),
    [store, uid, subcollection],
  );
  const result = useQuery(q);
  return useMemo(
    () =>
      result.status === "ready"
        ? { ...result, data: result.data.docs.map((d) => read(d.id, d.data())) }
        : result,
    [result, read],
  );
}
