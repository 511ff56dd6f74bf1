import { useEffect, useEffectEvent, useMemo, useState } from "react";

import { MatchModel } from "../models/match_model.ts";
import { readMatchDocument } from "@kestrova/operations/documents/matches";
import { useServices } from "../platform/services.tsx";
import { collection, doc, getDoc, useQuery, type QueryDocumentSnapshot, type Store } from "../store/index.ts";

/** A match the player joined; `cancelled` when it was deleted and the player's fee refunded. */
export interface JoinedMatch {
  readonly match: MatchModel;
  readonly cancelled: boolean;
}

/** What the Joined tab shows: spinner, the "no match at all" message, or the joined matches. */
export type JoinedMatches =
  | { readonly status: "loading" }
  | { readonly status: "no-matches" }
  | { readonly status: "ready"; readonly matches: readonly JoinedMatch[] };

/**
 * A match document's version: a new one for every commit that changed it. The hosted web SDK
 * gives no update times, so there the content stands for it (a commit that changes nothing is
 * no new version on any backend).
 */
function versionOf(snapshot: QueryDocumentSnapshot): string {
  const time = snapshot.updateTime;
  return time === null ? JSON.stringify(snapshot.data()) : `${time.seconds}.${time.nanoseconds}`;
}

/** Whether the player has an entry in each match, all reads sent at once; a failed read counts as no. */
export async function readJoined(
  store: Store,
  uid: string,
  matchIds: readonly string[],
): Promise<Set<string>> {
  const found = await Promise.all(
    matchIds.map((matchId) =>
      getDoc(doc(store, "matches", matchId, "participants", uid)).then(
        (entry) => (entry.exists() ? matchId : null),
        () => null,
      ),
    ),
  );
  return new Set(found.filter((matchId) => matchId !== null));
}

interface Known {
  readonly version: string;
  readonly joined: boolean;
}

/**
 * The matches the player has an entry in, from a live watch of all matches. A redelivery reads the
 * entries only of matches whose document changed since their entry was last read: a join, a
 * deletion or a result always changes the match, so nothing is missed, and the thousands of
 * unchanged matches cost nothing.
 */
export function useJoinedMatches(uid: string): JoinedMatches {
  const { store, now } = useServices();
  const target = useMemo(() => collection(store, "matches"), [store]);
  const result = useQuery(target);
  const [known, setKnown] = useState<ReadonlyMap<string, Known>>(new Map());
  // Read at each delivery, not watched: a new answer must not send the same reads again.
  const staleOf = useEffectEvent((docs: readonly QueryDocumentSnapshot[]) =>
    docs.filter((snapshot) => known.get(snapshot.id)?.version !== versionOf(snapshot)),
  );

  useEffect(() => {
    if (result.status !== "ready") return;
    let current = true;
    const stale = staleOf(result.data.docs);
    if (stale.length === 0) return;
    void readJoined(
      store,
      uid,
      stale.map((snapshot) => snapshot.id),
    ).then((joined) => {
      if (!current) return;
      setKnown((previous) => {
        const next = new Map(previous);
        for (const snapshot of stale) {
          next.set(snapshot.id, { version: versionOf(snapshot), joined: joined.has(snapshot.id) });
        }
        return next;
      });
    });
    return () => {
      current = false;
    };
  }, [result, store, uid]);

  return useMemo((): JoinedMatches => {
    if (result.status === "loading") return { status: "loading" };
    // A failed watch shows the empty message, as a store without matches does.
    if (result.status === "error" || result.data.empty) return { status: "no-matches" };
    const at = now();
    const matches = result.data.docs.flatMap((snapshot): JoinedMatch[] => {
      try {
        const data = snapshot.data();
        // A deletion removes the entry it refunds and keeps the player's uid on the match.
        const cancelled = readMatchDocument(data).deleteUserIds?.includes(uid) === true;
        if (!cancelled && known.get(snapshot.id)?.joined !== true) return [];
        return [{ match: MatchModel.fromFirestore(data, snapshot.id, at), cancelled }];
      } catch {
        return [];
      }
    });
    return { status: "ready", matches };
  }, [result, known, now, uid]);
}
