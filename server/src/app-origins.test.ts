/*
 * Starts a real server for each HTTP or WebSocket case, with one app origin configured, and checks
 * how the Origin header decides the answer. Plain requests, preflights and WebSocket handshakes
 * are each tried with accepted and refused origins. Every started server goes into a shared list
 * that is emptied after each test. The last group needs no server: it gives the setting straight
 * to the config parser.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { parseConfig } from "./config.ts";
import { startTestServer, temporaryDir, testConfig, type Running } from "./test-support/test-server.ts";

const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test never closes one
  // twice.
  await Promise.all(running.splice(0).map((entry) => entry.server.close()));
});

async function start(): Promise<Running> {
  const entry = await startTestServer(
    testConfig(temporaryDir("origins"), { appOrigins: "https://localhost" }),
  );
  running.push(entry);
  return entry;
}

// The page's own origin is the server's address; the placeholder stands for it in the table.
const OWN = "own";

describe("which pages may use the server", () => {
  // No request here signs in, so 401 means the origin passed and 403 that it was refused. Scheme,
  // host and port must all match, and "null" is the text browsers send for an opaque origin.
  it.each<[string, string | undefined, number, string | undefined]>([
    ["a client that is no web page", undefined, 401, undefined],
    ["the server's own page", OWN, 401, undefined],
    ["the Android app's origin", "https://localhost", 401, "https://localhost"],
    ["another site", "https://evil.example", 403, undefined],
    ["the app's host on another port", "https://localhost:8443", 403, undefined],
    ["the app's host over plain http", "http://localhost", 403, undefined],
    ["a sandboxed page", "null", 403, undefined],
  ])("%s: answered %i", async (_case, origin, status, allowOrigin) => {
    const { baseUrl } = await start();
    // The server's own origin is known only once it has started, so the placeholder is swapped
    // here; undefined sends no Origin header.
    const headers: Record<string, string> =
      origin === undefined ? {} : { origin: origin === OWN ? baseUrl : origin };
    const response = await fetch(`${baseUrl}/api/auth/session`, { headers });
    expect([response.status, response.headers.get("access-control-allow-origin") ?? undefined]).toEqual([
      status,
      allowOrigin,
    ]);
  });

  it.each([
    ["the Android app", "https://localhost", 204],
    ["another site", "https://evil.example", 403],
  ])("answers a preflight from %s with %i", async (_case, origin, status) => {
    const { baseUrl } = await start();
    const response = await fetch(`${baseUrl}/api/auth/send-code`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(response.status).toBe(status);
    if (status === 204) {
      expect(response.headers.get("access-control-allow-headers")).toContain("content-type");
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    }
  });

  it.each<[string, string | undefined, "open" | number]>([
    ["a client that is no web page", undefined, "open"],
    ["the Android app", "https://localhost", "open"],
    ["another site", "https://evil.example", 403],
  ])("lets %s open the store's WebSocket or not", async (_case, origin, outcome) => {
    const { baseUrl } = await start();
    // Only the first "http" is replaced, which turns the scheme into "ws".
    const socket = new WebSocket(
      `${baseUrl.replace("http", "ws")}/api/store`,
      origin === undefined ? {} : { origin },
    );
    const result = await new Promise<"open" | number>((resolve) => {
      socket.once("open", () => {
        resolve("open");
      });
      // `ws` emits this when the handshake gets an ordinary HTTP answer, so a refusal resolves to
      // its status, such as 403.
      socket.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
    if (result === "open") socket.terminate();
    expect(result).toBe(outcome);
  });
});

describe("the app origins setting", () => {
  // The first has no scheme, the second has a path, and the third shows that one bad entry fails
  // the whole list.
  it.each(["localhost", "https://localhost/app", "https://localhost,ftp//x"])(
    "refuses %s, naming it",
    (setting) => {
      expect(() => parseConfig({ appOrigins: setting })).toThrow(/is not an origin/);
    },
  );

  it("takes a list of origins", () => {
    expect(parseConfig({ appOrigins: "https://localhost, https://play.example:8443" }).appOrigins).toBe(
      "https://localhost, https://play.example:8443",
    );
  });
});
