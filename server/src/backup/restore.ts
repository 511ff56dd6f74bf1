import fs from "node:fs";
import path from "node:path";
import { dataFiles, prepareDataDir } from "../data-dir.ts";
import { checkDatabaseFile } from "../integrity/start-check.ts";
import { DataLock } from "../operator/data-lock.ts";
import { backupSet } from "./backup-set.ts";

export interface RestoreOutcome {
  readonly restored: readonly string[];
  /** Parts the backup does not hold; the data folder keeps its own. */
  readonly kept: readonly string[];
  /** Where the files the restore replaced were moved; null when the folder held none. */
  readonly previous: string | null;
}

export class RestoreError extends Error {
  override readonly name = "RestoreError";
}

function moveAside(file: string, folder: string): void {
  if (!fs.existsSync(file)) return;
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.renameSync(file, path.join(folder, path.basename(file)));
}

/** Copies into the data folder under a temporary name, synced, so only a whole file is renamed in. */
function copyInto(source: string, target: string): string {
  const partial = `${target}.restoring`;
  fs.copyFileSync(source, partial);
  const handle = fs.openSync(partial, "r+");
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  return partial;
}

/**
 * Puts a backup written by `backup <file>` back into a data folder that no server uses. Every
 * database in the backup is checked first; nothing is changed unless all pass. The files replaced
 * are moved, not deleted, into `before-restore-<time>/` in the data folder.
 */
export function restoreBackup(dataDir: string, file: string, now: Date = new Date()): RestoreOutcome {
  prepareDataDir(dataDir);
  // Refuses while a server or a command holds the folder.
  const lock = DataLock.acquire(dataFiles(dataDir).lock, "command");
  try {
    const set = backupSet(dataDir, file);
    const kept: string[] = [];
    const present = set.databases.filter((part) => {
      if (fs.existsSync(part.copy)) return true;
      if (part.required) {
        throw new RestoreError(
          `${part.copy} is missing: the backup has no ${part.name} database. Nothing was restored.`,
        );
      }
      kept.push(part.name);
      return false;
    });
    for (const part of present) checkDatabaseFile(part.copy);

    const previous = path.join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, "-")}`);
    const restored: string[] = [];
    for (const part of present) {
      const partial = copyInto(part.copy, part.live);
      // A journal left beside the new file would be replayed onto it: it goes with the old file.
      for (const suffix of ["", "-wal", "-shm"]) moveAside(`${part.live}${suffix}`, previous);
      fs.renameSync(partial, part.live);
      restored.push(part.name);
    }
    const folders = [
      { name: "keys", ...set.keys },
      { name: "pictures", ...set.pictures },
    ];
    for (const { name, ...folder } of folders) {
      if (!fs.existsSync(folder.copy)) {
        kept.push(name);
        continue;
      }
      const partial = `${folder.live}.restoring`;
      fs.rmSync(partial, { recursive: true, force: true });
      fs.cpSync(folder.copy, partial, { recursive: true });
      moveAside(folder.live, previous);
      fs.renameSync(partial, folder.live);
      restored.push(name);
    }
    return { restored, kept, previous: fs.existsSync(previous) ? previous : null };
  } finally {
    lock.release();
  }
}
