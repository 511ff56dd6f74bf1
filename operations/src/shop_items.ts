import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
} from "@kestrova/docstore";
import { requirePending, settledBy } from "./admin_money.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { LINES } from "./movements.ts";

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
    tx.update(orderRef, settledBy(uid, "rejected"));
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Shop Order Rejected",
      body: "Your order was rejected and money refunded.",
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}

/**
 * Marks a delivered order completed and its purchase lines approved, and tells the player; one
 * transaction that first checks the order is still pending, so nothing is left half done.
 */
export async function acceptOrder(
  { store, uid }: OperationDeps,
  order: Pick<ShopOrder, "orderId" | "userId">,
): Promise<void> {
  const { orderId, userId } = order;
  await runTransaction(store, async (tx) => {
    const orderRef = doc(store, "shopOrders", orderId);
    await requirePending(tx, orderRef, "price");
    const lines = await getDocs(
      query(collection(store, "users", userId, "transactions"), where("orderId", "==", orderId)),
    );
    tx.update(orderRef, settledBy(uid, "completed"));
    for (const line of lines.docs) tx.update(line.ref, LINES.purchaseDelivered.relabelling());
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Shop Order Approved",
      body: "Your order has been approved.",
      read: false,
      createdAt: serverTimestamp(),
    });
  });
}
