import { readParticipantEntry } from "../models/matches.ts";
import { readInt } from "../models/fields.ts";
import {
  addDoc,
  collection,
  deleteField,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  type DocumentSnapshot,
  type Store,
  type Transaction,
} from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** One player's line of the result form. */
export interface PlayerResult {
  readonly uid: string;
  readonly kills: number;
  /** The prize, whole rupees. */
  readonly amount: number;
}

/** The entries as they stand inside the transaction; one that is gone stops the whole run. */
async function readEntries(
  tx: Transaction,
  store: Store,
  matchId: string,
  uids: readonly string[],
): Promise<DocumentSnapshot[]> {
  const entries: DocumentSnapshot[] = [];
  for (const uid of uids) {
    const entry = await tx.get(doc(store, "matches", matchId, "participants", uid));
    if (!entry.exists()) {
      throw new OperationError(`Player ${uid} is no longer in this match; reopen the results and try again.`);
    }
    entries.push(entry);
  }
  return entries;
}

function storedPrize(entry: DocumentSnapshot): number {
  return readParticipantEntry(entry.data() ?? {}).winningAmount;
}

/**
 * Publishes or corrects a result: each player's prize difference to what the entry holds moves into
 * both balances in one transaction, the old amounts read inside it, so two publications at once
 * never move one difference twice. The history lines follow the commit. Without a new picture the
 * stored result picture stays.
 */
export async function submitResult(
  { store }: OperationDeps,
  matchId: string,
  results: readonly PlayerResult[],
  /** The uploaded result picture's address; null keeps the stored one. */
  resultImage: string | null = null,
): Promise<void> {
  for (const { amount, kills } of results) {
    requireWholeRupees(amount, "A prize");
    if (!Number.isSafeInteger(kills)) throw new OperationError(`Kills must be a whole number, not ${kills}`);
  }
  const differences = await runTransaction(store, async (tx) => {
    const entries = await readEntries(
      tx,
      store,
      matchId,
      results.map(({ uid }) => uid),
    );
    const moved = results.map(({ uid, kills, amount }, index) => {
      const entry = entries[index];
      const difference = amount - (entry === undefined ? 0 : storedPrize(entry));
      tx.set(
        doc(store, "matches", matchId, "participants", uid),
        { ...entry?.data(), kills, winningAmount: amount },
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
      ...(resultImage === null ? {} : { resultImage }),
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

/**
 * Takes a published result back: each prize leaves the wallet and, as far as it is still there, the
 * withdrawable winnings too (never below 0), so no one can withdraw money the result no longer gives.
 * The match is live again.
 */
export async function deleteResult(
  { store }: OperationDeps,
  matchId: string,
  uids: readonly string[],
): Promise<void> {
  const reversed = await runTransaction(store, async (tx) => {
    const entries = await readEntries(tx, store, matchId, uids);
    const paid = entries.map(storedPrize);
    const winnings: number[] = [];
    for (const [index, uid] of uids.entries()) {
      if ((paid[index] ?? 0) <= 0) {
        winnings.push(0);
        continue;
      }
      const user = (await tx.get(doc(store, "users", uid))).data();
      if (user === undefined)
        throw new OperationError(`Player ${uid} has no user record; nothing was reversed.`);
      winnings.push(readInt(user, "winningBalance", 0));
    }
    const lines = uids.map((uid, index) => {
      const old = paid[index] ?? 0;
      const fromWinnings = old > 0 ? Math.min(old, Math.max(0, winnings[index] ?? 0)) : 0;
      if (old > 0) {
        tx.update(doc(store, "users", uid), {
          walletBalance: increment(-old),
          ...(fromWinnings > 0 ? { winningBalance: increment(-fromWinnings) } : {}),
        });
      }
      tx.update(doc(store, "matches", matchId, "participants", uid), {
        kills: deleteField(),
        winningAmount: deleteField(),
      });
      return { uid, old, fromWinnings };
    });
    tx.update(doc(store, "matches", matchId), { resultDeclared: false, resultImage: null, status: "live" });
    return lines;
  });
  for (const { uid, old, fromWinnings } of reversed) {
    if (old === 0) continue;
    await addDoc(collection(store, "users", uid, "transactions"), {
      title: "Result Reversed",
      amount: old,
      type: "debit",
      // How much of it left the withdrawable winnings: less than the amount when some was withdrawn.
      winningTaken: fromWinnings,
      createdAt: serverTimestamp(),
    });
  }
}
