/*
 * Tests the HTTP sender against real servers on the loopback address and the console sender
 * against a recording logger. Each gateway keeps the requests it receives, and the logger keeps
 * its lines, so a test can compare what was sent with what was logged. The HTTP sender must leave
 * the key and the code out of its log, whereas the console sender must write the code there.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { authFixture, loggedStrings, recordingLogger } from "./auth-test-fixture.ts";
import { ConsoleSmsSender, HttpSmsSender } from "./sms-sender.ts";

const PHONE = "+919876543210";
const CODE = "482913";
const API_KEY = "gw-key-5f1c9e0a7b";

interface ReceivedRequest {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  body: unknown;
}

interface Gateway {
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

const gateways: Gateway[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its gateways, so later tests do not close them
  // again.
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
});

/** A stand-in SMS gateway on 127.0.0.1 that answers every request with `status`, or never when null. */
async function startGateway(status: number | null): Promise<Gateway> {
  const received: ReceivedRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method,
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
      });
      // The reply echoes the code on purpose: a sender that logged the gateway's answer would be
      // caught by the log checks. With null the request is left open until the sender gives up.
      if (status !== null)
        response.writeHead(status, { "content-type": "application/json" }).end(`{"echo":"${CODE}"}`);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const gateway: Gateway = {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so an unanswered request could hold it up.
        // Its callback also runs when the server is already closed, so a test may close a gateway
        // before `afterEach` does.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
  gateways.push(gateway);
  return gateway;
}

/**
 * Finds a run of exactly six digits. The twelve digits of +919876543210 cannot match, since a word
 * boundary must follow the sixth, so only the code in the message is found.
 */
function codeIn(request: ReceivedRequest): string {
  const code = /\b([0-9]{6})\b/.exec(JSON.stringify(request.body))?.[1];
  if (code === undefined) throw new Error("The gateway received no code");
  return code;
}

describe("HttpSmsSender", () => {
  it("posts the number and a message with the code, authorised by the key", async () => {
    const gateway = await startGateway(200);
    const { logger, lines } = recordingLogger();
    await new HttpSmsSender({ url: gateway.url, apiKey: API_KEY, logger }).send(PHONE, CODE);
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request?.method).toBe("POST");
    expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.body).toEqual({ to: PHONE, message: expect.stringContaining(CODE) as unknown });
    expect(lines).toEqual([]);
  });

  it.each([
    ["answers 500", 500, /status 500/],
    ["refuses the key", 401, /status 401/],
    ["never answers", null, /could not be reached \(timed out\)/],
  ])("fails when the gateway %s, logging neither key nor code", async (_case, status, fault) => {
    const gateway = await startGateway(status);
    const { logger, lines } = recordingLogger();
    // The short timeout matters for the gateway that never answers, which would otherwise hold the
    // test for the sender's default time.
    const sender = new HttpSmsSender({ url: gateway.url, apiKey: API_KEY, logger, timeoutMs: 200 });
    await expect(sender.send(PHONE, CODE)).rejects.toThrow(fault);
    expect(lines).toHaveLength(1);
    expect(loggedStrings(lines).filter((text) => text.includes(API_KEY) || text.includes(CODE))).toEqual([]);
  });

  it("fails when nothing listens at the address", async () => {
    // Starting a gateway and closing it gives an address where nothing listens any more.
    const gateway = await startGateway(200);
    await gateway.close();
    const { logger } = recordingLogger();
    const sender = new HttpSmsSender({ url: gateway.url, apiKey: API_KEY, logger });
    await expect(sender.send(PHONE, CODE)).rejects.toThrow(/could not be reached \(ECONNREFUSED\)/);
  });

  it("turns a gateway failure into a clear sign-in error that counts no send", async () => {
    const fixture = authFixture();
    try {
      const failing = await startGateway(503);
      const { logger, lines } = recordingLogger();
      // With one send allowed per hour, a counted failure would turn the second call below into a
      // "Too many attempts" error. Getting the delivery error twice shows that neither was
      // counted.
      const auth = fixture.open({
        smsSender: new HttpSmsSender({ url: failing.url, apiKey: API_KEY, logger }),
        logger,
        sendsPerNumberPerHour: 1,
      });
      await expect(auth.sendCode(PHONE, "127.0.0.1")).rejects.toThrow(
        "Could not send the code. Try again later",
      );
      await expect(auth.sendCode(PHONE, "127.0.0.1")).rejects.toThrow(
        "Could not send the code. Try again later",
      );

      const working = await startGateway(200);
      // Opened from the same fixture with the same limit of 1, now with a gateway that accepts the
      // message, so the number can still get its code after two failures.
      const recovered = fixture.open({
        smsSender: new HttpSmsSender({ url: working.url, apiKey: API_KEY, logger }),
        logger,
        sendsPerNumberPerHour: 1,
      });
      await recovered.sendCode(PHONE, "127.0.0.1");
      expect(working.received).toHaveLength(1);
      const logged = loggedStrings(lines);
      expect(logged).toContain("The SMS gateway refused the message");
      // `PhoneAuth` makes its own codes, so they are read back from the requests: two from the
      // failing gateway and one from the working one. With the key, that makes four strings no log
      // line may contain.
      for (const secret of [API_KEY, ...[...failing.received, ...working.received].map(codeIn)]) {
        expect(logged.filter((text) => text.includes(secret))).toEqual([]);
      }
    } finally {
      fixture.cleanUp();
    }
  });
});

describe("ConsoleSmsSender", () => {
  it("writes the code to the log as the one development line", async () => {
    const { logger, lines } = recordingLogger();
    await new ConsoleSmsSender(logger).send(PHONE, CODE);
    // Comparing the whole list also proves that nothing else was logged.
    expect(lines.map((line) => (JSON.parse(line) as { msg: unknown }).msg)).toEqual([
      "OTP for +919876543210: 482913",
    ]);
  });
});
