import { useMemo } from "react";

import { errorText } from "../helpers/error_text.ts";
import { readGameChoice, type GameChoice } from "../models/game_model.ts";
import {
  readMatchDocument,
  readParticipantEntry,
  type MatchDocument,
  type ParticipantEntry,
} from "../models/matches.ts";
import { useServices } from "../platform/services.tsx";
import { collection, orderBy, query, useQuery, type DocumentData, type LiveResult } from "../store/index.ts";

/** One match of the admin's list: its fields read, or why they could not be. */
export type ListedMatch =
  | {
      readonly id: string;
      readonly fields: DocumentData;
      readonly match: MatchDocument;
      readonly problem: null;
    }
  | { readonly id: string; readonly fields: DocumentData; readonly match: null; readonly problem: string };

function listed(id: string, fields: DocumentData): ListedMatch {
  try {
    return { id, fields, match: readMatchDocument(fields), problem: null };
  } catch (error) {
    return { id, fields, match: null, problem: errorText(error) };
  }
}

/** Every match with a creation time, newest first, live. */
export function useAllMatches(): LiveResult<ListedMatch[]> {
  const { store } = useServices();
  const target = useMemo(() => query(collection(store, "matches"), orderBy("createdAt", "desc")), [store]);
  const result = useQuery(target);
  return result.status === "ready"
    ? { ...result, data: result.data.docs.map((d) => listed(d.id, d.data())) }
    : result;
}

/** Every game, whatever its status, live: the match form's choices. */
export function useGameChoices(): LiveResult<GameChoice[]> {
  const { store } = useServices();
  const target = useMemo(() => collection(store, "games"), [store]);
  const result = useQuery(target);
  return result.status === "ready"
    ? { ...result, data: result.data.docs.map((d) => readGameChoice(d.id, d.data())) }
    : result;
}

/** A match's participant entries in the store's order of ids, live. */
export function useParticipants(matchId: string): LiveResult<{ id: string; entry: ParticipantEntry }[]> {
  const { store } = useServices();
  const target = useMemo(() => collection(store, "matches", matchId, "participants"), [store, matchId]);
  const result = useQuery(target);
  return result.status === "ready"
    ? { ...result, data: result.data.docs.map((d) => ({ id: d.id, entry: readParticipantEntry(d.data()) })) }
    : result;
}
