// What a modified client sends instead of the app's own operations: the same documents, built by the
// app's own shape builders, with the app's checks skipped and one part forged. A player's client
// may not run transactions over the protocol, so each is one plain batch, as a forger sends it.
import { ROOT } from "./rules-world.ts";
import {
  LINES,
  PENDING_ADD_MONEY,
  USED_TRANSACTION_IDS,
  addMoneyRequest,
  participantEntry,
  paymentSplit,
  purchaseDebit,
  purchaseLine,
  shopOrder,
  transactionIdKey,
  type ListedItem,
  type PaymentSplit,
  settledAs,
} from "@kestrova/operations";
import {
  collection,
  doc,
  getDoc,
  increment,
  writeBatch,
  type Store,
  type WriteBatch,
} from "@kestrova/docstore";

export interface ForgedJoinRequest {
  readonly matchId: string;
  readonly entryFee: number;
  /** Sent as typed, trimmed and upper-cased, but never checked for blanks or repeats. */
  readonly gameIds: readonly string[];
}

export interface JoinForgery {
  /** What leaves the wallet instead of the fee. */
  readonly debit?: number;
  /** How many slots the join takes instead of one. */
  readonly slots?: number;
  /** Writes riding along in the join's commit. */
  readonly extra?: (tx: WriteBatch) => void;
}

/** A join that checks neither slots nor balance nor IDs and writes what the forgery says. */
export function forgedJoin(
  store: Store,
  uid: string,
  request: ForgedJoinRequest,
  forgery: JoinForgery = {},
): Promise<void> {
  const { matchId, entryFee } = request;
  const gameIds = request.gameIds.map((id) => id.trim().toUpperCase());
  const tx = writeBatch(store);
  tx.set(doc(store, "matches", matchId, "participants", uid), participantEntry(uid, matchId, gameIds));
  tx.update(doc(store, "matches", matchId), { joinedPlayers: increment(forgery.slots ?? 1) });
  tx.update(doc(store, "users", uid), {
    walletBalance: increment(-(forgery.debit ?? entryFee)),
    matchPlayed: increment(1),
  });
  tx.set(doc(collection(store, "users", uid, "transactions")), LINES.entryFee.build({ amount: entryFee }));
  forgery.extra?.(tx);
  return tx.commit();
}

/** A join as entry-free matches take it, sent whatever the match's fee: a slot, matchPlayed, nothing paid. */
export function forgedFreeJoin(
  store: Store,
  uid: string,
  matchId: string,
  gameIds: readonly string[],
): Promise<void> {
  return writeBatch(store)
    .set(doc(store, "matches", matchId, "participants", uid), participantEntry(uid, matchId, gameIds))
    .update(doc(store, "matches", matchId), { joinedPlayers: increment(1) })
    .update(doc(store, "users", uid), { matchPlayed: increment(1) })
    .commit();
}

const NO_DELIVERY = { email: "", name: "", address: "", pinCode: "", gameId: "" };

/** A purchase that skips the balance check and pays the split the forgery says. */
export async function forgedPurchase(
  store: Store,
  uid: string,
  item: ListedItem,
  forgery: Partial<PaymentSplit> = {},
): Promise<void> {
  const userRef = doc(store, "users", uid);
  const orderRef = doc(collection(store, "shopOrders"));
  const user = (await getDoc(userRef)).data() ?? {};
  const split = { ...paymentSplit(Number(user.referralBalance ?? 0), item.price), ...forgery };
  await writeBatch(store)
    .update(userRef, purchaseDebit(Number(user.walletBalance ?? 0), split))
    .set(doc(collection(store, "users", uid, "transactions")), purchaseLine(item, split, orderRef.id))
    .set(orderRef, shopOrder(uid, item, NO_DELIVERY))
    .commit();
}

export interface DepositForgery {
  /** The claim's document id, when it is not the one for the request's transaction ID. */
  readonly claimKey?: string;
  /** Leaves the claim out of the commit. */
  readonly withoutClaim?: boolean;
  /** Leaves the player's count of waiting requests as it was. */
  readonly withoutCount?: boolean;
}

/**
 * An add-money filing that skips the duplicate test and the claim read: the request, its claim and
 * its line in one blind commit, as two phones racing with one transaction ID would send them.
 */
export async function forgedAddMoney(
  store: Store,
  uid: string,
  request: { readonly amount: number; readonly transactionId: string },
  forgery: DepositForgery = {},
): Promise<void> {
  const requestRef = doc(collection(store, "addFunds"));
  const key = forgery.claimKey ?? transactionIdKey(request.transactionId);
  const tx = writeBatch(store);
  if (forgery.withoutClaim !== true)
    tx.set(doc(store, USED_TRANSACTION_IDS, key), { requestId: requestRef.id });
  tx.set(requestRef, addMoneyRequest(uid, request.amount, request.transactionId));
  tx.set(
    doc(store, "users", uid, "transactions", requestRef.id),
    LINES.addMoneyRequest.build({ amount: request.amount }),
  );
  if (forgery.withoutCount !== true)
    tx.update(doc(store, "users", uid), { [PENDING_ADD_MONEY]: increment(1) });
  await tx.commit();
}

export interface UnguardedSettlement {
  readonly collection: "addFunds" | "withdrawRequests" | "shopOrders";
  readonly requestId: string;
  readonly status: "approved" | "rejected" | "completed";
  /** The change to the player's wallet that rides along: a deposit or refund (+), a payout (-). */
  readonly walletChange?: { readonly userId: string; readonly amount: number };
  /** Who signs the decision, as the operations do: the admin who commits it (ROOT unless given). */
  readonly decidedBy?: string;
}

/** A settlement that skips the app's checks (the request still pending, the balance enough), as a client that never checks sends it. */
export function unguardedSettlement(store: Store, settlement: UnguardedSettlement): Promise<void> {
  const tx = writeBatch(store);
  const change = settlement.walletChange;
  if (change !== undefined) {
    tx.update(doc(store, "users", change.userId), { walletBalance: increment(change.amount) });
  }
  tx.update(
    doc(store, settlement.collection, settlement.requestId),
    settledAs(settlement.status, settlement.decidedBy ?? ROOT.uid),
  );
  return tx.commit();
}

/**
 * A result correction that lowers one prize without looking at what the player still holds, as a
 * console that skips the app's check sends it: the entry, both balances, the statistics and the
 * "Winning Amount Rectify" line, in one commit.
 */
export function unguardedCorrection(
  store: Store,
  correction: { readonly matchId: string; readonly uid: string; readonly from: number; readonly to: number },
): Promise<void> {
  const { matchId, uid, from, to } = correction;
  const takeBack = from - to;
  const tx = writeBatch(store);
  tx.update(doc(store, "matches", matchId, "participants", uid), { winningAmount: to });
  tx.update(doc(store, "users", uid), {
    walletBalance: increment(-takeBack),
    winningBalance: increment(-takeBack),
    totalWinning: increment(-takeBack),
    ...(to === 0 && from > 0 ? { matchWon: increment(-1) } : {}),
  });
  tx.set(
    doc(collection(store, "users", uid, "transactions")),
    LINES.prizeCorrection.build({ amount: takeBack }),
  );
  return tx.commit();
}
