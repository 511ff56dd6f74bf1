import { useMemo } from "react";

import { readUserRecord, type UserRecord } from "../models/user_record.ts";
import { useServices } from "../platform/services.tsx";
import { doc, useDocument, type LiveResult } from "../store/index.ts";

/** The user's record, live; null while the account has no record. */
export function useUserRecord(uid: string): LiveResult<UserRecord | null> {
  const { store } = useServices();
  const ref = useMemo(() => (uid === "" ? null : doc(store, "users", uid)), [store, uid]);
  const result = useDocument(ref);
  // Read once per delivery, so that what the screen holds changes only when the record does.
  return useMemo(() => {
    if (result.status !== "ready") return result;
    const data = result.data.data();
    return { ...result, data: data === undefined ? null : readUserRecord(data) };
  }, [result]);
}
