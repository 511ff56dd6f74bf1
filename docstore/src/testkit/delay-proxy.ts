// A TCP proxy that holds every chunk for a fixed time in each direction: a phone's round trip on
// one machine, for benchmarks and fault tests; it can also drop a connection the moment a reply
// has left the server, as a mobile network does. Node only.
import net from "node:net";

export interface DelayProxy {
  /** host:port to connect to instead of the target. */
  readonly address: string;
  readonly port: number;
  /**
   * Arms a cut: the next chunk from the target whose text `matches` is swallowed and its connection
   * cut at once, so the reply has left the server but never reaches the client. Resolves on the cut.
   */
  cutAfterReply(matches: (text: string) => boolean): Promise<void>;
  close(): Promise<void>;
}

interface ArmedCut {
  readonly matches: (text: string) => boolean;
  readonly done: () => void;
}

export interface DelayProxyOptions {
  /** Where the proxy forwards to. */
  readonly targetPort: number;
  readonly targetHost?: string;
  /** The added round trip: half of it each way. */
  readonly roundTripMs: number;
}

function forward(from: net.Socket, to: net.Socket, delayMs: number, cut?: () => ArmedCut | null): void {
  from.on("data", (chunk: Buffer) => {
    const armed = cut?.() ?? null;
    if (armed?.matches(chunk.toString("latin1"))) {
      from.destroy();
      to.destroy();
      armed.done();
      return;
    }
    // Timers of one duration fire in the order they were set, so the byte order holds.
    if (delayMs === 0) to.write(chunk);
    else
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, delayMs);
  });
  from.on("end", () => {
    setTimeout(() => to.end(), delayMs);
  });
}

/** Starts a proxy on 127.0.0.1 (a free port) in front of `targetHost:targetPort`. */
export async function startDelayProxy(options: DelayProxyOptions): Promise<DelayProxy> {
  const oneWayMs = options.roundTripMs / 2;
  const sockets = new Set<net.Socket>();
  let armed: ArmedCut | null = null;
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({
      port: options.targetPort,
      host: options.targetHost ?? "127.0.0.1",
      noDelay: true,
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream, oneWayMs);
    forward(upstream, client, oneWayMs, () => armed);
    client.on("close", () => setTimeout(() => upstream.destroy(), oneWayMs));
    upstream.on("close", () => setTimeout(() => client.destroy(), oneWayMs));
  });
  server.maxConnections = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const bound = server.address();
  if (bound === null || typeof bound === "string") throw new Error("The delay proxy has no TCP port.");
  return {
    address: `127.0.0.1:${bound.port}`,
    port: bound.port,
    cutAfterReply: (matches) =>
      new Promise<void>((resolve) => {
        armed = {
          matches,
          done: () => {
            armed = null;
            resolve();
          },
        };
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}
