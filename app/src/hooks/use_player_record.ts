import { useMemo } from "react";

import { readRole } from "../models/user_record.ts";
import { readWalletBalance } from "../models/wallet_balance.ts";
import { useServices } from "../platform/services.tsx";
import { ownRecordRef } from "@kestrova/operations/documents/screen_reads";
import { collection, query, useDocument, useQuery, where } from "../store/index.ts";

function useOwnRecord(uid: string | null) {
  const { store } = useServices();
  const target = useMemo(() => (uid === null ? null : ownRecordRef(store, uid)), [store, uid]);
  return useDocument(target);
}

/** The live deposit balance: 0 until the record arrives, when it or the field is absent, or unreadable. */
export function useWalletBalance(uid: string | null): number {
  const result = useOwnRecord(uid);
  if (result.status !== "ready") return 0;
  try {
    return readWalletBalance(result.data.data());
  } catch {
    return 0;
  }
}

/** Whether the signed-in account's record says "admin"; false until it arrives. */
export function useIsAdmin(uid: string | null): boolean {
  const result = useOwnRecord(uid);
  const data = result.status === "ready" ? result.data.data() : undefined;
  return data !== undefined && readRole(data) === "admin";
}

/** The number of unread messages in the player's inbox (no cap); 0 before the first delivery. */
export function useUnreadCount(uid: string | null): number {
  const { store } = useServices();
  const target = useMemo(
    () =>
      uid === null
        ? null
        : query(collection(store, "users", uid, "notifications"), where("read", "==", false)),
    [store, uid],
  );
  const result = useQuery(target);
  return result.status === "ready" ? result.data.size : 0;
}
