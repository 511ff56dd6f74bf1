import { Typography } from "@mui/material";

import { LiveList } from "../components/live_list.tsx";
import { RequestCard } from "../components/request_card.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { usePendingAddMoney } from "../hooks/use_pending_requests.ts";
import type { AddMoneyRequest } from "../models/wallet.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

const INCOMPLETE = "This request has no player or amount, so it cannot be settled.";

function AddMoneyCard({ requestId, request }: { requestId: string; request: AddMoneyRequest }) {
  const navigator = useNavigator();
  const approvePayment = useOperation("approvePayment");
  const rejectPayment = useOperation("rejectPayment");
  const action = useAction();
  const { userId, amount } = request;
  const settle = (decide: typeof approvePayment, done: string) => {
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
        settle(approvePayment, "Payment Approved");
      }}
      onReject={() => {
        settle(rejectPayment, "Payment Rejected");
      }}
    >
      <Typography>{`Amount: ₹${amount ?? ""}`}</Typography>
      <Typography
        sx={{ wordBreak: "break-all" }}
      >{`Transaction ID: ${request.transactionId ?? ""}`}</Typography>
    </RequestCard>
  );
}

/** Pending deposits: the admin matches each against the UPI account and approves or rejects it. */
export function AdminAddMoneyVerificationScreen() {
  const pending = usePendingAddMoney();
  return (
    <ScreenScaffold title="Add Money Verification">
      <LiveList page={pending} empty="No Pending Payments">
        {(row) => <AddMoneyCard key={row.id} requestId={row.id} request={row.value} />}
      </LiveList>
    </ScreenScaffold>
  );
}
