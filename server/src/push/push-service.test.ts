/*
 * Checks delivery from queue to client: who receives a message, when it leaves the queue and how
 * long it waits. The cases run once per transport, since the service treats a push socket and a
 * store connection alike as channels. Clients connect through the fixture, whose third `connect`
 * argument decides whether they acknowledge what they receive.
 */
import { describe, expect, it } from "vitest";
import { temporaryDir } from "../test-support/test-server.ts";
import { MESSAGE_LIFETIME_MS } from "./push-store.ts";
import {
  HELLO,
  TRANSPORTS,
  addMatch,
  advanceClock,
  connect,
  forgetRunning,
  register,
  start,
} from "./push-test-fixture.ts";

describe.each(TRANSPORTS)("delivering messages over the %s", (transport) => {
  it("sends a topic message to its subscribers only, and a token message to that installation", async () => {
    const running = await start();
    const { baseUrl, server } = running;
    addMatch(running, "m1");
    const fan = await register(baseUrl, ["allUsers", "match_m1"]);
    const other = await register(baseUrl, ["allUsers"]);
    const fanSocket = await connect(baseUrl, fan, true, transport);
    const otherSocket = await connect(baseUrl, other, true, transport);

    expect(server.push.sendToTopic("match_m1", HELLO)).toBe(1);
    expect(server.push.sendToToken(other, { title: "Just you", body: "", data: {} })).toBe(1);
    const [toFan] = await fanSocket.next(1);
    const [toOther] = await otherSocket.next(1);
    expect(toFan).toMatchObject({ type: "message", ...HELLO });
    expect(toOther).toMatchObject({ type: "message", title: "Just you", body: "", data: {} });
    // A stray frame needs time to arrive, so the count is checked after settling.
    await fanSocket.settle();
    expect(fanSocket.frames).toHaveLength(1);
  });

  it("keeps a message for an offline installation and delivers it once after reconnecting", async () => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, ["allUsers"]);
    server.push.sendToTopic("allUsers", HELLO);

    const first = await connect(baseUrl, token, true, transport);
    const [message] = await first.next(1);
    expect(message).toMatchObject(HELLO);
    // Gives the acknowledgement time to reach the server before the socket closes. If it were
    // lost, the row would stay queued and the second connection would get the message again.
    await first.settle();
    await first.close();

    const second = await connect(baseUrl, token, true, transport);
    await second.settle();
    expect(second.frames).toEqual([]);
  });

  it("sends an unacknowledged message again on the next connection", async () => {
    const { baseUrl, server } = await start();
    const token = await register(baseUrl, ["allUsers"]);
    const silent = await connect(baseUrl, token, false, transport);
    server.push.sendToTopic("allUsers", HELLO);
    const [unacked] = await silent.next(1);
    await silent.close();

    const again = await connect(baseUrl, token, true, transport);
    const [resent] = await again.next(1);
    // The id is made once, when the message is queued, and stored with it, so an equal id shows
    // the same queued message was resent.
    expect(resent?.id).toBe(unacked?.id);
  });

  it("keeps offline messages for 24 hours, and across a restart", async () => {
    const dataDir = temporaryDir("push-expiry");
    const first = await start(dataDir);
    const token = await register(first.baseUrl, ["allUsers"]);
    first.server.push.sendToTopic("allUsers", { ...HELLO, title: "old" });
    advanceClock(MESSAGE_LIFETIME_MS - 1);
    first.server.push.sendToTopic("allUsers", { ...HELLO, title: "recent" });
    await first.server.close();
    forgetRunning();

    const second = await start(dataDir);
    const kept = await connect(second.baseUrl, token, true, transport);
    // "old" is one millisecond short of 24 hours: still kept.
    expect((await kept.next(2)).map((frame) => frame.title)).toEqual(["old", "recent"]);
    // With this channel still open, the next message would be delivered and acknowledged at once,
    // and the empty result below would prove nothing about expiry.
    await kept.close();

    second.server.push.sendToTopic("allUsers", { ...HELLO, title: "expires" });
    // Expiry deletes rows whose `created_at` is at or before now minus the lifetime. An age of
    // exactly 86,400,000 ms is therefore gone, while 86,399,999 ms, as above, is kept.
    advanceClock(MESSAGE_LIFETIME_MS);
    const later = await connect(second.baseUrl, token, true, transport);
    await later.settle();
    expect(later.frames).toEqual([]);
  });
});
