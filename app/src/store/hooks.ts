import { useMemo, useState, useSyncExternalStore } from "react";

import {
  DocumentReference,
  onSnapshot,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Store,
  type StoreError,
} from "@kestrova/docstore";

export type LiveResult<T> =
  | { readonly status: "loading"; readonly data: undefined; readonly error: undefined }
  | { readonly status: "ready"; readonly data: T; readonly error: undefined }
  | { readonly status: "error"; readonly data: undefined; readonly error: StoreError };

const LOADING = { status: "loading", data: undefined, error: undefined } as const;

type Listen<T> = (next: (value: T) => void, fail: (error: StoreError) => void) => () => void;

/** One live listener for one target; React subscribes and unsubscribes it. */
class LiveSource<T> {
  private result: LiveResult<T> = LOADING;

  constructor(
    readonly key: string,
    private readonly listen: Listen<T> | null,
  ) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    if (this.listen === null) return () => undefined;
    return this.listen(
      (data) => {
        this.result = { status: "ready", data, error: undefined };
        onChange();
      },
      (error) => {
        this.result = { status: "error", data: undefined, error };
        onChange();
      },
    );
  };

  readonly getSnapshot = (): LiveResult<T> => this.result;
}

const storeIds = new WeakMap<Store, number>();
let nextStoreId = 1;

function storeKey(store: Store): number {
  let id = storeIds.get(store);
  if (id === undefined) {
    id = nextStoreId++;
    storeIds.set(store, id);
  }
  return id;
}

function keyOf(target: DocumentReference | Query | null): string {
  if (target === null) return "none";
  const store = storeKey(target.store);
  if (target instanceof DocumentReference) return `${store}:doc:${target.path}`;
  return `${store}:query:${JSON.stringify(target.shape)}`;
}

// A new reference object with the same path or query keeps the same listener.
function useLive<T>(target: DocumentReference | Query | null, makeListen: () => Listen<T> | null) {
  const key = keyOf(target);
  const [source, setSource] = useState(() => new LiveSource<T>(key, makeListen()));
  let current = source;
  if (source.key !== key) {
    current = new LiveSource<T>(key, makeListen());
    setSource(current);
  }
  return useSyncExternalStore(current.subscribe, current.getSnapshot, current.getSnapshot);
}

/** Watches one document live; null watches nothing and stays "loading". */
export function useDocument(ref: DocumentReference | null): LiveResult<DocumentSnapshot> {
  return useLive<DocumentSnapshot>(ref, () =>
    ref === null ? null : (next, fail) => onSnapshot(ref, next, fail),
  );
}

/** Runs a query live; null runs nothing and stays "loading". */
export function useQuery(q: Query | null): LiveResult<QuerySnapshot> {
  return useLive<QuerySnapshot>(q, () => (q === null ? null : (next, fail) => onSnapshot(q, next, fail)));
}

/** A ready result's data through `map`; loading and failure pass as they are. */
export function mapReady<T, U>(result: LiveResult<T>, map: (data: T) => U): LiveResult<U> {
  return result.status === "ready" ? { ...result, data: map(result.data) } : result;
}

/**
 * Runs a query live and maps each delivery once. `map` must keep its identity between renders (a
 * module function, or `useCallback`): a new function maps the last delivery again.
 */
export function useMappedQuery<T>(q: Query | null, map: (snapshot: QuerySnapshot) => T): LiveResult<T> {
  const result = useQuery(q);
  return useMemo(() => mapReady(result, map), [result, map]);
}

/** Watches one document live and maps each delivery once; `map` as for `useMappedQuery`. */
export function useMappedDocument<T>(
  ref: DocumentReference | null,
  map: (snapshot: DocumentSnapshot) => T,
): LiveResult<T> {
  const result = useDocument(ref);
  return useMemo(() => mapReady(result, map), [result, map]);
}
