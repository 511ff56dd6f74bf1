/*
 * Keeps a live list of one subcollection under a user's document, sorted by createdAt in the store
 * and mapped through the caller's read.
 */
import { useCallback, useMemo } from "react";

import { useServices } from "../platform/services.tsx";
import {
  collection,
  orderBy,
  query,
  useMappedQuery,
  type DocumentData,
  type LiveResult,
  type QuerySnapshot,
} from "../store/index.ts";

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
  // An inline read would make a new mapper on every render, so callers should pass a function that
  // keeps its identity.
  const readAll = useCallback(
    (snapshot: QuerySnapshot) => snapshot.docs.map((d) => read(d.id, d.data())),
    [read],
  );
  return useMappedQuery(q, readAll);
}
