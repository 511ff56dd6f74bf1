import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { StoreError } from "@kestrova/docstore";
import type { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { RESTORE_ADVICE } from "../integrity/database-guard.ts";
import { checkDatabaseFile, DamagedDataError } from "../integrity/start-check.ts";
import { backupSet, type DatabasePart } from "./backup-set.ts";

/** Upload temporaries start with a dot; they are never part of a backup. */
function isFinishedPicture(source: string): boolean {
  return !path.basename(source).startsWith(".");
}

/** A copy of a damaged file would restore the damage: it is refused, and the last good backup kept. */
function checkCopy(part: DatabasePart): void {
  try {
    checkDatabaseFile(part.copy);
  } catch (error) {
    if (!(error instanceof DamagedDataError)) throw error;
    fs.rmSync(part.copy, { force: true });
    throw new StoreError(
      "data-loss",
      `No backup written: ${part.live} is damaged (${error.problem}), so a copy of it would not restore. ` +
        `Keep your last good backup. ${RESTORE_ADVICE}.`,
    );
  }
}

async function copyDatabase(part: DatabasePart, store: SqlitePersistence): Promise<boolean> {
  fs.rmSync(part.copy, { force: true });
  if (part.name === "store") {
    await store.backup(part.copy);
  } else {
    if (!fs.existsSync(part.live)) return false;
    const db = new Database(part.live, { readonly: true, fileMustExist: true });
    try {
      await db.backup(part.copy);
    } finally {
      db.close();
    }
  }
  checkCopy(part);
  return true;
}

/**
 * Consistent copies of every database (SQLite's backup API, while they stay in use), each checked
 * as the server checks its files at start, then the keys and the pictures. Returns the paths
 * written; when one part fails, the parts already copied are removed again, so a backup is whole
 * or absent. The store goes through its open persistence so that a commit in flight is either
 * wholly in the copy or not at all.
 */
export async function writeBackup(
  dataDir: string,
  store: SqlitePersistence,
  file: string,
): Promise<string[]> {
  const set = backupSet(dataDir, file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const written: string[] = [];
  try {
    for (const part of set.databases) {
      if (await copyDatabase(part, store)) written.push(part.copy);
    }
    for (const folder of [set.keys, set.pictures]) {
      fs.rmSync(folder.copy, { recursive: true, force: true });
      if (!fs.existsSync(folder.live)) continue;
      fs.cpSync(folder.live, folder.copy, { recursive: true, filter: isFinishedPicture });
      written.push(folder.copy);
    }
  } catch (error) {
    for (const copy of written) fs.rmSync(copy, { recursive: true, force: true });
    throw error;
  }
  return written;
}
