/*
 * Checks every referral bonus record written in a commit and refuses the commit unless the rest of
 * it justifies the payment. checkReferralBonuses picks out the bonus records, and checkBonusRecord
 * compares each with the stored accounts and the operator's setting. It then searches the same
 * commit for the deposit approval and for the referrer's history line, so record, approval and
 * line have to be written together. A commit without a bonus record passes here unexamined.
 */
import { isInteger } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { LINES, exactLineKind } from "@kestrova/operations/movements";
import { REFERRAL_BONUS_FIELDS, referralBonusSetting } from "@kestrova/operations/referrals";
import type { CommitContext } from "./commit-context.ts";
import { fieldOf, hasExactlyFields } from "./fields.ts";
import { classifyDocument, lastSegment } from "./paths.ts";
import { refuse } from "./refuse.ts";

const RULE = "referralBonuses/{uid}";

/**
 * Only a line created in this commit counts: requiring before to be null stops an older bonus
 * line, merely touched again, from standing in for a new one.
 */
function hasBonusLine(changes: readonly Change[], referrerUid: string): boolean {
  return changes.some((change) => {
    const where = classifyDocument(change.path);
    return (
      where.kind === "transaction" &&
      where.uid === referrerUid &&
      change.before === null &&
      change.after !== null &&
      exactLineKind(change.after) === LINES.referralBonus
    );
  });
}

/**
 * The step from pending to approved must happen in this commit, so a deposit approved earlier
 * cannot be named again to earn a bonus.
 */
function isFirstApproval(changes: readonly Change[], requestId: unknown, referredUid: string): boolean {
  if (typeof requestId !== "string") return false;
  const request = changes.find((change) => change.path === `addFunds/${requestId}`);
  return (
    request !== undefined &&
    fieldOf(request.before, "status") === "pending" &&
    fieldOf(request.after, "status") === "approved" &&
    fieldOf(request.after, "userId") === referredUid
  );
}

/**
 * A referral bonus is earned once per referred account, only by an admin's approval of its deposit in
 * the same commit, only for a referrer who holds the code the account registered with (never the
 * account itself) and only of the amount the operator set.
 */
function checkBonusRecord(context: CommitContext, change: Change): void {
  const { before, after } = change;
  // A non-null before covers both overwriting and deleting a record.
  if (before !== null || after === null) refuse(RULE, "a referral bonus is earned once and its record stays");
  if (!context.caller.isAdmin) refuse(RULE, "only an admin's deposit approval pays a referral bonus");
  if (!hasExactlyFields(after, REFERRAL_BONUS_FIELDS)) {
    refuse(RULE, `a bonus record has exactly ${REFERRAL_BONUS_FIELDS.join(", ")}`);
  }
  const referredUid = lastSegment(change.path);
  const { referrerUid, referredBy, amount, requestId } = after;
  if (typeof referrerUid !== "string" || referrerUid === referredUid) {
    refuse(RULE, "a player never earns a bonus for their own account, nor with their own code");
  }
  const referred = context.read(`users/${referredUid}`);
  const code = fieldOf(referred, "referredBy");
  if (typeof code !== "string" || code === "" || referredBy !== code) {
    refuse(RULE, "the record names the code the referred account registered with");
  }
  // Several players can hold the same code. This refuses the bonus when the referred account holds
  // it too, even if the named referrer is a different player who would pass the next check.
  if (fieldOf(referred, "referralCode") === code) {
    refuse(RULE, "a player never earns a bonus for their own account, nor with their own code");
  }
  if (fieldOf(context.read(`users/${referrerUid}`), "referralCode") !== code) {
    refuse(RULE, "the referrer must hold the code the referred account registered with");
  }
  const setting = referralBonusSetting(context.read("settings/appSettings"));
  // With the setting at 0, an amount of 0 would equal it, so zero needs its own test.
  if (!isInteger(amount) || amount !== setting || amount === 0) {
    refuse(RULE, `the bonus is the operator's setting of ₹${setting}, and none while it is 0`);
  }
  if (!isFirstApproval(context.changes, requestId, referredUid)) {
    refuse(RULE, "the bonus is paid with the approval of the referred account's deposit it names");
  }
  if (!hasBonusLine(context.changes, referrerUid)) {
    refuse(RULE, 'the referrer\'s "Referral Bonus" history line is written with the record');
  }
}

export function checkReferralBonuses(context: CommitContext): void {
  for (const change of context.changes) {
    if (classifyDocument(change.path).kind === "referralBonus") checkBonusRecord(context, change);
  }
}
