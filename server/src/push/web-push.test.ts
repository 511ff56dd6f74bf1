/*
 * Drives a running server against a loopback push service that records each request and can
 * decrypt it, so the tests judge what a browser would receive. Most tests share one setup: start
 * the push service, allow its origin, register an installation and give it a browser subscription.
 * They then trigger pushes by commits or topic sends, wait for the push work to settle, and
 * compare what the push service recorded with what the app's socket shows. The rest cover the
 * operator's push command, the key pair across a restart, and refused subscriptions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeServices, openServices } from "../app.ts";
import { directOperations } from "../operator/operations.ts";
import { silentLogger, temporaryDir, testConfig } from "../test-support/test-server.ts";
import { HELLO, addMatch, connect, forgetRunning, post, register, start } from "./push-test-fixture.ts";
import { startTestPushService, vapidSignerOf, type TestPushService } from "./web-push-endpoint.ts";
import type { WebPushPayload } from "./web-push-sender.ts";

const services: TestPushService[] = [];
// Emptying the list while closing keeps a service from being closed again after the next test.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function pushServiceAndServer(dataDir = temporaryDir("web-push")) {
  // The push service starts first because its port is picked at listen time, and the server needs
  // the finished origin in its configuration.
  const pushService = await startTestPushService();
  services.push(pushService);
  // The two entries use both allowed forms: a bare host name permits only https, so the plain-http
  // loopback service has to be listed as a full origin.
  const running = await start(dataDir, { webPushEndpoints: `fcm.googleapis.com,${pushService.origin}` });
  addMatch(running, "m1", { title: "Night Squad" });
  const browser = pushService.subscribe();
  const token = await register(running.baseUrl, ["allUsers", "match_m1"]);
  const answer = await post(running.baseUrl, "web-subscription", {
    token,
    subscription: browser.subscription,
  });
  // Checked here so that a refused subscription fails in the setup, not later as a push that never
  // arrived.
  expect(answer.status).toBe(204);
  return { pushService, running, browser, token };
}

async function publicKeyOf(baseUrl: string): Promise<string> {
  return ((await (await fetch(`${baseUrl}/api/push/web-push-key`)).json()) as { publicKey: string })
    .publicKey;
}

describe("Web Push to an installed web app that is closed", () => {
  it("carries a broadcast, a shared room and a result, encrypted to the subscription and signed by the server's key, once", async () => {
    const { pushService, running, browser, token } = await pushServiceAndServer();
    const { engine, push } = running.server;
    engine.commit([
      {
        kind: "set",
        path: "admin_notifications/n1",
        data: { title: "Big cup", body: "Starts 9 PM" },
        merge: false,
      },
    ]);
    engine.commit([{ kind: "update", path: "matches/m1", data: { roomShared: true } }]);
    engine.commit([{ kind: "update", path: "matches/m1", data: { resultDeclared: true } }]);
    // Lets microtasks and immediates already queued by the commits run before the wait for
    // settling starts.
    await new Promise((resolve) => setImmediate(resolve));
    await push.settled();

    // Decryption throws when the authentication tag does not match, so a payload encrypted to
    // other keys fails here.
    const payloads = pushService.received.map((request) => browser.decrypt(request.body) as WebPushPayload);
    expect(payloads.map(({ id: _id, ...shown }) => shown)).toEqual([
      { title: "Big cup", body: "Starts 9 PM", data: {} },
      { title: "Room details shared", body: "Night Squad", data: { type: "room", matchId: "m1" } },
      { title: "Results published", body: "Night Squad", data: { type: "result" } },
    ]);
    // The service worker tags each notification with its id: distinct messages, distinct ids.
    expect(new Set(payloads.map((payload) => payload.id)).size).toBe(3);
    const publicKey = await publicKeyOf(running.baseUrl);
    for (const { headers } of pushService.received) {
      // The helper returns the key named in the header only if the signature verifies and the
      // audience is this origin, otherwise null; equality therefore proves the signer, the
      // audience and the key together.
      expect(vapidSignerOf(headers, pushService.origin)).toBe(publicKey);
      // The sender's time to live is 24 * 60 * 60 = 86400 seconds.
      expect(headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: "86400", urgency: "high" });
    }
    // Accepted by the push service: the app's socket, opened later, does not show them again.
    const socket = await connect(running.baseUrl, token, true);
    await socket.settle();
    expect(socket.frames).toEqual([]);
  });

  it("sends nothing through the push service while the app holds its socket open", async () => {
    const { pushService, running, token } = await pushServiceAndServer();
    const socket = await connect(running.baseUrl, token, true);
    running.server.push.sendToTopic("allUsers", HELLO);
    expect(await socket.next(1)).toMatchObject([HELLO]);
    // Without this wait, a push still on its way would be missed by the empty check below.
    await running.server.push.settled();
    expect(pushService.received).toEqual([]);
  });

  it("drops a subscription the push service calls gone, and keeps the message for the socket", async () => {
    const { pushService, running, token } = await pushServiceAndServer();
    // The sender reports 404 and 410 as "gone", unlike other error statuses, which count as
    // "failed".
    pushService.status = 410;
    running.server.push.sendToTopic("allUsers", { ...HELLO, title: "first" });
    await running.server.push.settled();
    pushService.status = 201;
    running.server.push.sendToTopic("allUsers", { ...HELLO, title: "second" });
    await running.server.push.settled();
    // The service records a request before answering it, so the one entry is "first", refused with
    // 410. With the status back at 201, "second" would have been recorded too had the subscription
    // survived.
    expect(pushService.received).toHaveLength(1);

    const socket = await connect(running.baseUrl, token, true);
    expect((await socket.next(2)).map((frame) => frame.title)).toEqual(["first", "second"]);
  });

  it("sends an operator's push command given while no server runs before the command ends", async () => {
    const pushService = await startTestPushService();
    services.push(pushService);
    const config = testConfig(temporaryDir("web-push-command"), { webPushEndpoints: pushService.origin });
    const direct = openServices(config, silentLogger);
    const token = direct.push.store.register(undefined, "127.0.0.1");
    direct.push.store.subscribe(token, "allUsers");
    direct.push.store.setWebSubscription(token, pushService.subscribe().subscription);
    try {
      // Nothing waits for settling after this call, so the count below holds only if the command
      // itself waits for delivery. The empty pending list shows that the accepted message left the
      // queue.
      expect(await directOperations(direct).push({ topic: "allUsers" }, HELLO)).toEqual({ queued: 1 });
      expect([pushService.received.length, direct.push.store.pending(token)]).toEqual([1, []]);
    } finally {
      closeServices(direct);
    }
  });

  it("keeps its key pair across a restart", async () => {
    const dataDir = temporaryDir("web-push-keys");
    const first = await start(dataDir);
    const key = await publicKeyOf(first.baseUrl);
    await first.server.close();
    forgetRunning();
    const second = await start(dataDir);
    expect(await publicKeyOf(second.baseUrl)).toBe(key);
    // An uncompressed P-256 point is one format byte plus two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
  });

  // Each case changes one part of an otherwise valid request. The plain-http case matches an
  // allowed host but fails on its protocol; the lookalike host neither equals fcm.googleapis.com
  // nor ends with it after a dot.
  it.each([
    ["an endpoint that is no push service", { endpoint: "https://example.com/hook" }, 400],
    [
      "a plain-http endpoint on a push service's host",
      { endpoint: "http://fcm.googleapis.com/fcm/send/x" },
      400,
    ],
    [
      "a host that only ends like a push service",
      { endpoint: "https://evilfcm.googleapis.com.example/x" },
      400,
    ],
    ["keys that are no P-256 point", { keys: { p256dh: "short", auth: "AAAAAAAAAAAAAAAAAAAAAA" } }, 400],
    ["an unknown installation", { token: "forgotten" }, 404],
  ])("refuses a subscription with %s", async (_case, change, status) => {
    const { pushService, running, token } = await pushServiceAndServer();
    const { subscription } = pushService.subscribe();
    // The token sits beside the subscription in the request body, so it is split off; what remains
    // replaces whole top-level fields, which means the bad keys object displaces both valid keys
    // while the endpoint stays good.
    const { token: changedToken, ...subscriptionChange } = change as { token?: string };
    const answer = await post(running.baseUrl, "web-subscription", {
      token: changedToken ?? token,
      subscription: { ...subscription, ...subscriptionChange },
    });
    expect(answer.status).toBe(status);
  });
});
