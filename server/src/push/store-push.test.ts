/*
 * Tests push carried over the store connection, where the installation is named by a message
 * instead of by the socket's address. One test makes the push queue fail during an acknowledgement
 * and checks that the store survives; the other changes the attached installation on an open
 * connection.
 */
import { describe, expect, it } from "vitest";
import { dataFiles } from "../data-dir.ts";
import { failStatementsOn } from "../test-support/faults.ts";
import { connect, register, start } from "./push-test-fixture.ts";

describe("push on the store connection", () => {
  it("stops only its push when the queue fails under it; what waits comes with the next connection", async () => {
    const running = await start();
    const token = await register(running.baseUrl, ["allUsers"]);
    // Automatic acknowledgement is off, so "Room" stays queued until the test answers it by hand.
    const app = await connect(running.baseUrl, token, false, "store connection");
    running.server.push.sendToToken(token, { title: "Room", body: "", data: {} });
    const [first] = await app.next(1);

    // Reads fail as well as writes, so the acknowledgement below runs into the fault whichever it
    // does first.
    const damage = failStatementsOn(dataFiles(running.server.dataDir).push, "corrupt", { reads: true });
    try {
      app.send({ type: "pushAck", id: first?.id ?? "" });
      // The store still answers on the same connection.
      await app.settle();
    } finally {
      damage.restore();
    }
    // The queue works again, but the failure detached this connection and nothing attaches it
    // anew, so "Result" waits.
    running.server.push.sendToToken(token, { title: "Result", body: "", data: {} });
    await app.settle();
    expect(app.frames.map((frame) => frame.title)).toEqual(["Room"]);

    await app.close();
    const next = await connect(running.baseUrl, token, true, "store connection");
    // The acknowledgement of "Room" did not take effect, so it comes again, ahead of "Result".
    expect((await next.next(2)).map((frame) => frame.title)).toEqual(["Room", "Result"]);
  });

  it("attaches one installation per connection: naming another moves it, an unknown one detaches", async () => {
    const running = await start();
    const [asha, bilal] = [await register(running.baseUrl), await register(running.baseUrl)];
    const app = await connect(running.baseUrl, asha, true, "store connection");
    app.send({ type: "pushAttach", token: bilal });
    await app.settle();
    running.server.push.sendToToken(asha, { title: "for asha", body: "", data: {} });
    running.server.push.sendToToken(bilal, { title: "for bilal", body: "", data: {} });
    expect((await app.next(1)).map((frame) => frame.title)).toEqual(["for bilal"]);

    // The old attachment is dropped before the new token is checked, so an unknown token leaves
    // the connection with none.
    app.send({ type: "pushAttach", token: "not-an-installation" });
    await app.settle();
    running.server.push.sendToToken(bilal, { title: "later", body: "", data: {} });
    await app.settle();
    expect(app.frames.map((frame) => frame.title)).toEqual(["for bilal"]);
  });
});
