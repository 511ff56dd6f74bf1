import { addDoc, collection, doc, getDocs, query, serverTimestamp, setDoc, where } from "../store/api.ts";
import { requireWholeRupees, type OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** Files a deposit the player says they paid; refuses a transaction ID anyone has filed before. */
export async function submitAddMoneyRequest(
  { store, uid }: OperationDeps,
  request: { readonly amount: number; readonly transactionId: string },
): Promise<void> {
  const { amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  const transactionId = request.transactionId.trim();
  if (transactionId === "") throw new OperationError("Enter the transaction ID of your payment");
  const used = await getDocs(
    query(collection(store, "addFunds"), where("transactionId", "==", transactionId)),
  );
  if (!used.empty) throw new OperationError("Transaction already used");
  const filed = await addDoc(collection(store, "addFunds"), {
    userId: uid,
    amount,
    transactionId,
    status: "pending",
    createdAt: serverTimestamp(),
  });
  // The line takes the request's id: the server accepts a request line only for its own request.
  await setDoc(doc(store, "users", uid, "transactions", filed.id), {
    title: "Add Money Request",
    amount,
    type: "credit",
    status: "pending",
    createdAt: serverTimestamp(),
  });
}

/** Asks for winnings to be paid out to a UPI ID or bank account; an admin settles it. */
export async function submitWithdrawRequest(
  { store, uid }: OperationDeps,
  request: { readonly amount: number; readonly upiId: string },
): Promise<void> {
  const { amount } = request;
  requireWholeRupees(amount, "The amount", { positive: true });
  const upiId = request.upiId.trim();
  if (upiId === "") throw new OperationError("Enter the UPI ID or bank details to pay to");
  const filed = await addDoc(collection(store, "withdrawRequests"), {
    userId: uid,
    amount,
    upiId,
    status: "pending",
    createdAt: serverTimestamp(),
  });
  await setDoc(doc(store, "users", uid, "transactions", filed.id), {
    title: "Withdraw Request",
    amount,
    type: "debit",
    status: "pending",
    createdAt: serverTimestamp(),
  });
}
