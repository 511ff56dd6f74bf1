import { Typography } from "@mui/material";

import { LiveList } from "../components/live_list.tsx";
import { RequestCard } from "../components/request_card.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { usePendingWithdrawals } from "../hooks/use_pending_requests.ts";
import type { WithdrawalRequest } from "../models/wallet.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

const INCOMPLETE = "This request has no player or amount, so it cannot be settled.";

function WithdrawCard({ requestId, request }: { requestId: string; request: WithdrawalRequest }) {
  const navigator = useNavigator();
  const approveWithdraw = useOperation("approveWithdraw");
  const rejectWithdraw = useOperation("rejectWithdraw");
  const action = useAction();
  const { userId, amount } = request;
  const settle = (decide: typeof approveWithdraw, done: string) => {
    if (userId === null || amount === null) {
      navigator.showNotice(INCOMPLETE);
      return;
    }
    action.run(() => decide({ requestId, userId, amount }), { notice: done });
  };
  return (
    <RequestCard
      userId={userId ?? ""}
      createdAt={request.createdAt}
      busy={action.running}
      onApprove={() => {
        settle(approveWithdraw, "Withdraw Approved");
      }}
      onReject={() => {
        settle(rejectWithdraw, "Withdraw Rejected");
      }}
    >
      <Typography>{`Amount: ₹${amount ?? ""}`}</Typography>
      <Typography sx={{ wordBreak: "break-all" }}>{`UPI ID: ${request.upiId ?? ""}`}</Typography>
    </RequestCard>
  );
}

/** Pending withdrawals: the admin pays out elsewhere, then approves, or rejects. */
export function AdminWithdrawVerificationScreen() {
  const pending = usePendingWithdrawals();
  return (
    <ScreenScaffold title="Withdraw Verification">
      <LiveList page={pending} empty="No Withdraw Requests">
        {(row) => <WithdrawCard key={row.id} requestId={row.id} request={row.value} />}
      </LiveList>
    </ScreenScaffold>
  );
}
