// Test helpers: a protocol server whose sockets a test can reach, and a client that speaks raw frames.
import { createServer } from "node:http";
import { WebSocket, WebSocketServer } from "ws";
import { Engine, type EngineOptions } from "../engine.ts";
import { MemoryPersistence } from "../persistence.ts";
import { PROTOCOL_VERSION } from "../protocol/index.ts";
import { isPlainMap } from "../values.ts";
import { createProtocolServer, type ProtocolServer, type ProtocolServerOptions } from "./protocol-server.ts";

export interface TestServer {
  readonly url: string;
  readonly engine: Engine;
  readonly server: ProtocolServer;
  /** The server's end of every connection, to drop one from the server side. */
  readonly sockets: Set<WebSocket>;
  readonly warnings: string[];
  close(): Promise<void>;
}

export async function startTestServer<P>(
  options: Omit<ProtocolServerOptions<P>, "engine" | "log"> & { readonly engineOptions?: EngineOptions },
): Promise<TestServer> {
  const engine = new Engine(new MemoryPersistence(), options.engineOptions);
  const warnings: string[] = [];
  const server = createProtocolServer<P>({
    ...options,
    engine,
    log: { warn: (_obj, msg) => warnings.push(msg), info: () => undefined },
  });
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer();
  http.on("upgrade", (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on("close", () => sockets.delete(ws));
      server.handle(ws);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const address = http.address();
  if (address === null || typeof address === "string") throw new Error("The test server has no TCP port.");
  return {
    url: `ws://127.0.0.1:${address.port}/`,
    engine,
    server,
    sockets,
    warnings,
    async close() {
      await server.close();
      wss.close();
      await new Promise<void>((resolve) =>
        http.close(() => {
          resolve();
        }),
      );
      engine.close();
    },
  };
}

export type Frame = Record<string, unknown>;

const WAIT_LIMIT_MS = 5_000;

/** A client that sends whatever a test gives it and records every frame it gets back. */
export class RawClient {
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];
  private consumed = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const parsed: unknown = JSON.parse(data.toString("utf8"));
      if (!isPlainMap(parsed)) throw new Error("The server sent a frame that is not an object.");
      // Listener frames that shared a write arrive as one batch: the test sees each on its own.
      const frames = parsed.type === "batch" && Array.isArray(parsed.frames) ? parsed.frames : [parsed];
      for (const frame of frames) {
        if (!isPlainMap(frame)) throw new Error("The server sent a batched frame that is not an object.");
        this.frames.push(frame);
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => {
        resolve({ code, reason: reason.toString("utf8") });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  /** Connects; with a token, also says hello and waits for the welcome. */
  static async open(url: string, token?: string | null): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => {
        resolve();
      });
      socket.once("error", reject);
    });
    const client = new RawClient(socket);
    if (token !== undefined) {
      client.send({ type: "hello", v: PROTOCOL_VERSION, token });
      const welcome = await client.next();
      if (welcome.type !== "welcome") throw new Error(`Expected a welcome, got ${JSON.stringify(welcome)}.`);
    }
    return client;
  }

  send(frame: Frame | string | Buffer): void {
    this.socket.send(typeof frame === "string" || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /** The next frame not handed out yet (optionally the next one matching `wanted`). */
  async next(wanted: (frame: Frame) => boolean = () => true): Promise<Frame> {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      while (this.consumed < this.frames.length) {
        const frame = this.frames[this.consumed++];
        if (frame && wanted(frame)) return frame;
      }
      if (Date.now() > deadline || this.socket.readyState === WebSocket.CLOSED) {
        throw new Error(`No matching frame arrived; got ${JSON.stringify(this.frames.slice(-3))}.`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, WAIT_LIMIT_MS);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends a request and waits for the result or error that carries its id. */
  async request(frame: Frame & { id: number }): Promise<Frame> {
    this.send(frame);
    return this.next(
      (answer) => answer.id === frame.id && (answer.type === "result" || answer.type === "error"),
    );
  }

  close(): void {
    this.socket.close();
  }
}
