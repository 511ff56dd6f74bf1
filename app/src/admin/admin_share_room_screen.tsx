import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";

import { LimitedTextField } from "../components/limited_text_field.tsx";
import { FORM_WIDTH, ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner } from "../components/screen_states.tsx";
import { pickStartTime } from "../components/start_time_picking.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useRoomDetails } from "../hooks/use_room_details.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

export interface AdminShareRoomScreenProps {
  readonly matchId: string;
}

/** The room as the form starts from: the shared one, so an unchanged Share repeats it. */
interface StartingRoom {
  readonly roomId: string;
  readonly password: string;
  /** Why the shared room could not be read, when it could not; the boxes then start empty. */
  readonly unreadable: string | null;
}

/** The form, filled from the room as it first arrived; later deliveries leave the typing alone. */
function ShareRoomForm({ matchId, starting }: { matchId: string; starting: StartingRoom }) {
  const navigator = useNavigator();
  const { now } = useServices();
  const shareRoom = useOperation("shareRoom");
  const rescheduleMatch = useOperation("rescheduleMatch");
  const stillShown = useStillShown();
  const sharing = useAction();
  const rescheduling = useAction();
  const [roomId, setRoomId] = useState(starting.roomId);
  const [password, setPassword] = useState(starting.password);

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
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {starting.unreadable !== null && (
        <Typography color="error">{`The shared room could not be read: ${starting.unreadable}`}</Typography>
      )}
      <LimitedTextField
        fullWidth
        label="Room ID"
        value={roomId}
        limit={TEXT_LIMITS.roomDetail}
        onChange={setRoomId}
      />
      <LimitedTextField
        fullWidth
        label="Room Password"
        value={password}
        limit={TEXT_LIMITS.roomDetail}
        onChange={setPassword}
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
  );
}

/** Shares a match's room with the players who joined, or moves the match to a new start. */
export function AdminShareRoomScreen({ matchId }: AdminShareRoomScreenProps) {
  const room = useRoomDetails(matchId);
  return (
    <ScreenScaffold title="Manage Match" padding={2} bodyWidth={FORM_WIDTH}>
      {room.status === "loading" ? (
        <CentredSpinner label="Loading room" />
      ) : (
        <ShareRoomForm
          matchId={matchId}
          starting={
            room.status === "ready"
              ? { roomId: room.room.roomId ?? "", password: room.room.roomPassword ?? "", unreadable: null }
              : { roomId: "", password: "", unreadable: room.message }
          }
        />
      )}
    </ScreenScaffold>
  );
}
