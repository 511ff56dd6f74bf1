import { useMemo } from "react";

import { readShopOrder } from "../models/catalogue.ts";
import { readTransactionEntry, readWithdrawalRequest, type TransactionEntry } from "../models/wallet.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  query,
  useMappedQuery,
  where,
  type DocumentData,
  type LiveResult,
  type QuerySnapshot,
} from "../store/index.ts";
import { useNewestFirst } from "./use_newest_first.ts";

export interface HistoryLine {
  readonly id: string;
  readonly entry: TransactionEntry;
}

const historyLine = (id: string, data: DocumentData): HistoryLine => ({
  id,
  entry: readTransactionEntry(data),
});

/** Every line of the user's wallet history, newest first, live. */
export function useWalletHistory(uid: string): LiveResult<HistoryLine[]> {
  return useNewestFirst(uid, "transactions", historyLine);
}

function statusesById(snapshot: QuerySnapshot): ReadonlyMap<string, string> {
  return new Map(snapshot.docs.map((d) => [d.id, readWithdrawalRequest(d.data()).status ?? ""]));
}

/** The status of each of the user's withdrawal requests by request id, live. */
export function useWithdrawalStatuses(uid: string): LiveResult<ReadonlyMap<string, string>> {
  const { store } = useServices();
  const q = useMemo(
    () => query(collection(store, "withdrawRequests"), where("userId", "==", uid)),
    [store, uid],
  );
  return useMappedQuery(q, statusesById);
}

function deliveriesById(snapshot: QuerySnapshot): ReadonlyMap<string, string> {
  return new Map(
    snapshot.docs.flatMap((d) => {
      const { delivery } = readShopOrder(d.data());
      return delivery === null ? [] : [[d.id, delivery] as const];
    }),
  );
}

/** The voucher code or delivery note of each of the user's accepted shop orders by order id, live. */
export function useOrderDeliveries(uid: string): LiveResult<ReadonlyMap<string, string>> {
  const { store } = useServices();
  const q = useMemo(() => query(collection(store, "shopOrders"), where("userId", "==", uid)), [store, uid]);
  return useMappedQuery(q, deliveriesById);
}
