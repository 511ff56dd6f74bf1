import { useMemo } from "react";

import { useServices } from "../platform/services.tsx";
import { collection, useQuery, type DocumentData } from "../store/index.ts";
import type { Row } from "./use_live_page.ts";

/** One user's row: its figures, or why they could not be read. */
export type UserRow<T> = Row<T | Error>;

export type AllUsers<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "ready"; readonly rows: readonly UserRow<T>[] };

/**
 * Every user record, live, in delivery order. Searching by any part of a phone number or user id
 * needs all of them on the device; the screens show them a page at a time.
 */
export function useAllUsers<T>(read: (data: DocumentData) => T): AllUsers<T> {
  const { store } = useServices();
  const users = useMemo(() => collection(store, "users"), [store]);
  const result = useQuery(users);
  return useMemo((): AllUsers<T> => {
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "error", message: result.error.message };
    return {
      status: "ready",
      rows: result.data.docs.map((d) => {
        try {
          return { id: d.id, value: read(d.data()) };
        } catch (error) {
          return { id: d.id, value: error instanceof Error ? error : new Error(String(error)) };
        }
      }),
    };
  }, [result, read]);
}
