import fs from "node:fs";
import Database from "better-sqlite3";
import { RESTORE_ADVICE } from "./database-guard.ts";
import { isCorruption } from "./sqlite-faults.ts";

/** A database file that failed its check: the server does not start on it. */
export class DamagedDataError extends Error {
  override readonly name = "DamagedDataError";
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(`The database file ${file} is damaged: ${problem}\n${RESTORE_ADVICE}; do not start on it.`);
  }
}

/** SQLite's report names at most this many problems; the first is enough to refuse. */
const PROBLEMS_REPORTED = 3;

function problemText(row: unknown): string {
  return typeof row === "object" && row !== null ? Object.values(row).map(String).join(" ") : String(row);
}

/**
 * SQLite's quick check of one file: every page's structure, without the index-against-table
 * comparison of the full integrity check, so its cost is one read of the file (a fraction of what
 * loading the store takes). A file that does not exist yet passes: it is created empty.
 */
export function checkDatabaseFile(file: string): void {
  if (!fs.existsSync(file)) return;
  let problems: string[];
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      const rows: unknown = db.pragma(`quick_check(${PROBLEMS_REPORTED})`);
      problems = Array.isArray(rows) ? rows.map(problemText) : ["the check gave no answer"];
    } finally {
      db.close();
    }
  } catch (error) {
    // A file SQLite cannot even open as a database; other failures (permissions) are not damage.
    if (!isCorruption(error)) throw error;
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length !== 1 || problems[0] !== "ok") throw new DamagedDataError(file, problems.join("; "));
}

/** Checks every file before any is opened for use, so a damaged one never takes a write. */
export function checkDatabaseFiles(files: readonly string[]): void {
  for (const file of files) checkDatabaseFile(file);
}
