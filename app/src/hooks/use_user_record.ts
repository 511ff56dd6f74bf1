import { useMemo } from "react";

import { readUserRecord, type UserRecord } from "../models/user_record.ts";
import { useServices } from "../platform/services.tsx";
import { doc, useMappedDocument, type DocumentSnapshot, type LiveResult } from "../store/index.ts";

/** The user's record, live; null while the account has no record. */
export function useUserRecord(uid: string): LiveResult<UserRecord | null> {
  const { store } = useServices();
  const ref = useMemo(() => (uid === "" ? null : doc(store, "users", uid)), [store, uid]);
  // Read once per delivery, so that what the screen holds changes only when the record does.
  return useMappedDocument(ref, recordOf);
}

function recordOf(snapshot: DocumentSnapshot): UserRecord | null {
  const data = snapshot.data();
  return data === undefined ? null : readUserRecord(data);
}
