import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { backupSet } from "./backup-set.ts";

/** Upload temporaries start with a dot; they are never part of a backup. */
function isFinishedPicture(source: string): boolean {
  return !path.basename(source).startsWith(".");
}

/**
 * Consistent copies of every database (SQLite's backup API, while they stay in use), the keys and
 * the pictures. Returns the paths written. The store goes through its open persistence so that a
 * commit in flight is either wholly in the copy or not at all.
 */
export async function writeBackup(
  dataDir: string,
  store: SqlitePersistence,
  file: string,
): Promise<string[]> {
  const set = backupSet(dataDir, file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const written: string[] = [];
  for (const part of set.databases) {
    fs.rmSync(part.copy, { force: true });
    if (part.name === "store") {
      await store.backup(part.copy);
    } else {
      if (!fs.existsSync(part.live)) continue;
      const db = new Database(part.live, { readonly: true, fileMustExist: true });
      try {
        await db.backup(part.copy);
      } finally {
        db.close();
      }
    }
    written.push(part.copy);
  }
  for (const folder of [set.keys, set.pictures]) {
    fs.rmSync(folder.copy, { recursive: true, force: true });
    if (!fs.existsSync(folder.live)) continue;
    fs.cpSync(folder.live, folder.copy, { recursive: true, filter: isFinishedPicture });
    written.push(folder.copy);
  }
  return written;
}
