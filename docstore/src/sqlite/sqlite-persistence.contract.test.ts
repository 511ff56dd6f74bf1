/*
 * Runs the shared store contract on SQLite files, with a fresh temporary directory for each store
 * the contract asks for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../index.ts";
import { Engine, LocalBackend } from "../engine-index.ts";
import { LOCAL_CAPABILITIES, runStoreContract } from "../testkit/index.ts";
import { SqlitePersistence } from "./index.ts";

function openSqliteStore(file: string): Store {
  return new Store(new LocalBackend(new Engine(new SqlitePersistence(file))));
}

runStoreContract(
  "sqlite",
  () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-contract-"));
    const file = join(dir, "store.db");
    // Reassigned by reopen, so cleanup closes the store in use now and not the first one. Each
    // path closes before it goes on: reopen then reads only what reached the file, and cleanup
    // removes the directory.
    let open = openSqliteStore(file);
    return Promise.resolve({
      store: open,
      reopen: async () => {
        await open.close();
        open = openSqliteStore(file);
        return open;
      },
      cleanup: async () => {
        await open.close();
        rmSync(dir, { recursive: true, force: true });
      },
    });
  },
  LOCAL_CAPABILITIES,
);
