/*
 * Drives the push HTTP routes and the push socket's handshake against a started server, as a
 * device would. Tests call `start`, obtain a token with `register`, then post requests and check
 * the status or body. Tests about the hourly limit pass a small limit to `start` and move time
 * with `advanceClock` instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { HELLO, addMatch, advanceClock, post, register, start } from "./push-test-fixture.ts";

describe("registering installations", () => {
  it("keeps a known token and replaces an unknown one", async () => {
    const { baseUrl } = await start();
    const token = await register(baseUrl);
    expect(await (await post(baseUrl, "register", { token })).json()).toEqual({ token });
    const replaced = (await (await post(baseUrl, "register", { token: "forgotten" })).json()) as {
      token: string;
    };
    expect(replaced.token).not.toBe("forgotten");
  });

  // Most 400 rows fail on the topic's form, while the 404 rows are well formed but name something
  // that does not exist. The long id gives a topic of 6 + 800 = 806 characters, inside the 900 the
  // schema allows, so it reaches the match lookup and gets 404.
  it.each([
    ["an unknown token", { token: "nope", topic: "allUsers" }, 404],
    ["a topic with spaces", { token: "", topic: "all users" }, 400],
    ["no topic", { token: "" }, 400],
    ["a topic the app never uses", { token: "", topic: "promo" }, 400],
    ["a look-alike of the broadcast topic", { token: "", topic: "allusers" }, 400],
    ["the topic of a match that does not exist", { token: "", topic: "match_m2" }, 404],
    ["a match topic of a long invented id", { token: "", topic: `match_${"x".repeat(800)}` }, 404],
    ["a match topic naming no document", { token: "", topic: "match_.." }, 400],
  ])("refuses to subscribe %s", async (_case, body, status) => {
    const running = await start();
    addMatch(running, "m1");
    const token = await register(running.baseUrl);
    // Rows without a token of their own borrow the registered one, so their refusal can only come
    // from the topic.
    const response = await post(running.baseUrl, "subscribe", {
      ...body,
      token: body.token === "" ? token : body.token,
    });
    expect(response.status).toBe(status);
  });

  it("subscribes to the broadcast and to an existing match", async () => {
    const running = await start();
    addMatch(running, "m1");
    await register(running.baseUrl, ["allUsers", "match_m1"]);
    const { push } = running.server;
    // `sendToTopic` returns how many messages it queued, one per subscribed installation, so 1
    // proves the subscription without any socket being open.
    expect([push.sendToTopic("allUsers", HELLO), push.sendToTopic("match_m1", HELLO)]).toEqual([1, 1]);
  });

  it("limits new installations per address, still answering known tokens, and admits again an hour later", async () => {
    const REGISTRATIONS_PER_ADDRESS_PER_HOUR = 30;
    const { baseUrl } = await start(undefined, {
      pushRegistrationsPerAddressPerHour: REGISTRATIONS_PER_ADDRESS_PER_HOUR,
    });
    const statuses: number[] = [];
    let first = "";
    for (let attempt = 0; attempt < 60; attempt++) {
      const response = await post(baseUrl, "register", {});
      statuses.push(response.status);
      if (attempt === 0) first = ((await response.json()) as { token: string }).token;
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(REGISTRATIONS_PER_ADDRESS_PER_HOUR);
    expect(statuses.slice(REGISTRATIONS_PER_ADDRESS_PER_HOUR).every((status) => status === 429)).toBe(true);
    // A known token is returned before the limit is looked at, so this succeeds although the
    // address has used up its 30.
    expect(await (await post(baseUrl, "register", { token: first })).json()).toEqual({ token: first });
    advanceClock(60 * 60 * 1000);
    expect((await post(baseUrl, "register", {})).status).toBe(200);
  });

  it("counts the hour from now when the clock is set back, so an address is not shut out longer", async () => {
    const { baseUrl } = await start(undefined, { pushRegistrationsPerAddressPerHour: 2 });
    for (let attempt = 0; attempt < 2; attempt++) await post(baseUrl, "register", {});
    advanceClock(-24 * 60 * 60 * 1000);
    // This refused request matters: it re-dates the two future registrations to the present, in a
    // transaction of its own that stays committed when the limit then throws. Without that they
    // would count for 25 hours, and the request an hour later would fail too.
    expect((await post(baseUrl, "register", {})).status).toBe(429);
    advanceClock(60 * 60 * 1000);
    expect((await post(baseUrl, "register", {})).status).toBe(200);
  });

  it("refuses a push connection without a known token", async () => {
    const { baseUrl } = await start();
    const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/push?token=guess`);
    // `ws` emits this event when the server answers the handshake with a plain HTTP response. An
    // admitted socket would leave the promise pending and the test would time out.
    const status = await new Promise<number>((resolve) => {
      socket.on("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
    expect(status).toBe(401);
  });
});
