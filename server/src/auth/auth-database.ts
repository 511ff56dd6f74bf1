import Database from "better-sqlite3";

/** Each entry takes the schema from version index to index + 1. */
const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        fixed_code INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX verifications_by_expiry ON verifications (expires_at);
      CREATE TABLE sends (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        client_address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sends_by_number ON sends (phone_number, sent_at);
      CREATE INDEX sends_by_address ON sends (client_address, sent_at);
      CREATE INDEX sends_by_time ON sends (sent_at);
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid),
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `);
  },
];

/**
 * Grows with the list, so an existing step must keep its place and content: a file already at
 * version 1 does not run entry 0 again.
 */
export const AUTH_SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (and creates or upgrades) the sign-in database. WAL with synchronous=FULL: a sign-in survives a crash. */
export function openAuthDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    migrate(db, file);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Database.Database, file: string): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  if (current > AUTH_SCHEMA_VERSION) {
    throw new Error(
      `The sign-in database ${file} has schema version ${current}, newer than this release understands ` +
        `(${AUTH_SCHEMA_VERSION}). Upgrade Kestrova.`,
    );
  }
  for (let version = current; version < AUTH_SCHEMA_VERSION; version++) {
    // The step and its version bump commit together, so a crash in between leaves the old version
    // and the step simply runs again. A new file reads 0, runs entry 0 and is stamped 1.
    db.transaction(() => {
      MIGRATIONS[version]?.(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
