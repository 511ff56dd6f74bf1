import {
  Store,
  Timestamp,
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  type Query,
  type Unsubscribe,
  type Write,
} from "@kestrova/docstore";
import { Engine, LocalBackend, MemoryPersistence } from "@kestrova/docstore/engine";
import { percentile } from "./stats.ts";

const GROUPS = 100;
const SEED_BATCH = 5_000;

/** An engine in memory holding `count` small documents in "items": a group `g`, a number, a time. */
export function seededStore(count: number): { readonly store: Store; readonly engine: Engine } {
  const engine = new Engine(new MemoryPersistence());
  const base = 1_766_000_000_000_000;
  for (let start = 0; start < count; start += SEED_BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + SEED_BATCH); i++) {
      writes.push({
        kind: "set",
        path: `items/i${String(i).padStart(7, "0")}`,
        data: { g: i % GROUPS, n: i, createdAt: Timestamp.fromMicros(base + i) },
        merge: false,
      });
    }
    engine.commit(writes);
  }
  return { store: new Store(new LocalBackend(engine)), engine };
}

export interface QueryFigures {
  readonly documents: number;
  /** The first run, which builds the query class's index. */
  readonly firstMs: number;
  readonly p50Ms: number;
  /** Heap taken by the documents, per document. */
  readonly bytesPerDocument: number;
}

function heapUsed(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
}

/** `where("g", "==", k)`, `limit(20)` through the public API, after the first run built its index. */
export async function benchEqualityQuery(documents: number, runs = 200): Promise<QueryFigures> {
  const before = heapUsed();
  const { store } = seededStore(documents);
  const bytesPerDocument = (heapUsed() - before) / documents;
  const items = collection(store, "items");
  const run = async (group: number): Promise<number> => {
    const started = performance.now();
    const result = await getDocs(query(items, where("g", "==", group), limit(20)));
    if (result.size !== 20) throw new Error(`Expected 20 documents, got ${result.size}.`);
    return performance.now() - started;
  };
  const firstMs = await run(7);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await run(i % GROUPS));
  await store.close();
  return { documents, firstMs, p50Ms: percentile(samples, 0.5), bytesPerDocument };
}

export interface FanoutFigures {
  readonly listeners: number;
  readonly queries: number;
  readonly documents: number;
  /** From the update call until every listener whose result changed has it. */
  readonly p50Ms: number;
  readonly maxMs: number;
}

/**
 * `listeners` listeners spread over `queries.length` distinct queries; each round updates a document
 * in one query's result and waits until every listener of that query has seen it.
 */
async function benchListeners(
  documents: number,
  listeners: number,
  queries: (store: Store) => Query[],
  target: (round: number) => { readonly path: string; readonly query: number },
  rounds: number,
): Promise<FanoutFigures> {
  const { store } = seededStore(documents);
  const shapes = queries(store);
  const seen = new Map<number, number>();
  let waiting: { readonly query: number; readonly round: number; readonly done: () => void } | null = null;
  const stops: Unsubscribe[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < listeners; i++) {
    const index = i % shapes.length;
    const shape = shapes[index];
    if (!shape) continue;
    let first = true;
    ready.push(
      new Promise<void>((resolve) => {
        stops.push(
          onSnapshot(shape, (snapshot) => {
            if (first) {
              first = false;
              resolve();
              return;
            }
            const round = snapshot.docChanges()[0]?.doc.get("round");
            if (!waiting || waiting.query !== index || round !== waiting.round) return;
            const count = (seen.get(waiting.round) ?? 0) + 1;
            seen.set(waiting.round, count);
            if (count === listeners / shapes.length) waiting.done();
          }),
        );
      }),
    );
  }
  await Promise.all(ready);
  const samples: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const { path, query: index } = target(round);
    const started = performance.now();
    const delivered = new Promise<void>((resolve) => {
      waiting = { query: index, round, done: resolve };
    });
    await updateDoc(doc(store, path), { round });
    await delivered;
    samples.push(performance.now() - started);
  }
  for (const stop of stops) stop();
  await store.close();
  return {
    listeners,
    queries: shapes.length,
    documents,
    p50Ms: percentile(samples, 0.5),
    maxMs: Math.max(...samples),
  };
}

/** Many players on one screen: identical ordered listeners, one update to a document they show. */
export function benchIdenticalListeners(listeners: number, documents: number): Promise<FanoutFigures> {
  const newest = (store: Store) => [
    query(collection(store, "items"), orderBy("createdAt", "desc"), limit(20)),
  ];
  const top = `items/i${String(documents - 1).padStart(7, "0")}`;
  return benchListeners(documents, listeners, newest, () => ({ path: top, query: 0 }), 20);
}

/** `g == k` ordered by time, limit 20, for 100 groups; each update lands in one group's result. */
export function benchDistinctListeners(listeners: number, documents: number): Promise<FanoutFigures> {
  const byGroup = (store: Store) =>
    Array.from({ length: GROUPS }, (_, group) =>
      query(collection(store, "items"), where("g", "==", group), orderBy("createdAt", "desc"), limit(20)),
    );
  // The newest document of group k is the last one written with i % GROUPS === k.
  const newestOf = (group: number) => documents - GROUPS + group;
  return benchListeners(
    documents,
    listeners,
    byGroup,
    (round) => {
      const group = round % GROUPS;
      return { path: `items/i${String(newestOf(group)).padStart(7, "0")}`, query: group };
    },
    20,
  );
}
