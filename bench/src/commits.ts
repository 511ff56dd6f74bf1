/*
 * Times single-document writes at three depths, so the cost of each layer can be compared: through
 * remote clients and a server, straight on an engine in this process, and as bare SQLite inserts.
 * Each function builds its own store, starts the clock only after set-up, divides commits by
 * elapsed seconds, and tears down in `finally`, so an error while timing still releases what was
 * opened. The document fields stay alike across the three, because a different payload would make
 * the rates incomparable.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { doc, setDoc } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { WebSocket } from "ws";
import { scratchDir, startServer } from "./servers.ts";

/** Single-document commits per second over the protocol, from `writers` clients writing side by side. */
export async function benchProtocolCommits(total: number, writers: number): Promise<number> {
  const server = await startServer();
  const clients: RemoteStore[] = Array.from({ length: writers }, () =>
    connectRemoteStore({ url: server.served.url, WebSocket }),
  );
  try {
    // Warm the connections so the figure measures commits, not handshakes.
    await Promise.all(
      clients.map((client, index) => setDoc(doc(client.store, "warm", `w${index}`), { n: 0 })),
    );
    // Rounding up can exceed `total`: 1000 commits over 3 writers gives 334 each, 1002 in all, so
    // the rate divides by `perWriter * writers`.
    const perWriter = Math.ceil(total / writers);
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, writer) => {
        // Each client awaits its commit before sending the next, so at most `writers` commits are
        // in flight.
        for (let n = 0; n < perWriter; n++) {
          await setDoc(doc(client.store, "bench", `w${writer}-${n}`), { n, writer, note: "single document" });
        }
      }),
    );
    return (perWriter * writers) / ((performance.now() - started) / 1000);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await server.close();
  }
}

/** Single-document commits per second on the engine in this process, over SQLite: the protocol's floor. */
export function benchEngineCommits(total: number): number {
  const scratch = scratchDir();
  const engine = new Engine(new SqlitePersistence(join(scratch.dir, "engine.db")));
  try {
    const started = performance.now();
    for (let n = 0; n < total; n++) {
      engine.commit([
        { kind: "set", path: `bench/e-${n}`, data: { n, writer: 0, note: "single document" }, merge: false },
      ]);
    }
    return total / ((performance.now() - started) / 1000);
  } finally {
    engine.close();
    scratch.cleanup();
  }
}

/** The same durability settings straight on better-sqlite3: one insert per transaction. */
export function benchRawSqlite(total: number): number {
  const scratch = scratchDir();
  const db = new Database(join(scratch.dir, "raw.db"));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec("CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID");
    const insert = db.prepare<[string, string]>("INSERT INTO documents (path, data) VALUES (?, ?)");
    // The wrapper gives every insert its own BEGIN and COMMIT; batching them would share one sync
    // among many rows.
    const commitOne = db.transaction((path: string, data: string) => {
      insert.run(path, data);
    });
    const started = performance.now();
    for (let n = 0; n < total; n++) {
      commitOne(`bench/raw-${n}`, JSON.stringify({ n, writer: 0, note: "single document" }));
    }
    return total / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    scratch.cleanup();
  }
}
