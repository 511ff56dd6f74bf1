/*
 * Runs the shared store contract on client stores that reach a server and its in-memory engine
 * over WebSocket connections.
 */
import { WebSocket } from "ws";
import { connectRemoteStore } from "./client/index.ts";
import { Engine, MemoryPersistence } from "./engine-index.ts";
import { allowAll, serveProtocol } from "./server/index.ts";
import { runStoreContract } from "./testkit/index.ts";

runStoreContract("client to server over the wire protocol", async () => {
  const engine = new Engine(new MemoryPersistence());
  const served = await serveProtocol({ engine, policy: allowAll });
  const first = connectRemoteStore({ url: served.url, WebSocket });
  const clients = [first];
  return {
    store: first.store,
    other: () => {
      const client = connectRemoteStore({ url: served.url, WebSocket });
      clients.push(client);
      return Promise.resolve(client.store);
    },
    // Closes from the outside in: the clients first, those pushed by `other` included, then the
    // server, and the engine last, after everything that uses it.
    cleanup: async () => {
      await Promise.all(clients.map((client) => client.close()));
      await served.close();
      engine.close();
    },
  };
});
