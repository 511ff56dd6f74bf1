import { useMemo } from "react";

import { messageOf } from "../helpers/message_of.ts";
import { readInt } from "@kestrova/operations/documents/fields";
import { readMatchDocument, type MatchDocument } from "@kestrova/operations/documents/matches";
import { useServices } from "../platform/services.tsx";
import { matchRef } from "./match_reads.ts";
import { doc, getDoc, useDocument, type Store } from "../store/index.ts";

/** The live match document, for the screens a route opens with a match's id. */
export type LiveMatch =
  | { readonly status: "loading" }
  /** No document has this id (never created, or removed). */
  | { readonly status: "missing" }
  /** Marked deleted by an admin (its entries refunded) is still "ready": its status says so. */
  | { readonly status: "ready"; readonly match: MatchDocument }
  /** The watch failed, or a field holds the wrong type. */
  | { readonly status: "failed"; readonly message: string };

export function useMatchDocument(matchId: string): LiveMatch {
  const { store } = useServices();
  const target = useMemo(() => matchRef(store, matchId), [store, matchId]);
  const result = useDocument(target);
  return useMemo((): LiveMatch => {
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "failed", message: result.error.message };
    const data = result.data.data();
    if (data === undefined) return { status: "missing" };
    try {
      return { status: "ready", match: readMatchDocument(data) };
    } catch (error) {
      return { status: "failed", message: messageOf(error) };
    }
  }, [result]);
}

/** How many in-game IDs a join asks for, read afresh: `teamSize`, 1 when it or the match is absent. */
export async function fetchTeamSize(store: Store, matchId: string): Promise<number> {
  const data = (await getDoc(doc(store, "matches", matchId))).data();
  return data === undefined ? 1 : readInt(data, "teamSize", 1);
}
