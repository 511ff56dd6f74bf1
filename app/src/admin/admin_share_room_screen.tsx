import { Box, Button, CircularProgress, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { pickStartTime } from "../components/start_time_picking.tsx";
import { useAction } from "../hooks/use_action.ts";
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
  const sharing = useAction();
  const rescheduling = useAction();
  const [roomId, setRoomId] = useState("");
  const [password, setPassword] = useState("");

  function _shareRoom() {
    // Spaces alone are no room: players would be told it is shared and find nothing to type.
    if (roomId.trim() === "" || password.trim() === "") {
      navigator.showNotice("All fields required");
      return;
    }
    sharing.run(() => shareRoom(matchId, { roomId, password }), {
      then: () => {
        navigator.pop();
        navigator.showNotice("Room Shared Successfully");
      },
    });
  }

  async function _rescheduleMatch() {
    const startTime = await pickStartTime(navigator, now());
    if (startTime === null || !stillShown()) return;
    rescheduling.run(() => rescheduleMatch(matchId, startTime.getTime()), {
      then: () => {
        navigator.showNotice("Match Rescheduled Successfully");
      },
    });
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
          disabled={sharing.running}
          aria-label="Share Room"
          onClick={_shareRoom}
        >
          {sharing.running ? <CircularProgress size={24} aria-label="Sharing room" /> : "Share Room"}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="error"
          size="large"
          disabled={rescheduling.running}
          onClick={() => void _rescheduleMatch()}
        >
          Reschedule Match
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
