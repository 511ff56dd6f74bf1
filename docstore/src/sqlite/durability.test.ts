/*
 * Tests SQLite storage on a real file, in a temporary directory made before each test and removed
 * after it. writeUntilKilled spawns a child process, collects ack lines from its stdout and
 * settles when the child exits, on the signal or with an error. The assertions that follow it open
 * the same file in this process and compare stored batches, counter and sequence with that last
 * ack. The schema test needs no child: it stamps a file one version too high and expects the
 * constructor to throw.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Engine } from "../engine.ts";
import { SCHEMA_VERSION, SqlitePersistence } from "./index.ts";

const WRITER = join(import.meta.dirname, "durability-writer.ts");
const ACKS_BEFORE_KILL = 300;

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-durability-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the writer, kills it with SIGKILL once enough commits are acknowledged, returns the last ack. */
function writeUntilKilled(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", WRITER, file], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let lastAck = 0;
    let pending = "";
    let errors = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const lines = (pending + chunk).split("\n");
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk.
      // With "ack 29" and then "9\n", nothing is matched until the joined "ack 299" is complete;
      // matching early would record 29.
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (!match) continue;
        lastAck = Number(match[1]);
        if (lastAck >= ACKS_BEFORE_KILL) child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      // Only death by SIGKILL counts as success. Any other exit, even with code 0, rejects and
      // carries the child's stderr, so a startup failure is readable in the test report.
      if (signal === "SIGKILL") resolve(lastAck);
      else reject(new Error(`The writer ended on its own before it was killed:\n${errors}`));
    });
  });
}

describe("SQLite durability", () => {
  it("keeps every acknowledged commit after a SIGKILL, each multi-document commit whole or absent", async () => {
    const file = join(dir, "store.db");
    const lastAck = await writeUntilKilled(file);
    expect(lastAck).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL);

    const engine = new Engine(new SqlitePersistence(file));
    try {
      const batches = engine.query({ collection: "batches", filters: [] }).map((doc) => Number(doc.data.n));
      // With no batches Math.max gives -Infinity, which fails the comparison with the last ack
      // instead of passing on an empty store.
      const newest = Math.max(...batches);
      // Commits are sequential: what survives is 1..newest with no gaps, and includes every ack.
      expect(newest).toBeGreaterThanOrEqual(lastAck);
      expect(batches.length).toBe(newest);
      expect(engine.read("counters/last")?.data).toEqual({ n: newest });
      const partial: number[] = [];
      for (let n = 1; n <= newest + 1; n++) {
        const present = [`batches/${n}`, `batches/${n}/parts/a`, `batches/${n}/parts/b`].map(
          (path) => engine.read(path) !== null,
        );
        if (present.some(Boolean) && !present.every(Boolean)) partial.push(n);
      }
      expect(partial).toEqual([]);
      expect(engine.lastSequence).toBe(newest);
    } finally {
      engine.close();
    }
  });

  it("refuses a database written by a newer schema, saying so, and leaves it unchanged", () => {
    const file = join(dir, "newer.db");
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();

    expect(() => new SqlitePersistence(file)).toThrow(
      expect.objectContaining({
        code: "failed-precondition",
        message: expect.stringContaining(`schema version ${SCHEMA_VERSION + 1}, newer`) as string,
      }),
    );
    const check = new Database(file);
    expect(check.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    check.close();
  });
});
