import { collection, deleteDoc, doc, getDocs, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";

/** Marks one of the player's notifications as read. */
export async function markRead({ store, uid }: OperationDeps, notificationId: string): Promise<void> {
  await updateDoc(doc(store, "users", uid, "notifications", notificationId), { read: true });
}

/** Marks every notification read, one write after another; one that arrives meanwhile is left as it is. */
export async function markAllRead({ store, uid }: OperationDeps): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await updateDoc(notice.ref, { read: true });
}

export async function deleteAllNotifications({ store, uid }: OperationDeps): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await deleteDoc(notice.ref);
}
