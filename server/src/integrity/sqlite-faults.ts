import Database from "better-sqlite3";

/** What callers are told when a write finds no room on disk. */
export const STORAGE_FULL_MESSAGE = "storage full: try again later";

function codeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("code" in error)) return null;
  return typeof error.code === "string" ? error.code : null;
}

/** SQLite found a page it cannot read: the file, not the request, is at fault. */
export function isCorruption(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code.startsWith("SQLITE_CORRUPT") || error.code === "SQLITE_NOTADB";
}

/** The disk (or the user's quota) is full, whether SQLite or the file system says so. */
export function isStorageFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}
