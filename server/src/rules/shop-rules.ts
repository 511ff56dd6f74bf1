/*
 * Judges a shop purchase as one commit made of three documents: the buyer's user record, a new
 * history line and the order. checkPurchase sorts the commit's changes into these three and
 * refuses anything else. It then looks up the listed item, holds the order against it, works out
 * the split of the price and holds the balances and the line against that split. The amounts come
 * from the stored item and the earlier balances, never from what the order claims. A failed check
 * throws through refuse, so there is no partial result.
 */
import { isInteger, type DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { CommitContext } from "./commit-context.ts";
import {
  accessorInteger,
  changedFields,
  fieldOf,
  hasExactlyFields,
  integerOr,
  isTimestamp,
  isTrimmedString,
  isWholeNumber,
} from "./fields.ts";
import { classifyDocument, lastSegment } from "./paths.ts";
import { refuse } from "./refuse.ts";
import { checkTextLength } from "./text-limits.ts";
import { paymentSplit, purchaseTitle, type PaymentSplit } from "@kestrova/operations/shop";

const RULE = "shop purchase";

const ORDER_FIELDS = [
  "userId",
  "itemId",
  "title",
  "price",
  "category",
  "email",
  "name",
  "address",
  "pinCode",
  "gameId",
  "status",
  "createdAt",
];
/**
 * The part of an order the buyer types. It has no counterpart to be compared with, so it is
 * checked only for form and length.
 */
const DELIVERY_FIELDS = ["email", "name", "address", "pinCode", "gameId"] as const;

export function isOrderCreation(change: Change): boolean {
  return (
    classifyDocument(change.path).kind === "shopOrder" && change.before === null && change.after !== null
  );
}

interface Item {
  readonly title: string;
  readonly price: number;
  readonly category: string;
}

/**
 * Finds the item the order names and returns the values the rest of the purchase is measured by. A
 * price of 0 is allowed, a negative one is not, since it would pay the buyer.
 */
function listedItem(context: CommitContext, order: DocumentData): Item {
  const itemId = order.itemId;
  // A slash would add segments to the path below and make it point at something other than a shop
  // item.
  if (typeof itemId !== "string" || itemId === "" || itemId.includes("/"))
    refuse(RULE, "itemId must be an item id");
  const item = context.read(`shopItems/${itemId}`);
  if (item === null || fieldOf(item, "status") !== "active") refuse(RULE, "the item is not in the shop");
  const { title, price, category } = item;
  if (typeof title !== "string" || typeof category !== "string" || !isInteger(price) || price < 0) {
    refuse(RULE, "the item lacks a usable title, price or category");
  }
  return { title, price, category };
}

/**
 * The title, price and category must equal the listed ones, so an order made from an outdated
 * listing is refused too.
 */
function checkOrder(order: DocumentData, uid: string, item: Item): void {
  if (!hasExactlyFields(order, ORDER_FIELDS)) refuse(RULE, `an order has exactly ${ORDER_FIELDS.join(", ")}`);
  if (order.userId !== uid) refuse(RULE, "an order is filed only for the buyer itself");
  if (order.title !== item.title || order.price !== item.price || order.category !== item.category) {
    refuse(RULE, "the order must copy the item's title, price and category");
  }
  if (!DELIVERY_FIELDS.every((name) => isTrimmedString(order[name]))) {
    refuse(RULE, "delivery details must be trimmed text");
  }
  for (const name of DELIVERY_FIELDS) checkTextLength(RULE, name, order[name]);
  if (order.status !== "pending" || !isTimestamp(order.createdAt)) {
    refuse(RULE, 'an order is filed "pending" with a server timestamp');
  }
}

/**
 * Recomputes the payment from the balances before the commit and demands exactly that result after
 * it. With a bonus of 40, ₹5 of it used, a wallet of 50 and a price of 30, the split is 20 and 10,
 * so the record must end at 20, 25 and 40.
 */
function checkPayment(user: Change, price: number): PaymentSplit {
  const { before, after } = user;
  if (before === null || after === null) refuse(RULE, "the buyer's user record must exist");
  const allowed = new Set(["walletBalance", "referralBalance", "referralUsed"]);
  // Without this check the same write could also change the buyer's role or winnings.
  if (!changedFields(before, after).every((name) => allowed.has(name))) {
    refuse(RULE, "a purchase may change only walletBalance, referralBalance and referralUsed");
  }
  const wallet = accessorInteger(before, "walletBalance");
  const referral = integerOr(before, "referralBalance", 0);
  const used = integerOr(before, "referralUsed", 0);
  if (wallet === null || referral === null || used === null || referral < 0) {
    refuse(RULE, "the buyer's balances are not whole numbers");
  }
  const split = paymentSplit(referral, price);
  if (wallet < split.walletPart)
    refuse(RULE, `the wallet lacks ₹${split.walletPart - wallet} for this purchase`);
  // Too much is refused as well as too little, because each balance must match to the rupee. An
  // integerOr result of null equals no number, so it ends in a refusal.
  if (
    !isWholeNumber(fieldOf(after, "walletBalance"), wallet - split.walletPart) ||
    integerOr(after, "referralBalance", 0) !== referral - split.referralPart ||
    integerOr(after, "referralUsed", 0) !== used + split.referralPart
  ) {
    refuse(
      RULE,
      `the price of ${price} is paid as ${split.referralPart} from referralBalance and ${split.walletPart} from walletBalance`,
    );
  }
  return split;
}

/**
 * The line carries the full price as its amount and the two parts beside it, for example 30 as 10
 * from the wallet and 20 from the bonus. An existing line cannot be reused, since that would erase
 * an earlier entry.
 */
function checkPurchaseLine(line: Change, item: Item, orderId: string, split: PaymentSplit): void {
  const entry = line.after;
  if (line.before !== null || entry === null) refuse(RULE, "the history line must be a new entry");
  const fields = ["title", "amount", "walletUsed", "referralUsed", "type", "status", "orderId", "createdAt"];
  if (
    !hasExactlyFields(entry, fields) ||
    entry.title !== purchaseTitle(item.title) ||
    entry.amount !== item.price ||
    entry.walletUsed !== split.walletPart ||
    entry.referralUsed !== split.referralPart ||
    entry.type !== "debit" ||
    entry.status !== "pending" ||
    entry.orderId !== orderId ||
    !isTimestamp(entry.createdAt)
  ) {
    refuse(RULE, "the history line must record the purchase, its split and its order id");
  }
}

/** A purchase as one commit: the debit split as the shop computes it, the history line and the order. */
export function checkPurchase(context: CommitContext, orderChange: Change): void {
  const { uid } = context.caller;
  const order = orderChange.after;
  if (order === null) refuse(RULE, "no order");
  const userPath = `users/${uid}`;
  let user: Change | undefined;
  let line: Change | undefined;
  // The order of the writes does not matter, but the first line of the buyer fills the only place
  // for one. A second line, or one in another player's history, falls through to the refusal.
  for (const change of context.changes) {
    if (change === orderChange) continue;
    const kind = classifyDocument(change.path);
    if (change.path === userPath) user = change;
    else if (kind.kind === "transaction" && kind.uid === uid && line === undefined) line = change;
    else refuse(RULE, `a purchase writes nothing besides its three documents (found ${change.path})`);
  }
  if (user === undefined || line === undefined) {
    refuse(RULE, "a purchase must pay and write its history line in the same commit as the order");
  }
  // The sequence matters: the item gives the price, the price gives the split, and the line is
  // checked against both.
  const item = listedItem(context, order);
  checkOrder(order, uid, item);
  const split = checkPayment(user, item.price);
  checkPurchaseLine(line, item, lastSegment(orderChange.path), split);
}
