import ManageSearchIcon from "@mui/icons-material/ManageSearch";
import { IconButton, Typography } from "@mui/material";

import { PendingRequestsScreen } from "../components/pending_requests.tsx";
import { usePendingAddMoney } from "../hooks/use_pending_requests.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { MoneySettingsButton } from "./money_settings_dialog.tsx";
import { TransactionClaimsDialog } from "./transaction_claims_dialog.tsx";

/** Pending deposits: the admin matches each against the UPI account and approves or rejects it. */
export function AdminAddMoneyVerificationScreen() {
  const approvePayment = useOperation("approvePayment");
  const rejectPayment = useOperation("rejectPayment");
  const navigator = useNavigator();
  return (
    <PendingRequestsScreen
      title="Add Money Verification"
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
      pending={usePendingAddMoney()}
      approve={{ settle: approvePayment, notice: "Payment Approved" }}
      reject={{ settle: rejectPayment, notice: "Payment Rejected" }}
      lines={(request) => (
        <Typography
          sx={{ wordBreak: "break-all" }}
        >{`Transaction ID: ${request.transactionId ?? ""}`}</Typography>
      )}
    />
  );
}
