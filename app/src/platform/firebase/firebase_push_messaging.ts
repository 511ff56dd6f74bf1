import type { PermissionAnswer, PushListener, PushMessage, PushMessaging } from "../push_messaging.ts";
import { messageOf, type NotificationApi, type ServiceWorkerPush } from "../local/local_push_messaging.ts";

const TOKEN_KEY = "kestrova.fcmToken";

/** What hosted push needs of the SDK, the page and the functions; tests hand in their own. */
export interface FirebasePushEnvironment {
  /** The SDK's token for this installation, registered with Cloud Messaging; null without one. */
  readonly token: () => Promise<string | null>;
  /** Puts a token on a topic; the web SDK cannot, so a function of the project does it. */
  readonly subscribe: (token: string, topic: string) => Promise<void>;
  readonly storage: Storage;
  readonly notifications: NotificationApi | null;
  /** The service worker's taps and launch message, and the messages it hands to a visible page. */
  readonly serviceWorker: (ServiceWorkerPush & ForegroundMessages) | null;
}

export interface ForegroundMessages {
  onForeground(listener: (message: unknown) => void): () => void;
}

/**
 * Push through Cloud Messaging. The service worker receives every message: with a page of the app
 * in view it hands the message over (a foreground message, shown as a notice), otherwise it shows
 * it, and a tap opens the app or tells the open page, as in the local build. The web SDK has no
 * token renewal event: a token that differs from the one kept last counts as renewed.
 */
export class FirebasePushMessaging implements PushMessaging {
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<PushListener>();
  private readonly openedListeners = new Set<PushListener>();

  constructor(private readonly env: FirebasePushEnvironment) {
    env.serviceWorker?.onOpened((shown) => {
      deliver(this.openedListeners, shown);
    });
    env.serviceWorker?.onForeground((shown) => {
      deliver(this.messageListeners, shown);
    });
  }

  permission(): PermissionAnswer {
    return this.env.notifications?.permission() ?? "denied";
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.env.notifications?.requestPermission() ?? Promise.resolve("denied");
  }

  async getToken(): Promise<string | null> {
    const token = await this.env.token();
    if (token === null) return null;
    const kept = this.env.storage.getItem(TOKEN_KEY);
    this.env.storage.setItem(TOKEN_KEY, token);
    if (kept !== null && kept !== token) for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribe(this.refreshListeners, listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    // Without a token (notifications refused, no push service) there is nothing to put on a topic.
    if (token === null) return;
    await this.env.subscribe(token, topic);
  }

  onMessage(listener: PushListener): () => void {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    return subscribe(this.openedListeners, listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const launch = this.env.serviceWorker?.launchMessage ?? null;
    return Promise.resolve(launch === null ? null : messageOf(launch));
  }
}

function deliver(listeners: ReadonlySet<PushListener>, shown: unknown): void {
  const message = messageOf(shown);
  if (message === null) return;
  for (const listener of [...listeners]) listener(message);
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
