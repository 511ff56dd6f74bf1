/*
 * Sets up the shared money request screen for withdrawals: which collection to list, how to read a
 * request, and which operation and notice go with each button. A request without a UPI ID shows an
 * empty value.
 */
import { MoneyRequestsScreen } from "../components/pending_requests.tsx";
import { readWithdrawalRequest } from "../models/wallet.ts";
import { useOperation } from "../operations/seam.tsx";

/** Withdrawals: the admin pays out elsewhere, then approves, or rejects. */
export function AdminWithdrawVerificationScreen() {
  // The operations are handed over uncalled; the shared screen runs them when a request is
  // settled.
  const approveWithdraw = useOperation("approveWithdraw");
  const rejectWithdraw = useOperation("rejectWithdraw");
  return (
    <MoneyRequestsScreen
      title="Withdraw Verification"
      collection="withdrawRequests"
      read={readWithdrawalRequest}
      empty="No Withdraw Requests"
      searchHint="Search by phone or request id"
      approve={{ settle: approveWithdraw, notice: "Withdraw Approved" }}
      reject={{ settle: rejectWithdraw, notice: "Withdraw Rejected" }}
      detail={{ label: "UPI ID", of: (request) => request.upiId ?? "" }}
    />
  );
}
