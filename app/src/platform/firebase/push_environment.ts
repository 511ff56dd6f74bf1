import type { FirebaseApp } from "firebase/app";
import { httpsCallable, type Functions } from "firebase/functions";
import { getMessaging, getToken, isSupported } from "firebase/messaging";

import { FOREGROUND_MESSAGE_TYPE } from "../local/service_worker_protocol.ts";
import { browserNotifications, browserServiceWorkerPush } from "../local/local_push_messaging.ts";
import { FirebasePushMessaging } from "./firebase_push_messaging.ts";

/** The function that puts a token on a topic: the web SDK has no topic subscription of its own. */
export const SUBSCRIBE_FUNCTION = "subscribeToTopic";

function fieldOf(value: unknown, field: string): unknown {
  return typeof value === "object" && value !== null && field in value
    ? (value as Record<string, unknown>)[field]
    : undefined;
}

/** Hosted push in this browser: the SDK's token for the app's own service worker. */
export async function browserFirebasePush(
  app: FirebaseApp,
  functions: Functions,
): Promise<FirebasePushMessaging> {
  const workers = "serviceWorker" in navigator && "PushManager" in window;
  const supported = workers && (await isSupported());
  const vapidKey = import.meta.env.VITE_KESTROVA_FIREBASE_VAPID_KEY;
  const subscribe = httpsCallable(functions, SUBSCRIBE_FUNCTION);
  return new FirebasePushMessaging({
    token: async () => {
      // The SDK would ask for permission itself; the app asks at its own moment, so until then none.
      if (!supported || Notification.permission !== "granted") return null;
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      // A registration token, not an installation id: topics (kept by the admin SDK) take tokens.
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      return getToken(getMessaging(app), {
        serviceWorkerRegistration,
        ...(vapidKey === undefined ? {} : { vapidKey }),
      });
    },
    subscribe: async (token, topic) => {
      await subscribe({ token, topic });
    },
    storage: window.localStorage,
    notifications: "Notification" in window ? browserNotifications() : null,
    serviceWorker: workers
      ? {
          ...browserServiceWorkerPush(),
          onForeground(listener) {
            const receive = (event: MessageEvent): void => {
              if (fieldOf(event.data, "type") === FOREGROUND_MESSAGE_TYPE)
                listener(fieldOf(event.data, "message"));
            };
            navigator.serviceWorker.addEventListener("message", receive);
            return () => {
              navigator.serviceWorker.removeEventListener("message", receive);
            };
          },
        }
      : null,
  });
}
