// What the service worker does with a Web Push message: show it, and open the app on a tap.
import { LAUNCH_MESSAGE_PARAMETER } from "../src/platform/local/service_worker_protocol.ts";

/** The encrypted payload the Kestrova server sends; the same fields as its push socket's frames. */
export interface PushPayload {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export function parsePayload(value: unknown): PushPayload | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, title, body, data } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof title !== "string" || typeof body !== "string") return null;
  return { id, title, body, data: texts(data) };
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value === "object" && value !== null) {
    for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  }
  return out;
}

/**
 * A Cloud Messaging message as it reaches a web app's service worker (`notification`, `data` and
 * the message's id), read into the same payload; null for anything else. A message without a
 * notification part has an empty title and body.
 */
export function parseHostedPayload(value: unknown): PushPayload | null {
  if (typeof value !== "object" || value === null) return null;
  const { fcmMessageId, notification, data } = value as Record<string, unknown>;
  if (typeof fcmMessageId !== "string") return null;
  const { title = "", body = "" } = texts(notification);
  return { id: fcmMessageId, title, body, data: texts(data) };
}

/**
 * The notification for a message. Its tag is the message's id: a message the push service delivers
 * twice replaces itself instead of showing twice.
 */
export function notificationOf(payload: PushPayload): { title: string; options: NotificationOptions } {
  return {
    title: payload.title === "" ? "Kestrova" : payload.title,
    options: { body: payload.body, tag: payload.id, icon: "/icon-192.png", data: payload },
  };
}

/** Where a tap takes a player when no page of the app is open: the app, told which message it was. */
export function launchAddress(scope: string, payload: PushPayload): string {
  const address = new URL(scope);
  address.searchParams.set(LAUNCH_MESSAGE_PARAMETER, JSON.stringify(payload));
  return address.href;
}
