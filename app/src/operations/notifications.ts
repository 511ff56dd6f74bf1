/*
 * Both operations read the user's whole notifications collection once, then write one document at
 * a time, so a failure midway leaves the earlier ones changed and the rest untouched.
 */
import { collection, deleteDoc, getDocs, updateDoc } from "../store/api.ts";
import type { OperationDeps } from "./deps.ts";

export async function markAllRead({ store, uid }: OperationDeps): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await updateDoc(notice.ref, { read: true });
}

export async function deleteAllNotifications({ store, uid }: OperationDeps): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await deleteDoc(notice.ref);
}
