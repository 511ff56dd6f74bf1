import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  type WriteData,
} from "@kestrova/docstore";
import { requirePending } from "./admin_money.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { TEXT_LIMITS } from "./documents/text_limits.ts";
import { OperationError } from "./errors.ts";
import { LINES, settledAs } from "./movements.ts";

/** A player's order as the admin's list shows it. */
export interface ShopOrder {
  readonly orderId: string;
  readonly userId: string;
  readonly price: number;
  readonly title: string;
}

/** Lists a new item in the shop; returns its id. */
export async function addItem(
  { store }: OperationDeps,
  item: { readonly title: string; readonly price: number; readonly category: string; readonly url: string },
): Promise<string> {
  requireWholeRupees(item.price, "The price");
  const ref = await addDoc(collection(store, "shopItems"), {
    title: item.title.trim(),
    price: item.price,
    category: item.category,
    url: item.url.trim(),
    status: "active",
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

/** Whether players see an item: an inactive one stays in the catalogue but cannot be bought. */
export const SHOP_ITEM_STATUSES = ["active", "inactive"] as const;
export type ShopItemStatus = (typeof SHOP_ITEM_STATUSES)[number];

/** What an admin may change of a listed item; its category and creation time stay. */
export interface ShopItemEdit {
  readonly title: string;
  readonly price: number;
  /** The picture's address; empty for none. */
  readonly url: string;
  readonly status: ShopItemStatus;
}

/**
 * Changes a listed item in place. Orders already filed keep the title and price they were bought
 * at, since an order copies both.
 */
export async function editShopItem(
  { store }: OperationDeps,
  itemId: string,
  edit: ShopItemEdit,
): Promise<void> {
  const title = edit.title.trim();
  if (title === "") throw new OperationError("Enter the item's title.");
  requireWholeRupees(edit.price, "The price");
  await updateDoc(doc(store, "shopItems", itemId), {
    title,
    price: edit.price,
    url: edit.url.trim(),
    status: edit.status,
  });
}

/** Takes an item out of the shop; orders already filed for it stay as they are. */
export function deleteShopItem({ store }: OperationDeps, itemId: string): Promise<void> {
  return deleteDoc(doc(store, "shopItems", itemId));
}

/**
 * Refunds the whole price into the wallet (also what the referral bonus paid), records it and
 * tells the player, all in one transaction that first checks the order is still pending.
 */
export async function rejectOrder({ store, uid }: OperationDeps, order: ShopOrder): Promise<void> {
  const { orderId, userId, title } = order;
  requireWholeRupees(order.price, "The price");
  await runTransaction(store, async (tx) => {
    const orderRef = doc(store, "shopOrders", orderId);
    const price = await requirePending(tx, orderRef, "price");
    const userRef = doc(store, "users", userId);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    tx.update(userRef, { walletBalance: wallet + price });
    tx.set(
      doc(collection(store, "users", userId, "transactions")),
      LINES.orderRefund.build({ title, amount: price, orderId }),
    );
    tx.update(orderRef, settledAs("rejected", uid));
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Shop Order Rejected",
      body: "Your order was rejected and money refunded.",
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}

/** The voucher code or delivery note, trimmed; null when the admin gave none. */
function deliveryNote(typed: string): string | null {
  const delivery = typed.trim();
  if (delivery.length > TEXT_LIMITS.delivery) {
    throw new OperationError(
      `The delivery note is ${delivery.length} characters; keep it to ${TEXT_LIMITS.delivery}.`,
    );
  }
  return delivery === "" ? null : delivery;
}

/**
 * Marks a delivered order completed and its purchase lines approved, and tells the player, with
 * what was delivered when given (a voucher code or a note, kept on the order and in the notice);
 * one transaction that first checks the order is still pending, so nothing is left half done.
 */
export async function acceptOrder(
  { store, uid }: OperationDeps,
  order: Pick<ShopOrder, "orderId" | "userId">,
  /** The voucher code or delivery note the buyer is shown; empty for none. */
  typedDelivery = "",
): Promise<void> {
  const { orderId, userId } = order;
  const delivery = deliveryNote(typedDelivery);
  await runTransaction(store, async (tx) => {
    const orderRef = doc(store, "shopOrders", orderId);
    await requirePending(tx, orderRef, "price");
    const lines = await getDocs(
      query(collection(store, "users", userId, "transactions"), where("orderId", "==", orderId)),
    );
    const delivered: WriteData = delivery === null ? {} : { delivery };
    tx.update(orderRef, { ...settledAs("completed", uid), ...delivered });
    for (const line of lines.docs) tx.update(line.ref, LINES.purchaseDelivered.relabelling());
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Shop Order Approved",
      body: "Your order has been approved.",
      ...delivered,
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}
