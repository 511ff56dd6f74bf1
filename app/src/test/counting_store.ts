import { Store, type QueryShape, type StoreBackend } from "@kestrova/docstore";

/** What a screen asked the store for: every single-document read and every listener it opened. */
export interface StoreAsks {
  readonly gets: string[];
  readonly documentListens: string[];
  readonly queryListens: QueryShape[];
}

/** The same data as `base`, noting every read and listener asked of it. */
export function countingStore(base: Store): { store: Store; asks: StoreAsks } {
  const backend: StoreBackend = base.backend;
  const asks: StoreAsks = { gets: [], documentListens: [], queryListens: [] };
  const store = new Store({
    get: (path) => {
      asks.gets.push(path);
      return backend.get(path);
    },
    query: (shape) => backend.query(shape),
    count: (shape) => backend.count(shape),
    commit: (writes) => backend.commit(writes),
    listenDocument: (path, next, error) => {
      asks.documentListens.push(path);
      return backend.listenDocument(path, next, error);
    },
    listenQuery: (shape, next, error) => {
      asks.queryListens.push(shape);
      return backend.listenQuery(shape, next, error);
    },
    runTransaction: (attempt, options) => backend.runTransaction(attempt, options),
    close: () => backend.close(),
  });
  return { store, asks };
}
