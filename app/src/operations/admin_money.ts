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
  type DocumentReference,
  type Store,
} from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** A player's request as the admin's list shows it. */
export interface MoneyRequest {
  readonly requestId: string;
  readonly userId: string;
  readonly amount: number;
}

async function firstPendingLine(store: Store, uid: string): Promise<DocumentReference | null> {
  const found = await getDocs(
    query(collection(store, "users", uid, "transactions"), where("status", "==", "pending"), limit(1)),
  );
  return found.docs[0]?.ref ?? null;
}

/** Credits a deposit the admin has found in the account and relabels its pending history line. */
export async function approvePayment({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  await runTransaction(store, async (tx) => {
    const userRef = doc(store, "users", userId);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    const line = await firstPendingLine(store, userId);
    tx.update(userRef, { walletBalance: wallet + amount });
    if (line !== null) tx.update(line, { status: "approved", title: "Add Money" });
    tx.update(doc(store, "addFunds", requestId), { status: "approved" });
  });
}

export async function rejectPayment(
  { store }: OperationDeps,
  request: Pick<MoneyRequest, "requestId" | "userId">,
): Promise<void> {
  await runTransaction(store, async (tx) => {
    const line = await firstPendingLine(store, request.userId);
    tx.update(doc(store, "addFunds", request.requestId), { status: "rejected" });
    if (line !== null) tx.update(line, { status: "rejected", title: "Add Money Rejected" });
  });
}

/** Pays out winnings the admin has transferred: both balances fall, the player is told. */
export async function approveWithdraw({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  requireWholeRupees(amount, "The amount");
  await runTransaction(store, async (tx) => {
    const userRef = doc(store, "users", userId);
    const winnings = Number((await tx.get(userRef)).get("winningBalance") ?? 0);
    if (winnings < amount) throw new OperationError("Insufficient winning balance");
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
    tx.update(doc(store, "withdrawRequests", requestId), { status: "approved" });
  });
}

/** Turns a withdrawal down: no money moved when it was filed, so none moves back; the player is told. */
export async function rejectWithdraw({ store }: OperationDeps, request: MoneyRequest): Promise<void> {
  const { requestId, userId, amount } = request;
  await runTransaction(store, (tx) => {
    tx.update(doc(store, "withdrawRequests", requestId), { status: "rejected" });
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
    return Promise.resolve();
  });
}
