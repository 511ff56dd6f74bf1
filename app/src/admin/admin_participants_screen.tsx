import { Box, Card, CardContent, Typography } from "@mui/material";

import { FullScreenSpinner } from "../components/full_screen_spinner.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { errorText } from "../helpers/error_text.ts";
import { useParticipants } from "../hooks/use_admin_matches.ts";
import { colors } from "../theme.ts";

export interface AdminParticipantsScreenProps {
  readonly matchId: string;
  readonly teamSize: number;
}

function modeLabel(teamSize: number): string {
  if (teamSize === 1) return "Solo";
  if (teamSize === 2) return "Duo";
  return "Squad";
}

/** Who joined a match, with the game IDs each entered; read-only. */
export function AdminParticipantsScreen({ matchId, teamSize }: AdminParticipantsScreenProps) {
  const participants = useParticipants(matchId);
  if (participants.status === "loading") {
    return (
      <ScreenScaffold title="Participants">
        <FullScreenSpinner label="Loading participants" />
      </ScreenScaffold>
    );
  }
  return (
    <ScreenScaffold title="Participants" padding={2}>
      {participants.status === "error" ? (
        <Typography color="error">{`Error: ${errorText(participants.error)}`}</Typography>
      ) : participants.data.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: "center", mt: 4 }}>
          No participants
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {participants.data.map(({ id, entry }, index) => (
            <Card key={id} component="article">
              <CardContent>
                <Typography sx={{ fontWeight: "bold", color: colors.orange }}>
                  {`${modeLabel(teamSize)} ${index + 1}`}
                </Typography>
                {entry.gameIds.map((gameId) => (
                  <Typography key={gameId}>{`🎮 ${gameId}`}</Typography>
                ))}
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
    </ScreenScaffold>
  );
}
