/*
 * Judges a commit that creates a participant entry. checkJoin sorts the commit's other changes
 * into the match, the player's record, a history line and a notice, and refuses whatever fits none
 * of these. The slot check runs first because it returns the stored fee and team size that the
 * entry and payment checks need. The entry model in the app settings then picks between paying the
 * fee and paying nothing. The helpers return normally only when their part holds; the code after a
 * refuse call relies on that call not returning.
 */
import type { DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { CommitContext } from "./commit-context.ts";
import {
  accessorInteger,
  changedFields,
  fieldOf,
  hasExactlyFields,
  integerOr,
  isTimestamp,
  isWholeNumber,
} from "./fields.ts";
import { classifyDocument } from "./paths.ts";
import { refuse } from "./refuse.ts";
import { checkTextLength } from "./text-limits.ts";
import { AGE_DECLARATION_NEEDED, readAgeDeclaration } from "@kestrova/operations/documents/age_declaration";
import {
  FREE_ENTRY_NO_FEE_JOIN,
  readEntrySettings,
  type EntrySettings,
} from "@kestrova/operations/documents/entry_settings";
import { joinNotice } from "@kestrova/operations/join";
import { LINES, exactLineKind } from "@kestrova/operations/movements";

const RULE = "join";

export function isParticipantCreation(change: Change): boolean {
  return (
    classifyDocument(change.path).kind === "participant" && change.before === null && change.after !== null
  );
}

/**
 * IDs are refused, not tidied, and form is checked before duplicates, so the set compares IDs in
 * one spelling. With ["abc", "ABC"] the first ID already fails for its small letters; ["ABC",
 * "ABC"] reaches the duplicate check.
 */
function checkGameIds(gameIds: unknown, teamSize: number): void {
  if (!Array.isArray(gameIds) || gameIds.length !== teamSize) {
    refuse(RULE, `gameIds must list ${teamSize} in-game ID(s)`);
  }
  const seen = new Set<string>();
  for (const id of gameIds) {
    if (typeof id !== "string" || id === "" || id !== id.trim().toUpperCase()) {
      refuse(RULE, "each game ID must be non-empty, trimmed and in capitals");
    }
    checkTextLength(RULE, "gameId", id);
    if (seen.has(id)) refuse(RULE, "the same game ID may not be entered twice");
    seen.add(id);
  }
}

function checkParticipantEntry(entry: DocumentData, uid: string, matchId: string, teamSize: number): void {
  if (!hasExactlyFields(entry, ["userId", "matchId", "gameIds", "joinedAt"])) {
    refuse(RULE, "a participant entry has exactly userId, matchId, gameIds and joinedAt");
  }
  if (entry.userId !== uid || entry.matchId !== matchId) {
    refuse(RULE, "the participant entry must name the joining player and the match");
  }
  checkGameIds(entry.gameIds, teamSize);
  if (!isTimestamp(entry.joinedAt)) refuse(RULE, "joinedAt must be a server timestamp");
}

/** Takes a slot: only joinedPlayers moves, by exactly one, while the match is open and not full. */
function checkSlotTaken(match: Change): { entryFee: number; teamSize: number } {
  const { before, after } = match;
  if (before === null || after === null) refuse(RULE, "the match must exist");
  const changed = changedFields(before, after);
  if (changed.length !== 1 || changed[0] !== "joinedPlayers") {
    refuse(RULE, "a join may change only joinedPlayers of the match");
  }
  // Both counts come from the state before the commit. With 9 of 10 slots taken the new value must
  // be 10, and 9 >= 10 is false, so the join passes; with 10 of 10, a step to 11 gets past the
  // rise check and is stopped as full.
  const joined = accessorInteger(before, "joinedPlayers");
  const slots = accessorInteger(before, "totalSlots");
  if (joined === null || slots === null)
    refuse(RULE, "the match lacks whole-number joinedPlayers or totalSlots");
  if (!isWholeNumber(fieldOf(after, "joinedPlayers"), joined + 1))
    refuse(RULE, "joinedPlayers must rise by exactly 1");
  if (joined >= slots) refuse(RULE, "Match Full");
  // A match without a status counts as upcoming.
  const status = fieldOf(before, "status") ?? "upcoming";
  if (status !== "upcoming" || fieldOf(before, "deleteRequested") === true) {
    refuse(RULE, "only an upcoming match that is not being deleted can be joined");
  }
  // A negative fee must stop here: in checkFeePaid, balance - entryFee would turn a fee of -50
  // into a demand that the wallet rise by 50.
  const entryFee = integerOr(before, "entryFee", 0);
  if (entryFee === null || entryFee < 0) refuse(RULE, "the match's entry fee is not a usable amount");
  const teamSize = integerOr(before, "teamSize", 1);
  if (teamSize === null || teamSize < 1) refuse(RULE, "the match's team size is not usable");
  return { entryFee, teamSize };
}

/** While entry is free nothing is paid: the record's only change is matchPlayed, and no line is written. */
function checkNothingPaid(user: Change, line: Change | undefined, entryFee: number): void {
  const { before, after } = user;
  if (before === null || after === null) refuse(RULE, "the player's user record must exist");
  if (entryFee > 0) refuse(RULE, FREE_ENTRY_NO_FEE_JOIN);
  if (changedFields(before, after).some((name) => name !== "matchPlayed")) {
    refuse(RULE, "while entry is free a join changes only matchPlayed of the player's record");
  }
  if (line !== undefined) refuse(RULE, "while entry is free a join writes no history line");
}

/**
 * Checks the debit against the balance before the commit: 50 with a fee of 20 must become 30, and
 * a balance equal to the fee may fall to 0. The age declaration is read from the old record too,
 * and is asked for only when the settings require it and the fee is above 0.
 */
function checkFeePaid(user: Change, entryFee: number, settings: EntrySettings): void {
  const { before, after } = user;
  if (before === null || after === null) refuse(RULE, "the player's user record must exist");
  // matchPlayed rises by exactly one with the entry (statistics rules).
  if (changedFields(before, after).some((name) => name !== "walletBalance" && name !== "matchPlayed")) {
    refuse(RULE, "a join may change only walletBalance and matchPlayed of the player's record");
  }
  if (settings.requireAgeDeclaration && entryFee > 0 && readAgeDeclaration(before) === null) {
    refuse(RULE, AGE_DECLARATION_NEEDED);
  }
  const balance = accessorInteger(before, "walletBalance");
  if (balance === null) refuse(RULE, "the player's walletBalance is not a whole number");
  if (balance < entryFee) refuse(RULE, "Insufficient Balance");
  if (!isWholeNumber(fieldOf(after, "walletBalance"), balance - entryFee)) {
    refuse(RULE, `the wallet debit must be exactly the entry fee of ${entryFee}`);
  }
}

/**
 * In the paid model a fee of 0 still needs its line, with amount 0, because checkJoin refuses a
 * missing line whatever the fee.
 */
function checkFeeHistoryLine(line: Change, entryFee: number): void {
  const entry = line.after;
  if (line.before !== null || entry === null) refuse(RULE, "the history line must be a new entry");
  if (exactLineKind(entry) !== LINES.entryFee || entry.amount !== entryFee) {
    refuse(RULE, `the history line is "Match Entry Fee", debit, amount ${entryFee}`);
  }
}

/** The "Match Joined" notice, naming the match as stored; it is part of the join's own commit. */
function checkJoinNotice(notice: Change, matchId: string, match: Change): void {
  const rule = "join notice";
  const { after } = notice;
  if (notice.before !== null || after === null) refuse(rule, "the notice must be a new one");
  const title = fieldOf(match.before, "title");
  const expected = joinNotice(matchId, typeof title === "string" ? title : "");
  const fields = Object.keys(expected);
  // createdAt is left out of the field comparison, since the expected notice can't know the
  // commit's time; it only has to be a timestamp.
  if (
    !hasExactlyFields(after, fields) ||
    fields.some((name) => name !== "createdAt" && after[name] !== expected[name]) ||
    !isTimestamp(after.createdAt)
  ) {
    refuse(rule, 'a join adds only the unread "Match Joined" notice of its match');
  }
  checkTextLength(rule, "body", after.body);
}

/**
 * A join as one commit: the player's own participant entry, one slot, the entry-fee debit and its
 * history line, and nothing else. The fee is the match's fee as stored, not what the client holds.
 * While entry is free, only a match without a fee is joined, and nothing is debited or written.
 */
export function checkJoin(context: CommitContext, participantChange: Change): void {
  const { uid } = context.caller;
  const where = classifyDocument(participantChange.path);
  if (where.kind !== "participant" || participantChange.after === null) refuse(RULE, "no participant entry");
  if (where.uid !== uid) refuse(RULE, "a player can join only as itself");
  const matchPath = `matches/${where.matchId}`;
  const userPath = `users/${uid}`;
  let match: Change | undefined;
  let user: Change | undefined;
  let line: Change | undefined;
  let notice: Change | undefined;
  for (const change of context.changes) {
    if (change === participantChange) continue;
    const kind = classifyDocument(change.path);
    if (change.path === matchPath) match = change;
    else if (change.path === userPath) user = change;
    else if (kind.kind === "transaction" && kind.uid === uid && line === undefined) line = change;
    else if (kind.kind === "notification" && kind.uid === uid && notice === undefined) notice = change;
    else refuse(RULE, `a join writes nothing besides its five documents (found ${change.path})`);
  }
  // The settings as the commit leaves them: a switch in the same commit counts.
  const settings = readEntrySettings(context.read("settings/appSettings"));
  const free = settings.entryModel === "free";
  // Three outcomes are kept apart: null means free entry, undefined means a paid join without its
  // line, and a change is the line to check. In the free model the raw line still goes to
  // checkNothingPaid, which refuses it if present.
  const paidLine = free ? null : line;
  if (match === undefined || user === undefined || paidLine === undefined) {
    refuse(RULE, "a join must take the slot, debit the fee and write the history line in the same commit");
  }
  const { entryFee, teamSize } = checkSlotTaken(match);
  checkParticipantEntry(participantChange.after, uid, where.matchId, teamSize);
  if (paidLine === null) checkNothingPaid(user, line, entryFee);
  else {
    checkFeePaid(user, entryFee, settings);
    checkFeeHistoryLine(paidLine, entryFee);
  }
  // The notice is optional: a join without one is complete.
  if (notice !== undefined) checkJoinNotice(notice, where.matchId, match);
}
