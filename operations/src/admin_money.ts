import {
  collection,
  doc,
  getDoc,
  increment,
  isInteger,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Store,
  type Transaction,
} from "@kestrova/docstore";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { LINES, TRANSACTION_ID_CLAIM, settledAs, transactionIdKey } from "./movements.ts";
import { normalisedTransactionId } from "./wallet_requests.ts";
import { PENDING_ADD_MONEY } from "./pending_requests.ts";
import { findReferralCandidate, readReferralBonus, writeReferralBonus } from "./referrals.ts";

/** A player's request as the admin's list shows it. */
export interface MoneyRequest {
  readonly requestId: string;
  readonly userId: string;
  readonly amount: number;
}

/** What a second settlement of one request (a double tap, another admin) is told. */
export const ALREADY_SETTLED = "Already settled: another admin has decided this request.";

/**
 * Reads the request inside the transaction, so two settlements of one request cannot both pass:
 * the second finds it no longer "pending" and stops before writing. Returns what it asks for, as
 * stored: the money moved is the request's own, whatever the admin's screen held.
 */
export async function requirePending(
  tx: Transaction,
  ref: DocumentReference,
  amountField: "amount" | "price" = "amount",
): Promise<number> {
  const request = await tx.get(ref);
  if (!request.exists()) throw new OperationError("This request no longer exists.");
  const data = request.data();
  if (data?.["status"] !== "pending") throw new OperationError(ALREADY_SETTLED);
  const stored: unknown = data[amountField];
  if (!isInteger(stored) || stored < 0) {
    throw new OperationError(
      `This request's ${amountField} is not a whole number of rupees; it cannot be settled.`,
    );
  }
  return stored;
}

/**
 * Settles the deposit's own history line, filed under the request's id: relabelled, or written
 * in its settled form for a request filed before requests carried their line. A line under
 * another id is never touched, so one approval cannot relabel another request's line.
 */
async function settleDepositLine(
  store: Store,
  tx: Transaction,
  { requestId, userId }: MoneyRequest,
  amount: number,
  settled: (typeof LINES)["addMoneyApproved" | "addMoneyRejected"],
): Promise<void> {
  const own = doc(store, "users", userId, "transactions", requestId);
  const line = (await tx.get(own)).data();
  if (line === undefined) tx.set(own, settled.build({ amount }));
  else if (LINES.addMoneyRequest.recognises(line)) tx.update(own, settled.relabelling());
}

/**
 * Credits a deposit the admin has found in the account and relabels its pending history line; a
 * player's first approved deposit also pays their referrer's bonus, in the same transaction.
 */
export async function approvePayment({ store, uid }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId } = request;
  requireWholeRupees(request.amount, "The amount", { positive: true });
  const userRef = doc(store, "users", userId);
  const record = (await getDoc(userRef)).data();
  const candidate = await findReferralCandidate(store, { uid: userId, record });
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "addFunds", requestId);
    const amount = await requirePending(tx, requestRef);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    const bonus = candidate && (await readReferralBonus(store, tx, userId, requestId, candidate));
    await settleDepositLine(store, tx, request, amount, LINES.addMoneyApproved);
    tx.update(userRef, { walletBalance: wallet + amount, [PENDING_ADD_MONEY]: increment(-1) });
    tx.update(requestRef, settledAs("approved", uid));
    if (bonus !== null) writeReferralBonus(store, tx, bonus);
  });
}

/**
 * Turns a deposit down: no money moves; its pending history line says so. Its transaction ID is
 * free again, so a request filed with someone else's ID cannot keep the real payer out.
 */
export async function rejectPayment({ store, uid }: OperationDeps, request: MoneyRequest): Promise<void> {
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "addFunds", request.requestId);
    const amount = await requirePending(tx, requestRef);
    const stored = (await tx.get(requestRef)).data();
    const transactionId: unknown = stored?.["transactionId"];
    const claimRef =
      typeof transactionId === "string"
        ? doc(store, TRANSACTION_ID_CLAIM.collection, transactionIdKey(transactionId))
        : null;
    const holdsClaim =
      claimRef !== null && (await tx.get(claimRef)).data()?.["requestId"] === request.requestId;
    const owner: unknown = stored?.["userId"];
    const userRef = doc(store, "users", typeof owner === "string" ? owner : request.userId);
    const hasRecord = (await tx.get(userRef)).exists();
    await settleDepositLine(store, tx, request, amount, LINES.addMoneyRejected);
    tx.update(requestRef, settledAs("rejected", uid));
    if (holdsClaim) tx.delete(claimRef);
    // A record deleted since has no count left to lower.
    if (hasRecord) tx.update(userRef, { [PENDING_ADD_MONEY]: increment(-1) });
  });
}

/** Who holds a transaction ID's claim: the request it names, as stored now (null: no longer there). */
export interface TransactionClaim {
  readonly transactionId: string;
  readonly requestId: string;
  readonly request: { readonly userId: string; readonly amount: number; readonly status: string } | null;
}

function claimRefOf(store: Store, typed: string): { transactionId: string; ref: DocumentReference } {
  const transactionId = normalisedTransactionId(typed);
  if (transactionId === "") throw new OperationError("Enter the transaction ID to look up");
  return { transactionId, ref: doc(store, TRANSACTION_ID_CLAIM.collection, transactionIdKey(transactionId)) };
}

async function readClaim(
  store: Store,
  read: (ref: DocumentReference) => Promise<DocumentData | undefined>,
  typed: string,
): Promise<(TransactionClaim & { readonly ref: DocumentReference; readonly stored: DocumentData }) | null> {
  const { transactionId, ref } = claimRefOf(store, typed);
  const stored = await read(ref);
  const requestId = stored?.["requestId"];
  if (stored === undefined || typeof requestId !== "string") return null;
  const request = await read(doc(store, "addFunds", requestId));
  const { userId, amount, status } = request ?? {};
  return {
    transactionId,
    requestId,
    ref,
    stored,
    request:
      request === undefined
        ? null
        : {
            userId: typeof userId === "string" ? userId : "",
            amount: isInteger(amount) ? amount : 0,
            status: typeof status === "string" ? status : "",
          },
  };
}

/** Which request holds a transaction ID's claim; null when nobody has claimed it. */
export async function lookUpTransactionClaim(
  { store }: OperationDeps,
  transactionId: string,
): Promise<TransactionClaim | null> {
  const claim = await readClaim(store, async (ref) => (await getDoc(ref)).data(), transactionId);
  if (claim === null) return null;
  const { transactionId: id, requestId, request } = claim;
  return { transactionId: id, requestId, request };
}

export const CLAIM_KEPT =
  "This transaction ID stays claimed: only a claim whose request was rejected can be released.";

/**
 * Frees a transaction ID whose request was turned down (before rejections released their claims),
 * so the real payer can file it; a claim whose request waits or was paid stays.
 */
export async function releaseTransactionClaim(
  { store }: OperationDeps,
  transactionId: string,
): Promise<void> {
  const release = TRANSACTION_ID_CLAIM.release;
  await runTransaction(store, async (tx) => {
    const claim = await readClaim(store, async (ref) => (await tx.get(ref)).data(), transactionId);
    if (claim === null) throw new OperationError("Nobody has claimed this transaction ID.");
    const request = claim.request === null ? null : { status: claim.request.status };
    if (release === undefined || !release.allowed(claim.stored, () => request)) {
      throw new OperationError(CLAIM_KEPT);
    }
    tx.delete(claim.ref);
  });
}

/**
 * Pays out winnings the admin has transferred: both balances fall, the player is told. Refused when
 * the winnings or the wallet (part of the winnings may have been spent) fall short of the amount.
 */
export async function approveWithdraw({ store, uid }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId } = request;
  requireWholeRupees(request.amount, "The amount");
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "withdrawRequests", requestId);
    const amount = await requirePending(tx, requestRef);
    const userRef = doc(store, "users", userId);
    const user = await tx.get(userRef);
    const winnings = Number(user.get("winningBalance") ?? 0);
    if (winnings < amount) throw new OperationError("Insufficient winning balance");
    const wallet = Number(user.data()?.["walletBalance"] ?? 0);
    if (wallet < amount) {
      throw new OperationError(
        `Insufficient wallet balance: the player has ₹${wallet} left of the ₹${amount} asked for. Reject the request instead.`,
      );
    }
    tx.update(userRef, { winningBalance: winnings - amount, walletBalance: increment(-amount) });
    tx.set(doc(collection(store, "users", userId, "transactions")), LINES.withdrawal.build({ amount }));
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Withdraw Approved",
      body: `Your ₹${amount} withdraw request has been approved`,
      type: "wallet",
      read: false,
      createdAt: serverTimestamp(),
    });
    tx.update(requestRef, settledAs("approved", uid));
  });
}

/** Turns a withdrawal down: no money moved when it was filed, so none moves back; the player is told. */
export async function rejectWithdraw({ store, uid }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId } = request;
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "withdrawRequests", requestId);
    const amount = await requirePending(tx, requestRef);
    tx.update(requestRef, settledAs("rejected", uid));
    tx.set(doc(collection(store, "users", userId, "transactions")), LINES.withdrawRejected.build({ amount }));
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Withdraw Rejected",
      body: `Your ₹${amount} withdraw request was rejected`,
      type: "wallet",
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}
