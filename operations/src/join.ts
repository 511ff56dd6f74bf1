import {
  collection,
  doc,
  increment,
  isInteger,
  runTransaction,
  serverTimestamp,
  type DocumentSnapshot,
  type WriteData,
} from "@kestrova/docstore";
import { AGE_DECLARATION_NEEDED, readAgeDeclaration } from "./documents/age_declaration.ts";
import { FREE_ENTRY_NO_FEE_JOIN } from "./documents/entry_settings.ts";
import { checkGameIds } from "./documents/game_ids.ts";
import { entrySettingsIn } from "./entry_model.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { LINES } from "./movements.ts";

/** The match as the player's screen holds it; the fee is read from the stored match at the join. */
export interface JoinableMatch {
  readonly id: string;
  readonly title: string;
}

/** The typed in-game IDs, trimmed and upper-cased; refuses an empty one or the same one twice. */
export function normalisedGameIds(typed: readonly string[]): string[] {
  const checked = checkGameIds(typed);
  if ("problem" in checked) throw new OperationError(checked.problem);
  return checked.ids;
}

export function participantEntry(uid: string, matchId: string, gameIds: readonly string[]): WriteData {
  return { userId: uid, matchId, gameIds: [...gameIds], joinedAt: serverTimestamp() };
}

/** The "Match Joined" notice in the player's inbox, naming the match as it is stored. */
export function joinNotice(matchId: string, matchTitle: string): WriteData {
  return {
    title: "Match Joined",
    body: `You successfully joined ${matchTitle}. Room details will be shared before match start.`,
    type: "match",
    matchId,
    read: false,
    createdAt: serverTimestamp(),
  };
}

/** The stored match's fee, 0 when absent; a fee that is not a whole number of rupees refuses the join. */
function storedEntryFee(match: DocumentSnapshot): number {
  const fee: unknown = match.data()?.["entryFee"] ?? 0;
  if (!isInteger(fee)) {
    throw new OperationError(`The match's entry fee must be a whole number of rupees, not ${String(fee)}`);
  }
  requireWholeRupees(fee, "The match's entry fee");
  return fee;
}

/**
 * Takes a slot, pays the fee from the deposit balance and tells the player, in one transaction.
 * Refuses with "Already Joined", "Match Full" or "Insufficient Balance", and, as the operator's
 * entry settings say, a fee while entry is free or a paid join before the age declaration. The fee is the stored
 * match's, read in the transaction, so an admin's fee change since the screen opened is what is paid.
 */
export async function joinMatchWithGameId(
  deps: OperationDeps,
  match: JoinableMatch,
  typedGameIds: readonly string[],
): Promise<void> {
  const { store, uid } = deps;
  const gameIds = normalisedGameIds(typedGameIds);
  const participantRef = doc(store, "matches", match.id, "participants", uid);
  const matchRef = doc(store, "matches", match.id);
  const userRef = doc(store, "users", uid);
  await runTransaction(store, async (tx) => {
    if ((await tx.get(participantRef)).exists()) throw new OperationError("Already Joined");
    const stored = await tx.get(matchRef);
    const joined = Number(stored.get("joinedPlayers") ?? 0);
    const slots = Number(stored.get("totalSlots") ?? 0);
    // Before the other reads: most presses of a rush end here, and need nothing else.
    if (joined >= slots) throw new OperationError("Match Full");
    const user = await tx.get(userRef);
    const balance = Number(user.get("walletBalance") ?? 0);
    const settings = await entrySettingsIn(tx, store);
    const entryFee = storedEntryFee(stored);
    const free = settings.entryModel === "free";
    if (free && entryFee > 0) throw new OperationError(FREE_ENTRY_NO_FEE_JOIN);
    if (settings.requireAgeDeclaration && entryFee > 0 && readAgeDeclaration(user.data()) === null) {
      throw new OperationError(AGE_DECLARATION_NEEDED);
    }
    if (balance < entryFee) throw new OperationError("Insufficient Balance");
    tx.set(participantRef, participantEntry(uid, match.id, gameIds));
    tx.update(matchRef, { joinedPlayers: increment(1) });
    if (free) {
      // Nothing is paid, so nothing is debited and no fee line is written.
      tx.update(userRef, { matchPlayed: increment(1) });
    } else {
      tx.update(userRef, { walletBalance: increment(-entryFee), matchPlayed: increment(1) });
      tx.set(doc(collection(store, "users", uid, "transactions")), LINES.entryFee.build({ amount: entryFee }));
    }
    const title: unknown = stored.get("title");
    tx.set(
      doc(collection(store, "users", uid, "notifications")),
      joinNotice(match.id, typeof title === "string" ? title : match.title),
    );
  });
}
