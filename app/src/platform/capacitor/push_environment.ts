import { PushNotifications } from "@capacitor/push-notifications";
import type { ServerMessages } from "@kestrova/docstore/client";

import { browserPushEnvironment, type PushEnvironment } from "../local/local_push_messaging.ts";
import { nativeNotifications, nativePush } from "./native_push.ts";

/**
 * The Android package's push: the server's stream (on the store connection) while the app is in view (messages shown inside
 * the app), Firebase Cloud Messaging while it is closed or in the background (shown by the system).
 */
export function capacitorPushEnvironment(storeMessages: ServerMessages | null): PushEnvironment {
  return {
    ...browserPushEnvironment(storeMessages),
    isForeground: () => true,
    notifications: nativeNotifications(PushNotifications, window.localStorage),
    serviceWorker: null,
    nativePush: nativePush(PushNotifications, document),
  };
}
