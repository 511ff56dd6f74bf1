import { Box, Button, CircularProgress, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { pickStartTime } from "../components/start_time_picking.tsx";
import { adminNotice } from "../helpers/error_text.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

export interface AdminShareRoomScreenProps {
  readonly matchId: string;
}

/** Shares a match's room with the players who joined, or moves the match to a new start. */
export function AdminShareRoomScreen({ matchId }: AdminShareRoomScreenProps) {
  const navigator = useNavigator();
  const { now } = useServices();
  const shareRoom = useOperation("shareRoom");
  const rescheduleMatch = useOperation("rescheduleMatch");
  const stillShown = useStillShown();
  const [roomId, setRoomId] = useState("");
  const [password, setPassword] = useState("");
  const [sharing, setSharing] = useState(false);
  const [rescheduling, setRescheduling] = useState(false);

  async function _shareRoom() {
    if (roomId === "" || password === "") {
      navigator.showNotice("All fields required");
      return;
    }
    setSharing(true);
    try {
      await shareRoom(matchId, { roomId, password });
      if (!stillShown()) return;
      navigator.pop();
      navigator.showNotice("Room Shared Successfully");
    } catch (error) {
      if (!stillShown()) return;
      setSharing(false);
      navigator.showNotice(adminNotice(error));
    }
  }

  async function _rescheduleMatch() {
    const startTime = await pickStartTime(navigator, now());
    if (startTime === null || !stillShown()) return;
    setRescheduling(true);
    try {
      await rescheduleMatch(matchId, startTime.getTime());
      if (stillShown()) navigator.showNotice("Match Rescheduled Successfully");
    } catch (error) {
      if (stillShown()) navigator.showNotice(adminNotice(error));
    } finally {
      if (stillShown()) setRescheduling(false);
    }
  }

  return (
    <ScreenScaffold title="Manage Match" padding={2}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField
          fullWidth
          label="Room ID"
          value={roomId}
          onChange={(event) => {
            setRoomId(event.target.value);
          }}
        />
        <TextField
          fullWidth
          label="Room Password"
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
          }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={sharing}
          aria-label="Share Room"
          onClick={() => void _shareRoom()}
        >
          {sharing ? <CircularProgress size={24} aria-label="Sharing room" /> : "Share Room"}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="error"
          size="large"
          disabled={rescheduling}
          onClick={() => void _rescheduleMatch()}
        >
          Reschedule Match
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
