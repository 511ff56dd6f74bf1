import { readMatchDocument } from "./documents/matches.ts";
import { TEXT_LIMITS } from "./documents/text_limits.ts";
import {
  Timestamp,
  collection,
  doc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type WriteData,
} from "@kestrova/docstore";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { LINES } from "./movements.ts";
import { statisticsChange, statisticsIncrements } from "./statistics.ts";

/** The descriptive fields an admin types for a match; texts are trimmed on save. */
export interface MatchDetails {
  readonly title: string;
  readonly entryFee: number;
  readonly prizePool: number;
  readonly prizeInfo: string;
  readonly perKill: number;
  readonly map: string;
  readonly mode: string;
  /** "Ranked", "Unranked" or "" for none. */
  readonly category: string;
  readonly matchType: string;
  readonly totalSlots: number;
  readonly rules: string;
}

/** A new match: its details, the game chosen and the start time in milliseconds since 1970. */
export interface MatchForm extends MatchDetails {
  readonly gameId: string;
  readonly gameName: string;
  readonly startTime: number;
}

/** An edit: the details and the start time, null when the admin set none. */
export interface MatchUpdate extends MatchDetails {
  readonly startTime: number | null;
}

/** Players per entry: set by the mode at creation, and by an edit of the mode before anyone joins. */
export function teamSizeOf(mode: string): number {
  if (mode === "Solo") return 1;
  if (mode === "Duo") return 2;
  return 4;
}

/** A fresh id for a match not written yet, so its picture can be uploaded under it first. */
export function newMatchId({ store }: OperationDeps): Promise<string> {
  return Promise.resolve(doc(collection(store, "matches")).id);
}

function requireUsableDetails(details: MatchDetails): void {
  // The title goes into every joiner's notice, which has a size limit of its own.
  if (details.title.trim().length > TEXT_LIMITS.title) {
    throw new OperationError(`The title may be at most ${TEXT_LIMITS.title} characters long`);
  }
  requireWholeRupees(details.entryFee, "The entry fee");
  requireWholeRupees(details.prizePool, "The prize pool");
  requireWholeRupees(details.perKill, "The per-kill prize");
  if (!Number.isSafeInteger(details.totalSlots)) {
    throw new OperationError(`Total slots must be a whole number, not ${String(details.totalSlots)}`);
  }
}

function detailFields(details: MatchDetails) {
  return {
    title: details.title.trim(),
    entryFee: details.entryFee,
    prizePool: details.prizePool,
    prizeInfo: details.prizeInfo.trim(),
    perKill: details.perKill,
    map: details.map.trim(),
    mode: details.mode,
  };
}

/**
 * Creates an upcoming match with no players and no room yet, under the id its picture was uploaded
 * with. An id already in use is refused rather than overwritten.
 */
export async function saveMatch(
  { store }: OperationDeps,
  matchId: string,
  form: MatchForm,
  image: string,
): Promise<void> {
  requireUsableDetails(form);
  const ref = doc(store, "matches", matchId);
  await runTransaction(store, async (tx) => {
    if ((await tx.get(ref)).exists()) {
      throw new OperationError("A match with this id already exists; open Create Match again.");
    }
    tx.set(ref, {
      ...detailFields(form),
      gameId: form.gameId,
      gameName: form.gameName,
      teamSize: teamSizeOf(form.mode),
      category: form.category,
      matchType: form.matchType.trim(),
      totalSlots: form.totalSlots,
      joinedPlayers: 0,
      startTime: Timestamp.fromMillis(form.startTime),
      status: "upcoming",
      rules: form.rules.trim(),
      image,
      roomId: "",
      roomPassword: "",
      roomShared: false,
      createdAt: serverTimestamp(),
    });
  });
}

/**
 * Corrects a match's descriptive fields; the game, picture, team size and the match's life stay.
 * The entry fee is frozen once anyone has joined, so a deletion refunds what each player paid.
 */
export async function updateMatch(
  { store }: OperationDeps,
  matchId: string,
  update: MatchUpdate,
): Promise<void> {
  requireUsableDetails(update);
  const ref = doc(store, "matches", matchId);
  await runTransaction(store, async (tx) => {
    const stored = await tx.get(ref);
    const data = stored.data();
    if (data === undefined) throw new OperationError("This match no longer exists.");
    const match = readMatchDocument(data);
    if (match.joinedPlayers > 0 && update.entryFee !== match.entryFee) {
      throw new OperationError(
        `The entry fee stays ₹${match.entryFee}: ${match.joinedPlayers} joined at that fee. ` +
          "Delete the match to refund them instead.",
      );
    }
    const modeChanged = update.mode !== match.mode;
    // Entries hold one game ID per team member: the team size stays what the joined players gave.
    if (match.joinedPlayers > 0 && modeChanged) {
      throw new OperationError(
        `The mode stays ${match.mode}: ${match.joinedPlayers} joined with ${match.teamSize} game ID(s) each. ` +
          "Delete the match to refund them instead.",
      );
    }
    tx.update(ref, {
      ...detailFields(update),
      ...(modeChanged ? { teamSize: teamSizeOf(update.mode) } : {}),
      category: update.category,
      matchType: update.matchType.trim(),
      totalSlots: update.totalSlots,
      rules: update.rules.trim(),
      startTime: update.startTime === null ? null : Timestamp.fromMillis(update.startTime),
    });
  });
}

/** Turns the featured flag to the opposite of what the switch showed. */
export async function toggleFeatured(
  { store }: OperationDeps,
  matchId: string,
  shown: boolean,
): Promise<void> {
  await updateDoc(doc(store, "matches", matchId), { featured: !shown });
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

export const ROOM_SHARE_PAUSE_MS = 300;
export const DELETION_PAUSE_MS = 1000;

/**
 * Publishes the room to the players who joined. The flag drops first and rises again after a pause,
 * so every share, even of the same details, reaches the players as a fresh change.
 */
export async function shareRoom(
  { store }: OperationDeps,
  matchId: string,
  room: { readonly roomId: string; readonly password: string },
): Promise<void> {
  if (room.roomId.trim() === "" || room.password.trim() === "")
    throw new OperationError("All fields required");
  const ref = doc(store, "matches", matchId);
  await updateDoc(ref, { roomShared: false });
  await pause(ROOM_SHARE_PAUSE_MS);
  await updateDoc(ref, { roomId: room.roomId.trim(), roomPassword: room.password.trim(), roomShared: true });
}

/** Puts the match back to waiting for its start at a new time, with the room details cleared. */
export async function rescheduleMatch(
  { store }: OperationDeps,
  matchId: string,
  startTime: number,
): Promise<void> {
  await updateDoc(doc(store, "matches", matchId), {
    startTime: Timestamp.fromMillis(startTime),
    status: "upcoming",
    roomId: "",
    roomPassword: "",
    roomShared: false,
  });
}

/** What a player removed from a cancelled match is told: the match, and the fee paid back if one was. */
export function cancellationNotice(matchId: string, matchTitle: string, refund: number): WriteData {
  const refunded = refund > 0 ? ` Your ₹${refund} entry fee is back in your wallet.` : "";
  return {
    title: "Match cancelled",
    body: `${matchTitle.slice(0, TEXT_LIMITS.title)} was cancelled.${refunded}`,
    type: "match",
    matchId,
    read: false,
    createdAt: serverTimestamp(),
  };
}

/**
 * Cancels a match. The mark comes first, so the server refuses every join after it; the players
 * are listed only once the mark has committed, and each entry still there is refunded and removed
 * in one transaction, so a repeated or concurrent deletion refunds nobody twice. Returns how many
 * players were refunded.
 */
export async function deleteMatch({ store }: OperationDeps, matchId: string): Promise<number> {
  const matchRef = doc(store, "matches", matchId);
  await updateDoc(matchRef, { deleteRequested: true });
  await pause(DELETION_PAUSE_MS);
  const listed = await getDocs(collection(store, "matches", matchId, "participants"));
  const refunded = await runTransaction(store, async (tx) => {
    const match = await tx.get(matchRef);
    const entries = [];
    for (const listedEntry of listed.docs) {
      entries.push(await tx.get(doc(store, "matches", matchId, "participants", listedEntry.id)));
    }
    const results = await tx.get(doc(store, "matches", matchId, "results", "Results"));
    const data = match.data();
    if (data === undefined) return 0;
    const stored = readMatchDocument(data);
    const present = entries.filter((entry) => entry.exists());
    for (const entry of present) {
      const uid = entry.id;
      tx.update(doc(store, "users", uid), {
        ...statisticsIncrements(statisticsChange(entry.data(), null)),
        ...(stored.entryFee > 0 ? { walletBalance: increment(stored.entryFee) } : {}),
      });
      if (stored.entryFee > 0) {
        tx.set(
          doc(collection(store, "users", uid, "transactions")),
          LINES.cancellationRefund.build({ amount: stored.entryFee }),
        );
      }
      tx.delete(doc(store, "matches", matchId, "participants", uid));
      tx.set(
        doc(collection(store, "users", uid, "notifications")),
        cancellationNotice(matchId, stored.title, stored.entryFee),
      );
    }
    if (results.exists()) tx.delete(results.ref);
    // A repeated deletion keeps the players of the first one on record.
    const earlier = stored.deleteUserIds ?? [];
    const refundedIds = present.map((entry) => entry.id);
    tx.update(matchRef, {
      deleteUserIds: [...earlier, ...refundedIds.filter((uid) => !earlier.includes(uid))],
    });
    return stored.entryFee > 0 ? present.length : 0;
  });
  await updateDoc(matchRef, { status: "deleted" });
  return refunded;
}
