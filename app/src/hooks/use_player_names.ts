import { useEffect, useRef, useState } from "react";

import { readUserListing } from "../models/user_record.ts";
import { useServices } from "../platform/services.tsx";
import { doc, getDoc } from "../store/index.ts";

/**
 * The names of these players, each read once when its id first appears: a name only labels a row,
 * so no live watch per player. A player without a record, an empty name or a failed read has none.
 */
export function usePlayerNames(uids: readonly string[]): ReadonlyMap<string, string> {
  const { store } = useServices();
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const asked = useRef(new Set<string>());
  // A user id never holds "/", so the joined ids name the list without a new array identity.
  const wanted = uids.join("/");
  useEffect(() => {
    let current = true;
    for (const uid of wanted.split("/")) {
      if (uid === "" || asked.current.has(uid)) continue;
      asked.current.add(uid);
      getDoc(doc(store, "users", uid)).then(
        (snapshot) => {
          const data = snapshot.data();
          const name = data === undefined ? "" : readUserListing(data).name;
          if (current && name !== "") setNames((known) => new Map(known).set(uid, name));
        },
        () => undefined,
      );
    }
    return () => {
      current = false;
    };
  }, [store, wanted]);
  return names;
}
