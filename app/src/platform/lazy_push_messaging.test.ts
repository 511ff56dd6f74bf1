/*
 * Checks the lazy push wrapper against a fake service whose loading the test finishes by hand. Two
 * listeners are added, one is stopped, and a token and a topic are requested, all while the load
 * is pending. Only then does the load resolve and a message arrive, so the result shows what
 * survived the wait.
 */
import { describe, expect, it } from "vitest";

import { FakePushMessaging } from "./fakes/fake_push_messaging.ts";
import { lazyPushMessaging } from "./lazy_push_messaging.ts";
import type { PushMessage } from "./push_messaging.ts";

const ROOM: PushMessage = { notification: { title: "Room details shared" }, data: { type: "room" } };

describe("lazyPushMessaging", () => {
  it("loads once on first use, keeps listeners given before it loaded, and drops those stopped meanwhile", async () => {
    const real = new FakePushMessaging();
    let loads = 0;
    let finishLoading = (): void => undefined;
    const push = lazyPushMessaging(
      () =>
        new Promise((resolve) => {
          // Counting here proves that four uses of the wrapper share one load.
          loads += 1;
          // Keeps the promise pending until the test calls this.
          finishLoading = () => {
            resolve(real);
          };
        }),
      () => "default",
    );
    const kept: PushMessage[] = [];
    const stopped: PushMessage[] = [];
    push.onMessage((message) => kept.push(message));
    const stop = push.onMessage((message) => stopped.push(message));
    stop();
    const token = push.getToken();
    const topic = push.subscribeToTopic("allUsers");
    finishLoading();

    expect(await token).toBe("fake-push-token");
    await topic;
    real.deliverForeground(ROOM);
    expect({ loads, kept, stopped, topics: real.topics }).toEqual({
      loads: 1,
      kept: [ROOM],
      stopped: [],
      topics: ["allUsers"],
    });
  });
});
