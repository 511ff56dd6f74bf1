import { useMemo } from "react";

import {
  readComplaint,
  readGrievanceSettings,
  type Complaint,
  type GrievanceSettings,
} from "../models/complaints.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  doc,
  orderBy,
  query,
  useMappedDocument,
  useMappedQuery,
  where,
  type DocumentSnapshot,
  type LiveResult,
  type QuerySnapshot,
} from "../store/index.ts";

/** A complaint with its ticket number, which is its document's id. */
export interface Ticket {
  readonly ticket: string;
  readonly complaint: Complaint;
}

function ticketsOf(snapshot: QuerySnapshot): Ticket[] {
  return snapshot.docs.map((d) => ({ ticket: d.id, complaint: readComplaint(d.data()) }));
}

/** The player's own tickets, newest first, live: an answer shows as soon as it is given. */
export function useOwnTickets(uid: string): LiveResult<Ticket[]> {
  const { store } = useServices();
  const q = useMemo(
    () => query(collection(store, "complaints"), where("userId", "==", uid), orderBy("createdAt", "desc")),
    [store, uid],
  );
  return useMappedQuery(q, ticketsOf);
}

/** Every ticket, oldest first, live: the desk works from the one waiting longest. */
export function useAllTickets(): LiveResult<Ticket[]> {
  const { store } = useServices();
  const q = useMemo(() => query(collection(store, "complaints"), orderBy("createdAt", "asc")), [store]);
  return useMappedQuery(q, ticketsOf);
}

function settingsOf(snapshot: DocumentSnapshot): GrievanceSettings {
  return readGrievanceSettings(snapshot.data() ?? {});
}

/** The desk's times and contacts, live; the defaults while an operator has set none. */
export function useGrievanceSettings(): LiveResult<GrievanceSettings> {
  const { store } = useServices();
  const ref = useMemo(() => doc(store, "settings", "grievance"), [store]);
  return useMappedDocument(ref, settingsOf);
}
