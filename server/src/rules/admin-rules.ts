import { isInteger, type DocumentData, type Value } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { changedFields, fieldOf, integerOr, isWholeNumber } from "./fields.ts";
import { classifyDocument } from "./paths.ts";
import type { ReadDocument } from "./principal.ts";
import { refuse } from "./refuse.ts";
import { checkClaimRelease } from "./claim-rules.ts";
import { checkTextLength } from "./text-limits.ts";
import { MAX_PENDING_ADD_MONEY, PENDING_ADD_MONEY } from "@kestrova/operations/pending_requests";
import { STATISTICS } from "@kestrova/operations/statistics";

// Balances and counters move only as the commit's lines, entries and bonuses say (movement and
// statistics rules); here they are only allowed to be written at all.
const USER_FIELDS_ADMINS_SET = new Set([
  "walletBalance",
  "winningBalance",
  "referralBalance",
  "status",
  "banReason",
  ...STATISTICS,
  "totalReferrals",
  PENDING_ADD_MONEY,
]);
const NOTICE_FIELDS = new Set(["title", "body", "type", "matchId", "read", "createdAt"]);
const MATCH_STATUSES: readonly Value[] = ["upcoming", "live", "completed", "deleted"];

function onlyFields(data: DocumentData, allowed: ReadonlySet<string>): boolean {
  return Object.keys(data).every((name) => allowed.has(name));
}

function checkUserByAdmin(change: Change): void {
  const rule = "users/{uid} by admin";
  const { before, after } = change;
  if (before === null || after === null)
    refuse(rule, "user records are created and kept by sign-in, not by admins");
  // Only what this write changes is judged: a malformed stored balance must not block a ban, and
  // writing a whole number over it is how an admin repairs it.
  const changed = changedFields(before, after);
  for (const name of changed) {
    if (!USER_FIELDS_ADMINS_SET.has(name)) refuse(rule, `admins do not set ${name}`);
  }
  const value = (name: string): Value | undefined =>
    changed.includes(name) ? fieldOf(after, name) : undefined;
  const walletBalance = value("walletBalance");
  const winningBalance = value("winningBalance");
  const referralBalance = value("referralBalance");
  const status = value("status");
  const banReason = value("banReason");
  if (
    (walletBalance !== undefined && !isInteger(walletBalance)) ||
    (winningBalance !== undefined && !isInteger(winningBalance)) ||
    (referralBalance !== undefined && !isInteger(referralBalance))
  ) {
    refuse(rule, "balances are whole rupees");
  }
  if (status !== undefined && status !== "active" && status !== "banned")
    refuse(rule, 'status is "active" or "banned"');
  if (banReason !== undefined && typeof banReason !== "string") refuse(rule, "banReason is text");
}

function checkNoticeByAdmin(change: Change): void {
  const rule = "users/{uid}/notifications by admin";
  if (change.before !== null || change.after === null) refuse(rule, "admins only add notifications");
  const notice = change.after;
  if (!onlyFields(notice, NOTICE_FIELDS) || typeof notice.title !== "string" || notice.read !== false) {
    refuse(rule, "an admin's notification is a new, unread message with a title");
  }
}

/** Requests and orders are settled once: "pending" to one final status, nothing else changes. */
function checkSettlement(change: Change, finalStatuses: readonly string[], rule: string): void {
  const { before, after } = change;
  if (before === null || after === null)
    refuse(rule, "admins settle existing requests; they neither file nor delete them");
  if (fieldOf(before, "status") !== "pending") refuse(rule, "this has already been settled");
  const changed = changedFields(before, after);
  if (changed.length !== 1 || changed[0] !== "status") refuse(rule, "settling changes only status");
  const status = after.status;
  if (typeof status !== "string" || !finalStatuses.includes(status))
    refuse(rule, `status becomes ${finalStatuses.join(" or ")}`);
}

/** Fees, prizes, slots and team size are whole numbers wherever an admin writes them. */
const MATCH_NUMBERS = ["entryFee", "prizePool", "perKill", "totalSlots", "teamSize"];

function checkMatchNumbers(after: DocumentData, written: readonly string[], rule: string): void {
  for (const name of MATCH_NUMBERS) {
    const value = fieldOf(after, name);
    if (written.includes(name) && value !== undefined && value !== null && !isInteger(value)) {
      refuse(rule, `${name} is a whole number`);
    }
  }
}

function checkMatchByAdmin(change: Change): void {
  const rule = "matches/{id} by admin";
  const { before, after } = change;
  if (after === null) refuse(rule, "a match document stays; deletion sets its status to deleted");
  if (before === null) {
    if (after.status !== "upcoming" || !isWholeNumber(after.joinedPlayers, 0)) {
      refuse(rule, 'a new match starts "upcoming" with joinedPlayers 0');
    }
    checkMatchNumbers(after, Object.keys(after), rule);
    checkTextLength(rule, "title", after.title);
    return;
  }
  const changed = changedFields(before, after);
  if (changed.includes("joinedPlayers")) refuse(rule, "joinedPlayers moves only by joins");
  checkMatchNumbers(after, changed, rule);
  if (changed.includes("title")) checkTextLength(rule, "title", after.title);
  // Refunds pay the stored fee, so it must stay what the players who joined paid.
  const joined = integerOr(before, "joinedPlayers", 0);
  if (changed.includes("entryFee") && (joined === null || joined > 0)) {
    refuse(rule, "the entry fee cannot change once players have joined");
  }
  const status = after.status;
  if (status !== undefined && !MATCH_STATUSES.includes(status)) {
    refuse(rule, "status is upcoming, live, completed or deleted");
  }
}

function checkParticipantByAdmin(change: Change): void {
  const rule = "matches/{id}/participants by admin";
  const { before, after } = change;
  if (before === null) refuse(rule, "participant entries are created only by the player's join");
  if (after === null) return;
  for (const name of changedFields(before, after)) {
    const value = fieldOf(after, name);
    if ((name !== "kills" && name !== "winningAmount") || (value !== undefined && !isInteger(value))) {
      refuse(rule, "admins set or remove only whole-number kills and winningAmount");
    }
  }
}

function checkShopItemByAdmin(change: Change): void {
  const { after } = change;
  if (change.before !== null && after !== null)
    refuse("shopItems by admin", "items are added or deleted, never changed");
  if (after !== null && (!isInteger(after.price) || after.status !== "active")) {
    refuse("shopItems by admin", 'a new item has a whole-rupee price and status "active"');
  }
}

function checkSettingsByAdmin(change: Change): void {
  const bonus = fieldOf(change.after, "referralBonus");
  if (bonus !== undefined && (!isInteger(bonus) || bonus < 0)) {
    refuse("settings by admin", "the referral bonus is a whole number of rupees, 0 or more");
  }
  const waiting = fieldOf(change.after, MAX_PENDING_ADD_MONEY);
  if (waiting !== undefined && (!isInteger(waiting) || waiting < 1)) {
    refuse(
      "settings by admin",
      "the add-money requests a player may have waiting are a whole number, 1 or more",
    );
  }
}

/** One document change that an admin (role exactly "admin") may make. */
export function checkAdminChange(change: Change, read: ReadDocument): void {
  const where = classifyDocument(change.path);
  switch (where.kind) {
    case "user":
      checkUserByAdmin(change);
      return;
    case "transaction":
      // Every writer's lines meet the declared movements (movement-rules).
      return;
    case "notification":
      checkNoticeByAdmin(change);
      return;
    case "addFunds":
    case "withdrawRequest":
      checkSettlement(change, ["approved", "rejected"], `${where.kind} by admin`);
      return;
    case "shopOrder":
      checkSettlement(change, ["completed", "rejected"], "shopOrders by admin");
      return;
    case "match":
      checkMatchByAdmin(change);
      return;
    case "participant":
      checkParticipantByAdmin(change);
      return;
    case "matchResult":
      if (change.after !== null)
        refuse("matches/{id}/results by admin", "the result document is only ever deleted");
      return;
    case "shopItem":
      checkShopItemByAdmin(change);
      return;
    case "settings":
      checkSettingsByAdmin(change);
      return;
    case "referralBonus":
      // Checked against the whole commit (referral-rules).
      return;
    case "game":
    case "banner":
      return;
    case "adminNotification":
      if (change.before !== null || change.after?.type !== "admin") {
        refuse("admin_notifications by admin", 'broadcasts are only added, with type "admin"');
      }
      checkTextLength("admin_notifications by admin", "title", change.after.title);
      checkTextLength("admin_notifications by admin", "body", change.after.body);
      return;
    case "claim":
      checkClaimRelease(change, where.collection, read);
      return;
    case "appUsage":
    case "unknown":
      refuse(where.kind, `admins do not write ${change.path}`);
  }
}
