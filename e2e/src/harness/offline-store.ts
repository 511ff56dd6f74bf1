import { join } from "node:path";
import type { WriteData } from "@kestrova/docstore";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import type { KestrovaServer } from "./kestrova-server.ts";

/**
 * Merges fields no client may write (a referral balance, credited outside the app) into documents of
 * the server's store, in one commit. The server is taken down for it, as nothing else may open the
 * store while it runs, and brought back on the same port and data.
 */
export async function mergeWhileServerIsDown(
  server: KestrovaServer,
  documents: Readonly<Record<string, WriteData>>,
): Promise<void> {
  await server.takeDown();
  const engine = new Engine(new SqlitePersistence(join(server.dataDir, "store.sqlite")));
  try {
    engine.commit(
      Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data, merge: true })),
    );
  } finally {
    engine.close();
  }
  await server.bringBack();
}
