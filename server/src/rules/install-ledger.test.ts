/*
 * Exercises the ledger on both kinds of storage it takes: a file, closed and reopened to show that
 * the mark was stored, and an in-memory database handed in by the caller.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteInstallLedger } from "./install-ledger.ts";

describe("the SQLite install ledger", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the paths and empties the list, so a later run doesn't remove them
    // again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("remembers counted accounts across a restart", () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-ledger-"));
    dirs.push(dir);
    const file = join(dir, "ledger.sqlite");
    const first = new SqliteInstallLedger(file);
    first.markCounted("uidA");
    first.markCounted("uidA");
    first.close();
    const reopened = new SqliteInstallLedger(file);
    expect([reopened.hasCounted("uidA"), reopened.hasCounted("uidB")]).toEqual([true, false]);
    reopened.close();
  });

  it("shares a database it was given and leaves it open", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE other (x INTEGER)");
    const ledger = new SqliteInstallLedger(db);
    ledger.markCounted("uidA");
    ledger.close();
    // better-sqlite3 throws on a closed connection, so this query also proves that the ledger's
    // close left the handle open.
    expect(db.prepare("SELECT count(*) AS n FROM counted_installs").get()).toEqual({ n: 1 });
    db.close();
  });
});
