import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Engine } from "../engine.ts";
import { SCHEMA_VERSION, SqlitePersistence } from "./index.ts";

const WRITER = join(import.meta.dirname, "durability-writer.ts");
const ACKS_PER_RUN = 150;
const RUNS = 3;
const PARTS_PER_COMMIT = 8;

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-durability-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the writer and kills it with SIGKILL once `acks` more commits are acknowledged; gives the last ack. */
function writeUntilKilled(file: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", WRITER, file, String(PARTS_PER_COMMIT)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let seen = 0;
    let lastAck = 0;
    let pending = "";
    let errors = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const lines = (pending + chunk).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (!match) continue;
        lastAck = Number(match[1]);
        if (++seen === acks) child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(lastAck);
      else reject(new Error(`The writer ended on its own before it was killed:\n${errors}`));
    });
  });
}

/** The batches whose commit left only part of its documents behind. */
function partialBatches(engine: Engine, upTo: number): number[] {
  const partial: number[] = [];
  for (let n = 1; n <= upTo; n++) {
    const paths = [
      `batches/${n}`,
      ...Array.from({ length: PARTS_PER_COMMIT }, (_, part) => `batches/${n}/parts/p${part}`),
    ];
    const present = paths.map((path) => engine.read(path) !== null);
    if (present.some(Boolean) && !present.every(Boolean)) partial.push(n);
  }
  return partial;
}

describe("SQLite durability", () => {
  it("keeps every acknowledged commit through repeated SIGKILLs, each multi-document commit whole or absent", async () => {
    const file = join(dir, "store.db");
    for (let run = 1; run <= RUNS; run++) {
      const lastAck = await writeUntilKilled(file, ACKS_PER_RUN);
      const engine = new Engine(new SqlitePersistence(file));
      try {
        const batches = engine.query({ collection: "batches", filters: [] }).map((doc) => Number(doc.data.n));
        const newest = Math.max(...batches);
        // Commits are sequential: what survives is 1..newest with no gaps, and includes every ack.
        expect(newest).toBeGreaterThanOrEqual(lastAck);
        expect(batches).toHaveLength(newest);
        expect(engine.read("counters/last")?.data).toEqual({ n: newest });
        expect(engine.lastSequence).toBe(newest);
        expect(partialBatches(engine, newest + 1)).toEqual([]);
      } finally {
        engine.close();
      }
    }
  });

  it("never dates a commit before a stored one, even when the clock is set back across a restart", () => {
    const file = join(dir, "store.sqlite");
    const first = new Engine(new SqlitePersistence(file));
    const { commitTime: before } = first.commit([
      { kind: "set", path: "lines/first", data: { n: 1 }, merge: false },
    ]);
    first.close();
    const dayMs = 24 * 60 * 60 * 1000;
    const clock = vi.spyOn(performance, "now").mockReturnValue(-dayMs);
    try {
      const reopened = new Engine(new SqlitePersistence(file));
      const { commitTime: after } = reopened.commit([
        { kind: "set", path: "lines/second", data: { n: 2 }, merge: false },
      ]);
      reopened.close();
      expect(after.toMicros()).toBeGreaterThan(before.toMicros());
    } finally {
      clock.mockRestore();
    }
  });

  it("refuses a database written by a newer schema, saying so, and leaves it unchanged", () => {
    const file = join(dir, "newer.db");
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();

    let refusal: unknown = null;
    try {
      new SqlitePersistence(file).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({ code: "failed-precondition" });
    expect(String(refusal)).toContain(`schema version ${SCHEMA_VERSION + 1}, newer than this release`);
    const check = new Database(file);
    expect(check.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    check.close();
  });
});
