// The referral bonus: what the operator pays a referrer when a player who registered with their code
// has a first deposit approved. One record per referred account, under its uid, names the referrer,
// so the bonus is paid once and the server's rules can check the code against that one record.
import {
  collection,
  doc,
  getDocs,
  increment,
  isInteger,
  limit,
  query,
  setDoc,
  serverTimestamp,
  where,
  type DocumentData,
  type Store,
  type Transaction,
} from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { requireWholeRupees } from "./deps.ts";
import { LINES } from "./movements.ts";

export const REFERRAL_BONUSES = "referralBonuses";
/** The bonus while the operator has set none. */
export const DEFAULT_REFERRAL_BONUS = 5;
/** The fields of a bonus record, exactly. */
export const REFERRAL_BONUS_FIELDS = ["referrerUid", "referredBy", "amount", "requestId"] as const;

/** The bonus in force: `referralBonus` of `settings/appSettings`, ₹5 when unset; 0 turns it off. */
export function referralBonusSetting(appSettings: DocumentData | null | undefined): number {
  const stored = appSettings?.["referralBonus"];
  return isInteger(stored) && stored >= 0 ? stored : DEFAULT_REFERRAL_BONUS;
}

/** The referrer a bonus record names; null for anything else. */
export function referrerOf(record: DocumentData | null | undefined): string | null {
  const referrer = record?.["referrerUid"];
  return typeof referrer === "string" && referrer !== "" ? referrer : null;
}

/** Sets the bonus paid per referred player's first deposit; 0 pays none. */
export async function saveReferralBonus(
  { store }: OperationDeps,
  { amount }: { readonly amount: number },
): Promise<void> {
  requireWholeRupees(amount, "The referral bonus");
  await setDoc(
    doc(store, "settings", "appSettings"),
    { referralBonus: amount, updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/** A referral that may earn a bonus: the code the player registered with and who holds it. */
export interface ReferralCandidate {
  readonly referredBy: string;
  readonly referrerUid: string;
}

/**
 * Who should be paid for this player's first deposit, looked up before the approval's transaction
 * (a query cannot run inside it): nobody when the player named no code, their own code or nobody's,
 * or when a deposit of theirs was approved before.
 */
export async function findReferralCandidate(
  store: Store,
  referred: { readonly uid: string; readonly record: DocumentData | undefined },
): Promise<ReferralCandidate | null> {
  const code = referred.record?.["referredBy"];
  // A code shared by chance with another player is still the player's own.
  if (typeof code !== "string" || code === "" || code === referred.record?.["referralCode"]) return null;
  const approved = await getDocs(
    query(
      collection(store, "addFunds"),
      where("userId", "==", referred.uid),
      where("status", "==", "approved"),
      limit(1),
    ),
  );
  if (!approved.empty) return null;
  const holders = await getDocs(query(collection(store, "users"), where("referralCode", "==", code)));
  // Codes are not unique; the earliest holder by uid is the one paid.
  const referrer = holders.docs
    .map((holder) => holder.id)
    .filter((uid) => uid !== referred.uid)
    .sort()[0];
  return referrer === undefined ? null : { referredBy: code, referrerUid: referrer };
}

/** A bonus about to be paid in an approval's transaction. */
export interface ReferralBonus extends ReferralCandidate {
  readonly referredUid: string;
  readonly requestId: string;
  readonly amount: number;
}

/**
 * Reads, inside the approval's transaction, whether the bonus is due: it is on, the referred account
 * has not earned one before and the referrer still holds the code. Null: nothing is paid.
 */
export async function readReferralBonus(
  store: Store,
  tx: Transaction,
  referredUid: string,
  requestId: string,
  candidate: ReferralCandidate,
): Promise<ReferralBonus | null> {
  const earned = (await tx.get(doc(store, REFERRAL_BONUSES, referredUid))).exists();
  const referrer = (await tx.get(doc(store, "users", candidate.referrerUid))).data();
  const amount = referralBonusSetting((await tx.get(doc(store, "settings", "appSettings"))).data());
  if (earned || amount === 0 || referrer?.["referralCode"] !== candidate.referredBy) return null;
  return { ...candidate, referredUid, requestId, amount };
}

/** Pays it: the referral balance and count rise, the referrer's history says why, the record keeps it once. */
export function writeReferralBonus(store: Store, tx: Transaction, bonus: ReferralBonus): void {
  const { referredUid, referrerUid, referredBy, amount, requestId } = bonus;
  tx.set(doc(store, REFERRAL_BONUSES, referredUid), { referrerUid, referredBy, amount, requestId });
  tx.update(doc(store, "users", referrerUid), {
    referralBalance: increment(amount),
    totalReferrals: increment(1),
  });
  tx.set(doc(collection(store, "users", referrerUid, "transactions")), LINES.referralBonus.build({ amount }));
}
