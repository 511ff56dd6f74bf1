import Database from "better-sqlite3";

/** Remembers which accounts have already raised the install counter, so each counts once. */
export interface InstallLedger {
  hasCounted(uid: string): boolean;
  markCounted(uid: string): void;
}

/** The ledger in a SQLite table; takes an open database (shared with other tables) or a file path. */
export class SqliteInstallLedger implements InstallLedger {
  private readonly db: Database.Database;
  private readonly ownsDatabase: boolean;
  private readonly selectStatement: Database.Statement<[string], { uid: string }>;
  private readonly insertStatement: Database.Statement<[string, number]>;

  constructor(database: Database.Database | string) {
    this.ownsDatabase = typeof database === "string";
    this.db = typeof database === "string" ? new Database(database) : database;
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS counted_installs (uid TEXT PRIMARY KEY, counted_at INTEGER NOT NULL)`,
    );
    this.selectStatement = this.db.prepare("SELECT uid FROM counted_installs WHERE uid = ?");
    this.insertStatement = this.db.prepare(
      "INSERT OR IGNORE INTO counted_installs (uid, counted_at) VALUES (?, ?)",
    );
  }

  hasCounted(uid: string): boolean {
    return this.selectStatement.get(uid) !== undefined;
  }

  markCounted(uid: string): void {
    this.insertStatement.run(uid, Date.now());
  }

  close(): void {
    if (this.ownsDatabase) this.db.close();
  }
}
