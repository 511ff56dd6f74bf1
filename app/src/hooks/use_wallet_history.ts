import { useMemo } from "react";

import { readTransactionEntry, type TransactionEntry } from "../models/wallet.ts";
import { useServices } from "../platform/services.tsx";
import { collection, orderBy, query, useQuery, type LiveResult } from "../store/index.ts";

export interface HistoryLine {
  readonly id: string;
  readonly entry: TransactionEntry;
}

/** Every line of the user's wallet history, newest first, live. */
export function useWalletHistory(uid: string): LiveResult<HistoryLine[]> {
  const { store } = useServices();
  const q = useMemo(
    () => query(collection(store, "users", uid, "transactions"), orderBy("createdAt", "desc")),
    [store, uid],
  );
  const result = useQuery(q);
  return useMemo(
    () =>
      result.status === "ready"
        ? {
            ...result,
            data: result.data.docs.map((d) => ({ id: d.id, entry: readTransactionEntry(d.data()) })),
          }
        : result,
    [result],
  );
}
