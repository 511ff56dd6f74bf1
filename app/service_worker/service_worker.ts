// The installed app's service worker: the app shell from the cache, so a reopened app starts
// without the network; a new build taking over only when the player says so; and the messages the
// server sends through the browser's push service while no page of the app is open.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  FOREGROUND_MESSAGE_TYPE,
  OPENED_MESSAGE_TYPE,
} from "../src/platform/local/service_worker_protocol.ts";
import {
  launchAddress,
  notificationOf,
  parseHostedPayload,
  parsePayload,
  type PushPayload,
} from "./push_notifications.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is the one page; the server's own addresses always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [/^\/api(\/|$)/, /^\/healthz$/] }),
);

// The update prompt's answer: the waiting build takes over and the page reloads into it.
self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) void self.skipWaiting();
});
clientsClaim();

self.addEventListener("push", (event) => {
  const json = readJson(event.data);
  const hosted = parseHostedPayload(json);
  if (hosted !== null) {
    event.waitUntil(showOrHandOver(hosted));
    return;
  }
  const payload = parsePayload(json);
  if (payload === null) return;
  const { title, options } = notificationOf(payload);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = parsePayload(event.notification.data);
  if (payload === null) return;
  event.waitUntil(openApp(payload));
});

/**
 * Cloud Messaging sends to the service worker even while the app is in view: a page in view takes
 * the message as a foreground one (a notice); otherwise it is shown, unless it is data only.
 */
async function showOrHandOver(payload: PushPayload): Promise<void> {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const inView = pages.find((page) => page.visibilityState === "visible");
  if (inView !== undefined) {
    inView.postMessage({ type: FOREGROUND_MESSAGE_TYPE, message: payload });
    return;
  }
  if (payload.title === "" && payload.body === "") return;
  const { title, options } = notificationOf(payload);
  await self.registration.showNotification(title, options);
}

/** An open page of the app is brought forward and told; otherwise the app starts with the message. */
async function openApp(payload: PushPayload): Promise<void> {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const page = pages[0];
  if (page === undefined) {
    await self.clients.openWindow(launchAddress(self.registration.scope, payload));
    return;
  }
  await page.focus();
  page.postMessage({ type: OPENED_MESSAGE_TYPE, message: payload });
}

function readJson(data: PushMessageData | null): unknown {
  try {
    return data?.json();
  } catch {
    return null;
  }
}

function isSkipWaiting(data: unknown): boolean {
  return typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING";
}
