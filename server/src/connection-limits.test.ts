import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ConnectionLimits } from "./connection-limits.ts";
import { startTestServer, temporaryDir, testConfig, type Running } from "./test-support/test-server.ts";

describe("connection limits", () => {
  it("admits up to the cap per address and in total, and again once one is released", () => {
    const limits = new ConnectionLimits(2, 3);
    const first = limits.admit("10.0.0.1");
    expect(limits.admit("10.0.0.1")).not.toBeNull();
    expect(limits.admit("10.0.0.1")).toBeNull();
    expect(limits.admit("10.0.0.2")).not.toBeNull();
    expect(limits.admit("10.0.0.3")).toBeNull();
    first?.();
    first?.();
    expect(limits.admit("10.0.0.3")).not.toBeNull();
    expect(limits.admit("10.0.0.3")).toBeNull();
  });

  let running: Running | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    await running?.server.close();
    running = null;
  });

  function upgrade(baseUrl: string): Promise<"open" | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/store`);
      sockets.push(socket);
      socket.on("error", () => undefined);
      socket.once("open", () => {
        resolve("open");
      });
      socket.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
  }

  it("refuses store sockets past the per-address cap with 429, and admits again after one closes", async () => {
    running = await startTestServer(testConfig(temporaryDir("limits"), { maxConnectionsPerAddress: 2 }));
    const { baseUrl } = running;
    expect([await upgrade(baseUrl), await upgrade(baseUrl), await upgrade(baseUrl)]).toEqual([
      "open",
      "open",
      429,
    ]);
    const first = sockets[0];
    await new Promise((resolve) => {
      first?.once("close", resolve);
      first?.close();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await upgrade(baseUrl)).toBe("open");
  });
});
