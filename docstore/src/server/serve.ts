import { createServer } from "node:http";
import { WebSocketServer } from "ws";
import { createProtocolServer, type ProtocolServer, type ProtocolServerOptions } from "./protocol-server.ts";

export interface ServedProtocol {
  /** ws://127.0.0.1:{port}/ */
  readonly url: string;
  readonly server: ProtocolServer;
  close(): Promise<void>;
}

/**
 * Serves the protocol on its own HTTP server on 127.0.0.1, for tests and benchmarks; the Kestrova
 * server does the same upgrade on its own HTTP server.
 */
export async function serveProtocol<P>(options: ProtocolServerOptions<P>, port = 0): Promise<ServedProtocol> {
  const server = createProtocolServer(options);
  // Frames past the limit are refused by the session with an error; ws only caps what it buffers.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * (options.maxFrameBytes ?? 1024 * 1024) });
  const http = createServer((_request, response) => {
    response.writeHead(426).end("This endpoint speaks WebSocket only.");
  });
  http.on("upgrade", (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      server.handle(ws);
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, "127.0.0.1", resolve);
  });
  const address = http.address();
  if (address === null || typeof address === "string") throw new Error("The HTTP server has no TCP port.");
  const bound = address.port;
  return {
    url: `ws://127.0.0.1:${bound}/`,
    server,
    async close() {
      await server.close();
      wss.close();
      await new Promise<void>((resolve) =>
        http.close(() => {
          resolve();
        }),
      );
    },
  };
}
