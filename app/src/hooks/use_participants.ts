import { useEffect, useMemo, useState } from "react";

import { readParticipantEntry, type ParticipantEntry } from "@kestrova/operations/documents/matches";
import { useServices } from "../platform/services.tsx";
import { ownEntryRef, participantsRef } from "./match_reads.ts";
import { getDoc, useMappedQuery, type LiveResult, type QuerySnapshot } from "../store/index.ts";

/**
 * Whether the player has an entry in the match, read once, and again whenever `readAgain` changes
 * (a new delivery of the list): null until the first read returns; a failed read counts as false.
 */
export function useHasJoined(matchId: string, uid: string | null, readAgain: unknown = null): boolean | null {
  const { store } = useServices();
  const [joined, setJoined] = useState<boolean | null>(null);
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    getDoc(ownEntryRef(store, matchId, uid)).then(
      (snapshot) => {
        if (current) setJoined(snapshot.exists());
      },
      () => {
        if (current) setJoined(false);
      },
    );
    return () => {
      current = false;
    };
  }, [store, matchId, uid, readAgain]);
  // The last answer stands while the next read is on its way, so a card never flickers.
  return joined;
}

export interface ListedParticipant {
  readonly uid: string;
  readonly entry: ParticipantEntry;
}

/** A match's participant entries, live, in document-id order (by user id, not by joining time). */
export function useParticipants(matchId: string): LiveResult<ListedParticipant[]> {
  const { store } = useServices();
  const target = useMemo(() => participantsRef(store, matchId), [store, matchId]);
  return useMappedQuery(target, listedParticipants);
}

function listedParticipants(snapshot: QuerySnapshot): ListedParticipant[] {
  return snapshot.docs.map((document) => {
    try {
      return { uid: document.id, entry: readParticipantEntry(document.data()) };
    } catch {
      return { uid: document.id, entry: { ...EMPTY_ENTRY } };
    }
  });
}

const EMPTY_ENTRY: ParticipantEntry = {
  userId: null,
  matchId: null,
  gameIds: [],
  joinedAt: null,
  kills: 0,
  winningAmount: 0,
  resultStored: false,
};
