import { Button, Card, CardContent, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { useUserRecord } from "../hooks/use_user_record.ts";
import { requesterName, type UserLookup } from "../hooks/use_user_record_once.ts";
import type { Queued } from "../hooks/use_request_queue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { QueueStamp } from "./request_queue.tsx";

export interface RequestCardProps {
  readonly request: Queued;
  /** The request's own lines, between the player's and the date. */
  readonly children: ReactNode;
  readonly busy: boolean;
  readonly onApprove: () => void;
  readonly onReject: () => void;
}

function useRequester(userId: string): UserLookup {
  const record = useUserRecord(userId);
  if (userId === "") return null;
  if (record.status === "loading") return "loading";
  return record.status === "ready" ? record.data : null;
}

/** What the admin needs of the player before deciding: phone, both balances, and the way to the player's page. */
function RequesterMoney({ userId, requester }: { userId: string; requester: UserLookup }) {
  const navigator = useNavigator();
  if (requester === "loading" || requester === null) return null;
  return (
    <>
      <Typography variant="body2">{`Phone: ${requester.mobile}`}</Typography>
      <Typography variant="body2">
        {`Wallet: ₹${requester.walletBalance} · Winnings: ₹${requester.winningBalance}`}
      </Typography>
      <Button
        size="small"
        sx={{ alignSelf: "flex-start", px: 0 }}
        onClick={() => void navigator.push(route("adminPlayer", { uid: userId }))}
      >
        Open player page
      </Button>
    </>
  );
}

/** One money request: who filed it and what they hold, what it asks, when, and the two decisions while it waits. */
export function RequestCard({ request, children, busy, onApprove, onReject }: RequestCardProps) {
  const userId = request.userId ?? "";
  const requester = useRequester(userId);
  return (
    <Card>
      <CardContent>
        <Stack>
          <Typography sx={{ fontWeight: "bold" }}>{`User: ${requesterName(requester)}`}</Typography>
          <Typography variant="body2" sx={{ color: "text.secondary", wordBreak: "break-all" }}>
            {`UID: ${userId}`}
          </Typography>
          <RequesterMoney userId={userId} requester={requester} />
          {children}
          {request.createdAt !== null && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {formatDayMonthYearTime(request.createdAt)}
            </Typography>
          )}
          <QueueStamp request={request} />
        </Stack>
        {request.status === "pending" && (
          <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
            <Button variant="contained" color="success" fullWidth disabled={busy} onClick={onApprove}>
              Approve
            </Button>
            <Button variant="contained" color="error" fullWidth disabled={busy} onClick={onReject}>
              Reject
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
