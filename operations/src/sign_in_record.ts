import {
  doc,
  getDoc,
  getDocFromServer,
  increment,
  isStoreError,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type Store,
  type WriteData,
} from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { STARTING_VALUES } from "./documents/user_record.ts";

const REFERRAL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const REFERRAL_LENGTH = 6;

/** What the person typed at sign-in, with the phone number the code was sent to. */
export interface Registration {
  readonly phoneNumber: string;
  readonly name: string;
  readonly gender: string;
  readonly referralCode?: string | undefined;
}

export function generateReferralCode(random: () => number = Math.random): string {
  let code = "";
  for (let pick = 0; pick < REFERRAL_LENGTH; pick++) {
    code += REFERRAL_ALPHABET.charAt(Math.floor(random() * REFERRAL_ALPHABET.length));
  }
  return code;
}

function normalisedReferral(referralCode: string | undefined): string {
  return referralCode === undefined ? "" : referralCode.trim().toUpperCase();
}

/** The user record a first sign-in creates, field for field and in this order. */
export function startingRecord(registration: Registration, referralCode: string): WriteData {
  const { role, walletBalance, winningBalance, ...counters } = STARTING_VALUES;
  return {
    name: registration.name,
    gender: registration.gender,
    mobile: registration.phoneNumber,
    role,
    walletBalance,
    winningBalance,
    referralCode,
    referredBy: normalisedReferral(registration.referralCode),
    ...counters,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

function isAbsent(data: DocumentData, field: string): boolean {
  return data[field] === undefined || data[field] === null;
}

// A later sign-in never overwrites what the record already holds, except the phone number.
function signInMerge(existing: DocumentData, registration: Registration): WriteData {
  const merge: WriteData = { mobile: registration.phoneNumber, updatedAt: serverTimestamp() };
  const storedReferredBy = existing["referredBy"];
  if (typeof storedReferredBy !== "string" || storedReferredBy === "") {
    merge["referredBy"] = normalisedReferral(registration.referralCode);
  }
  const defaults: Record<string, string | number> = {
    name: registration.name,
    gender: registration.gender,
    role: "user",
    walletBalance: 0,
    winningBalance: 0,
  };
  for (const [field, value] of Object.entries(defaults)) {
    if (isAbsent(existing, field)) merge[field] = value;
  }
  return merge;
}

/**
 * Counts the install after the record exists. The server counts each account once, so an account
 * registering again after its record was deleted is refused the count; the sign-in, already done,
 * stands either way.
 */
async function countInstall(store: Store): Promise<void> {
  try {
    await setDoc(doc(store, "app_reports", "app_usage"), { totalInstalls: increment(1) }, { merge: true });
  } catch (error) {
    if (!isStoreError(error)) throw error;
  }
}

/**
 * After the code check: create the signed-in account's record and count the install, or fill what
 * an existing record lacks. A banned account is refused with its ban reason.
 */
export async function saveSignInRecord(
  { store, uid }: OperationDeps,
  registration: Registration,
): Promise<void> {
  const userRef = doc(store, "users", uid);
  const existing = (await getDoc(userRef)).data();
  if (existing === undefined) {
    await setDoc(userRef, startingRecord(registration, generateReferralCode()));
    // Wait until the new record has reached the server before routing reads it.
    await getDocFromServer(userRef);
    await countInstall(store);
    return;
  }
  if (existing["status"] === "banned") {
    const reason = existing["banReason"];
    throw new OperationError(typeof reason === "string" ? reason : "You are banned");
  }
  await setDoc(userRef, signInMerge(existing, registration), { merge: true });
}
