/*
 * Drives `LocalPushMessaging` through a fake environment in which sockets, the store's message
 * channel, the service worker, the native push and notifications all act only when a test tells
 * them to. `setup` wires these together and records what the app's listeners receive. The usual
 * path is to call `getToken`, which registers the installation and attaches it to a stream, then
 * deliver a frame and compare the messages handed on with the acknowledgements sent back. Separate
 * groups cover the two carriers, the push socket and the store connection, and the hand-over of
 * browser and device registrations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "@kestrova/docstore";
import type { ServerMessages } from "@kestrova/docstore/client";

import { fakeFetch, json } from "../../test/fake_fetch.ts";
import type { PermissionAnswer, PushMessage } from "../push_messaging.ts";
import {
  LocalPushMessaging,
  type NativePush,
  type NotificationApi,
  type PushEnvironment,
  type PushSocket,
  type ServiceWorkerPush,
  type SocketHandlers,
} from "./local_push_messaging.ts";

/**
 * Compared as a whole in the hand-over test, so the subscription must reach the server unchanged.
 */
const BROWSER_SUBSCRIPTION = {
  endpoint: "https://fcm.googleapis.com/fcm/send/abc",
  keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
};

/**
 * Keeps every key it was asked to subscribe with, so a test can tell that no subscription was
 * attempted as well as which key was used. `tap` plays a notification tapped while the app is
 * open, while `launchMessage` is the one that started it.
 */
class FakeServiceWorker implements ServiceWorkerPush {
  readonly subscribedWith: string[] = [];
  private readonly openedListeners = new Set<(message: unknown) => void>();
  constructor(readonly launchMessage: unknown = null) {}
  subscribe(applicationServerKey: string): Promise<unknown> {
    this.subscribedWith.push(applicationServerKey);
    return Promise.resolve(BROWSER_SUBSCRIPTION);
  }
  onOpened(listener: (message: unknown) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  tap(message: unknown): void {
    for (const listener of this.openedListeners) listener(message);
  }
}

/**
 * Stands in for the Android side. `show` reports visibility through its own listeners and does not
 * touch the `foreground` flag from `setup`, so tests can move the two separately.
 */
class FakeNativePush implements NativePush {
  private readonly openedListeners = new Set<(message: unknown) => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  registration(): Promise<string> {
    return Promise.resolve("fcm-registration-1");
  }
  onOpened(listener: (message: unknown) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }
  tap(message: unknown): void {
    for (const listener of this.openedListeners) listener(message);
  }
  show(visible: boolean): void {
    for (const listener of this.visibilityListeners) listener(visible);
  }
}

/**
 * A socket that never acts by itself: it opens nothing, and `close` only sets a flag. A test that
 * needs the close event must call `handlers.onClose()` itself.
 */
class FakeSocket implements PushSocket {
  readonly sent: unknown[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): void {
    // Parsed here so that assertions compare objects rather than key order in text; a frame that
    // is not JSON throws at once.
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    this.closed = true;
  }
  deliver(frame: unknown): void {
    // Strings pass through untouched, which lets a test deliver text that is not valid JSON.
    this.handlers.onMessage(typeof frame === "string" ? frame : JSON.stringify(frame));
  }
}

/** The store connection's message channel, connected until told otherwise. */
class FakeStoreMessages implements ServerMessages {
  readonly sent: JsonValue[] = [];
  connected = true;
  private readonly messageListeners = new Set<(body: JsonValue) => void>();
  private readonly connectedListeners = new Set<() => void>();
  /**
   * While disconnected a message is dropped and false returned, with nothing queued. Whatever was
   * missed has to be sent again by the caller on the next connection.
   */
  send(body: JsonValue): boolean {
    if (this.connected) this.sent.push(body);
    return this.connected;
  }
  onMessage(listener: (body: JsonValue) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    // A listener added while connected is called straight away, so the installation can be named
    // without waiting for a reconnect.
    if (this.connected) listener();
    return () => this.connectedListeners.delete(listener);
  }
  deliver(body: JsonValue): void {
    // Iterates over a copy, so a listener that adds or removes others does not alter this
    // delivery.
    for (const listener of [...this.messageListeners]) listener(body);
  }
  /** The store connection dropped and came back. */
  reconnect(): void {
    // Only announces the connection. A test that began offline must set `connected` to true first,
    // or the sends made in response are dropped.
    for (const listener of [...this.connectedListeners]) listener();
  }
}

class FakeNotifications implements NotificationApi {
  readonly shown: { title: string; body: string; click: () => void }[] = [];
  /**
   * `answer` can be changed during a test, as when a user allows notifications later. Asking for
   * permission returns the current answer and does not change it.
   */
  constructor(public answer: PermissionAnswer) {}
  permission(): PermissionAnswer {
    return this.answer;
  }
  requestPermission(): Promise<PermissionAnswer> {
    return Promise.resolve(this.answer);
  }
  show(title: string, body: string, onClick: () => void): void {
    this.shown.push({ title, body, click: onClick });
  }
}

/**
 * Builds the messaging object over fakes, with both message listeners attached before any token is
 * requested. By default the page is in view, notifications are granted, and there is no service
 * worker, native push or store channel, so messages travel over the socket.
 */
function setup(
  options: {
    issued?: string[];
    foreground?: boolean;
    permission?: PermissionAnswer;
    noNotificationApi?: boolean;
    serviceWorker?: FakeServiceWorker | null;
    nativePush?: NativePush | null;
    webSubscriptionStatus?: number;
    storeMessages?: FakeStoreMessages;
  } = {},
) {
  // Copied because registering consumes it: each call takes the next token and the last one
  // repeats. With ["a", "b"], three registrations would answer a, b, b.
  const issued = [...(options.issued ?? ["push-1"])];
  const server = fakeFetch({
    "POST /api/push/register": () => json(200, { token: issued.length > 1 ? issued.shift() : issued[0] }),
    "POST /api/push/subscribe": () => json(204),
    "GET /api/push/web-push-key": () => json(200, { publicKey: "server-key" }),
    "POST /api/push/native-registration": () => json(204),
    "POST /api/push/web-subscription": () =>
      options.webSubscriptionStatus === undefined
        ? json(204)
        : json(options.webSubscriptionStatus, { error: { code: "invalid-argument", message: "refused" } }),
  });
  const sockets: FakeSocket[] = [];
  const notifications = new FakeNotifications(options.permission ?? "granted");
  // An object rather than a plain value, so a test can hide the page after the stream is open and
  // `isForeground` sees the change.
  const state = { foreground: options.foreground ?? true };
  const env: PushEnvironment = {
    fetch: server.fetch,
    storage: localStorage,
    storeMessages: options.storeMessages ?? null,
    openSocket: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    // The token is in the address, so comparing URLs shows which installation a stream was opened
    // for.
    streamUrl: (token) => `ws://app.test/api/push?token=${token}`,
    isForeground: () => state.foreground,
    notifications: options.noNotificationApi === true ? null : notifications,
    serviceWorker: options.serviceWorker ?? null,
    nativePush: options.nativePush ?? null,
  };
  const push = new LocalPushMessaging(env);
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  return { push, server, sockets, notifications, state, foreground, opened };
}

/**
 * Fails with a clear message when no stream exists. After a reconnect this is the newest socket,
 * not the first.
 */
function lastSocket(sockets: FakeSocket[]): FakeSocket {
  const socket = sockets.at(-1);
  if (socket === undefined) throw new Error("no push stream was opened");
  return socket;
}

// Restores real timers even after a failed test; the `settle` helpers below wait on a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe("LocalPushMessaging tokens and topics", () => {
  it("registers once, keeps the token for the installation and opens the stream with it", async () => {
    const { push, server, sockets } = setup();
    expect(await push.getToken()).toBe("push-1");
    expect(await push.getToken()).toBe("push-1");
    // One empty registration for two calls: there was no kept token to send, and the second call
    // reused the first answer.
    expect(server.calls.map((c) => c.body)).toEqual([{}]);
    expect(localStorage.getItem("kestrova.pushToken")).toBe("push-1");
    expect(sockets.map((s) => s.url)).toEqual(["ws://app.test/api/push?token=push-1"]);

    // A second object over the same storage plays a restart. It registers again, this time
    // offering the kept token so the server can confirm it.
    const reloaded = setup();
    await reloaded.push.getToken();
    expect(reloaded.server.calls.map((c) => c.body)).toEqual([{ token: "push-1" }]);
  });

  it("reports a token the server replaced as a refresh", async () => {
    // Storage holds a token from an earlier run, but the server answers with another. The new one
    // must be returned and also reported, since whoever stored the old token needs to replace it.
    localStorage.setItem("kestrova.pushToken", "old-token");
    const { push } = setup({ issued: ["new-token"] });
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe("new-token");
    expect(refreshed).toEqual(["new-token"]);
  });

  it("subscribes the installation's token to a topic", async () => {
    const { push, server } = setup();
    // No `getToken` beforehand: subscribing obtains the token by itself. The registration is
    // therefore an earlier call, and the subscription is the last.
    await push.subscribeToTopic("allUsers");
    expect(server.calls.at(-1)).toMatchObject({
      method: "POST",
      path: "/api/push/subscribe",
      body: { token: "push-1", topic: "allUsers" },
    });
  });
});

describe("LocalPushMessaging messages", () => {
  // Empty text is left out rather than passed on as "". An empty body gives a notification with a
  // title alone, and when both are empty there is no notification at all, only data.
  it.each([
    [
      "title and body",
      { title: "Room shared", body: "Sunday Scrim", data: { type: "room", matchId: "m1" } },
      { notification: { title: "Room shared", body: "Sunday Scrim" }, data: { type: "room", matchId: "m1" } },
    ],
    [
      "a title alone",
      { title: "Result", body: "", data: {} },
      { notification: { title: "Result" }, data: {} },
    ],
    ["data only", { title: "", body: "", data: { type: "result" } }, { data: { type: "result" } }],
    [
      "non-text data values, which are dropped",
      { title: "Hi", body: "", data: { type: "room", count: 3 } },
      { notification: { title: "Hi" }, data: { type: "room" } },
    ],
  ])(
    "hands a foreground message with %s to onMessage and acknowledges it",
    async (_label, frame, message) => {
      const { push, sockets, foreground, opened } = setup();
      await push.getToken();
      const socket = lastSocket(sockets);
      socket.deliver({ type: "message", id: "msg-1", ...frame });
      expect(foreground).toEqual([message]);
      expect(opened).toEqual([]);
      // The acknowledgement repeats the frame's id, which is how the server can tell which message
      // arrived.
      expect(socket.sent).toEqual([{ type: "ack", id: "msg-1" }]);
    },
  );

  it("shows a system notification while the page is hidden; tapping it opens the message", async () => {
    const { push, sockets, notifications, state, foreground, opened } = setup();
    await push.getToken();
    // Hidden only after the stream is open, so the same socket now has to take the other route.
    state.foreground = false;
    const socket = lastSocket(sockets);
    socket.deliver({
      type: "message",
      id: "msg-2",
      title: "Result",
      body: "Published",
      data: { type: "result" },
    });
    expect(foreground).toEqual([]);
    expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([["Result", "Published"]]);
    // Acknowledged once shown, before any tap. The tap only hands the message to the opened
    // listener.
    expect(socket.sent).toEqual([{ type: "ack", id: "msg-2" }]);
    notifications.shown[0]?.click();
    expect(opened).toEqual([
      { notification: { title: "Result", body: "Published" }, data: { type: "result" } },
    ]);
  });

  // With no way to show a notification, the message goes to the app's own listener instead of
  // being lost.
  it("falls back to onMessage when the page is hidden but notifications are not allowed", async () => {
    const { push, sockets, notifications, state, foreground } = setup({ permission: "denied" });
    await push.getToken();
    state.foreground = false;
    lastSocket(sockets).deliver({ type: "message", id: "m", title: "T", body: "B", data: {} });
    expect(notifications.shown).toEqual([]);
    expect(foreground).toHaveLength(1);
  });

  // The second row has an id and is still not acknowledged, so both the frame type and the id are
  // required. Acknowledging an ignored frame would tell the server that it had been received.
  it.each([
    ["text that is not JSON", "{oops"],
    ["another frame type", { type: "hello", id: "x" }],
    ["a message without id", { type: "message", title: "T", body: "B", data: {} }],
  ])("ignores %s without acknowledging", async (_label, frame) => {
    const { push, sockets, foreground } = setup();
    await push.getToken();
    const socket = lastSocket(sockets);
    socket.deliver(frame);
    expect(foreground).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  it("reconnects with the same token after the stream drops, waiting longer each time", async () => {
    vi.useFakeTimers();
    const { push, sockets } = setup();
    await push.getToken();
    lastSocket(sockets).handlers.onClose();
    // Each wait is checked one millisecond before its end and then at it: 1000 ms after the first
    // drop and 2000 ms after the second.
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    expect(lastSocket(sockets).url).toBe("ws://app.test/api/push?token=push-1");
    lastSocket(sockets).handlers.onClose();
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    push.close();
    // Closing the fake raises no event, so the drop is raised by hand. After `push.close()` it
    // must not start another wait, and a full minute shows that none is running.
    lastSocket(sockets).handlers.onClose();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(3);
  });

  it("asks the browser for permission and answers denied where there is no Notification API", async () => {
    expect(await setup({ permission: "default" }).push.requestPermission()).toBe("default");
    // Without the API nobody can be asked, so the answer is a plain refusal rather than an error.
    expect(await setup({ noNotificationApi: true }).push.requestPermission()).toBe("denied");
  });
});

describe("LocalPushMessaging on the store connection", () => {
  // Has no `type`, so the tests can send the same content as different kinds of message.
  const ROOM = { id: "msg-1", title: "Room shared", body: "Sunday Scrim", data: { type: "room" } };

  it("names the installation on the store connection, opens no socket, and acknowledges there", async () => {
    const storeMessages = new FakeStoreMessages();
    const { push, sockets, foreground } = setup({ storeMessages });
    await push.getToken();
    expect(sockets).toEqual([]);
    expect(storeMessages.sent).toEqual([{ type: "pushAttach", token: "push-1" }]);
    // On this shared channel a push message is called `pushMessage` and its acknowledgement
    // `pushAck`, unlike the socket's `message` and `ack`. Other traffic passes here too, so frames
    // of any other type must be left alone.
    storeMessages.deliver({ type: "pushMessage", ...ROOM });
    // The push socket's frame and other messages of the server are not push messages here.
    storeMessages.deliver({ type: "message", ...ROOM, id: "msg-2" });
    storeMessages.deliver({ type: "somethingElse", id: "msg-3" });
    expect(foreground).toEqual([
      { notification: { title: "Room shared", body: "Sunday Scrim" }, data: { type: "room" } },
    ]);
    // The first entry is the attach checked above; a single acknowledgement after it shows that
    // the two ignored messages got none.
    expect(storeMessages.sent.slice(1)).toEqual([{ type: "pushAck", id: "msg-1" }]);
  });

  it("names it again on every new connection, and waits for one while the store is offline", async () => {
    const storeMessages = new FakeStoreMessages();
    // Set before `setup`, so the listener added during `getToken` is not called at once and
    // nothing is sent.
    storeMessages.connected = false;
    const { push } = setup({ storeMessages });
    await push.getToken();
    expect(storeMessages.sent).toEqual([]);
    storeMessages.connected = true;
    storeMessages.reconnect();
    // The second connection names the installation again although the token is the same, so an
    // attachment is not assumed to outlast the connection it was made on.
    storeMessages.reconnect();
    expect(storeMessages.sent).toEqual([
      { type: "pushAttach", token: "push-1" },
      { type: "pushAttach", token: "push-1" },
    ]);
  });

  it("in the Android package, leaves messages to the push service while out of view", async () => {
    const storeMessages = new FakeStoreMessages();
    const nativePush = new FakeNativePush();
    const { push, sockets, foreground } = setup({ storeMessages, nativePush, permission: "denied" });
    await push.getToken();
    // Only the native visibility changes here; `isForeground` still answers true. Going out of
    // view sends the detach, and the message delivered next is neither handed on nor acknowledged.
    nativePush.show(false);
    storeMessages.deliver({ type: "pushMessage", ...ROOM });
    // A reconnect while out of view must not attach again, or the server would resume sending
    // here. The expected list has just one attach after the detach, the one caused by coming back
    // into view.
    storeMessages.reconnect();
    nativePush.show(true);
    await Promise.resolve();
    expect(storeMessages.sent).toEqual([
      { type: "pushAttach", token: "push-1" },
      { type: "pushDetach" },
      { type: "pushAttach", token: "push-1" },
    ]);
    expect(foreground).toEqual([]);
    expect(sockets).toEqual([]);
  });
});

describe("LocalPushMessaging through the service worker", () => {
  // Lets the subscription hand-off that follows registration run to its end.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The subscription is made only when permission is already granted and a worker exists. The
  // refused and not-yet-asked rows also check that the browser was not even asked to subscribe.
  it.each([
    ["notifications allowed and a service worker", "granted", true, ["server-key"], true],
    ["notifications refused", "denied", true, [], false],
    ["notifications not asked yet", "default", true, [], false],
    ["no service worker", "granted", false, [], false],
  ] as const)(
    "with %s, hands the server the browser's subscription or not",
    async (_case, permission, hasWorker, keys, sent) => {
      const serviceWorker = hasWorker ? new FakeServiceWorker() : null;
      const { push, server } = setup({ permission, serviceWorker });
      await push.getToken();
      // `getToken` does not wait for the hand-over, so the calls can be judged only after this.
      await settle();
      expect(serviceWorker?.subscribedWith ?? []).toEqual(keys);
      const handedOver = server.calls.filter((call) => call.path === "/api/push/web-subscription");
      expect(handedOver.map((call) => call.body)).toEqual(
        sent ? [{ token: "push-1", subscription: BROWSER_SUBSCRIPTION }] : [],
      );
    },
  );

  it("keeps the stream when the server refuses the subscription", async () => {
    // The refusal must stay contained: the token still resolves and the open stream is not closed,
    // so messages continue to arrive there.
    const { push, sockets } = setup({ serviceWorker: new FakeServiceWorker(), webSubscriptionStatus: 400 });
    expect(await push.getToken()).toBe("push-1");
    await settle();
    expect(sockets.map((socket) => socket.closed)).toEqual([false]);
  });

  it("gives the tapped message that opened the app once it starts, and reports taps while open", async () => {
    const launch = {
      id: "x1",
      title: "Room details shared",
      body: "Night Squad",
      data: { type: "room", matchId: "m1" },
    };
    // The launch message is fixed before the messaging object exists, as when a tap starts the
    // app. It is returned by `getInitialMessage` and does not appear among the opened messages.
    const serviceWorker = new FakeServiceWorker(launch);
    const { push, opened } = setup({ serviceWorker });
    expect(await push.getInitialMessage()).toEqual({
      notification: { title: "Room details shared", body: "Night Squad" },
      data: { type: "room", matchId: "m1" },
    });
    serviceWorker.tap({
      id: "x2",
      title: "Results published",
      body: "Night Squad",
      data: { type: "result" },
    });
    // What the worker passes on is of unknown type, so a value that is no message is dropped
    // without reaching the listener.
    serviceWorker.tap("not a message");
    expect(opened).toEqual([
      { notification: { title: "Results published", body: "Night Squad" }, data: { type: "result" } },
    ]);
  });
});

describe("LocalPushMessaging in the Android package", () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Keeps only the bodies of the device registration route, so the ordinary token registration
  // does not show up in the comparison.
  const handedOver = (server: ReturnType<typeof setup>["server"]) =>
    server.calls.filter((call) => call.path === "/api/push/native-registration").map((call) => call.body);

  // As in the browser, the device's registration is handed over only when permission is granted; a
  // question not asked yet counts the same as a refusal here.
  it.each([
    ["notifications allowed", "granted", [{ token: "push-1", registration: "fcm-registration-1" }]],
    ["notifications refused", "denied", []],
    ["notifications not asked yet", "default", []],
  ] as const)(
    "with %s, hands the server the device's registration or not",
    async (_case, permission, sent) => {
      const { push, server } = setup({ permission, nativePush: new FakeNativePush() });
      await push.getToken();
      await settle();
      expect(handedOver(server)).toEqual(sent);
    },
  );

  it("hands the registration over as soon as notifications are allowed, not at the next start", async () => {
    const { push, server, notifications } = setup({
      permission: "default",
      nativePush: new FakeNativePush(),
    });
    await push.getToken();
    // The first `getToken` ran without permission and handed nothing over. Granting it and asking
    // again must trigger the hand-over, and exactly once, without another call to `getToken`.
    notifications.answer = "granted";
    expect(await push.requestPermission()).toBe("granted");
    await settle();
    expect(handedOver(server)).toEqual([{ token: "push-1", registration: "fcm-registration-1" }]);
  });

  it("holds the stream only while the app is in view, so the push service carries messages meanwhile", async () => {
    vi.useFakeTimers();
    const nativePush = new FakeNativePush();
    const { push, sockets } = setup({ nativePush });
    await push.getToken();
    nativePush.show(false);
    expect(sockets.map((socket) => socket.closed)).toEqual([true]);
    // The fake raises no close event itself, so the test does. This drop was intended, and the
    // minute that follows shows that it does not start the reconnect wait.
    lastSocket(sockets).handlers.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    nativePush.show(true);
    // Advancing by zero lets pending promises finish, so the new stream can open. The first socket
    // stays closed and a second one takes its place.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.map((socket) => socket.closed)).toEqual([true, false]);
  });

  // `getToken` is never called, so taps are reported before any registration. The tapped message
  // has no id either, which a frame on the stream must have.
  it("reports a tapped system notification as an opened message", () => {
    const nativePush = new FakeNativePush();
    const { opened } = setup({ nativePush });
    nativePush.tap({ title: "Results published", body: "Night Squad", data: { type: "result" } });
    expect(opened).toEqual([
      { notification: { title: "Results published", body: "Night Squad" }, data: { type: "result" } },
    ]);
  });
});
