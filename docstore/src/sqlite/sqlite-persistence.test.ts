/*
 * Tests SqlitePersistence through Engine on real files, each test in its own temporary directory.
 * The kill test alternates a child writer with checks in this process, reusing one file so that
 * each run continues from what the last one left. The grouped-commit tests submit several commits
 * in one turn and record storage writes and caller callbacks in one shared event list, whose order
 * is the proof that nobody hears before the write returned. Most checks close the engine and open
 * the file again, so they see the disk and not memory.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Engine } from "../engine.ts";
import { isStoreError } from "../errors.ts";
import { SCHEMA_VERSION, SqlitePersistence } from "./index.ts";

const WRITER = join(import.meta.dirname, "durability-writer.ts");
/**
 * Acks counted per run, not a batch number. The writer resumes after the stored sequence, so the
 * last ack is at least 150 after the first run, 300 after the second and 450 after the third.
 */
const ACKS_PER_RUN = 150;
const RUNS = 3;
/**
 * Goes to the writer as an argument and is used again in partialBatches to rebuild the same paths,
 * p0 to p7. One commit therefore writes ten documents: the batch, eight parts and the counter.
 */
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
      // The last piece has no newline yet and is kept for the next chunk; otherwise "ack 15"
      // followed by "1\n" would count as batch 15.
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (!match) continue;
        lastAck = Number(match[1]);
        // Equality sends the signal once, though acks behind it in the same chunk still raise
        // lastAck. The result is thus a lower bound on what must be stored: the child may have
        // made further commits durable that were not read here.
        if (++seen === acks) child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      // The signal tells the kill apart from a crash or a normal end of the writer, which would
      // make the durability checks meaningless.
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
    // Wholly present and wholly absent both pass; only a mixture means a torn commit. The shared
    // counter is left out, since every commit overwrites it.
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
        // Each batch has its own path and number, so a highest number of 170 together with 170
        // documents leaves no room for a gap.
        expect(batches).toHaveLength(newest);
        expect(engine.read("counters/last")?.data).toEqual({ n: newest });
        // The writer makes one commit per batch and numbers it from lastSequence + 1, so batch
        // number and sequence must agree. They would drift apart if the sequence were stored
        // outside the commit's transaction.
        expect(engine.lastSequence).toBe(newest);
        // Looks one past the newest batch, because a torn commit could have left parts without the
        // batch document that the query finds.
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
    // Stays faked while the second engine opens and commits, so the stored commit has to keep the
    // new time from falling behind. The spy replaces a global, hence the restore in finally even
    // when an assertion fails.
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
      // The close runs only if the constructor wrongly accepts the file; refusal then stays null
      // and the match below fails.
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

/** SQLite storage that logs when a group's write begins and when it has returned (is durable). */
class LoggedPersistence extends SqlitePersistence {
  readonly events: string[] = [];
  override commit(sequence: number, changes: Parameters<SqlitePersistence["commit"]>[1]): void {
    this.events.push(`write ${changes.length}`);
    super.commit(sequence, changes);
    // Not reached when the write throws, so a failed group shows "write" with no "durable" after
    // it.
    this.events.push("durable");
  }
}

/** Makes the file's next commit fail inside SQLite's own transaction, as a failing fsync would. */
function failNextCommit(file: string): void {
  const side = new Database(file);
  // A commit updates meta last, after its document rows, so the abort comes when those rows are
  // already written and shows that they are rolled back. The trigger stays in the file and would
  // fail later commits too, so anything that must succeed has to be committed before this call.
  side.exec(`CREATE TRIGGER fail_commit BEFORE UPDATE ON meta
    BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  side.close();
}

describe("one turn's commits on SQLite", () => {
  const set = (path: string, n: number) => ({ kind: "set" as const, path, data: { n }, merge: false });

  /** Three commits submitted in one turn, each logging when its caller hears back. */
  function submitGroup(engine: Engine, events: string[]) {
    // Waits for all three whatever their outcome, so a rejection does not end the test before the
    // other callers are logged.
    return Promise.allSettled(
      ["a", "b", "c"].map((id, index) =>
        engine.submit([set(`group/${id}`, index), set(`group/${id}/parts/p`, index)]).then(
          () => events.push(`ack ${id}`),
          (error: unknown) => {
            events.push(`fail ${id}`);
            // Thrown again because a handler that returned would turn the failure into a fulfilled
            // outcome.
            throw error;
          },
        ),
      ),
    );
  }

  it("share one storage write, and each caller hears only once it is durable", async () => {
    const file = join(dir, "group.db");
    const persistence = new LoggedPersistence(file);
    const engine = new Engine(persistence);
    const outcomes = await submitGroup(engine, persistence.events);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
    // Three commits of two documents each reach storage as one call with 6 changes, and the acks
    // follow in the order of submission.
    expect(persistence.events).toEqual(["write 6", "durable", "ack a", "ack b", "ack c"]);
    engine.close();
    const reopened = new Engine(new SqlitePersistence(file));
    expect(reopened.query({ collection: "group", filters: [] })).toHaveLength(3);
    reopened.close();
  });

  it("fail every caller of a group whose write fails, and leave none of it on disk", async () => {
    const file = join(dir, "failing.db");
    const persistence = new LoggedPersistence(file);
    const engine = new Engine(persistence);
    engine.commit([set("before/kept", 1)]);
    failNextCommit(file);
    const outcomes = await submitGroup(engine, persistence.events);
    expect(
      outcomes.map((outcome) => outcome.status === "rejected" && isStoreError(outcome.reason, "unavailable")),
    ).toEqual([true, true, true]);
    // Only the last four events count: the earlier commit of before/kept has already logged its
    // own "write 1" and "durable".
    expect(persistence.events.slice(-4)).toEqual(["write 6", "fail a", "fail b", "fail c"]);
    // Checked before reopening, so the running engine too must show nothing of the failed group.
    // The sequence is still 1, from the single commit that succeeded.
    expect([engine.read("group/a"), engine.lastSequence]).toEqual([null, 1]);
    engine.close();
    const reopened = new Engine(new SqlitePersistence(file));
    expect(reopened.query({ collection: "group", filters: [] })).toEqual([]);
    expect(reopened.read("group/a/parts/p")).toBeNull();
    expect(reopened.read("before/kept")?.data).toEqual({ n: 1 });
    expect(reopened.lastSequence).toBe(1);
    reopened.close();
  });
});
