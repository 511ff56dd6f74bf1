import { useMemo } from "react";

import { useServices } from "../platform/services.tsx";
import { collection, query, useQuery, where } from "../store/index.ts";

export type PendingCollection = "shopOrders" | "addFunds" | "withdrawRequests" | "complaints";

/** The status of a document still waiting for an admin. */
const WAITING: Readonly<Record<PendingCollection, string>> = {
  shopOrders: "pending",
  addFunds: "pending",
  withdrawRequests: "pending",
  complaints: "open",
};

/**
 * The number of requests (or complaints) waiting for a decision in the latest delivery; 0 before the first one or
 * after a failure. Undefined counts nothing and opens no query.
 */
export function usePendingCount(name: PendingCollection | undefined): number {
  const { store } = useServices();
  const target = useMemo(
    () => (name === undefined ? null : query(collection(store, name), where("status", "==", WAITING[name]))),
    [store, name],
  );
  const result = useQuery(target);
  return result.status === "ready" ? result.data.size : 0;
}
