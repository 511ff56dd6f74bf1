import { serverRunner } from "@kestrova/operations";
import { collection, getDocs, query, where, type Store } from "@kestrova/docstore";

/**
 * Money in a player's wallet the way players get it: a deposit filed by the player and approved by
 * an admin, both run by the server as the app runs them.
 */
export async function approvedDeposit(
  player: { readonly store: Store; readonly uid: string },
  adminStore: Store,
  amount: number,
  transactionId: string,
): Promise<void> {
  // The server runs each call as the store's own session; the runner asks only that one is signed in.
  const as = (store: Store, uid: string) =>
    serverRunner({ store, signIn: { currentUser: { uid } }, now: () => new Date() });
  await as(player.store, player.uid).run("submitAddMoneyRequest", [{ amount, transactionId }]);
  const filed = await getDocs(
    query(collection(adminStore, "addFunds"), where("transactionId", "==", transactionId)),
  );
  const [request] = filed.docs;
  if (request === undefined) throw new Error(`The deposit ${transactionId} was not filed`);
  await as(adminStore, "admin").run("approvePayment", [
    { requestId: request.id, userId: player.uid, amount },
  ]);
}
