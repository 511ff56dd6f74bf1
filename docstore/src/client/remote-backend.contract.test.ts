/*
 * Runs the shared store contract against clients that reach an engine through the wire protocol,
 * once with data in memory and once with SQLite in a temporary directory. A Running holds one
 * engine, the server in front of it and the clients connected so far; backendOn turns it into the
 * stores the contract uses, and stop takes it down. The SQLite run can also replace its Running
 * with a new one on the same database file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { connectRemoteStore, type RemoteStore } from "./index.ts";
import { Engine, MemoryPersistence, type Persistence } from "../engine-index.ts";
import { allowAll, serveProtocol, type ServedProtocol } from "../server/index.ts";
import { SqlitePersistence } from "../sqlite/index.ts";
import { REMOTE_CAPABILITIES, runStoreContract, type ContractBackend } from "../testkit/index.ts";

interface Running {
  readonly engine: Engine;
  readonly served: ServedProtocol;
  readonly clients: RemoteStore[];
}

async function start(persistence: Persistence): Promise<Running> {
  const engine = new Engine(persistence);
  return { engine, served: await serveProtocol({ engine, policy: allowAll }), clients: [] };
}

function connect(running: Running): RemoteStore {
  const client = connectRemoteStore({ url: running.served.url, WebSocket });
  running.clients.push(client);
  return client;
}

async function stop(running: Running): Promise<void> {
  // Clients close first: one that lost its server while still open would start scheduling
  // reconnections.
  await Promise.all(running.clients.map((client) => client.close()));
  await running.served.close();
  running.engine.close();
}

function backendOn(running: Running): Omit<ContractBackend, "cleanup"> {
  return {
    store: connect(running).store,
    other: () => Promise.resolve(connect(running).store),
  };
}

runStoreContract(
  "client to server over the wire protocol",
  async () => {
    const running = await start(new MemoryPersistence());
    return { ...backendOn(running), cleanup: () => stop(running) };
  },
  REMOTE_CAPABILITIES,
);

runStoreContract(
  "client to a restarting server on SQLite, over the wire protocol",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-remote-"));
    const file = join(dir, "store.db");
    // Reassigned by reopen, so cleanup stops whichever server is running by then, not the first
    // one.
    let running = await start(new SqlitePersistence(file));
    return {
      ...backendOn(running),
      reopen: async () => {
        await stop(running);
        running = await start(new SqlitePersistence(file));
        return connect(running).store;
      },
      cleanup: async () => {
        await stop(running);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  REMOTE_CAPABILITIES,
);
