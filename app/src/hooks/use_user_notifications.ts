/*
 * Gives a user's notifications as a live list, leaving the subscription and the ordering to
 * useNewestFirst and supplying only the collection name and the mapping from document to inbox
 * item.
 */
import type { DocumentData, LiveResult } from "../store/index.ts";
import { readUserNotification, type UserNotification } from "../models/notifications.ts";
import { useNewestFirst } from "./use_newest_first.ts";

export interface InboxItem {
  readonly id: string;
  readonly notification: UserNotification;
}

const inboxItem = (id: string, data: DocumentData): InboxItem => ({
  id,
  notification: readUserNotification(data),
});

/** The user's inbox, newest first, live. */
export function useUserNotifications(uid: string): LiveResult<InboxItem[]> {
  return useNewestFirst(uid, "notifications", inboxItem);
}
