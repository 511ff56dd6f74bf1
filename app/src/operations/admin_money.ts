import {
  collection,
  doc,
  getDocs,
  increment,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type Store,
  type Transaction,
} from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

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
 * the second finds it no longer "pending" and stops before writing.
 */
export async function requirePending(tx: Transaction, ref: DocumentReference): Promise<void> {
  const request = await tx.get(ref);
  if (!request.exists()) throw new OperationError("This request no longer exists.");
  if (request.data()?.["status"] !== "pending") throw new OperationError(ALREADY_SETTLED);
}

// A few candidates are enough: a player rarely has several pending deposits of one amount.
const CANDIDATE_LINES = 5;

function isPendingDepositLine(data: DocumentData | undefined, amount: number): boolean {
  return (
    data?.["status"] === "pending" &&
    data["title"] === "Add Money Request" &&
    data["type"] === "credit" &&
    data["amount"] === amount
  );
}

/**
 * The deposit's own history line: the wallet files it under the request's id; lines filed before
 * that are found as pending "Add Money Request" credits of the request's amount. Each candidate is
 * read inside the transaction, so a line another settlement relabelled meanwhile is skipped.
 */
async function pendingDepositLine(
  store: Store,
  tx: Transaction,
  { requestId, userId, amount }: MoneyRequest,
): Promise<DocumentReference | null> {
  const history = collection(store, "users", userId, "transactions");
  const own = doc(history, requestId);
  if (isPendingDepositLine((await tx.get(own)).data(), amount)) return own;
  const found = await getDocs(
    query(
      history,
      where("status", "==", "pending"),
      where("title", "==", "Add Money Request"),
      where("type", "==", "credit"),
      where("amount", "==", amount),
      limit(CANDIDATE_LINES),
    ),
  );
  for (const candidate of found.docs) {
    if (isPendingDepositLine((await tx.get(candidate.ref)).data(), amount)) return candidate.ref;
  }
  return null;
}

/** Credits a deposit the admin has found in the account and relabels its pending history line. */
export async function approvePayment({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "addFunds", requestId);
    await requirePending(tx, requestRef);
    const userRef = doc(store, "users", userId);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    const line = await pendingDepositLine(store, tx, request);
    tx.update(userRef, { walletBalance: wallet + amount });
    if (line !== null) tx.update(line, { status: "approved", title: "Add Money" });
    tx.update(requestRef, { status: "approved" });
  });
}

/** Turns a deposit down: no money moves; its pending history line says so. */
export async function rejectPayment({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "addFunds", request.requestId);
    await requirePending(tx, requestRef);
    const line = await pendingDepositLine(store, tx, request);
    tx.update(requestRef, { status: "rejected" });
    if (line !== null) tx.update(line, { status: "rejected", title: "Add Money Rejected" });
  });
}

/**
 * Pays out winnings the admin has transferred: both balances fall, the player is told. Refused when
 * the winnings or the wallet (part of the winnings may have been spent) fall short of the amount.
 */
export async function approveWithdraw({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  requireWholeRupees(amount, "The amount");
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "withdrawRequests", requestId);
    await requirePending(tx, requestRef);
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
    tx.set(doc(collection(store, "users", userId, "transactions")), {
      title: "Withdraw",
      amount,
      type: "debit",
      status: "approved",
      createdAt: serverTimestamp(),
    });
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Withdraw Approved",
      body: `Your ₹${amount} withdraw request has been approved`,
      type: "wallet",
      read: false,
      createdAt: serverTimestamp(),
    });
    tx.update(requestRef, { status: "approved" });
  });
}

/** Turns a withdrawal down: no money moved when it was filed, so none moves back; the player is told. */
export async function rejectWithdraw({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  await runTransaction(store, async (tx) => {
    const requestRef = doc(store, "withdrawRequests", requestId);
    await requirePending(tx, requestRef);
    tx.update(requestRef, { status: "rejected" });
    tx.set(doc(collection(store, "users", userId, "transactions")), {
      title: "Withdraw Rejected",
      amount,
      type: "failed",
      status: "rejected",
      createdAt: serverTimestamp(),
    });
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Withdraw Rejected",
      body: `Your ₹${amount} withdraw request was rejected`,
      type: "wallet",
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}
