import { Typography } from "@mui/material";

import { PendingRequestsScreen } from "../components/pending_requests.tsx";
import { usePendingWithdrawals } from "../hooks/use_pending_requests.ts";
import { useOperation } from "../operations/seam.tsx";

/** Pending withdrawals: the admin pays out elsewhere, then approves, or rejects. */
export function AdminWithdrawVerificationScreen() {
  const approveWithdraw = useOperation("approveWithdraw");
  const rejectWithdraw = useOperation("rejectWithdraw");
  return (
    <PendingRequestsScreen
      title="Withdraw Verification"
      empty="No Withdraw Requests"
      pending={usePendingWithdrawals()}
      approve={{ settle: approveWithdraw, notice: "Withdraw Approved" }}
      reject={{ settle: rejectWithdraw, notice: "Withdraw Rejected" }}
      lines={(request) => (
        <Typography sx={{ wordBreak: "break-all" }}>{`UPI ID: ${request.upiId ?? ""}`}</Typography>
      )}
    />
  );
}
