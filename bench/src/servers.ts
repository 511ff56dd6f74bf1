import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Engine } from "@kestrova/docstore/engine";
import { allowAll, serveProtocol, type ServedProtocol } from "@kestrova/docstore/server";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";

export interface BenchServer {
  readonly engine: Engine;
  readonly served: ServedProtocol;
  close(): Promise<void>;
}

/** A temp directory removed by `cleanup`, for one benchmark's files. */
export function scratchDir(): { readonly dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  return {
    dir,
    cleanup: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A protocol server on 127.0.0.1 over a fresh SQLite file, as the Kestrova server runs it. */
export async function startServer(): Promise<BenchServer> {
  const scratch = scratchDir();
  const engine = new Engine(new SqlitePersistence(join(scratch.dir, "store.db")));
  const served = await serveProtocol({ engine, policy: allowAll });
  return {
    engine,
    served,
    async close() {
      await served.close();
      engine.close();
      scratch.cleanup();
    },
  };
}
