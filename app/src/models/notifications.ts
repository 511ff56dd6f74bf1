import type { DocumentData, Timestamp } from "../store/index.ts";
import {
  readBool,
  readNullableInt,
  readNullableString,
  readString,
  readTimestamp,
} from "@kestrova/operations/documents/fields";

/** `users/{uid}/notifications/{id}`: one message of the in-app inbox. */
export interface UserNotification {
  readonly title: string;
  readonly body: string;
  /** "match" or "wallet"; absent on shop-order messages. */
  readonly type: string | null;
  readonly matchId: string | null;
  /** An accepted shop order's voucher code or delivery note. */
  readonly delivery: string | null;
  /** Absent counts as unread. */
  readonly read: boolean;
  readonly createdAt: Timestamp | null;
}

export function readUserNotification(data: DocumentData): UserNotification {
  return {
    title: readString(data, "title", ""),
    body: readString(data, "body", ""),
    type: readNullableString(data, "type"),
    matchId: readNullableString(data, "matchId"),
    delivery: readNullableString(data, "delivery"),
    read: readBool(data, "read", false),
    createdAt: readTimestamp(data, "createdAt"),
  };
}

/** `admin_notifications/{id}`: a broadcast recorded by an admin. */
export interface AdminNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly type: string | null;
  readonly createdAt: Timestamp | null;
  /** The sending admin's uid; null for a broadcast recorded before senders were. */
  readonly sentBy: string | null;
  /** How many accounts it went to when sent; null when not recorded. */
  readonly reach: number | null;
}

export function readAdminNotification(data: DocumentData): AdminNotification {
  return {
    title: readNullableString(data, "title"),
    body: readNullableString(data, "body"),
    type: readNullableString(data, "type"),
    createdAt: readTimestamp(data, "createdAt"),
    sentBy: readNullableString(data, "sentBy"),
    reach: readNullableInt(data, "reach"),
  };
}
