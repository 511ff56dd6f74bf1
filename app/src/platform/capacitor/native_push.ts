import type { PermissionStatus, PushNotificationsPlugin } from "@capacitor/push-notifications";

import type { PermissionAnswer } from "../push_messaging.ts";
import type { NativePush, NotificationApi } from "../local/local_push_messaging.ts";
import { KEPT_PERMISSION_KEY, keptNativePushPermission } from "./push_permission.ts";

/** The part of the push plugin this needs, so tests can hand in their own. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "register" | "addListener"
>;

function answerOf(status: PermissionStatus): PermissionAnswer {
  if (status.receive === "granted") return "granted";
  if (status.receive === "denied") return "denied";
  return "default";
}

/**
 * Android's notification permission through the push plugin. The answer is kept, so the app can
 * tell without waiting whether to offer the question.
 */
export function nativeNotifications(plugin: PushPlugin, storage: Storage): NotificationApi {
  const keep = (answer: PermissionAnswer): PermissionAnswer => {
    storage.setItem(KEPT_PERMISSION_KEY, answer);
    return answer;
  };
  void plugin.checkPermissions().then(
    (status) => keep(answerOf(status)),
    () => undefined,
  );
  return {
    permission: () => keptNativePushPermission(storage),
    requestPermission: async () => keep(answerOf(await plugin.requestPermissions())),
    // The stream runs only while the app is in view, where messages are shown inside the app.
    show: () => undefined,
  };
}

/** Firebase Cloud Messaging through Capacitor's push plugin. */
export function nativePush(plugin: PushPlugin, page: Document): NativePush {
  let registering: Promise<string> | null = null;
  return {
    registration: () =>
      (registering ??= new Promise<string>((resolve, reject) => {
        void plugin.addListener("registration", (token) => {
          resolve(token.value);
        });
        void plugin.addListener("registrationError", (error) => {
          registering = null;
          reject(new Error(`Android push registration failed: ${error.error}`));
        });
        plugin.register().catch((error: unknown) => {
          registering = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      })),
    onOpened: (listener) => {
      const handle = plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
        const data: unknown = notification.data;
        listener({ title: notification.title, body: notification.body, data: withoutQueueId(data) });
      });
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },
    onVisibilityChange: (listener) => {
      const changed = (): void => {
        listener(page.visibilityState === "visible");
      };
      page.addEventListener("visibilitychange", changed);
      return () => {
        page.removeEventListener("visibilitychange", changed);
      };
    },
  };
}

/** The server adds the queue's id so the system can tell messages apart; the app's screens never read it. */
function withoutQueueId(data: unknown): Record<string, unknown> {
  if (typeof data !== "object" || data === null) return {};
  const { messageId: _messageId, ...rest } = data as Record<string, unknown>;
  return rest;
}
