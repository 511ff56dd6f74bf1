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
  const listen = (attach: (push: PushMessaging) => () => void): (() => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void loaded().then((push) => {
      if (!stopped) stop = attach(push);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    permission,
    requestPermission: async (): Promise<PermissionAnswer> => (await loaded()).requestPermission(),
    getToken: async (): Promise<string | null> => (await loaded()).getToken(),
    onTokenRefresh: (listener: (token: string) => void) => listen((push) => push.onTokenRefresh(listener)),
    subscribeToTopic: async (topic: string): Promise<void> => {
      await (await loaded()).subscribeToTopic(topic);
    },
    onMessage: (listener: PushListener) => listen((push) => push.onMessage(listener)),
    onMessageOpenedApp: (listener: PushListener) => listen((push) => push.onMessageOpenedApp(listener)),
    getInitialMessage: async (): Promise<PushMessage | null> => (await loaded()).getInitialMessage(),
  };
}
