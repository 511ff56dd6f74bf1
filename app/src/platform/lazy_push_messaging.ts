import { listenOnceLoaded } from "./listen_once_loaded.ts";
import type { PermissionAnswer, PushListener, PushMessage, PushMessaging } from "./push_messaging.ts";

/**
 * Push messaging whose code is fetched on first use: nothing on the first screen needs it, and
 * the first load is kept small. Listeners given before it has loaded are attached once it has.
 * Whether notifications are allowed is asked before it loads, so it comes from `permission`.
 */
export function lazyPushMessaging(
  load: () => Promise<PushMessaging>,
  permission: () => PermissionAnswer,
): PushMessaging {
  let loading: Promise<PushMessaging> | null = null;
  const loaded = (): Promise<PushMessaging> => (loading ??= load());
  return {
    permission,
    requestPermission: async (): Promise<PermissionAnswer> => (await loaded()).requestPermission(),
    getToken: async (): Promise<string | null> => (await loaded()).getToken(),
    onTokenRefresh: (listener: (token: string) => void) =>
      listenOnceLoaded(loaded(), (push) => push.onTokenRefresh(listener)),
    subscribeToTopic: async (topic: string): Promise<void> => {
      await (await loaded()).subscribeToTopic(topic);
    },
    onMessage: (listener: PushListener) => listenOnceLoaded(loaded(), (push) => push.onMessage(listener)),
    onMessageOpenedApp: (listener: PushListener) =>
      listenOnceLoaded(loaded(), (push) => push.onMessageOpenedApp(listener)),
    getInitialMessage: async (): Promise<PushMessage | null> => (await loaded()).getInitialMessage(),
  };
}
