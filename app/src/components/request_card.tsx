import { Button, Card, CardContent, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { requesterName, useUserRecordOnce } from "../hooks/use_user_record_once.ts";
import type { Timestamp } from "../store/index.ts";

export interface RequestCardProps {
  readonly userId: string;
  readonly createdAt: Timestamp | null;
  /** The request's own lines, between the UID and the date. */
  readonly children: ReactNode;
  readonly busy: boolean;
  readonly onApprove: () => void;
  readonly onReject: () => void;
}

/** One pending money request: who filed it, what it asks, when, and the two decisions. */
export function RequestCard({ userId, createdAt, children, busy, onApprove, onReject }: RequestCardProps) {
  const requester = useUserRecordOnce(userId);
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: "bold" }}>{`User: ${requesterName(requester)}`}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary", wordBreak: "break-all" }}>
          {`UID: ${userId}`}
        </Typography>
        {children}
        {createdAt !== null && (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {formatDayMonthYearTime(createdAt)}
          </Typography>
        )}
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
          <Button variant="contained" color="success" fullWidth disabled={busy} onClick={onApprove}>
            Approve
          </Button>
          <Button variant="contained" color="error" fullWidth disabled={busy} onClick={onReject}>
            Reject
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
