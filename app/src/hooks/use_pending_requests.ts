/*
 * Serves live, paged lists of add-money, withdrawal and shop-order documents whose status is
 * "pending". Each exported hook only pairs a collection with its reader; usePending builds the
 * query and useLivePage does the paging.
 */
import { useMemo } from "react";

import { readShopOrder, type ShopOrder } from "../models/catalogue.ts";
import {
  readAddMoneyRequest,
  readWithdrawalRequest,
  type AddMoneyRequest,
  type WithdrawalRequest,
} from "../models/wallet.ts";
import { useServices } from "../platform/services.tsx";
import { collection, query, where, type DocumentData } from "../store/index.ts";
import { useLivePage, type LivePage } from "./use_live_page.ts";
import type { PendingCollection } from "./use_pending_count.ts";

function usePending<T>(name: PendingCollection, read: (data: DocumentData) => T): LivePage<T> {
  const { store } = useServices();
  // Memoized because useLivePage needs a base that keeps its identity between renders. The fixed
  // status suits the three collections passed here; complaints wait under "open".
  const base = useMemo(() => query(collection(store, name), where("status", "==", "pending")), [store, name]);
  return useLivePage(base, read);
}

/** Add-money requests waiting for a decision, in the store's order, a page at a time. */
export function usePendingAddMoney(): LivePage<AddMoneyRequest> {
  return usePending("addFunds", readAddMoneyRequest);
}

export function usePendingWithdrawals(): LivePage<WithdrawalRequest> {
  return usePending("withdrawRequests", readWithdrawalRequest);
}

export function usePendingOrders(): LivePage<ShopOrder> {
  return usePending("shopOrders", readShopOrder);
}
