import { MoneyRequestsScreen } from "../components/pending_requests.tsx";
import { readAddMoneyRequest } from "../models/wallet.ts";
import { useOperation } from "../operations/seam.tsx";

/** Deposits: the admin matches each against the UPI account and approves or rejects it. */
export function AdminAddMoneyVerificationScreen() {
  const approvePayment = useOperation("approvePayment");
  const rejectPayment = useOperation("rejectPayment");
  return (
    <MoneyRequestsScreen
      title="Add Money Verification"
      collection="addFunds"
      read={readAddMoneyRequest}
      empty="No Pending Payments"
      searchHint="Search by phone, transaction ID or request id"
      approve={{ settle: approvePayment, notice: "Payment Approved" }}
      reject={{ settle: rejectPayment, notice: "Payment Rejected" }}
      detail={{ label: "Transaction ID", of: (request) => request.transactionId ?? "" }}
    />
  );
}
