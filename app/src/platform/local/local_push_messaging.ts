import type { ServerMessages } from "@kestrova/docstore/client";
import type { PermissionAnswer, PushListener, PushMessage, PushMessaging } from "../push_messaging.ts";
import { serverSocketUrl } from "../../store/backends/server_address.ts";
import { callServer, fieldOf, stringField, type Fetch } from "./http.ts";
import { LAUNCH_MESSAGE_PARAMETER, OPENED_MESSAGE_TYPE } from "./service_worker_protocol.ts";

const TOKEN_KEY = "kestrova.pushToken";
const MAX_RETRY_MS = 30_000;

/** The parts of the browser this needs, so tests can hand in their own. */
export interface PushEnvironment {
  readonly fetch: Fetch;
  readonly storage: Storage;
  /**
   * The store connection's channel for the server's own messages: when given, the push stream
   * rides on it (one socket per player) and no push socket is opened.
   */
  readonly storeMessages: ServerMessages | null;
  /** A push socket of its own, for a client without a store connection to ride on. */
  readonly openSocket: (url: string, handlers: SocketHandlers) => PushSocket;
  /** The WebSocket address of the push stream for a token. */
  readonly streamUrl: (token: string) => string;
  readonly isForeground: () => boolean;
  /** Null where the browser has no Notification API. */
  readonly notifications: NotificationApi | null;
  /** Null where the browser has no service workers or no Push API. */
  readonly serviceWorker: ServiceWorkerPush | null;
  /** The Android package's push service; null in a browser. */
  readonly nativePush: NativePush | null;
}

/**
 * Android's push service, which shows messages while the app is closed or in the background. The
 * stream is closed while the app is hidden, so the server sends through the push service then.
 */
export interface NativePush {
  /** The device's registration with the push service; asks the system for one the first time. */
  registration(): Promise<string>;
  /** Taps on a notification the system showed; the tap that started the app arrives here too. */
  onOpened(listener: (message: unknown) => void): () => void;
  /** Calls back with false when the app goes to the background and true when it comes back. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/** A message as the service worker shows it and hands back when it is tapped. */
export interface ShownMessage {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/** The installed app's service worker: Web Push while the app is closed, and taps on what it showed. */
export interface ServiceWorkerPush {
  /** The browser's push subscription for the server's key (made when missing), as JSON. */
  subscribe(applicationServerKey: string): Promise<unknown>;
  /** The message whose tap started this page; null when something else did. */
  readonly launchMessage: unknown;
  /** Taps on a shown message while a page of the app was open. */
  onOpened(listener: (message: unknown) => void): () => void;
}

export interface SocketHandlers {
  readonly onOpen: () => void;
  readonly onMessage: (text: string) => void;
  readonly onClose: () => void;
}

export interface PushSocket {
  send(text: string): void;
  close(): void;
}

export interface NotificationApi {
  permission(): PermissionAnswer;
  requestPermission(): Promise<PermissionAnswer>;
  /** Shows a system notification; `onClick` runs when it is tapped. */
  show(title: string, body: string, onClick: () => void): void;
}

export function browserPushEnvironment(storeMessages: ServerMessages | null): PushEnvironment {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: window.localStorage,
    storeMessages,
    openSocket: (url, handlers) => {
      const socket = new WebSocket(url);
      socket.onopen = handlers.onOpen;
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === "string") handlers.onMessage(event.data);
      };
      socket.onclose = handlers.onClose;
      return socket;
    },
    streamUrl: (token) => serverSocketUrl(`/api/push?token=${encodeURIComponent(token)}`),
    isForeground: () => document.visibilityState === "visible",
    notifications: "Notification" in window ? browserNotifications() : null,
    serviceWorker:
      "serviceWorker" in navigator && "PushManager" in window ? browserServiceWorkerPush() : null,
    nativePush: null,
  };
}

export function browserServiceWorkerPush(): ServiceWorkerPush {
  // Read once and taken off the address, so a reload does not open the message again.
  const address = new URL(window.location.href);
  const launch = address.searchParams.get(LAUNCH_MESSAGE_PARAMETER);
  if (launch !== null) {
    address.searchParams.delete(LAUNCH_MESSAGE_PARAMETER);
    window.history.replaceState(window.history.state, "", address);
  }
  return {
    launchMessage: launch === null ? null : parseJson(launch),
    async subscribe(applicationServerKey) {
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
      return subscription.toJSON();
    },
    onOpened(listener) {
      const receive = (event: MessageEvent): void => {
        if (fieldOf(event.data, "type") === OPENED_MESSAGE_TYPE) listener(fieldOf(event.data, "message"));
      };
      navigator.serviceWorker.addEventListener("message", receive);
      return () => {
        navigator.serviceWorker.removeEventListener("message", receive);
      };
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function browserNotifications(): NotificationApi {
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show: (title, body, onClick) => {
      const shown = new Notification(title, { body });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onClick();
      };
    },
  };
}

/** An open push stream: on the store connection, or on a socket of its own. */
interface PushStream {
  close(): void;
}

/**
 * Push through the Kestrova server: a token registered with the server, topics, and a stream whose
 * messages are acknowledged once handed on: on the store connection when the environment has one
 * (the installation is named there again on every reconnection), else on a push socket. While the
 * page is hidden a message becomes a system notification (where allowed) and counts as tapped when
 * clicked. Where notifications are allowed and a service worker runs, the browser's push
 * subscription goes to the server too: while no page holds the stream open, the server sends
 * through the browser's push service and the service worker shows the message. In the Android package the device's push registration goes to the server
 * instead, and the stream is held only while the app is in view.
 */
export class LocalPushMessaging implements PushMessaging {
  private tokenRequest: Promise<string> | null = null;
  private stream: PushStream | null = null;
  private retryMs = 1000;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private hidden = false;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<PushListener>();
  private readonly openedListeners = new Set<PushListener>();

  constructor(private readonly env: PushEnvironment) {
    const opened = (shown: unknown): void => {
      const message = messageOf(shown);
      if (message === null) return;
      for (const listener of [...this.openedListeners]) listener(message);
    };
    env.serviceWorker?.onOpened(opened);
    env.nativePush?.onOpened(opened);
    env.nativePush?.onVisibilityChange((visible) => {
      this.hidden = !visible;
      if (!visible) {
        this.stopStream();
      } else {
        void this.tokenRequest?.then((token) => {
          this.connect(token);
        });
      }
    });
  }

  permission(): PermissionAnswer {
    return this.env.notifications?.permission() ?? "denied";
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const answer = (await this.env.notifications?.requestPermission()) ?? "denied";
    // Allowed after the installation registered: hand over the closed-app address now, not at the next start.
    if (answer === "granted") void this.tokenRequest?.then((token) => this.offerClosedAppPush(token));
    return answer;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequest ??= this.register().catch((error: unknown) => {
      this.tokenRequest = null;
      throw error;
    });
    return this.tokenRequest;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribe(this.refreshListeners, listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    await callServer(this.env.fetch, "POST", "/api/push/subscribe", { body: { token, topic } });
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

  /** Stops the stream for good. */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.stopStream();
  }

  private stopStream(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  private async register(): Promise<string> {
    const kept = this.env.storage.getItem(TOKEN_KEY);
    const answer = await callServer(this.env.fetch, "POST", "/api/push/register", {
      body: kept === null ? {} : { token: kept },
    });
    const token = stringField(answer, "token");
    this.env.storage.setItem(TOKEN_KEY, token);
    if (kept !== null && kept !== token) {
      for (const listener of [...this.refreshListeners]) listener(token);
    }
    this.connect(token);
    void this.offerClosedAppPush(token);
    return token;
  }

  /**
   * Hands the server the address the platform's push service knows this app by (the browser's push
   * subscription, or the Android registration); without one the stream alone carries messages.
   */
  private async offerClosedAppPush(token: string): Promise<void> {
    if (this.env.notifications?.permission() !== "granted") return;
    const native = this.env.nativePush;
    const worker = this.env.serviceWorker;
    try {
      if (native !== null) {
        const registration = await native.registration();
        await callServer(this.env.fetch, "POST", "/api/push/native-registration", {
          body: { token, registration },
        });
        return;
      }
      if (worker === null) return;
      const key = await callServer(this.env.fetch, "GET", "/api/push/web-push-key");
      const subscription = await worker.subscribe(stringField(key, "publicKey"));
      await callServer(this.env.fetch, "POST", "/api/push/web-subscription", {
        body: { token, subscription },
      });
    } catch {
      // A browser without a push service (or a server that refuses it) still gets messages while open.
    }
  }

  private connect(token: string): void {
    if (this.closed || this.hidden || this.stream !== null) return;
    const messages = this.env.storeMessages;
    this.stream = messages === null ? this.openSocketStream(token) : this.openStoreStream(messages, token);
  }

  /** The stream on the store connection; detached (messages go to the push service) when closed. */
  private openStoreStream(messages: ServerMessages, token: string): PushStream {
    const stopMessages = messages.onMessage((body) => {
      const parsed = parseFrame(body, "pushMessage");
      if (parsed !== null) {
        this.receive(parsed.message, () => messages.send({ type: "pushAck", id: parsed.id }));
      }
    });
    const stopConnected = messages.onConnected(() => {
      messages.send({ type: "pushAttach", token });
    });
    return {
      close: () => {
        stopMessages();
        stopConnected();
        messages.send({ type: "pushDetach" });
      },
    };
  }

  private openSocketStream(token: string): PushStream {
    const socket: PushSocket = this.env.openSocket(this.env.streamUrl(token), {
      onOpen: () => {
        this.retryMs = 1000;
      },
      onMessage: (text) => {
        const parsed = parseFrame(parseJson(text), "message");
        if (parsed !== null) {
          this.receive(parsed.message, () => {
            socket.send(JSON.stringify({ type: "ack", id: parsed.id }));
          });
        }
      },
      onClose: () => {
        if (this.stream !== socket) return;
        this.stream = null;
        // Hidden in the Android package: the push service carries messages until the app is back.
        if (this.closed || this.hidden) return;
        // Messages not acknowledged are sent again by the server on reconnect.
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.connect(token);
        }, this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      },
    });
    return socket;
  }

  private receive(message: PushMessage, acknowledge: () => void): void {
    const notifications = this.env.notifications;
    if (!this.env.isForeground() && message.notification && notifications?.permission() === "granted") {
      notifications.show(message.notification.title ?? "", message.notification.body ?? "", () => {
        for (const listener of [...this.openedListeners]) listener(message);
      });
    } else {
      for (const listener of [...this.messageListeners]) listener(message);
    }
    acknowledge();
  }
}

/** A message frame of the given type (the socket's and the store connection's differ), or null. */
function parseFrame(frame: unknown, type: string): { id: string; message: PushMessage } | null {
  const id = fieldOf(frame, "id");
  if (fieldOf(frame, "type") !== type || typeof id !== "string") return null;
  const message = messageOf(frame);
  return message === null ? null : { id, message };
}

/** A message from its title, body and data fields, as frames and the service worker carry them. */
export function messageOf(fields: unknown): PushMessage | null {
  if (typeof fields !== "object" || fields === null) return null;
  const title = fieldOf(fields, "title");
  const body = fieldOf(fields, "body");
  const data: Record<string, string> = {};
  const rawData = fieldOf(fields, "data");
  if (typeof rawData === "object" && rawData !== null) {
    for (const key of Object.keys(rawData)) {
      const value = fieldOf(rawData, key);
      if (typeof value === "string") data[key] = value;
    }
  }
  // Empty title and body mean a data-only message: no notification part.
  const notification = {
    ...(typeof title === "string" && title !== "" ? { title } : {}),
    ...(typeof body === "string" && body !== "" ? { body } : {}),
  };
  return Object.keys(notification).length > 0 ? { notification, data } : { data };
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
