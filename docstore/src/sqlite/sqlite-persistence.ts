import Database from "better-sqlite3";
import { decodeData, encodeData } from "../codec.ts";
import { StoreError } from "../errors.ts";
import { parentOf } from "../paths.ts";
import type { Persistence, PersistedChange, StoredDoc } from "../persistence.ts";
import { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";

/** Each entry takes the schema from version index to index + 1. */
const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    // The last_sequence row is created here because commits only UPDATE it; without the row, that
    // statement would change nothing and the sequence would be lost.
    db.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO meta (key, value) VALUES ('last_sequence', 0);
    `);
  },
];

/**
 * One entry gives version 1, and appending a second gives 2. Files in use record how many entries
 * they have applied, so existing entries must keep their place and content.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

type DocumentRow = readonly [
  path: string,
  data: string,
  version: number,
  createTime: number,
  updateTime: number,
];

function isRow(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/**
 * Takes the columns by position, so the order here must match the SELECT in load. The type checks
 * turn a damaged row into a data-loss error.
 */
function readRow(row: unknown): DocumentRow {
  if (!isRow(row)) throw new StoreError("data-loss", "A stored document row is not a row.");
  const [path, data, version, createTime, updateTime] = row;
  if (
    typeof path !== "string" ||
    typeof data !== "string" ||
    typeof version !== "number" ||
    typeof createTime !== "number" ||
    typeof updateTime !== "number"
  )
    throw new StoreError("data-loss", `The stored row of ${String(path)} is malformed.`);
  return [path, data, version, createTime, updateTime];
}

const LOAD_PAGE_ROWS = 50_000;

/** A document read at start: its data stays in its stored JSON until something reads it. */
class LoadedDoc implements StoredDoc {
  private json: string | null;
  private decoded: DocumentData | null = null;

  constructor(
    readonly path: string,
    json: string,
    readonly version: number,
    readonly createTime: Timestamp,
    readonly updateTime: Timestamp,
  ) {
    this.json = json;
  }

  get data(): DocumentData {
    // Decodes once and then drops the JSON text, so the two forms are not both kept. Later reads
    // return the same object, not a copy.
    if (this.decoded === null) {
      this.decoded = decodeData(JSON.parse(this.json ?? "{}"));
      this.json = null;
    }
    return this.decoded;
  }
}

/**
 * Documents in one SQLite file. WAL with synchronous=FULL: a commit is on disk when `commit`
 * returns, and a crash inside it leaves the previous state.
 */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string, string, number, number, number]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly setSequence: Database.Statement<[number]>;
  private readonly writeCommit: (sequence: number, changes: readonly PersistedChange[]) => void;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    // Waits up to 5 seconds for a lock held by another connection before failing with a busy
    // error.
    this.db.pragma("busy_timeout = 5000");
    // Must come before the prepares below, which fail on a new file while its tables do not exist.
    this.migrate();
    // On conflict the collection column is left alone: it is derived from the path, and the path
    // is the same.
    this.upsert = this.db.prepare(
      `INSERT INTO documents (path, collection, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.remove = this.db.prepare("DELETE FROM documents WHERE path = ?");
    this.setSequence = this.db.prepare("UPDATE meta SET value = ? WHERE key = 'last_sequence'");
    // An exception in the loop or the sequence update rolls back the whole call, including rows
    // already written.
    this.writeCommit = this.db.transaction((sequence: number, changes: readonly PersistedChange[]) => {
      for (const { path, doc } of changes) {
        if (doc) {
          this.upsert.run(
            path,
            parentOf(path),
            JSON.stringify(encodeData(doc.data)),
            doc.version,
            doc.createTime.toMicros(),
            doc.updateTime.toMicros(),
          );
        } else {
          // A change without a document is a deletion; for a path that is not stored it affects no
          // row.
          this.remove.run(path);
        }
      }
      this.setSequence.run(sequence);
    });
  }

  private migrate(): void {
    // SQLite reports 0 for a new file, so the loop below runs every migration on it.
    const current = Number(this.db.pragma("user_version", { simple: true }));
    if (current > SCHEMA_VERSION) {
      throw new StoreError(
        "failed-precondition",
        `The database has schema version ${current}, newer than this release understands (${SCHEMA_VERSION}). Upgrade Kestrova.`,
      );
    }
    for (let version = current; version < SCHEMA_VERSION; version++) {
      // The step and its version stamp commit together. If they were separate, a crash between
      // them would make the next start run CREATE TABLE on tables that exist.
      this.db.transaction(() => {
        MIGRATIONS[version]?.(this.db);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  /**
   * Every stored document, read a page at a time in path order. Their data is decoded on first use:
   * opening a large store costs the read, and documents nobody asks for never cost a decode.
   */
  *load(): Iterable<StoredDoc> {
    const page = this.db
      .prepare(
        "SELECT path, data, version, create_time, update_time FROM documents WHERE path > ? ORDER BY path LIMIT ?",
      )
      .raw();
    // Documents written by one commit share their times: one Timestamp serves them all.
    let lastMicros = Number.NaN;
    let lastTime = Timestamp.fromMicros(0);
    const timeAt = (micros: number): Timestamp => {
      // NaN equals nothing, so the first call always builds a Timestamp. Only the latest value is
      // remembered: a document created at 100 and updated at 200 replaces it twice.
      if (micros !== lastMicros) {
        lastMicros = micros;
        lastTime = Timestamp.fromMicros(micros);
      }
      return lastTime;
    };
    let after = "";
    for (;;) {
      // Continues after the last path seen, and all() finishes the query before any row is
      // yielded, so no statement stays open while the consumer works.
      const rows = page.all(after, LOAD_PAGE_ROWS);
      for (const row of rows) {
        const [path, data, version, createTime, updateTime] = readRow(row);
        yield new LoadedDoc(path, data, version, timeAt(createTime), timeAt(updateTime));
        after = path;
      }
      // A short page is the last: 120,000 documents take three queries, while exactly 100,000 take
      // a third that returns nothing.
      if (rows.length < LOAD_PAGE_ROWS) return;
    }
  }

  lastSequence(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'last_sequence'").get() as
      { value: number } | undefined;
    return row?.value ?? 0;
  }

  commit(sequence: number, changes: readonly PersistedChange[]): void {
    this.writeCommit(sequence, changes);
  }

  /** A consistent copy of the live database, taken without stopping writers. */
  async backup(destination: string): Promise<void> {
    await this.db.backup(destination);
  }

  close(): void {
    // The guard makes a repeated close do nothing.
    if (this.db.open) this.db.close();
  }
}
