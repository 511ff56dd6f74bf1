import { isInteger, type DocumentData, type Value } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { changedFields, fieldOf, integerOr, isWholeNumber } from "./fields.ts";
import { checkComplaintByAdmin, checkGrievanceSettings } from "./grievance-rules.ts";
import { classifyDocument } from "./paths.ts";
import type { ReadDocument } from "./principal.ts";
import { refuse } from "./refuse.ts";
import { checkClaimRelease } from "./claim-rules.ts";
import { checkTextLength } from "./text-limits.ts";
import {
  FREE_ENTRY_NO_FEE,
  isEntryModel,
  readEntrySettings,
} from "@kestrova/operations/documents/entry_settings";
import { DECIDED_BY, SETTLED_AT } from "@kestrova/operations/movements";
import { MAX_PENDING_ADD_MONEY, PENDING_ADD_MONEY } from "@kestrova/operations/pending_requests";
import { STATISTICS } from "@kestrova/operations/statistics";
import { ROOM_FIELDS } from "@kestrova/operations/documents/matches";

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
const NOTICE_FIELDS = new Set(["title", "body", "type", "matchId", "delivery", "read", "createdAt"]);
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
  if (notice.delivery !== undefined) checkDeliveryNote(rule, notice.delivery);
}

/** What an accepted order delivered, as the buyer reads it: trimmed text, never empty. */
function checkDeliveryNote(rule: string, delivery: Value): void {
  if (typeof delivery !== "string" || delivery === "" || delivery !== delivery.trim()) {
    refuse(rule, "a delivery note is trimmed, non-empty text");
  }
  checkTextLength(rule, "delivery", delivery);
}

/**
 * An order is settled like a request; an accepted one may also carry what was delivered, which
 * is judged here and then set aside for the settlement's own check.
 */
function checkOrderByAdmin(change: Change, deciderUid: string): void {
  const rule = "shopOrders by admin";
  const { after } = change;
  const delivery = after === null ? undefined : fieldOf(after, "delivery");
  if (after === null || delivery === undefined) {
    checkSettlement(change, ["completed", "rejected"], rule, deciderUid);
    return;
  }
  if (after.status !== "completed") refuse(rule, "only an accepted order carries a delivery note");
  checkDeliveryNote(rule, delivery);
  const settled = Object.fromEntries(Object.entries(after).filter(([name]) => name !== "delivery"));
  checkSettlement({ ...change, after: settled }, ["completed", "rejected"], rule, deciderUid);
}

const SETTLEMENT_FIELDS: ReadonlySet<string> = new Set(["status", DECIDED_BY, SETTLED_AT]);

/**
 * Requests and orders are settled once: "pending" to one final status, signed with the deciding
 * admin's uid and the commit's time (server-times checks `settledAt`); nothing else changes.
 */
function checkSettlement(
  change: Change,
  finalStatuses: readonly string[],
  rule: string,
  deciderUid: string,
): void {
  const { before, after } = change;
  if (before === null || after === null)
    refuse(rule, "admins settle existing requests; they neither file nor delete them");
  if (fieldOf(before, "status") !== "pending") refuse(rule, "this has already been settled");
  // The time it was settled is the commit's own (server-times).
  const changed = changedFields(before, after);
  if (!changed.every((name) => SETTLEMENT_FIELDS.has(name)) || !changed.includes("status"))
    refuse(rule, `settling changes only status, ${DECIDED_BY} and ${SETTLED_AT}`);
  const status = after.status;
  if (typeof status !== "string" || !finalStatuses.includes(status))
    refuse(rule, `status becomes ${finalStatuses.join(" or ")}`);
  if (after[DECIDED_BY] !== deciderUid) refuse(rule, `${DECIDED_BY} is the deciding admin's own uid`);
  if (!changed.includes(SETTLED_AT)) refuse(rule, `${SETTLED_AT} is set with serverTimestamp()`);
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

/** While entry is free (as the commit leaves the settings), no fee is set on any match. */
function checkNoFeeWhileFree(after: DocumentData, read: ReadDocument, rule: string): void {
  const fee = fieldOf(after, "entryFee");
  if (!isInteger(fee) || fee <= 0) return;
  if (readEntrySettings(read("settings/appSettings")).entryModel === "free") refuse(rule, FREE_ENTRY_NO_FEE);
}

function checkMatchByAdmin(change: Change, read: ReadDocument): void {
  const rule = "matches/{id} by admin";
  const { before, after } = change;
  if (after === null) refuse(rule, "a match document stays; deletion sets its status to deleted");
  // Everyone reads the match: the room's way in lives in matches/{id}/room/details, never here.
  const roomField = ROOM_FIELDS.find((name) => fieldOf(after, name) !== undefined);
  if (roomField !== undefined) {
    refuse(rule, `${roomField} belongs in matches/{id}/room/details, which only the match's players read`);
  }
  if (before === null) {
    if (after.status !== "upcoming" || !isWholeNumber(after.joinedPlayers, 0)) {
      refuse(rule, 'a new match starts "upcoming" with joinedPlayers 0');
    }
    checkMatchNumbers(after, Object.keys(after), rule);
    checkTextLength(rule, "title", after.title);
    checkNoFeeWhileFree(after, read, rule);
    return;
  }
  const changed = changedFields(before, after);
  if (changed.includes("joinedPlayers")) refuse(rule, "joinedPlayers moves only by joins");
  checkMatchNumbers(after, changed, rule);
  if (changed.includes("entryFee")) checkNoFeeWhileFree(after, read, rule);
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

/** The room document holds the lobby's ID and password as text, and nothing else. */
function checkRoomByAdmin(change: Change, id: string): void {
  const rule = "matches/{id}/room by admin";
  if (id !== "details") refuse(rule, "the room's one document is matches/{id}/room/details");
  const { after } = change;
  if (after === null) refuse(rule, "the room details stay; a reschedule empties them");
  if (
    !onlyFields(after, new Set(ROOM_FIELDS)) ||
    ROOM_FIELDS.some((name) => typeof after[name] !== "string")
  ) {
    refuse(rule, "the room details are exactly roomId and roomPassword, both text");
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

/** What an edit may change of an item; its category and creation time stay. */
const EDITABLE_ITEM_FIELDS = ["title", "price", "url", "status"];

function checkShopItemByAdmin(change: Change): void {
  const rule = "shopItems by admin";
  const { before, after } = change;
  if (after === null) return;
  if (before === null) {
    if (!isInteger(after.price) || after.status !== "active") {
      refuse(rule, 'a new item has a whole-rupee price and status "active"');
    }
    return;
  }
  if (changedFields(before, after).some((name) => !EDITABLE_ITEM_FIELDS.includes(name))) {
    refuse(rule, "an edit changes only the title, price, picture and status");
  }
  const price = fieldOf(after, "price");
  if (!isInteger(price) || price < 0) refuse(rule, "an item's price is a whole number of rupees, 0 or more");
  if (after.status !== "active" && after.status !== "inactive") {
    refuse(rule, 'an item\'s status is "active" or "inactive"');
  }
}

function checkSettingsByAdmin(change: Change): void {
  const bonus = fieldOf(change.after, "referralBonus");
  if (bonus !== undefined && (!isInteger(bonus) || bonus < 0)) {
    refuse("settings by admin", "the referral bonus is a whole number of rupees, 0 or more");
  }
  const entryModel = fieldOf(change.after, "entryModel");
  if (entryModel !== undefined && !isEntryModel(entryModel)) {
    refuse("settings by admin", 'the entry model is "paid" or "free"');
  }
  const ageDeclaration = fieldOf(change.after, "requireAgeDeclaration");
  if (ageDeclaration !== undefined && typeof ageDeclaration !== "boolean") {
    refuse("settings by admin", "requireAgeDeclaration is true or false");
  }
  const waiting = fieldOf(change.after, MAX_PENDING_ADD_MONEY);
  if (waiting !== undefined && (!isInteger(waiting) || waiting < 1)) {
    refuse(
      "settings by admin",
      "the add-money requests a player may have waiting are a whole number, 1 or more",
    );
  }
}

/** A broadcast is only added: texts that say something, signed with its sender when it names one. */
function checkBroadcast(change: Change, callerUid: string): void {
  const rule = "admin_notifications by admin";
  const { after } = change;
  if (change.before !== null || after?.type !== "admin")
    refuse(rule, 'broadcasts are only added, with type "admin"');
  const blank = (text: Value | undefined) => typeof text !== "string" || text.trim() === "";
  if (blank(after.title) || blank(after.body))
    refuse(rule, "a broadcast has a title and a body that are not blank");
  checkTextLength(rule, "title", after.title);
  checkTextLength(rule, "body", after.body);
  if (after.sentBy !== undefined && after.sentBy !== callerUid)
    refuse(rule, "sentBy is the sending admin's own uid");
  if (after.reach !== undefined && !(isInteger(after.reach) && after.reach >= 0))
    refuse(rule, "reach is a whole number of accounts");
}

/** One document change that an admin (role exactly "admin") may make. */
export function checkAdminChange(change: Change, read: ReadDocument, callerUid: string): void {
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
      checkSettlement(change, ["approved", "rejected"], `${where.kind} by admin`, callerUid);
      return;
    case "shopOrder":
      checkOrderByAdmin(change, callerUid);
      return;
    case "match":
      checkMatchByAdmin(change, read);
      return;
    case "participant":
      checkParticipantByAdmin(change);
      return;
    case "room":
      checkRoomByAdmin(change, where.id);
      return;
    case "matchResult":
      if (change.after !== null)
        refuse("matches/{id}/results by admin", "the result document is only ever deleted");
      return;
    case "shopItem":
      checkShopItemByAdmin(change);
      return;
    case "settings":
      if (where.id === "grievance") checkGrievanceSettings(change);
      else checkSettingsByAdmin(change);
      return;
    case "complaint":
      checkComplaintByAdmin(change);
      return;
    case "referralBonus":
      // Checked against the whole commit (referral-rules).
      return;
    case "game":
    case "banner":
      return;
    case "adminNotification":
      checkBroadcast(change, callerUid);
      return;
    case "claim":
      checkClaimRelease(change, where.collection, read);
      return;
    case "appUsage":
    case "unknown":
      refuse(where.kind, `admins do not write ${change.path}`);
  }
}
