/*
 * Tests `FirebasePushMessaging` against a made-up environment, with no SDK or real service worker.
 * `page` builds the object together with handles on its surroundings: a queue of tokens, a record
 * of topic subscriptions, and the listener sets through which a test plays the worker. Only the
 * storage is real, the window's `localStorage`, so tests that fetch tokens clear it first.
 */
import { describe, expect, it } from "vitest";

import type { PushMessage } from "../push_messaging.ts";
import { FirebasePushMessaging, type FirebasePushEnvironment } from "./firebase_push_messaging.ts";

/**
 * The flat shape the worker passes; listeners receive `title` and `body` nested under
 * `notification`.
 */
const ROOM = {
  id: "f1",
  title: "Room details shared",
  body: "Night Squad",
  data: { type: "room", matchId: "m1" },
};

/** A page whose SDK hands out the given tokens in turn, and a service worker the test drives. */
function page(tokens: (string | null)[], launchMessage: unknown = null) {
  const subscribed: [string, string][] = [];
  const worker = {
    opened: new Set<(message: unknown) => void>(),
    foreground: new Set<(message: unknown) => void>(),
  };
  const env: FirebasePushEnvironment = {
    // Takes from the front of the caller's array and gives null once it is empty.
    token: () => Promise.resolve(tokens.shift() ?? null),
    subscribe: (token, topic) => {
      subscribed.push([token, topic]);
      return Promise.resolve();
    },
    storage: window.localStorage,
    notifications: null,
    serviceWorker: {
      launchMessage,
      subscribe: () => Promise.resolve(null),
      onOpened: (listener) => {
        worker.opened.add(listener);
        return () => worker.opened.delete(listener);
      },
      onForeground: (listener) => {
        worker.foreground.add(listener);
        return () => worker.foreground.delete(listener);
      },
    },
  };
  return { push: new FirebasePushMessaging(env), subscribed, worker };
}

describe("push through Cloud Messaging", () => {
  it("counts a token that differs from the one kept last as renewed", async () => {
    // A token kept by an earlier test would make the first "t1" count as renewed.
    window.localStorage.clear();
    const { push } = page(["t1", "t1", "t2"]);
    const renewed: string[] = [];
    push.onTokenRefresh((token) => renewed.push(token));
    expect([await push.getToken(), await push.getToken(), await push.getToken()]).toEqual(["t1", "t1", "t2"]);
    // The first "t1" has nothing kept to differ from and the second equals the kept one; only "t2"
    // differs.
    expect(renewed).toEqual(["t2"]);
  });

  it("puts the token on a topic through the project's function, and does nothing without a token", async () => {
    window.localStorage.clear();
    const { push, subscribed } = page(["t1", null]);
    await push.subscribeToTopic("allUsers");
    await push.subscribeToTopic("match_m1");
    // Each subscription fetches a token anew: the first gets "t1", the second gets null and stops
    // before `subscribe`.
    expect(subscribed).toEqual([["t1", "allUsers"]]);
  });

  it("hands on what the service worker passes: a message in view as foreground, a tap as opened", () => {
    const { push, worker } = page([]);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => foreground.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    // Calls the listeners that the constructor registered, as the worker would.
    for (const listener of worker.foreground) listener(ROOM);
    // With title and body both empty the message arrives with `data` alone, without a
    // `notification`.
    for (const listener of worker.foreground) listener({ ...ROOM, title: "", body: "" });
    for (const listener of worker.opened) listener(ROOM);
    const room = { notification: { title: ROOM.title, body: ROOM.body }, data: ROOM.data };
    expect(foreground).toEqual([room, { data: ROOM.data }]);
    // Foreground messages do not reach the opened listeners, so only the tap is here.
    expect(opened).toEqual([room]);
  });

  it("answers with the tapped message that started the app", async () => {
    expect(await page([], ROOM).push.getInitialMessage()).toEqual({
      notification: { title: ROOM.title, body: ROOM.body },
      data: ROOM.data,
    });
    // Without a launch message the answer is null.
    expect(await page([]).push.getInitialMessage()).toBeNull();
  });
});
