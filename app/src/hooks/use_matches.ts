import { useCallback, useMemo } from "react";

import { MatchModel } from "../models/match_model.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  limit,
  mapReady,
  query,
  useMappedQuery,
  where,
  type LiveResult,
  type Query,
  type QuerySnapshot,
} from "../store/index.ts";
import { matchListQuery } from "./match_reads.ts";
import { readableDocs } from "./readable_docs.ts";

/**
 * The records of a delivery, in its order. A document that does not convert (a field of the wrong
 * type) is left out, so one bad match cannot blank a whole list.
 */
export function matchRecords(snapshot: QuerySnapshot, now: Date): MatchModel[] {
  return readableDocs(snapshot, (document) => MatchModel.fromFirestore(document.data(), document.id, now));
}

export interface MatchList {
  /** Whether the query returned any document at all (empty messages go by this, not by the split). */
  readonly anyDocument: boolean;
  readonly matches: readonly MatchModel[];
}

function useMatchRecords(target: Query): LiveResult<MatchList> {
  const { now } = useServices();
  const list = useCallback(
    (snapshot: QuerySnapshot): MatchList => ({
      anyDocument: !snapshot.empty,
      matches: matchRecords(snapshot, now()),
    }),
    [now],
  );
  return useMappedQuery(target, list);
}

/** Every match, or those of one game: what the Live and Upcoming tabs split in the app. */
export function useMatchList(gameName: string | undefined): LiveResult<MatchList> {
  const { store } = useServices();
  const target = useMemo(() => matchListQuery(store, gameName), [store, gameName]);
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
  return mapReady(useMatchRecords(target), (list) => list.matches[0] ?? null);
}
