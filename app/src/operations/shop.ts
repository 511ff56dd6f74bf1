import {
  collection,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  type WriteData,
} from "../store/api.ts";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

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

/** The buyer's history line for a purchase, pending until the order is settled. */
export function purchaseLine(item: ListedItem, split: PaymentSplit, orderId: string): WriteData {
  return {
    title: `Shop Purchase - ${item.title}`,
    amount: item.price,
    walletUsed: split.walletPart,
    referralUsed: split.referralPart,
    type: "debit",
    status: "pending",
    orderId,
    createdAt: serverTimestamp(),
  };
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

/** Pays for an item from the referral bonus and the wallet and files the order; returns its id. */
export async function confirmPurchase(
  { store, uid }: OperationDeps,
  item: ListedItem,
  delivery: Delivery,
): Promise<string> {
  const email = delivery.email.trim();
  if (email !== "" && !isValidEmail(email)) throw new OperationError("Invalid Gmail Address");
  const userRef = doc(store, "users", uid);
  const user = (await getDoc(userRef)).data() ?? {};
  const wallet = Number(user["walletBalance"] ?? 0);
  const split = paymentSplit(Number(user["referralBalance"] ?? 0), item.price);
  const { referralPart, walletPart } = split;
  if (wallet < walletPart) {
    throw new OperationError(
      `Using ₹${referralPart} referral + ₹${wallet} wallet\nYou need ₹${walletPart - wallet} more to purchase`,
    );
  }
  const orderRef = doc(collection(store, "shopOrders"));
  await runTransaction(store, async (tx) => {
    const current = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    tx.update(userRef, purchaseDebit(current, split));
    tx.set(doc(collection(store, "users", uid, "transactions")), purchaseLine(item, split, orderRef.id));
    tx.set(orderRef, shopOrder(uid, item, delivery));
  });
  return orderRef.id;
}
