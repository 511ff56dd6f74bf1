/*
 * Decides whether a player may make a given document change, and refuses it with a rule name and a
 * reason if not. checkPlayerChange classifies the path and hands the change to the check for that
 * kind; a check that returns without refusing has accepted it. The checks rely on refuse not
 * returning, since the lines after it use values it has just ruled out. They judge a change by its
 * before and after, by the other changes of the same commit and by documents read through the
 * context. The only effect that outlasts a check is the install mark, which waits until the commit
 * is approved.
 */
import { isInteger, type DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { CommitContext } from "./commit-context.ts";
import {
  changedFields,
  fieldOf,
  hasExactlyFields,
  integerOr,
  isTimestamp,
  isTrimmedString,
  isWholeNumber,
} from "./fields.ts";
import type { InstallLedger } from "./install-ledger.ts";
import { checkFiledComplaint } from "./grievance-rules.ts";
import { checkOwnRecordUpdate, checkRecordCreation } from "./own-record-rules.ts";
import { classifyDocument, lastSegment, type DocKind } from "./paths.ts";
import { refuse } from "./refuse.ts";
import { AGE_DECLARATION_NEEDED, readAgeDeclaration } from "@kestrova/operations/documents/age_declaration";
import { FREE_ENTRY_NO_ADD_MONEY, readEntrySettings } from "@kestrova/operations/documents/entry_settings";
import { isPlainTransactionId, normalisedTransactionId } from "@kestrova/operations/wallet_requests";
import { checkTextLength } from "./text-limits.ts";
import { claimsOf, exactLineKind } from "@kestrova/operations/movements";
import { checkClaimByPlayer } from "./claim-rules.ts";

/**
 * In rupees, and inclusive: winnings of 50 may be withdrawn, 49 may not.
 */
const MIN_WINNINGS_TO_WITHDRAW = 50;

/** Whether the commit writes the caller a new line of a kind taken by a claim, which may move balances. */
function takesClaimedLine(context: CommitContext): boolean {
  // The closing slash confines the match to this player's own lines. Without "/transactions/"
  // after the uid, a prefix for "u1" would also fit paths under "u12".
  const own = `users/${context.caller.uid}/transactions/`;
  return context.changes.some((change) => {
    // Only a line created in this commit counts. An older line of the same kind must not open the
    // balances to change again.
    const kind = change.before === null && change.after !== null ? exactLineKind(change.after) : null;
    return change.path.startsWith(own) && kind !== null && claimsOf(kind).length > 0;
  });
}

function checkUserRecord(context: CommitContext, change: Change, uid: string): void {
  const { caller } = context;
  // Ownership comes first, so another player's record gets the same answer whether it exists or
  // not. After that, a missing before means a creation with its full set of starting fields, and
  // anything else is an update, where a newly claimed history line may allow a balance to move.
  if (uid !== caller.uid) refuse("users/{uid}", "a player writes only its own user record");
  if (change.after === null) refuse("users/{uid}", "a user record cannot be deleted by its owner");
  if (change.before === null) checkRecordCreation(caller, change.after);
  else checkOwnRecordUpdate(caller, change.before, change.after, { claimedLine: takesClaimedLine(context) });
}

// What the line must be and what it must stand beside is the same for every writer (movement-rules).
function checkOwnTransaction(context: CommitContext, change: Change, uid: string): void {
  if (uid !== context.caller.uid)
    refuse("users/{uid}/transactions", "another user's history is not yours to write");
  // What passes is a pure creation, with nothing before and something after; a player can neither
  // edit nor remove a line once it is written.
  if (change.before !== null || change.after === null) {
    refuse("users/{uid}/transactions", "history lines are never changed or deleted by a player");
  }
}

function checkOwnNotification(context: CommitContext, change: Change, uid: string): void {
  const rule = "users/{uid}/notifications";
  if (uid !== context.caller.uid) refuse(rule, "another user's notifications are not yours to write");
  const { before, after } = change;
  // Deleting is allowed: an owner may clear its own notifications, read or not.
  if (after === null) return;
  // A new notice that reaches this check is refused whatever it holds, because a join is judged
  // elsewhere.
  if (before === null) refuse(rule, 'a player\'s only new notice is the "Match Joined" of its own join');
  // Marking all read also rewrites the ones already read; that changes nothing and is fine.
  if (changedFields(before, after).some((name) => name !== "read") || after.read !== true) {
    refuse(rule, "a notification can only be marked read (read = true) by its owner");
  }
}

function checkBannerClick(change: Change): void {
  const rule = "banners/{id} click";
  const { before, after } = change;
  if (before === null || after === null) refuse(rule, "only an existing banner can be tapped");
  const changed = changedFields(before, after);
  // A banner without clicks counts from 0, so its first tap must store 1, and one at 7 must go to
  // 8. A null here means there is no usable number to count from, and the tap is refused.
  const clicks = integerOr(before, "clicks", 0);
  if (
    changed.length !== 1 ||
    changed[0] !== "clicks" ||
    clicks === null ||
    !isWholeNumber(fieldOf(after, "clicks"), clicks + 1)
  ) {
    refuse(rule, "a banner tap adds exactly 1 to clicks and changes nothing else");
  }
}

/**
 * Shared by add-money and withdrawal requests, which differ only in the detail field. It returns
 * the request so that the caller can go on to check that field more strictly.
 */
function checkNewRequest(
  context: CommitContext,
  change: Change,
  detailField: "transactionId" | "upiId",
  rule: string,
): DocumentData {
  const request = change.after;
  if (change.before !== null || request === null) refuse(rule, "a player only files new requests");
  const detail = request[detailField];
  // The field list is exact, so an extra field is refused as firmly as a missing one. Amounts are
  // whole numbers from 1 up, and the status has to start as "pending", or a player could file a
  // request that already looks settled.
  if (
    !hasExactlyFields(request, ["userId", "amount", detailField, "status", "createdAt"]) ||
    request.userId !== context.caller.uid ||
    !isInteger(request.amount) ||
    request.amount <= 0 ||
    !isTrimmedString(detail) ||
    detail === "" ||
    request.status !== "pending" ||
    !isTimestamp(request.createdAt)
  ) {
    refuse(
      rule,
      `a request is filed as the player's own, "pending", with a positive amount and a ${detailField}`,
    );
  }
  checkTextLength(rule, detailField, detail);
  // The line under the request's own id is what the history shows of it and what settles with it.
  const linePath = `users/${context.caller.uid}/transactions/${lastSegment(change.path)}`;
  // For addFunds/r1 the commit must also write users/{uid}/transactions/r1, which may not have
  // existed before. Only its presence is checked here, not what it holds.
  if (!context.changes.some((line) => line.path === linePath && line.before === null)) {
    refuse(rule, "a request is filed together with its history line, under the request's id");
  }
  return request;
}

function checkWithdrawRequest(context: CommitContext, change: Change): void {
  const rule = "withdrawRequests create";
  checkNewRequest(context, change, "upiId", rule);
  // Winnings that are not a usable integer become 0 and so fall below the minimum.
  const winnings = integerOr(context.caller.record, "winningBalance", 0) ?? 0;
  if (winnings < MIN_WINNINGS_TO_WITHDRAW) refuse(rule, "Withdraw allowed only if ≥ ₹50");
  const { requireAgeDeclaration } = readEntrySettings(context.read("settings/appSettings"));
  // The declaration is asked for only while the operator's setting requires it, and it is read
  // from the player's record, not from the request.
  if (requireAgeDeclaration && readAgeDeclaration(context.caller.record) === null) {
    refuse(rule, AGE_DECLARATION_NEEDED);
  }
}

/** Raising the install counter: by exactly 1, once per account, after that account's record exists. */
function checkInstallCount(context: CommitContext, change: Change, ledger: InstallLedger): void {
  const rule = "app_reports/app_usage";
  const { before, after } = change;
  const changed = changedFields(before, after);
  // When the counter document or its field is absent the total counts as 0, so the first install
  // must store exactly 1.
  const installs = integerOr(before, "totalInstalls", 0);
  if (after === null || changed.length !== 1 || changed[0] !== "totalInstalls" || installs === null) {
    refuse(rule, "only totalInstalls may change");
  }
  if (!isWholeNumber(fieldOf(after, "totalInstalls"), installs + 1))
    refuse(rule, "totalInstalls rises by exactly 1");
  const { uid } = context.caller;
  // Requires sign-in to write the user record first and count the install in a later commit, since
  // the count may not share a commit with anything else.
  if (context.read(`users/${uid}`) === null)
    refuse(rule, "an install is counted only for a created user record");
  // The ledger, not the counter, knows who has been counted; the total alone cannot show whether
  // this account is in it.
  if (ledger.hasCounted(uid)) refuse(rule, "this account's install has already been counted");
  if (context.changes.length > 1) {
    refuse(rule, "the install is counted in a write of its own");
  }
  // Marking waits for approval. Done at once, a commit refused later would still use up the
  // account's only count.
  context.onApproved.push(() => {
    ledger.markCounted(uid);
  });
}

/** One document change that a player may make on its own, outside a join or a purchase. */
export function checkPlayerChange(context: CommitContext, change: Change, ledger: InstallLedger): void {
  // The path alone picks the check, so a document's contents cannot steer it to a milder one.
  const where: DocKind = classifyDocument(change.path);
  switch (where.kind) {
    case "user":
      checkUserRecord(context, change, where.uid);
      return;
    case "transaction":
      checkOwnTransaction(context, change, where.uid);
      return;
    case "notification":
      checkOwnNotification(context, change, where.uid);
      return;
    case "banner":
      checkBannerClick(change);
      return;
    case "addFunds": {
      // Under the free entry model add-money requests are refused outright, before the request
      // itself is looked at.
      if (readEntrySettings(context.read("settings/appSettings")).entryModel === "free") {
        refuse("addFunds create", FREE_ENTRY_NO_ADD_MONEY);
      }
      // This already ensures a trimmed, non-empty ID; the stricter form below applies to
      // transaction IDs and not to the upiId of a withdrawal.
      const request = checkNewRequest(context, change, "transactionId", "addFunds create");
      const { transactionId } = request;
      // Look-alikes of one ID (a zero-width space, full-width digits) would pass as new ones.
      if (
        typeof transactionId !== "string" ||
        normalisedTransactionId(transactionId) !== transactionId ||
        !isPlainTransactionId(transactionId)
      ) {
        refuse("addFunds create", "a transactionId is filed normalised, letters and digits only");
      }
      return;
    }
    case "claim":
      checkClaimByPlayer(context, change, where.collection);
      return;
    case "withdrawRequest":
      checkWithdrawRequest(context, change);
      return;
    case "appUsage":
      checkInstallCount(context, change, ledger);
      return;
    case "participant":
      refuse("matches/{id}/participants", "a participant entry is written only by a join");
      return;
    case "shopOrder":
      refuse("shopOrders", "an order is filed only by a purchase");
      return;
    case "complaint":
      checkFiledComplaint(context, change);
      return;
    // Whatever has no case above is closed to players, unknown paths included. A kind added to
    // DocKind stays closed until it gets a case of its own.
    default:
      refuse(where.kind, `${change.path} is written only by admins`);
  }
}
