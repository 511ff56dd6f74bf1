// Commits in a loop until killed; prints "ack <n>" after commit n is durable. Used by durability.test.ts.
import { Engine } from "../engine.ts";
import { SqlitePersistence } from "./sqlite-persistence.ts";

const MAX_COMMITS = 1_000_000;
const file = process.argv[2];
if (!file) throw new Error("usage: durability-writer.ts <database file>");

const engine = new Engine(new SqlitePersistence(file));
const filler = "x".repeat(2_000);
for (let n = 1; n <= MAX_COMMITS; n++) {
  engine.commit([
    { kind: "set", path: `batches/${n}`, data: { n }, merge: false },
    { kind: "set", path: `batches/${n}/parts/a`, data: { n, filler }, merge: false },
    { kind: "set", path: `batches/${n}/parts/b`, data: { n, filler }, merge: false },
    { kind: "set", path: "counters/last", data: { n }, merge: false },
  ]);
  process.stdout.write(`ack ${n}\n`);
}
engine.close();
