/*
 * Runs a real server against the loopback messaging endpoint and checks which way a message
 * reaches the Android app: through the push service or over the app's own socket. Most cases start
 * from a registered installation with a native registration, publish something, and wait for
 * push.settled() before reading what the endpoint received. Opening a socket afterwards shows
 * which messages are still waiting. The last group checks that a bad credentials file stops the
 * server from starting.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../test-support/test-server.ts";
import { startTestFcm, type TestFcm } from "./fcm-endpoint.ts";
import { HELLO, TRANSPORTS, addMatch, connect, post, register, start } from "./push-test-fixture.ts";

/**
 * Endpoints are added as soon as they start, so they are closed even when a test fails halfway.
 * Taking them out with splice keeps the next test's cleanup from closing them a second time.
 */
const endpoints: TestFcm[] = [];
afterEach(async () => {
  await Promise.all(endpoints.splice(0).map((endpoint) => endpoint.close()));
});

const REGISTRATION = "fcm-registration:APA91bH_example-token.1";

/**
 * The order matters: the endpoint comes first because the server needs its key file and origin,
 * and the match is added before registering because appTopicCheck refuses a match topic whose
 * match does not exist. The native registration comes last, as it needs the installation's token.
 */
async function androidAppAndServer() {
  const fcm = await startTestFcm();
  endpoints.push(fcm);
  const running = await start(temporaryDir("fcm"), {
    fcmCredentials: fcm.credentialsFile(temporaryDir("fcm-credentials")),
    fcmApi: fcm.origin,
  });
  addMatch(running, "m1", { title: "Night Squad" });
  const token = await register(running.baseUrl, ["allUsers", "match_m1"]);
  expect(
    (await post(running.baseUrl, "native-registration", { token, registration: REGISTRATION })).status,
  ).toBe(204);
  return { fcm, running, token };
}

describe("push to the Android app while it is closed", () => {
  it("carries a broadcast and a shared room through Firebase Cloud Messaging once, signed in with the service account", async () => {
    const { fcm, running, token } = await androidAppAndServer();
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
    // Gives work that the commits may have put off a turn of the event loop, so that it has begun
    // before settled() is awaited.
    await new Promise((resolve) => setImmediate(resolve));
    await push.settled();

    expect(fcm.received.map(({ project }) => project)).toEqual(["kestrova-test", "kestrova-test"]);
    // Both messages begin with the same token, so the notification title decides the sort: "Big
    // cup" comes before "Room details shared", whatever the generated message ids are.
    const messages = fcm.received.map(({ message }) => message);
    // Sent side by side: they may arrive in either order.
    expect(messages.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      {
        token: REGISTRATION,
        notification: { title: "Big cup", body: "Starts 9 PM" },
        data: { messageId: expect.any(String) as unknown },
        android: { priority: "HIGH", ttl: "86400s" },
      },
      {
        token: REGISTRATION,
        notification: { title: "Room details shared", body: "Night Squad" },
        data: { type: "room", matchId: "m1", messageId: expect.any(String) as unknown },
        android: { priority: "HIGH", ttl: "86400s" },
      },
    ]);
    // One access token serves both sends.
    expect(fcm.tokensIssued).toBe(1);
    // Accepted by the push service: the app's socket, opened later, does not show them again.
    const socket = await connect(running.baseUrl, token, true);
    // An empty frame list straight after connecting would prove nothing, so the socket is given
    // time to deliver first.
    await socket.settle();
    expect(socket.frames).toEqual([]);
  });

  it.each(TRANSPORTS)(
    "sends nothing through the push service while the app holds its %s open",
    async (transport) => {
      const { fcm, running, token } = await androidAppAndServer();
      const socket = await connect(running.baseUrl, token, true, transport);
      running.server.push.sendToTopic("allUsers", HELLO);
      expect(await socket.next(1)).toMatchObject([HELLO]);
      // The frame has already arrived, but a push send could still be under way; waiting here
      // makes the empty list below meaningful.
      await running.server.push.settled();
      expect(fcm.received).toEqual([]);
    },
  );

  // Detaching leaves the connection open, so this separates being connected from being ready to
  // take messages: only an attached connection keeps a message away from the push service.
  it("goes through the push service while the app out of view has detached its store connection", async () => {
    const { fcm, running, token } = await androidAppAndServer();
    const app = await connect(running.baseUrl, token, true, "store connection");
    app.send({ type: "pushDetach" });
    // Waits for the detach to take effect before publishing; otherwise the message could still go
    // over the connection.
    await app.settle();
    running.server.push.sendToTopic("allUsers", { ...HELLO, title: "hidden" });
    await running.server.push.settled();
    expect(fcm.received).toHaveLength(1);
    // Back in view: the connection takes messages again, and the one the push service took is not shown twice.
    app.send({ type: "pushAttach", token });
    await app.settle();
    running.server.push.sendToTopic("allUsers", { ...HELLO, title: "visible" });
    // If "hidden" had been kept for the app it would come before "visible", so the single title
    // also shows that it was not queued again.
    expect((await app.next(1)).map((frame) => frame.title)).toEqual(["visible"]);
    await running.server.push.settled();
    // Still the one send from before: "visible" went over the attached connection and added none.
    expect(fcm.received).toHaveLength(1);
  });

  // The last column is how many of the two published messages reach the endpoint. A 404 or an
  // UNREGISTERED body makes FcmSender report "gone", so only the first is tried; a 503 is reported
  // as "failed", so the registration stays in use and the second is tried as well.
  it.each([
    [
      "a registration the push service no longer knows",
      { status: 404, body: { error: { status: "NOT_FOUND" } } },
      1,
    ],
    [
      "an unregistered app",
      { status: 400, body: { error: { details: [{ errorCode: "UNREGISTERED" }] } } },
      1,
    ],
    ["a passing fault of the push service", { status: 503 }, 2],
  ])(
    "after %s, keeps the message for the socket and sends later ones as it should",
    async (_case, answer, sends) => {
      const { fcm, running, token } = await androidAppAndServer();
      fcm.answer = answer;
      running.server.push.sendToTopic("allUsers", { ...HELLO, title: "first" });
      await running.server.push.settled();
      // Switched only after the first send has settled, or the first message might be accepted
      // instead of refused.
      fcm.answer = { status: 200 };
      running.server.push.sendToTopic("allUsers", { ...HELLO, title: "second" });
      await running.server.push.settled();
      // A forgotten registration gets no second send; a passing fault does.
      expect(fcm.received).toHaveLength(sends);

      const socket = await connect(running.baseUrl, token, true);
      // With one send neither message was accepted, so both wait for the socket in order. With
      // two, the second was accepted with a 200 and only "first" is left.
      expect((await socket.next(sends === 1 ? 2 : 1)).map((frame) => frame.title)).toEqual(
        sends === 1 ? ["first", "second"] : ["first"],
      );
    },
  );

  // Each change is spread over a valid request, so one field at a time is wrong: a malformed
  // registration gives 400, while a well-formed one for an unknown token gives 404.
  it.each([
    ["a registration with characters no push service uses", { registration: "token with spaces" }, 400],
    ["an empty registration", { registration: "" }, 400],
    ["an unknown installation", { token: "forgotten" }, 404],
  ])("refuses %s", async (_case, change, status) => {
    const { running, token } = await androidAppAndServer();
    const answer = await post(running.baseUrl, "native-registration", {
      token,
      registration: REGISTRATION,
      ...change,
    });
    expect(answer.status).toBe(status);
  });

  // The API origin is set here but no key file, which shows that the credentials alone decide
  // whether the push service is used. The registration is still accepted with a 204.
  it("without credentials keeps the registration and reaches the app only while it is open", async () => {
    const fcm = await startTestFcm();
    endpoints.push(fcm);
    const running = await start(temporaryDir("fcm-none"), { fcmApi: fcm.origin });
    const token = await register(running.baseUrl, ["allUsers"]);
    expect(
      (await post(running.baseUrl, "native-registration", { token, registration: REGISTRATION })).status,
    ).toBe(204);
    running.server.push.sendToTopic("allUsers", HELLO);
    await running.server.push.settled();
    expect(fcm.received).toEqual([]);
    // The message published while nothing was connected was kept, and is delivered once the socket
    // opens.
    const socket = await connect(running.baseUrl, token, true);
    expect(await socket.next(1)).toMatchObject([HELLO]);
  });
});

describe("the push credentials file", () => {
  // Null content means that no file is written at all. In the last row the project and email pass
  // and token_uri has a default, so private_key is the one field the message lists.
  it.each([
    ["is missing", null, /cannot be read/],
    ["is not JSON", "{", /is not JSON/],
    ["lacks the key", JSON.stringify({ project_id: "p", client_email: "e" }), /check private_key/],
  ])("stops the start when it %s, saying so", async (_case, content, problem) => {
    const dir = temporaryDir("fcm-file");
    const file = path.join(dir, "service-account.json");
    if (content !== null) writeFileSync(file, content);
    // The start itself has to reject, so a bad file is reported before any message is sent.
    await expect(start(temporaryDir("fcm-bad"), { fcmCredentials: file })).rejects.toThrow(problem);
  });
});
