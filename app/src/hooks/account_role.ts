import { readRole } from "../models/user_record.ts";
import { doc, getDoc, type Store } from "../store/index.ts";

/** The signed-in account's role, or null when it has no user record yet. */
export async function fetchAccountRole(store: Store, uid: string): Promise<string | null> {
  const data = (await getDoc(doc(store, "users", uid))).data();
  return data === undefined ? null : readRole(data);
}
