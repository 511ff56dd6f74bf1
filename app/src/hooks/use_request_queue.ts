import { normalisedTransactionId } from "@kestrova/operations/wallet_requests";
import { useMemo } from "react";

import type { Decision } from "../models/wallet.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  doc,
  orderBy,
  query,
  useDocument,
  useQuery,
  where,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  type Timestamp,
} from "../store/index.ts";
import { useLivePage, type LivePage, type Row } from "./use_live_page.ts";
import type { PendingCollection } from "./use_pending_count.ts";

/** What every queued request or order carries, whatever else its kind holds. */
export interface Queued extends Decision {
  readonly userId: string | null;
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
}

export type QueueRows<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "ready"; readonly rows: readonly Row<T>[] };

/** The collections whose waiting documents an admin settles through a queue. */
export type QueueCollection = Exclude<PendingCollection, "complaints">;

/** The final statuses of each queue: "completed" is an order's approval. */
export const FINAL_STATUSES: Readonly<Record<QueueCollection, readonly string[]>> = {
  addFunds: ["approved", "rejected"],
  withdrawRequests: ["approved", "rejected"],
  shopOrders: ["completed", "rejected"],
};

function readRows<T>(snapshot: QuerySnapshot, read: (data: DocumentData) => T): Row<T>[] {
  return snapshot.docs.map((d) => ({ id: d.id, value: read(d.data()) }));
}

/** By filing time (oldest first, or with -1 newest first); one without a filing time after every dated one. */
function byFilingTime(a: Row<Queued>, b: Row<Queued>, direction: 1 | -1 = 1): number {
  const at = a.value.createdAt?.toMillis();
  const bt = b.value.createdAt?.toMillis();
  if (at === undefined || bt === undefined) return (at === undefined ? 1 : 0) - (bt === undefined ? 1 : 0);
  return direction * (at - bt);
}

/**
 * Everything still waiting, oldest first; one without a filing time comes last rather than not at
 * all. The whole queue is read, as the dashboard's count reads it: it is as long as the work left.
 */
export function usePendingQueue<T extends Queued>(
  name: QueueCollection,
  read: (data: DocumentData) => T,
): QueueRows<T> {
  const { store } = useServices();
  const pending = useMemo(
    () => query(collection(store, name), where("status", "==", "pending")),
    [store, name],
  );
  const result = useQuery(pending);
  return useMemo((): QueueRows<T> => {
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "error", message: result.error.message };
    try {
      const rows = readRows(result.data, read);
      return { status: "ready", rows: rows.sort((a, b) => byFilingTime(a, b)) };
    } catch (error) {
      return { status: "error", message: error instanceof Error ? error.message : String(error) };
    }
  }, [result, read]);
}

/** Past decisions, the latest first, a page at a time. */
export function useSettledQueue<T extends Queued>(
  name: QueueCollection,
  read: (data: DocumentData) => T,
): LivePage<T> {
  const { store } = useServices();
  const settled = useMemo(
    () =>
      query(
        collection(store, name),
        where("status", "in", [...FINAL_STATUSES[name]]),
        orderBy("settledAt", "desc"),
      ),
    [store, name],
  );
  return useLivePage(settled, read);
}

/** The phone numbers a typed number may be stored as: as typed, and with India's +91 before ten digits. */
function phoneForms(term: string): string[] {
  const digits = term.replace(/[\s-]/g, "");
  if (/^\d{10}$/.test(digits)) return [`+91${digits}`, digits];
  if (/^91\d{10}$/.test(digits)) return [`+${digits}`, digits];
  return [digits];
}

// A document id cannot hold a slash, and no search term is a page long.
const searchable = (term: string): boolean => term !== "" && !term.includes("/") && term.length <= 128;

function useRows<T>(target: Query | null, read: (data: DocumentData) => T): QueueRows<T> | null {
  const result = useQuery(target);
  return useMemo(() => {
    if (target === null) return null;
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "error", message: result.error.message };
    return { status: "ready", rows: readRows(result.data, read) };
  }, [target, result, read]);
}

function useRowById<T>(
  name: QueueCollection,
  id: string | null,
  read: (data: DocumentData) => T,
): QueueRows<T> | null {
  const { store } = useServices();
  const ref = useMemo(() => (id === null ? null : doc(store, name, id)), [store, name, id]);
  const result = useDocument(ref);
  return useMemo(() => {
    if (ref === null) return null;
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "error", message: result.error.message };
    const data = result.data.data();
    return { status: "ready", rows: data === undefined ? [] : [{ id: ref.id, value: read(data) }] };
  }, [ref, result, read]);
}

const noFields = (): null => null;

function combine<T extends Queued>(parts: readonly (QueueRows<T> | null)[]): QueueRows<T> {
  const asked = parts.filter((part) => part !== null);
  const failed = asked.find((part) => part.status === "error");
  if (failed !== undefined) return failed;
  if (asked.some((part) => part.status === "loading")) return { status: "loading" };
  const rows = new Map<string, Row<T>>();
  for (const part of asked) if (part.status === "ready") for (const row of part.rows) rows.set(row.id, row);
  return { status: "ready", rows: [...rows.values()].sort((a, b) => byFilingTime(a, b, -1)) };
}

/**
 * Requests of one queue, pending or settled, found by request id, by the player's phone number or
 * (add money) by the transaction ID, newest first; live, so a decision taken from a result shows.
 * Null while nothing searchable is typed.
 */
export function useQueueSearch<T extends Queued>(
  name: QueueCollection,
  read: (data: DocumentData) => T,
  typed: string,
): QueueRows<T> | null {
  const { store } = useServices();
  const term = typed.trim();
  const asked = searchable(term);
  const byTransactionQuery = useMemo(
    () =>
      asked && name === "addFunds"
        ? query(collection(store, name), where("transactionId", "==", normalisedTransactionId(term)))
        : null,
    [store, name, term, asked],
  );
  const playersQuery = useMemo(
    () => (asked ? query(collection(store, "users"), where("mobile", "in", phoneForms(term))) : null),
    [store, term, asked],
  );
  const players = useRows(playersQuery, noFields);
  // The store takes up to 30 values in one "in" filter: more players on one number is not a search.
  const playerKey =
    players?.status === "ready"
      ? players.rows
          .slice(0, 30)
          .map((row) => row.id)
          .join(",")
      : "";
  const byPlayerQuery = useMemo(
    () =>
      playerKey === "" ? null : query(collection(store, name), where("userId", "in", playerKey.split(","))),
    [store, name, playerKey],
  );
  const byId = useRowById(name, asked ? term : null, read);
  const byTransaction = useRows(byTransactionQuery, read);
  const byPlayer = useRows(byPlayerQuery, read);
  return useMemo((): QueueRows<T> | null => {
    if (!asked) return null;
    if (players?.status === "loading") return { status: "loading" };
    if (players?.status === "error") return players;
    return combine([byId, byTransaction, byPlayer]);
  }, [asked, players, byId, byTransaction, byPlayer]);
}
