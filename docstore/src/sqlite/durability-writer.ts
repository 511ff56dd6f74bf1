// Commits in a loop until killed; prints "ack <n>" once commit n is durable. Used by sqlite-persistence.test.ts.
// Each commit writes a batch document, its parts and the shared counter; a rerun goes on where the last stopped.
import { Engine } from "../engine.ts";
import type { Write } from "../writes.ts";
import { SqlitePersistence } from "./sqlite-persistence.ts";

const MAX_COMMITS = 1_000_000;

function batch(n: number, partsPerCommit: number): Write[] {
  const filler = "x".repeat(2_000);
  const parts: Write[] = Array.from({ length: partsPerCommit }, (_, part) => ({
    kind: "set",
    path: `batches/${n}/parts/p${part}`,
    data: { n, filler },
    merge: false,
  }));
  return [
    { kind: "set", path: `batches/${n}`, data: { n }, merge: false },
    ...parts,
    { kind: "set", path: "counters/last", data: { n }, merge: false },
  ];
}

function main(file: string, partsPerCommit: number): void {
  const engine = new Engine(new SqlitePersistence(file));
  const first = engine.lastSequence + 1;
  for (let n = first; n < first + MAX_COMMITS; n++) {
    engine.commit(batch(n, partsPerCommit));
    process.stdout.write(`ack ${n}\n`);
  }
  engine.close();
}

const [file, parts] = process.argv.slice(2);
if (!file || !parts) throw new Error("usage: durability-writer.ts <database file> <parts per commit>");
main(file, Number(parts));
