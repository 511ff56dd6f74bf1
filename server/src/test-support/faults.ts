import fs from "node:fs";
import Database from "better-sqlite3";
import { vi } from "vitest";

/** Overwrites the b-tree root page of a table or index with garbage, as a failing disk would. */
export function damageRootPage(file: string, name: string): void {
  const db = new Database(file, { fileMustExist: true });
  let page: number;
  let pageSize: number;
  try {
    // Everything into the main file first, so the damage is not covered by a newer copy in the WAL.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const row = db
      .prepare<[string], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = ?")
      .get(name);
    if (row === undefined) throw new Error(`${file} has no table or index ${name}`);
    page = row.rootpage;
    pageSize = Number(db.pragma("page_size", { simple: true }));
  } finally {
    db.close();
  }
  const handle = fs.openSync(file, "r+");
  try {
    fs.writeSync(handle, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

type Statement = Database.Statement;

function isStatement(value: object | null): value is Statement {
  return value !== null && "run" in value && typeof value.run === "function";
}

/** The prototype every better-sqlite3 statement shares, so one spy sees every write. */
function statementPrototype(): Statement {
  const probe = new Database(":memory:");
  try {
    const prototype = Reflect.getPrototypeOf(probe.prepare("SELECT 1"));
    if (!isStatement(prototype)) throw new Error("better-sqlite3 statements have no shared run()");
    return prototype;
  } finally {
    probe.close();
  }
}

/** A statement that changes rows; transaction control (BEGIN, ROLLBACK...) is never refused. */
function writesData(statement: Statement): boolean {
  return !statement.reader && !/^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(statement.source);
}

export interface InjectedFault {
  /** How many statements were refused. */
  readonly refused: () => number;
  readonly restore: () => void;
}

/**
 * Makes SQLite statements on one file fail as SQLite itself reports the fault (the same error
 * class, code and text): writes after `allowed` more have gone through, and reads too when asked.
 */
export function failStatementsOn(
  file: string,
  fault: "full" | "corrupt",
  { allowed = 0, reads = false }: { allowed?: number; reads?: boolean } = {},
): InjectedFault {
  const prototype = statementPrototype();
  // The originals, called below with each statement as `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { run, get, all } = prototype;
  let passed = 0;
  let refused = 0;
  const failHere = (statement: Statement): void => {
    if (statement.database.name !== file || !(reads || writesData(statement)) || passed++ < allowed) return;
    refused++;
    throw fault === "full"
      ? new Database.SqliteError("database or disk is full", "SQLITE_FULL")
      : new Database.SqliteError("database disk image is malformed", "SQLITE_CORRUPT");
  };
  const spies = [
    vi.spyOn(prototype, "run").mockImplementation(function (this: Statement, ...params) {
      failHere(this);
      return run.apply(this, params);
    }),
    vi.spyOn(prototype, "get").mockImplementation(function (this: Statement, ...params) {
      failHere(this);
      return get.apply(this, params);
    }),
    vi.spyOn(prototype, "all").mockImplementation(function (this: Statement, ...params) {
      failHere(this);
      return all.apply(this, params);
    }),
  ];
  return {
    refused: () => refused,
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

/** The error the file system gives a write on a full disk. */
export function diskFullError(): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), {
    code: "ENOSPC",
    errno: -28,
    syscall: "write",
  });
}
