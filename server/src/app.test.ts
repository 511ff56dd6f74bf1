import fs from "node:fs";
import path from "node:path";
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { createKestrovaServer } from "./app.ts";
import { startTestServer, temporaryDir, testConfig, type Running } from "./test-support/test-server.ts";

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((entry) => entry.server.close()));
});

async function start(dataDir: string, overrides = {}): Promise<Running> {
  const entry = await startTestServer(testConfig(dataDir, overrides));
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
  function builtApp(): string {
    const dist = temporaryDir("dist");
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kestrova app</title>");
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "assets", "main.js"), "console.log('app');");
    return dist;
  }

  it.each([
    ["the index page", "/", "text/html", "Kestrova app"],
    ["an asset as it is", "/assets/main.js", "javascript", "console.log('app');"],
    ["index.html for an app route", "/wallet/history", "text/html", "Kestrova app"],
  ])("serves %s", async (_case, address, type, body) => {
    const { baseUrl } = await start(temporaryDir("static"), { appDistDir: builtApp() });
    const response = await fetch(`${baseUrl}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(body);
  });

  it("does not fall back to the app for /api addresses or other methods", async () => {
    const { baseUrl } = await start(temporaryDir("static-api"), { appDistDir: builtApp() });
    expect((await fetch(`${baseUrl}/api/unknown`)).headers.get("content-type")).toContain("application/json");
    expect((await fetch(`${baseUrl}/wallet`, { method: "POST" })).status).toBe(404);
    expect((await fetch(`${baseUrl}/assets/old-build.js`)).status).toBe(404);
  });

  it("explains how to build the app when it is not built", async () => {
    const { baseUrl } = await start(temporaryDir("unbuilt"));
    const response = await fetch(`${baseUrl}/`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("npm run build -w app");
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
    await first.server.close();
    running.splice(0);

    const second = await start(dataDir);
    expect(second.server.engine.read("games/g1")?.data).toEqual({ name: "BGMI" });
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
    const port = await server.listen("127.0.0.1", 0);
    running.push({ server, port, baseUrl: `http://127.0.0.1:${port}` });
    await fetch(`http://127.0.0.1:${port}/api/storage/games/g1.jpg?v=1&token=link-secret`);
    const incoming = lines.find((line) => line.includes("incoming request"));
    expect(incoming).toContain("/api/storage/games/g1.jpg");
    expect(lines.join("\n")).not.toContain("link-secret");
  });
});
