import {
  addDoc,
  collection,
  deleteField,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  type DocumentData,
} from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";

/** One player's line of the result form. */
export interface PlayerResult {
  readonly uid: string;
  readonly kills: number;
  /** The prize, whole rupees. */
  readonly amount: number;
}

/**
 * Publishes or corrects a result: each player's prize difference to what was paid before moves into
 * both balances in one transaction; the history lines follow the commit. Without a new picture the
 * stored result picture stays.
 */
export async function submitResult(
  { store }: OperationDeps,
  matchId: string,
  results: readonly PlayerResult[],
  resultImage?: string,
): Promise<void> {
  for (const { amount } of results) requireWholeRupees(amount, "A prize");
  const differences = await runTransaction(store, async (tx) => {
    const entries: DocumentData[] = [];
    for (const { uid } of results) {
      const entry = await tx.get(doc(store, "matches", matchId, "participants", uid));
      entries.push(entry.data() ?? {});
    }
    const moved = results.map(({ uid, kills, amount }, index) => {
      const entry = entries[index] ?? {};
      const difference = amount - Number(entry["winningAmount"] ?? 0);
      tx.set(
        doc(store, "matches", matchId, "participants", uid),
        { ...entry, kills, winningAmount: amount },
        { merge: true },
      );
      if (difference !== 0) {
        tx.update(doc(store, "users", uid), {
          walletBalance: increment(difference),
          winningBalance: increment(difference),
        });
      }
      return { uid, difference };
    });
    tx.update(doc(store, "matches", matchId), {
      status: "completed",
      resultDeclared: true,
      ...(resultImage === undefined ? {} : { resultImage }),
    });
    return moved;
  });
  for (const { uid, difference } of differences) {
    if (difference === 0) continue;
    await addDoc(collection(store, "users", uid, "transactions"), {
      title: difference > 0 ? "Winning Amount Added" : "Winning Amount Rectify",
      amount: Math.abs(difference),
      type: difference > 0 ? "credit" : "debit",
      createdAt: serverTimestamp(),
    });
  }
}

/** Takes a published result back: prizes leave the wallets and the match is live again. */
export async function deleteResult(
  { store }: OperationDeps,
  matchId: string,
  uids: readonly string[],
): Promise<void> {
  const reversed = await runTransaction(store, async (tx) => {
    const paid: number[] = [];
    for (const uid of uids) {
      const entry = await tx.get(doc(store, "matches", matchId, "participants", uid));
      paid.push(Number(entry.data()?.["winningAmount"] ?? 0));
    }
    const lines = uids.map((uid, index) => {
      const old = paid[index] ?? 0;
      if (old > 0) tx.update(doc(store, "users", uid), { walletBalance: increment(-old) });
      tx.update(doc(store, "matches", matchId, "participants", uid), {
        kills: deleteField(),
        winningAmount: deleteField(),
      });
      return { uid, old };
    });
    tx.update(doc(store, "matches", matchId), { resultDeclared: false, resultImage: null, status: "live" });
    return lines;
  });
  for (const { uid, old } of reversed) {
    if (old === 0) continue;
    await addDoc(collection(store, "users", uid, "transactions"), {
      title: "Result Reversed",
      amount: old,
      type: "debit",
      createdAt: serverTimestamp(),
    });
  }
}
