import { useEffect, useMemo, useRef, useState } from "react";

import { readParticipantEntry, type ParticipantEntry } from "@kestrova/operations/documents/matches";
import { messageOf } from "../helpers/message_of.ts";
import { readUserListing } from "../models/user_record.ts";
import { useServices } from "../platform/services.tsx";
import { ownEntryRef, participantsQuery } from "@kestrova/operations/documents/screen_reads";
import { doc, getDoc, useMappedQuery, type LiveResult, type QuerySnapshot } from "../store/index.ts";

/**
 * Whether the player has an entry in the match, read once, and again whenever `readAgain` changes
 * (a list passes the match document's version: an entry only comes or goes in a commit that also
 * changes its match): null until the first read returns; a failed read counts as false.
 */
export function useHasJoined(
  matchId: string,
  uid: string | null,
  readAgain: string | null = null,
): boolean | null {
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
  const target = useMemo(() => participantsQuery(store, matchId), [store, matchId]);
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

/** Who stands behind an entry, from his user record, for checking the lobby against. */
export type PlayerContact =
  | { readonly status: "reading" }
  /** Either text is "" when the record holds none. */
  | { readonly status: "found"; readonly name: string; readonly mobile: string }
  | { readonly status: "missing" }
  | { readonly status: "failed"; readonly message: string };

const READING: PlayerContact = { status: "reading" };

/**
 * Each player's name and phone, read once when his id first appears (a joined player's record
 * hardly changes while the lobby fills, so no live watch per card). An id not read yet is "reading".
 */
export function usePlayerContacts(uids: readonly string[]): (uid: string) => PlayerContact {
  const { store } = useServices();
  const [contacts, setContacts] = useState<ReadonlyMap<string, PlayerContact>>(new Map());
  const asked = useRef(new Set<string>());
  // A user id never holds "/", so the joined ids name the list without a new array identity.
  const wanted = uids.join("/");
  useEffect(() => {
    for (const uid of wanted.split("/")) {
      if (uid === "" || asked.current.has(uid)) continue;
      asked.current.add(uid);
      const settle = (contact: PlayerContact) => {
        setContacts((known) => new Map(known).set(uid, contact));
      };
      getDoc(doc(store, "users", uid)).then(
        (snapshot) => {
          const data = snapshot.data();
          if (data === undefined) {
            settle({ status: "missing" });
            return;
          }
          const { name, mobile } = readUserListing(data);
          settle({ status: "found", name, mobile });
        },
        (error: unknown) => {
          settle({ status: "failed", message: messageOf(error) });
        },
      );
    }
  }, [store, wanted]);
  return (uid) => contacts.get(uid) ?? READING;
}
