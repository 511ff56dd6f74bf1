/*
 * Configures the shared MoneyRequestsScreen for deposits and holds no state itself. The list's
 * collection, the reader for its records, the texts and the two settling operations go in as
 * props. The header gains a settings button and one that opens the transaction claims dialog.
 */
import ManageSearchIcon from "@mui/icons-material/ManageSearch";
import { IconButton } from "@mui/material";

import { MoneyRequestsScreen } from "../components/pending_requests.tsx";
import { readAddMoneyRequest } from "../models/wallet.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { MoneySettingsButton } from "./money_settings_dialog.tsx";
import { TransactionClaimsDialog } from "./transaction_claims_dialog.tsx";

/** Deposits: the admin matches each against the UPI account and approves or rejects it. */
export function AdminAddMoneyVerificationScreen() {
  // Both operations are handed over uncalled; the shared screen decides when a request is settled
  // and pairs the call with the notice given beside it.
  const approvePayment = useOperation("approvePayment");
  const rejectPayment = useOperation("rejectPayment");
  const navigator = useNavigator();
  // A request with no transaction ID yields empty text for the detail, so the shared screen
  // receives a string either way. The dialog gets its close function from the navigator.
  return (
    <MoneyRequestsScreen
      title="Add Money Verification"
      collection="addFunds"
      read={readAddMoneyRequest}
      actions={
        <>
          <MoneySettingsButton />
          <IconButton
            aria-label="Transaction ID claims"
            onClick={() => void navigator.showDialog((close) => <TransactionClaimsDialog close={close} />)}
          >
            <ManageSearchIcon />
          </IconButton>
        </>
      }
      empty="No Pending Payments"
      searchHint="Search by phone, transaction ID or request id"
      approve={{ settle: approvePayment, notice: "Payment Approved" }}
      reject={{ settle: rejectPayment, notice: "Payment Rejected" }}
      detail={{ label: "Transaction ID", of: (request) => request.transactionId ?? "" }}
    />
  );
}
