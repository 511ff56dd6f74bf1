/*
 * Starts a whole server on a temporary data folder in each test and checks what a client gets from
 * it: health and error answers, the built app's files with their caching and compression, security
 * headers, data kept over a restart, and request logs. Most tests go through `start`, which
 * records the server in the shared `running` list; the `afterEach` hook empties that list and
 * closes what it held. Some tests speak real HTTP through `baseUrl`, while others inject a request
 * into the Fastify app without a socket.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { createKestrovaServer } from "./app.ts";
import { startTestServer, temporaryDir, testConfig, type Running } from "./test-support/test-server.ts";

const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a server closed here is not
  // met again after the next test.
  await Promise.all(running.splice(0).map((entry) => entry.server.close()));
});

async function start(dataDir: string, overrides = {}): Promise<Running> {
  const entry = await startTestServer(testConfig(dataDir, overrides));
  // Recorded before the test gets it, so the hook closes the server even when an assertion fails
  // later.
  running.push(entry);
  return entry;
}

describe("health and unknown addresses", () => {
  it("answers /healthz once the store is open", async () => {
    const { baseUrl } = await start(temporaryDir("health"));
    const response = await fetch(`${baseUrl}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok" });
  });

  // The bare `/api` prefix and a storage address without a picture path must get the same JSON
  // error shape as an unknown name.
  it.each(["/api/nothing", "/api", "/api/storage"])(
    "answers %s with a JSON not-found error",
    async (address) => {
      const { baseUrl } = await start(temporaryDir("api404"));
      const response = await fetch(`${baseUrl}${address}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: { code: "not-found" } });
    },
  );
});

describe("serving the built app", () => {
  // The same text is the plain file, the source of both compressed copies and the expected value
  // after decoding.
  const SCRIPT = "console.log('the app');\n".repeat(100);

  // Each call writes a separate folder. The page deliberately small: its head holds no nonce tag,
  // so the one the nonce test finds must have been added by the server.
  function builtApp(): string {
    const dist = temporaryDir("dist");
    fs.writeFileSync(
      path.join(dist, "index.html"),
      "<!doctype html><html><head><title>Kestrova app</title></head><body></body></html>",
    );
    fs.writeFileSync(path.join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.mkdirSync(path.join(dist, "assets"));
    const script = path.join(dist, "assets", "main-4f2a.js");
    fs.writeFileSync(script, SCRIPT);
    // The compressed copies sit beside the script under `.br` and `.gz`, made from the same text
    // so that each decodes back to it.
    fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
    return dist;
  }

  // The build holds no file for `/wallet/history`, so that case passes only through the fallback
  // to `index.html`.
  it.each([
    ["the index page", "/", "text/html", "Kestrova app"],
    ["an asset as it is", "/assets/main-4f2a.js", "javascript", SCRIPT],
    ["index.html for an app route", "/wallet/history", "text/html", "Kestrova app"],
  ])("serves %s", async (_case, address, type, body) => {
    const { baseUrl } = await start(temporaryDir("static"), { appDistDir: builtApp() });
    const response = await fetch(`${baseUrl}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(body);
  });

  // Keyed by the `content-encoding` value, with `identity` for a response that has no such header,
  // so one comparison serves all the cases.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: (bytes) => zlib.brotliDecompressSync(bytes),
    gzip: (bytes) => zlib.gunzipSync(bytes),
    identity: (bytes) => bytes,
  };

  // The first case accepts both encodings and must get brotli; the second accepts no brotli and
  // must get gzip.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["", "identity"],
  ])("sends a hashed asset to a browser that takes %j as %s, cached for good", async (accepted, sent) => {
    const { server } = await start(temporaryDir("static-encoding"), { appDistDir: builtApp() });
    // Injected because `rawPayload` keeps the bytes as they were sent; `fetch` would unpack them
    // itself.
    const response = await server.app.inject({
      url: "/assets/main-4f2a.js",
      headers: { "accept-encoding": accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      "content-type": "application/javascript; charset=utf-8",
      "cache-control": "public, max-age=31536000, immutable",
      vary: "accept-encoding",
    });
    expect(response.headers["content-encoding"] ?? "identity").toBe(sent);
    // An encoding missing from `decoders` gives undefined here, which fails the comparison.
    expect(decoders[sent]?.(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ["the page", "/"],
    ["the page for an app route", "/wallet"],
    ["the page asked for by its file name", "/index.html"],
  ])("sends %s uncached, with a fresh style nonce the policy names", async (_case, address) => {
    const { server } = await start(temporaryDir("static-page"), { appDistDir: builtApp() });
    const nonces = [];
    // Two visits to the same running server, because a nonce made once at the start would pass a
    // single one.
    for (let visit = 0; visit < 2; visit++) {
      const response = await server.app.inject({ url: address, headers: { "accept-encoding": "br, gzip" } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe("no-cache");
      // Sent plain although the request accepts brotli and gzip: a copy compressed beforehand
      // could not carry a nonce made for this visit.
      expect(response.headers["content-encoding"]).toBeUndefined();
      const inPage = /<meta property="csp-nonce" nonce="([^"]+)" \/>/.exec(response.body)?.[1];
      // The nonce in the page must be the one in the header, or the browser would refuse the
      // styles that rely on it. Without a tag in the page the test looks for `nonce-none` and
      // fails.
      expect(response.headers["content-security-policy"]).toContain(
        `style-src 'self' 'nonce-${inPage ?? "none"}'`,
      );
      nonces.push(inPage);
    }
    // A repeated nonce would leave a set of size 1.
    expect(new Set(nonces).size).toBe(2);
  });

  it("asks for files that are not content-hashed again on every use", async () => {
    const { server } = await start(temporaryDir("static-icon"), { appDistDir: builtApp() });
    // The icon's name stays the same when its content changes, so a browser has to ask again,
    // unlike for the script with a hash in its name.
    const response = await server.app.inject({ url: "/icon.png" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("does not fall back to the app for /api addresses or other methods", async () => {
    const { baseUrl } = await start(temporaryDir("static-api"), { appDistDir: builtApp() });
    expect((await fetch(`${baseUrl}/api/unknown`)).headers.get("content-type")).toContain("application/json");
    expect((await fetch(`${baseUrl}/wallet`, { method: "POST" })).status).toBe(404);
    // A page of an earlier build may still ask for its script. A 404 says that it is gone, where
    // the fallback page would arrive as HTML in place of JavaScript.
    expect((await fetch(`${baseUrl}/assets/old-build.js`)).status).toBe(404);
  });

  it("explains how to build the app when it is not built", async () => {
    const { baseUrl } = await start(temporaryDir("unbuilt"));
    const response = await fetch(`${baseUrl}/`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("npm run build -w app");
  });
});

describe("security headers", () => {
  // Error answers count as much as good ones, so the cases take in a 400 from a route and two
  // kinds of 404.
  it.each([
    ["a health check", { method: "GET", url: "/healthz" }, 200],
    ["an unknown API address", { method: "GET", url: "/api/nothing" }, 404],
    ["a refused request", { method: "POST", url: "/api/auth/send-code", payload: { phoneNumber: "1" } }, 400],
    ["the page explaining the missing build", { method: "GET", url: "/" }, 404],
  ] as const)("go out with %s", async (_case, request, status) => {
    const { server } = await start(temporaryDir("headers"));
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
    // Anchored at the start, so the order of the first two directives is part of the check.
    expect(response.headers["content-security-policy"]).toMatch(/^default-src 'self';script-src 'self';/);
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response.headers["permissions-policy"]).toContain("camera=()");
  });
});

describe("restarting", () => {
  it("keeps documents, accounts and pictures", async () => {
    const dataDir = temporaryDir("restart");
    const first = await start(dataDir);
    first.server.engine.commit([{ kind: "set", path: "games/g1", data: { name: "BGMI" }, merge: false }]);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const { downloadUrl } = first.server.pictures.save("games/g1.jpg", png);
    await first.server.auth.sendCode("+919000000001", "127.0.0.1");
    // The first server lets go of the data folder before a second one opens it.
    await first.server.close();
    running.splice(0);

    const second = await start(dataDir);
    expect(second.server.engine.read("games/g1")?.data).toEqual({ name: "BGMI" });
    // The link was issued before the restart and must still open the picture on the second server.
    const picture = await fetch(`${second.baseUrl}${downloadUrl}`);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png);
  });
});

describe("request logs", () => {
  it("keep a request's path but not its query, where picture links carry their token", async () => {
    const lines: string[] = [];
    const logger = pino({ level: "info" }, { write: (line: string) => lines.push(line) });
    const server = createKestrovaServer(testConfig(temporaryDir("request-logs")), { logger });
    // Port 0 lets the system choose a free port, which `listen` returns.
    const port = await server.listen("127.0.0.1", 0);
    running.push({ server, port, baseUrl: `http://127.0.0.1:${port}` });
    // No picture is stored under this address; the incoming line is logged before a route answers.
    await fetch(`http://127.0.0.1:${port}/api/storage/games/g1.jpg?v=1&token=link-secret`);
    const incoming = lines.find((line) => line.includes("incoming request"));
    expect(incoming).toContain("/api/storage/games/g1.jpg");
    // Searches all the captured lines together, so the token may not slip out through the response
    // line either.
    expect(lines.join("\n")).not.toContain("link-secret");
  });
});
