/*
 * Lets a test examine what happens while a read is pending: reads of one path wait on a promise,
 * and all else goes straight to the backend.
 */
import { Store, type StoreBackend } from "@kestrova/docstore";

/** The same data as `base`, with single-document reads of `path` held until `release()`. */
export function heldStore(base: Store, path: string): { store: Store; release: () => void } {
  const backend: StoreBackend = base.backend;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    // The executor runs at once, so `release` is the real resolver before it is returned.
    release = resolve;
  });
  const store = new Store({
    get: async (read) => {
      // The backend is asked only after the release, and later reads pass without waiting.
      if (read === path) await gate;
      return backend.get(read);
    },
    query: (shape) => backend.query(shape),
    count: (shape) => backend.count(shape),
    commit: (writes) => backend.commit(writes),
    listenDocument: (read, next, error) => backend.listenDocument(read, next, error),
    listenQuery: (shape, next, error) => backend.listenQuery(shape, next, error),
    runTransaction: (attempt, options) => backend.runTransaction(attempt, options),
    close: () => backend.close(),
  });
  return { store, release };
}
