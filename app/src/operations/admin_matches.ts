import {
  Timestamp,
  collection,
  doc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
} from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";

/** The match form as the admin filled it in; texts are trimmed on save. */
export interface MatchForm {
  readonly title: string;
  readonly gameId: string;
  readonly gameName: string;
  readonly entryFee: number;
  readonly prizePool: number;
  readonly prizeInfo: string;
  readonly perKill: number;
  readonly map: string;
  readonly mode: string;
  readonly teamSize: number;
  readonly category: string;
  readonly matchType: string;
  readonly totalSlots: number;
  readonly startTime: Date;
  readonly rules: string;
  /** The download address of the uploaded picture. */
  readonly image: string;
}

/** Creates an upcoming match with no players and no room yet; returns its id. */
export async function saveMatch({ store }: OperationDeps, form: MatchForm): Promise<string> {
  requireWholeRupees(form.entryFee, "The entry fee");
  requireWholeRupees(form.prizePool, "The prize pool");
  requireWholeRupees(form.perKill, "The per-kill prize");
  const ref = doc(collection(store, "matches"));
  await setDoc(ref, {
    title: form.title.trim(),
    gameId: form.gameId,
    gameName: form.gameName,
    entryFee: form.entryFee,
    prizePool: form.prizePool,
    prizeInfo: form.prizeInfo.trim(),
    perKill: form.perKill,
    map: form.map.trim(),
    mode: form.mode,
    teamSize: form.teamSize,
    category: form.category,
    matchType: form.matchType.trim(),
    totalSlots: form.totalSlots,
    joinedPlayers: 0,
    startTime: Timestamp.fromDate(form.startTime),
    status: "upcoming",
    rules: form.rules.trim(),
    image: form.image,
    roomId: "",
    roomPassword: "",
    roomShared: false,
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

/**
 * Publishes the room to the players who joined. The flag drops first so that a second share
 * reaches the players again as a fresh change.
 */
export async function shareRoom(
  { store }: OperationDeps,
  matchId: string,
  room: { readonly roomId: string; readonly password: string },
): Promise<void> {
  const ref = doc(store, "matches", matchId);
  await updateDoc(ref, { roomShared: false });
  await updateDoc(ref, { roomId: room.roomId.trim(), roomPassword: room.password.trim(), roomShared: true });
}

/**
 * Cancels a match: marks it for deletion with the players to refund, refunds each entry fee with a
 * history line and removes the entries and the result in one transaction, then marks it deleted.
 */
export async function deleteMatch({ store }: OperationDeps, matchId: string): Promise<void> {
  const matchRef = doc(store, "matches", matchId);
  const entries = await getDocs(collection(store, "matches", matchId, "participants"));
  const refundList = entries.docs.map((entry) => entry.id);
  await updateDoc(matchRef, { deleteRequested: true, deleteUserIds: refundList });
  await runTransaction(store, async (tx) => {
    const match = await tx.get(matchRef);
    const results = await tx.get(doc(store, "matches", matchId, "results", "Results"));
    if (!match.exists()) return;
    const refund = Number(match.data()?.["entryFee"] ?? 0);
    for (const uid of refundList) {
      if (refund > 0) {
        tx.update(doc(store, "users", uid), { walletBalance: increment(refund) });
        tx.set(doc(collection(store, "users", uid, "transactions")), {
          title: "Match Cancelled Refund",
          amount: refund,
          type: "credit",
          createdAt: serverTimestamp(),
        });
      }
      tx.delete(doc(store, "matches", matchId, "participants", uid));
    }
    if (results.exists()) tx.delete(results.ref);
  });
  await updateDoc(matchRef, { status: "deleted" });
}
