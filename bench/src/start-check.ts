import Database from "better-sqlite3";
import { statSync } from "node:fs";
import { join } from "node:path";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { scratchDir } from "./servers.ts";

export interface StartCheckFigures {
  readonly documents: number;
  readonly fileBytes: number;
  /** SQLite's quick check of the store file, as the server runs it before it opens anything. */
  readonly quickCheckMs: number;
  /** Opening the store: every document read into memory. */
  readonly loadMs: number;
}

/** What the start-time check of the store costs next to loading it, for a store of `documents`. */
export function benchStartCheck(documents: number): StartCheckFigures {
  const scratch = scratchDir();
  const file = join(scratch.dir, "store.sqlite");
  try {
    const writer = new Engine(new SqlitePersistence(file));
    const note = "x".repeat(300);
    for (let first = 0; first < documents; first += 1000) {
      writer.commit(
        Array.from({ length: Math.min(1000, documents - first) }, (_, offset) => ({
          kind: "set" as const,
          path: `users/u${(first + offset) % 1000}/transactions/t${first + offset}`,
          data: { title: "Match Entry Fee", amount: 20, type: "debit", note },
          merge: false,
        })),
      );
    }
    writer.close();

    let started = performance.now();
    const db = new Database(file, { fileMustExist: true });
    db.pragma("quick_check(3)");
    db.close();
    const quickCheckMs = performance.now() - started;

    started = performance.now();
    new Engine(new SqlitePersistence(file)).close();
    const loadMs = performance.now() - started;
    return { documents, fileBytes: statSync(file).size, quickCheckMs, loadMs };
  } finally {
    scratch.cleanup();
  }
}
