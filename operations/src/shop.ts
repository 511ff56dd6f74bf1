import {
  collection,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  type WriteData,
} from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { LINES, PURCHASE_TITLE_PREFIX } from "./movements.ts";

/** An item as the shop listed it when the player pressed "Buy Now"; it is not read again. */
export interface ListedItem {
  readonly itemId: string;
  readonly title: string;
  readonly price: number;
  readonly category: string;
}

/** Where the order is delivered, as typed; only the e-mail is checked, and an empty one passes. */
export interface Delivery {
  readonly email: string;
  readonly name: string;
  readonly address: string;
  readonly pinCode: string;
  readonly gameId: string;
}

const GMAIL = /^[A-Za-z0-9._%+-]+@gmail\.com$/;

export function isValidEmail(email: string): boolean {
  return GMAIL.test(email);
}

/** At most half the referral bonus, floored, goes into one purchase; the wallet pays the rest. */
export function paymentSplit(
  referralBalance: number,
  price: number,
): { referralPart: number; walletPart: number } {
  const referralPart = Math.min(Math.floor(referralBalance * 0.5), price);
  return { referralPart, walletPart: price - referralPart };
}

export type PaymentSplit = ReturnType<typeof paymentSplit>;

/** The buyer's record after paying: the wallet part as a computed value, the bonus as increments. */
export function purchaseDebit(walletBalance: number, split: PaymentSplit): WriteData {
  return {
    walletBalance: walletBalance - split.walletPart,
    referralBalance: increment(-split.referralPart),
    referralUsed: increment(split.referralPart),
  };
}

/** How a purchase reads in the buyer's history. */
export function purchaseTitle(itemTitle: string): string {
  return `${PURCHASE_TITLE_PREFIX}${itemTitle}`;
}

/** The buyer's history line for a purchase, pending until the order is settled. */
export function purchaseLine(item: ListedItem, split: PaymentSplit, orderId: string): WriteData {
  return LINES.purchase.build({
    title: purchaseTitle(item.title),
    amount: item.price,
    walletUsed: split.walletPart,
    referralUsed: split.referralPart,
    orderId,
  });
}

export function shopOrder(uid: string, item: ListedItem, delivery: Delivery): WriteData {
  return {
    userId: uid,
    itemId: item.itemId,
    title: item.title,
    price: item.price,
    category: item.category,
    email: delivery.email.trim(),
    name: delivery.name.trim(),
    address: delivery.address.trim(),
    pinCode: delivery.pinCode.trim(),
    gameId: delivery.gameId.trim(),
    status: "pending",
    createdAt: serverTimestamp(),
  };
}

/** The two-line refusal when the wallet cannot cover its part of the price. */
export function shortfallMessage(split: PaymentSplit, walletBalance: number): string {
  return (
    `Using ₹${split.referralPart} referral + ₹${walletBalance} wallet\n` +
    `You need ₹${split.walletPart - walletBalance} more to purchase`
  );
}

interface Balances {
  readonly wallet: number;
  readonly referral: number;
}

// A stored null or an absent balance counts as 0.
function balancesOf(record: { get(field: string): unknown }): Balances {
  return {
    wallet: Number(record.get("walletBalance") ?? 0),
    referral: Number(record.get("referralBalance") ?? 0),
  };
}

function requireEnough(balances: Balances, price: number): PaymentSplit {
  const split = paymentSplit(balances.referral, price);
  if (balances.wallet < split.walletPart) throw new OperationError(shortfallMessage(split, balances.wallet));
  return split;
}

/**
 * Pays for an item from the referral bonus and the wallet and files the order; returns its id. The
 * balances are tested again inside the transaction, so money spent elsewhere meanwhile is never
 * overdrawn: the player gets the same shortfall message instead.
 */
export async function confirmPurchase(
  { store, uid }: OperationDeps,
  item: ListedItem,
  delivery: Delivery,
): Promise<string> {
  const email = delivery.email.trim();
  if (email !== "" && !isValidEmail(email)) throw new OperationError("Invalid Gmail Address");
  const userRef = doc(store, "users", uid);
  requireEnough(balancesOf(await getDoc(userRef)), item.price);
  const orderRef = doc(collection(store, "shopOrders"));
  await runTransaction(store, async (tx) => {
    const balances = balancesOf(await tx.get(userRef));
    const split = requireEnough(balances, item.price);
    tx.update(userRef, purchaseDebit(balances.wallet, split));
    tx.set(doc(collection(store, "users", uid, "transactions")), purchaseLine(item, split, orderRef.id));
    tx.set(orderRef, shopOrder(uid, item, delivery));
  });
  return orderRef.id;
}
