import { useMemo } from "react";

import { messageOf } from "../helpers/message_of.ts";
import { readGameChoice, type GameChoice } from "../models/game_model.ts";
import { readMatchDocument, type MatchDocument } from "@kestrova/operations/documents/matches";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  orderBy,
  query,
  useMappedQuery,
  type DocumentData,
  type LiveResult,
  type QuerySnapshot,
} from "../store/index.ts";

/** One match of the admin's list: its fields read, or why they could not be. */
export type ListedMatch =
  | { readonly id: string; readonly match: MatchDocument; readonly problem: null }
  | { readonly id: string; readonly match: null; readonly problem: string };

function listed(id: string, fields: DocumentData): ListedMatch {
  try {
    return { id, match: readMatchDocument(fields), problem: null };
  } catch (error) {
    return { id, match: null, problem: messageOf(error) };
  }
}

function listedMatches(snapshot: QuerySnapshot): ListedMatch[] {
  return snapshot.docs.map((d) => listed(d.id, d.data()));
}

function gameChoices(snapshot: QuerySnapshot): GameChoice[] {
  return snapshot.docs.map((d) => readGameChoice(d.id, d.data()));
}

/** Every match with a creation time, newest first, live. */
export function useAllMatches(): LiveResult<ListedMatch[]> {
  const { store } = useServices();
  const target = useMemo(() => query(collection(store, "matches"), orderBy("createdAt", "desc")), [store]);
  return useMappedQuery(target, listedMatches);
}

/** Every game, whatever its status, live: the match form's choices. */
export function useGameChoices(): LiveResult<GameChoice[]> {
  const { store } = useServices();
  const target = useMemo(() => collection(store, "games"), [store]);
  return useMappedQuery(target, gameChoices);
}
