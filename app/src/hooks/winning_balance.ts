import { readUserRecord } from "../models/user_record.ts";
import { doc, getDoc, type Store } from "../store/index.ts";

/** The withdrawable balance as stored now: 0 without a record or the field. */
export async function fetchWinningBalance(store: Store, uid: string): Promise<number> {
  const data = (await getDoc(doc(store, "users", uid))).data();
  return data === undefined ? 0 : readUserRecord(data).winningBalance;
}
