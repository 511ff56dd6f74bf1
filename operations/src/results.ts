import { readParticipantEntry } from "./documents/matches.ts";
import { readInt } from "./documents/fields.ts";
import {
  collection,
  deleteField,
  doc,
  increment,
  runTransaction,
  type DocumentSnapshot,
  type Store,
  type Transaction,
} from "@kestrova/docstore";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { LINES } from "./movements.ts";
import { statisticsChange, statisticsIncrements } from "./statistics.ts";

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

/** A player whose lowered prize could not be taken back: the money is no longer there. */
export interface UncorrectedPrize {
  readonly uid: string;
  /** What the correction would have taken back, whole rupees. */
  readonly takeBack: number;
  readonly walletBalance: number;
  readonly winningBalance: number;
}

/** What a publication did not do: the players who keep their earlier prize, in list order. */
export interface PublishedResult {
  readonly notCorrected: readonly UncorrectedPrize[];
}

/**
 * The balances of a player whose prize is lowered, read in the transaction: a correction may take
 * back only what both the wallet and the winnings still hold.
 */
async function uncorrectable(
  tx: Transaction,
  store: Store,
  uid: string,
  takeBack: number,
): Promise<UncorrectedPrize | null> {
  const user = (await tx.get(doc(store, "users", uid))).data();
  if (user === undefined)
    throw new OperationError(`Player ${uid} has no user record; nothing was published.`);
  const walletBalance = readInt(user, "walletBalance", 0);
  const winningBalance = readInt(user, "winningBalance", 0);
  return walletBalance >= takeBack && winningBalance >= takeBack
    ? null
    : { uid, takeBack, walletBalance, winningBalance };
}

/**
 * Publishes or corrects a result: each player's prize difference to what the entry holds moves into
 * both balances with its history line in one transaction, the old amounts read inside it, so two
 * publications at once never move one difference twice. A player whose lowered prize has already
 * been spent or withdrawn keeps his entry and his earlier prize, and is answered back, while the
 * others are corrected: no balance goes below zero. The prizes that stand afterwards stay within
 * the match's prize pool, read in the same transaction. Without a new picture the stored result
 * picture stays.
 */
export async function submitResult(
  { store }: OperationDeps,
  matchId: string,
  results: readonly PlayerResult[],
  /** The uploaded result picture's address; null keeps the stored one. */
  resultImage: string | null = null,
): Promise<PublishedResult> {
  for (const { amount, kills } of results) {
    requireWholeRupees(amount, "A prize");
    if (!Number.isSafeInteger(kills)) throw new OperationError(`Kills must be a whole number, not ${kills}`);
  }
  return runTransaction(store, async (tx) => {
    const match = await tx.get(doc(store, "matches", matchId));
    const prizePool = readInt(match.data() ?? {}, "prizePool", 0);
    const entries = await readEntries(
      tx,
      store,
      matchId,
      results.map(({ uid }) => uid),
    );
    const stored = entries.map(storedPrize);
    const notCorrected: UncorrectedPrize[] = [];
    for (const [index, { uid, amount }] of results.entries()) {
      const takeBack = (stored[index] ?? 0) - amount;
      if (takeBack <= 0) continue;
      const refusal = await uncorrectable(tx, store, uid, takeBack);
      if (refusal !== null) notCorrected.push(refusal);
    }
    const keeps = new Set(notCorrected.map(({ uid }) => uid));
    const standing = results.reduce(
      (sum, { uid, amount }, index) => sum + (keeps.has(uid) ? (stored[index] ?? 0) : amount),
      0,
    );
    if (standing > prizePool) {
      const kept = keeps.size === 0 ? "" : " with the earlier prizes of the players who spent theirs";
      throw new OperationError(
        `The prizes add up to ₹${standing}${kept}, above the prize pool of ₹${prizePool}. Lower them, or raise the match's prize pool first.`,
      );
    }
    results.forEach(({ uid, kills, amount }, index) => {
      const entry = entries[index];
      if (keeps.has(uid)) return;
      const difference = amount - (stored[index] ?? 0);
      const published = { ...entry?.data(), kills, winningAmount: amount };
      tx.set(doc(store, "matches", matchId, "participants", uid), published, { merge: true });
      const user = {
        ...statisticsIncrements(statisticsChange(entry?.data(), published)),
        ...(difference === 0
          ? {}
          : { walletBalance: increment(difference), winningBalance: increment(difference) }),
      };
      if (Object.keys(user).length > 0) tx.update(doc(store, "users", uid), user);
      if (difference !== 0) {
        const line = difference > 0 ? LINES.prize : LINES.prizeCorrection;
        tx.set(
          doc(collection(store, "users", uid, "transactions")),
          line.build({ amount: Math.abs(difference) }),
        );
      }
    });
    tx.update(doc(store, "matches", matchId), {
      status: "completed",
      resultDeclared: true,
      ...(resultImage === null ? {} : { resultImage }),
    });
    return { notCorrected };
  });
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
  await runTransaction(store, async (tx) => {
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
    uids.forEach((uid, index) => {
      const old = paid[index] ?? 0;
      const stored = entries[index]?.data();
      const winningTaken = Math.min(old, Math.max(0, winnings[index] ?? 0));
      const user = {
        ...statisticsIncrements(
          statisticsChange(stored, stored && { ...stored, kills: 0, winningAmount: 0 }),
        ),
        ...(old > 0 ? { walletBalance: increment(-old) } : {}),
        ...(old > 0 && winningTaken > 0 ? { winningBalance: increment(-winningTaken) } : {}),
      };
      if (Object.keys(user).length > 0) tx.update(doc(store, "users", uid), user);
      if (old > 0) {
        tx.set(
          doc(collection(store, "users", uid, "transactions")),
          LINES.resultReversal.build({ amount: old, winningTaken }),
        );
      }
      tx.update(doc(store, "matches", matchId, "participants", uid), {
        kills: deleteField(),
        winningAmount: deleteField(),
      });
    });
    tx.update(doc(store, "matches", matchId), { resultDeclared: false, resultImage: null, status: "live" });
  });
}
