import { useMemo, useState } from "react";

import { limit, query, useQuery, type DocumentData, type Query, type QuerySnapshot } from "../store/index.ts";

/** How many rows a long admin list shows at first and adds per "Load more". */
export const PAGE_SIZE = 50;

export interface Row<T> {
  readonly id: string;
  readonly value: T;
}

export type LivePage<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | {
      readonly status: "ready";
      readonly rows: readonly Row<T>[];
      /** More documents match than are shown. */
      readonly hasMore: boolean;
      readonly loadMore: () => void;
    };

function readRows<T>(
  snapshot: QuerySnapshot,
  read: (data: DocumentData) => T,
  shown: number,
): LivePage<T> | Error {
  try {
    const rows = snapshot.docs.slice(0, shown).map((d) => ({ id: d.id, value: read(d.data()) }));
    return { status: "ready", rows, hasMore: snapshot.size > shown, loadMore: () => undefined };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * A live query shown a page at a time: it asks the store for one row more than it shows, to know
 * whether "Load more" has anything to add. While a larger page loads, the rows already shown stay.
 * `base` must keep its identity between renders (useMemo).
 */
export function useLivePage<T>(
  base: Query | null,
  read: (data: DocumentData) => T,
  pageSize = PAGE_SIZE,
): LivePage<T> {
  const [shown, setShown] = useState(pageSize);
  const target = useMemo(() => (base === null ? null : query(base, limit(shown + 1))), [base, shown]);
  const result = useQuery(target);
  const [last, setLast] = useState<QuerySnapshot | null>(null);
  if (result.status === "ready" && result.data !== last) setLast(result.data);
  const snapshot = result.status === "ready" ? result.data : last;
  const page = useMemo((): LivePage<T> | Error | null => {
    if (snapshot === null) return null;
    return readRows(snapshot, read, shown);
  }, [snapshot, read, shown]);
  if (result.status === "error" && last === null) return { status: "error", message: result.error.message };
  if (page === null) return { status: "loading" };
  if (page instanceof Error) return { status: "error", message: page.message };
  if (page.status !== "ready") return page;
  return {
    ...page,
    loadMore: () => {
      setShown((count) => count + pageSize);
    },
  };
}
