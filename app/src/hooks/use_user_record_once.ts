import { useEffect, useState } from "react";

import { readUserRecord, type UserRecord } from "../models/user_record.ts";
import { useServices } from "../platform/services.tsx";
import { doc, getDoc } from "../store/index.ts";

/** "loading" until the one read returns; null when the record is missing or cannot be read. */
export type UserLookup = UserRecord | null | "loading";

/** One plain read of `users/{uid}` when the card showing it is built; it does not follow changes. */
export function useUserRecordOnce(uid: string): UserLookup {
  const { store } = useServices();
  const [found, setFound] = useState<{ uid: string; record: UserRecord | null } | null>(null);
  useEffect(() => {
    let shown = true;
    const settle = (record: UserRecord | null) => {
      if (shown) setFound({ uid, record });
    };
    if (uid === "") {
      settle(null);
    } else {
      getDoc(doc(store, "users", uid)).then(
        (snapshot) => {
          const data = snapshot.data();
          try {
            settle(data === undefined ? null : readUserRecord(data));
          } catch {
            settle(null);
          }
        },
        () => {
          settle(null);
        },
      );
    }
    return () => {
      shown = false;
    };
  }, [store, uid]);
  return found?.uid === uid ? found.record : "loading";
}

/** The name a verification card shows: `name`, else `username`, else "User"; "Loading..." meanwhile. */
export function requesterName(lookup: UserLookup): string {
  if (lookup === "loading") return "Loading...";
  return lookup?.name ?? lookup?.username ?? "User";
}
