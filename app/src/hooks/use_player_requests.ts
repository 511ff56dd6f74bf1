/*
 * Merges a player's deposits, withdrawals and shop orders into one live list. useOwn watches one
 * collection filtered by userId and converts its documents; usePlayerRequests runs it three times,
 * settles the three states into one, tags each row with its kind and sorts the result by filing
 * time.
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
import { collection, query, useQuery, where, type DocumentData, type LiveResult } from "../store/index.ts";
import type { PendingCollection } from "./use_pending_count.ts";

/** One of the player's requests or orders, whichever queue it is in. */
export type PlayerRequest =
  | { readonly kind: "addFunds"; readonly id: string; readonly request: AddMoneyRequest }
  | { readonly kind: "withdrawRequests"; readonly id: string; readonly request: WithdrawalRequest }
  | { readonly kind: "shopOrders"; readonly id: string; readonly request: ShopOrder };

export type PlayerRequests =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "ready"; readonly requests: readonly PlayerRequest[] };

function useOwn<T>(name: PendingCollection, uid: string, read: (data: DocumentData) => T) {
  const { store } = useServices();
  const own = useMemo(() => query(collection(store, name), where("userId", "==", uid)), [store, name, uid]);
  const result = useQuery(own);
  // Memoized because usePlayerRequests depends on this object: a fresh one on every render would
  // merge and sort the lists again each time.
  return useMemo((): LiveResult<{ id: string; request: T }[]> | null => {
    if (result.status !== "ready") return result;
    return { ...result, data: result.data.docs.map((d) => ({ id: d.id, request: read(d.data()) })) };
  }, [result, read]);
}

/**
 * A request without createdAt counts as time 0 and so sorts after the dated ones.
 */
const filed = (entry: PlayerRequest): number => entry.request.createdAt?.toMillis() ?? 0;

/** Every deposit, withdrawal and shop order the player has filed, live, the newest first. */
export function usePlayerRequests(uid: string): PlayerRequests {
  const deposits = useOwn("addFunds", uid, readAddMoneyRequest);
  const withdrawals = useOwn("withdrawRequests", uid, readWithdrawalRequest);
  const orders = useOwn("shopOrders", uid, readShopOrder);
  return useMemo((): PlayerRequests => {
    const parts = [deposits, withdrawals, orders];
    // Errors are checked before loading, so one failed watch shows at once even while the other
    // two still load.
    const failed = parts.find((part) => part?.status === "error");
    if (failed?.status === "error") return { status: "error", message: failed.error.message };
    // A partial list is never shown: all three parts must be ready, and a null part counts as
    // loading.
    if (deposits?.status !== "ready" || withdrawals?.status !== "ready" || orders?.status !== "ready")
      return { status: "loading" };
    const requests: PlayerRequest[] = [
      ...deposits.data.map((d) => ({ kind: "addFunds" as const, ...d })),
      ...withdrawals.data.map((d) => ({ kind: "withdrawRequests" as const, ...d })),
      ...orders.data.map((d) => ({ kind: "shopOrders" as const, ...d })),
    ];
    // Times 1000, 3000 and none come out as 3000, 1000, none. Equal times keep the order deposits,
    // withdrawals, shop orders, because the sort is stable.
    return { status: "ready", requests: requests.sort((a, b) => filed(b) - filed(a)) };
  }, [deposits, withdrawals, orders]);
}
