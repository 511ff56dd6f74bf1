import { doc, serverTimestamp, setDoc, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";

/** Keeps the device's push token on the user record, so messages reach this phone. */
export function saveToken({ store, uid }: OperationDeps, token: string): Promise<void> {
  return setDoc(doc(store, "users", uid), { fcmToken: token }, { merge: true });
}

/** A name of blanks is kept as empty text: the profile then shows the "U" avatar. */
export function saveName({ store, uid }: OperationDeps, name: string): Promise<void> {
  return updateDoc(doc(store, "users", uid), { name: name.trim(), updatedAt: serverTimestamp() });
}

/** Gives an early account, created before referral codes, the code its id starts with. */
export function backfillReferralCode({ store, uid }: OperationDeps): Promise<void> {
  return updateDoc(doc(store, "users", uid), { referralCode: uid.slice(0, 6).toUpperCase() });
}
