/*
 * Measures what opening a filled SQLite store costs in wall time, CPU time and memory. One
 * persistence writes the documents and is closed, then a new engine opens the same file. Both heap
 * readings fall outside the timed span, so a forced collection never counts towards the open.
 */
import { join } from "node:path";
import { Timestamp } from "@kestrova/docstore";
import { Engine, type PersistedChange } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { scratchDir } from "./servers.ts";

const WRITE_BATCH = 20_000;

export interface StartupFigures {
  readonly documents: number;
  readonly openMs: number;
  /** CPU time of the open, which a loaded machine inflates less than the wall clock. */
  readonly openCpuMs: number;
  /** Heap the open engine holds, per document. */
  readonly heapBytesPerDocument: number;
  readonly rssBytes: number;
}

function heapUsed(): number {
  // Without Node's `--expose-gc` flag this call is skipped, and the figure then includes garbage
  // not yet collected.
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
}

/** Writes `documents` small documents into a SQLite store, then times a cold open of it. */
export function benchStartup(documents: number): StartupFigures {
  const scratch = scratchDir();
  try {
    const file = join(scratch.dir, "store.db");
    const writer = new SqlitePersistence(file);
    const time = Timestamp.fromMicros(1_766_000_000_000_000);
    let sequence = 0;
    for (let start = 0; start < documents; start += WRITE_BATCH) {
      const changes: PersistedChange[] = [];
      for (let i = start; i < Math.min(documents, start + WRITE_BATCH); i++) {
        // Each collection takes 1000 documents: number 12345 becomes
        // `matches/m0012/participants/u345`.
        const path = `matches/m${String(Math.floor(i / 1000)).padStart(4, "0")}/participants/u${i % 1000}`;
        const data = { userId: `u${i % 1000}`, kills: i % 30, joinedAt: time, paid: true };
        changes.push({ path, doc: { path, data, version: ++sequence, createTime: time, updateTime: time } });
      }
      writer.commit(sequence, changes);
    }
    writer.close();
    const before = heapUsed();
    const started = performance.now();
    const cpu = process.cpuUsage();
    const engine = new Engine(new SqlitePersistence(file));
    const openMs = performance.now() - started;
    const used = process.cpuUsage(cpu);
    // `cpuUsage` counts microseconds over all threads of the process, so this can exceed `openMs`.
    const openCpuMs = (used.user + used.system) / 1000;
    // Read before `engine.close()`, while the engine still holds its documents.
    const heapBytesPerDocument = (heapUsed() - before) / documents;
    const rssBytes = process.memoryUsage().rss;
    engine.close();
    return { documents, openMs, openCpuMs, heapBytesPerDocument, rssBytes };
  } finally {
    scratch.cleanup();
  }
}
