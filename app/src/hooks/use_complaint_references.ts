import { useEffect, useMemo, useState } from "react";

import { formatDayMonthYear } from "../helpers/dates.ts";
import { REFERENCE_LABELS, requestOption, type ReferenceOption } from "../models/complaints.ts";
import { useServices } from "../platform/services.tsx";
import { collection, getDocs, query, where } from "../store/index.ts";
import { useJoinedMatches } from "./use_joined_matches.ts";

const REQUESTS = [
  { kind: "addMoney", collection: "addFunds" },
  { kind: "withdrawal", collection: "withdrawRequests" },
  { kind: "order", collection: "shopOrders" },
] as const;

/**
 * What a complaint can name: the player's matches, requests and orders, read once when the form
 * opens (a request filed meanwhile shows when the form opens again). A failed read offers none of
 * its kind; the complaint can still be sent without a reference.
 */
export function useComplaintReferences(uid: string): readonly ReferenceOption[] {
  const { store } = useServices();
  const joined = useJoinedMatches(uid);
  const [requests, setRequests] = useState<readonly ReferenceOption[]>([]);
  useEffect(() => {
    let shown = true;
    void Promise.all(
      REQUESTS.map(({ kind, collection: name }) =>
        getDocs(query(collection(store, name), where("userId", "==", uid))).then(
          (snapshot) => snapshot.docs.map((d) => requestOption(kind, d.id, d.data())),
          () => [],
        ),
      ),
    ).then((lists) => {
      if (shown) setRequests(lists.flat());
    });
    return () => {
      shown = false;
    };
  }, [store, uid]);
  const matches = useMemo(
    (): ReferenceOption[] =>
      joined.status === "ready"
        ? joined.matches.map(({ match }) => ({
            kind: "match",
            id: match.matchId,
            label: `${REFERENCE_LABELS.match}: ${match.title} (${formatDayMonthYear(match.startTime)})`,
          }))
        : [],
    [joined],
  );
  return useMemo(() => [...matches, ...requests], [matches, requests]);
}
