import { useEffect, useState } from "react";

import { readParticipantEntry, type ParticipantEntry } from "@kestrova/operations/documents/matches";
import { readHistoryTile, type HistoryTile } from "../models/result_history.ts";
import { useServices } from "../platform/services.tsx";
import { collection, doc, getDoc, getDocs, query, where } from "../store/index.ts";

/** The result history: spinner, "No Match History", or the declared matches the player took part in. */
export type ResultHistory =
  | { readonly status: "loading" }
  | { readonly status: "empty" }
  | { readonly status: "ready"; readonly matchIds: readonly string[] };

/**
 * Read once per build: the declared matches, then the player's entry in each, all at once. A failed
 * entry read leaves the spinner until the screen is built again.
 */
export function useResultHistory(uid: string | null): ResultHistory {
  const { store } = useServices();
  const [history, setHistory] = useState<ResultHistory>({ status: "loading" });
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    const show = (next: ResultHistory) => {
      if (current) setHistory(next);
    };
    getDocs(query(collection(store, "matches"), where("resultDeclared", "==", true))).then(
      (declared) => {
        const entries = declared.docs.map((match) =>
          getDoc(doc(store, "matches", match.id, "participants", uid)).then((entry) =>
            entry.exists() ? match.id : null,
          ),
        );
        Promise.all(entries).then(
          (found) => {
            const matchIds = found.filter((matchId) => matchId !== null);
            show(matchIds.length === 0 ? { status: "empty" } : { status: "ready", matchIds });
          },
          () => undefined,
        );
      },
      () => {
        show({ status: "empty" });
      },
    );
    return () => {
      current = false;
    };
  }, [store, uid]);
  return uid === null ? { status: "empty" } : history;
}

/** One tile's match, read once; null until it arrives (or when the read fails). */
export function useHistoryTile(matchId: string): HistoryTile | null {
  const { store } = useServices();
  const [tile, setTile] = useState<HistoryTile | null>(null);
  useEffect(() => {
    let current = true;
    getDoc(doc(store, "matches", matchId))
      .then((snapshot) => readHistoryTile(snapshot.data() ?? {}))
      .then(
        (read) => {
          if (current) setTile(read);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [store, matchId]);
  return tile;
}

export type OwnResult =
  | { readonly status: "loading" }
  | { readonly status: "none" }
  | { readonly status: "ready"; readonly entry: ParticipantEntry };

/** The player's own entry in one match, read once: the in-game ID, kills and winnings. */
export function useOwnResult(matchId: string, uid: string | null): OwnResult {
  const { store } = useServices();
  const [result, setResult] = useState<OwnResult>({ status: "loading" });
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    getDoc(doc(store, "matches", matchId, "participants", uid))
      .then((snapshot): OwnResult => {
        const data = snapshot.data();
        return data === undefined
          ? { status: "none" }
          : { status: "ready", entry: readParticipantEntry(data) };
      })
      .then(
        (read) => {
          if (current) setResult(read);
        },
        () => {
          if (current) setResult({ status: "none" });
        },
      );
    return () => {
      current = false;
    };
  }, [store, matchId, uid]);
  return uid === null ? { status: "none" } : result;
}
