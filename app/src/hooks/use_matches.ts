import { useMemo } from "react";

import { MatchModel } from "../models/match_model.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  limit,
  query,
  useQuery,
  where,
  type LiveResult,
  type Query,
  type QuerySnapshot,
} from "../store/index.ts";

/**
 * The records of a delivery, in its order. A document that does not convert (a field of the wrong
 * type) is left out, so one bad match cannot blank a whole list.
 */
export function matchRecords(snapshot: QuerySnapshot, now: Date): MatchModel[] {
  return snapshot.docs.flatMap((document) => {
    try {
      return [MatchModel.fromFirestore(document.data(), document.id, now)];
    } catch {
      return [];
    }
  });
}

export interface MatchList {
  /** Whether the query returned any document at all (empty messages go by this, not by the split). */
  readonly anyDocument: boolean;
  readonly matches: readonly MatchModel[];
}

function useMatchRecords(target: Query): LiveResult<MatchList> {
  const { now } = useServices();
  const result = useQuery(target);
  return useMemo(
    () =>
      result.status === "ready"
        ? { ...result, data: { anyDocument: !result.data.empty, matches: matchRecords(result.data, now()) } }
        : result,
    [result, now],
  );
}

/** Every match, or those of one game: what the Live and Upcoming tabs split in the app. */
export function useMatchList(gameName: string | undefined): LiveResult<MatchList> {
  const { store } = useServices();
  const target = useMemo(
    () =>
      gameName === undefined
        ? query(collection(store, "matches"))
        : query(collection(store, "matches"), where("gameName", "==", gameName)),
    [store, gameName],
  );
  return useMatchRecords(target);
}

/** The matches with a declared result, or those of one game. */
export function useCompletedMatches(gameName: string | undefined): LiveResult<MatchList> {
  const { store } = useServices();
  const target = useMemo(() => {
    const declared = where("resultDeclared", "==", true);
    return gameName === undefined
      ? query(collection(store, "matches"), declared)
      : query(collection(store, "matches"), declared, where("gameName", "==", gameName));
  }, [store, gameName]);
  return useMatchRecords(target);
}

/** The home screen's featured match: the featured upcoming match with the lowest id. */
export function useFeaturedMatch(): LiveResult<MatchModel | null> {
  const { store } = useServices();
  const target = useMemo(
    () =>
      query(
        collection(store, "matches"),
        where("featured", "==", true),
        where("status", "==", "upcoming"),
        limit(1),
      ),
    [store],
  );
  const result = useMatchRecords(target);
  return result.status === "ready" ? { ...result, data: result.data.matches[0] ?? null } : result;
}
