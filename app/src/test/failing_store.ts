import { Store, StoreError, type StoreBackend } from "@kestrova/docstore";

export interface FailurePlan {
  /** Commits that touch a path for which this returns true fail with `unavailable`. */
  readonly failCommit?: (path: string) => boolean;
  /** Single-document reads of a path for which this returns true fail with `unavailable`. */
  readonly failGet?: (path: string) => boolean;
}

/** The same data as `base`, with chosen operations failing as a dropped connection would. */
export function failingStore(base: Store, plan: FailurePlan): Store {
  const backend: StoreBackend = base.backend;
  const failure = (action: string, path: string) =>
    new StoreError("unavailable", `The store is unreachable (${action} ${path}).`);
  return new Store({
    get: (path) => (plan.failGet?.(path) ? Promise.reject(failure("reading", path)) : backend.get(path)),
    query: (shape) => backend.query(shape),
    count: (shape) => backend.count(shape),
    commit: (writes) => {
      const failed = writes.find((write) => plan.failCommit?.(write.path));
      return failed ? Promise.reject(failure("writing", failed.path)) : backend.commit(writes);
    },
    listenDocument: (path, next, error) => backend.listenDocument(path, next, error),
    listenQuery: (shape, next, error) => backend.listenQuery(shape, next, error),
    runTransaction: (attempt, options) => backend.runTransaction(attempt, options),
    close: () => backend.close(),
  });
}
