import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type WriteData,
} from "@kestrova/docstore";
import { AGE_DECLARATION_NEEDED, readAgeDeclaration } from "./documents/age_declaration.ts";
import { FREE_ENTRY_NO_ADD_MONEY } from "./documents/entry_settings.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { storedEntrySettings } from "./entry_model.ts";
import { OperationError } from "./errors.ts";
import { takeClaims } from "./claims.ts";
import { PENDING_ADD_MONEY, maxPendingAddMoney, pendingCountOf, tooManyPending } from "./pending_requests.ts";
import { LINES, TRANSACTION_ALREADY_USED } from "./movements.ts";

export const TRANSACTION_ID_LETTERS_AND_DIGITS =
  "Enter the transaction ID as your payment app shows it: letters and digits only";

// Invisible and spacing characters that make one ID look like another: format characters (zero-width
// space, word joiner, soft hyphen, ...) and every kind of space.
const INVISIBLE_OR_SPACE = /[\p{Cf}\p{Z}\s]/gu;

/**
 * The transaction ID as it is claimed and stored: compatibility-normalised (full-width digits become
 * digits), with invisible and space characters removed, so that look-alikes of one payment are one ID.
 */
export function normalisedTransactionId(typed: string): string {
  return typed.normalize("NFKC").replace(INVISIBLE_OR_SPACE, "");
}

/** Whether a stored or normalised ID is plain letters and digits. */
export function isPlainTransactionId(transactionId: string): boolean {
  return /^[A-Za-z0-9]+$/.test(transactionId);
}

// Escapes what would end a value or start another key (&, =, #, blanks), so a stored UPI ID or a
// typed amount cannot add keys to the pay link; "@" stays, as UPI addresses carry it unescaped.
function payLinkValue(text: string): string {
  return encodeURIComponent(text).replaceAll("%40", "@");
}

/** The UPI pay link for the receiving ID and the amount exactly as typed. */
export function upiPayLink(receivingUpiId: string, amountText: string): string {
  return `upi://pay?pa=${payLinkValue(receivingUpiId)}&pn=Kestrova&am=${payLinkValue(amountText)}&cu=INR`;
}

/** The amount text as the wallet's dialogs read it: untrimmed, so " 100" or "1.5" count as 0. */
export function parseAmountText(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

export function addMoneyRequest(uid: string, amount: number, transactionId: string): WriteData {
  return { userId: uid, amount, transactionId, status: "pending", createdAt: serverTimestamp() };
}

/**
 * Files a deposit the player says they paid, with its pending history line (under the request's own
 * id, so the line stands for that request) and +1 on the player's count of waiting requests, in one
 * commit; refuses a transaction ID anyone has filed before, and a filing past the operator's limit
 * of waiting requests. The claim document keeps two simultaneous filings of one ID from both
 * passing: the second finds the first's claim, and the server refuses any claim twice.
 */
export async function submitAddMoneyRequest(
  { store, uid, now }: OperationDeps,
  request: { readonly amount: number; readonly transactionId: string },
): Promise<void> {
  const { amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  const transactionId = normalisedTransactionId(request.transactionId);
  if (transactionId === "") throw new OperationError("Enter the transaction ID of your payment");
  if (!isPlainTransactionId(transactionId)) throw new OperationError(TRANSACTION_ID_LETTERS_AND_DIGITS);
  if ((await storedEntrySettings(store)).entryModel === "free") {
    throw new OperationError(FREE_ENTRY_NO_ADD_MONEY);
  }
  // Requests filed before claims existed are found only by their field; a rejected one has freed its ID.
  const used = await getDocs(
    query(collection(store, "addFunds"), where("transactionId", "==", transactionId)),
  );
  if (used.docs.some((filed) => filed.data()["status"] !== "rejected")) {
    throw new OperationError(TRANSACTION_ALREADY_USED);
  }
  const requestRef = doc(collection(store, "addFunds"));
  const filed = addMoneyRequest(uid, amount, transactionId);
  const line = LINES.addMoneyRequest.build({ amount });
  const userRef = doc(store, "users", uid);
  await runTransaction(store, async (tx) => {
    const user = await tx.get(userRef);
    if (!user.exists())
      throw new OperationError("Your account has no record yet: sign in again, then add money.");
    const pending = pendingCountOf(user.data());
    const max = maxPendingAddMoney((await tx.get(doc(store, "settings", "appSettings"))).data());
    if (pending === null || pending >= max) throw new OperationError(tooManyPending(max));
    await takeClaims(store, tx, LINES.addMoneyRequest, {
      uid,
      lineId: requestRef.id,
      line,
      time: now(),
      document: (path) => (path === requestRef.path ? filed : null),
    });
    tx.set(requestRef, filed);
    tx.set(doc(store, "users", uid, "transactions", requestRef.id), line);
    tx.update(userRef, { [PENDING_ADD_MONEY]: increment(1) });
  });
}

/** Asks for winnings to be paid out to a UPI ID or bank account, with its history line; an admin settles it. */
export async function submitWithdrawRequest(
  { store, uid }: OperationDeps,
  request: { readonly amount: number; readonly upiId: string },
): Promise<void> {
  const { amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  const upiId = request.upiId.trim();
  if (upiId === "") throw new OperationError("Enter the UPI ID or bank details to pay to");
  if ((await storedEntrySettings(store)).requireAgeDeclaration) {
    const record = await getDoc(doc(store, "users", uid));
    if (readAgeDeclaration(record.data()) === null) throw new OperationError(AGE_DECLARATION_NEEDED);
  }
  const requestRef = doc(collection(store, "withdrawRequests"));
  await runTransaction(store, (tx) => {
    tx.set(requestRef, { userId: uid, amount, upiId, status: "pending", createdAt: serverTimestamp() });
    tx.set(doc(store, "users", uid, "transactions", requestRef.id), LINES.withdrawRequest.build({ amount }));
    return Promise.resolve();
  });
}
