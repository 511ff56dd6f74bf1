import { Box, Card, CardContent, Typography } from "@mui/material";

import { teamSizeLabel } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView, MatchView } from "../components/screen_states.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { useParticipants } from "../hooks/use_participants.ts";
import { colors } from "../theme.ts";

export interface AdminParticipantsScreenProps {
  readonly matchId: string;
}

function ParticipantCards({ matchId, teamSize }: { matchId: string; teamSize: number }) {
  const participants = useParticipants(matchId);
  return (
    <LiveView
      result={participants}
      loading="Loading participants"
      failed={(error) => `Error: ${messageOf(error)}`}
      empty={{ when: (entries) => entries.length === 0, text: "No participants" }}
    >
      {(entries) => (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {entries.map(({ uid, entry }, index) => (
            <Card key={uid} component="article">
              <CardContent>
                <Typography sx={{ fontWeight: "bold", color: colors.orange }}>
                  {`${teamSizeLabel(teamSize)} ${index + 1}`}
                </Typography>
                {entry.gameIds.map((gameId) => (
                  <Typography key={gameId}>{`🎮 ${gameId}`}</Typography>
                ))}
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
    </LiveView>
  );
}

/** Who joined a match, with the game IDs each entered; read-only. */
export function AdminParticipantsScreen({ matchId }: AdminParticipantsScreenProps) {
  return (
    <ScreenScaffold title="Participants" padding={2}>
      <MatchView
        matchId={matchId}
        loading="Loading participants"
        missing="This match no longer exists."
        failed={(message) => `Error: ${message}`}
        includeDeleted
      >
        {(match) => <ParticipantCards matchId={matchId} teamSize={match.teamSize} />}
      </MatchView>
    </ScreenScaffold>
  );
}
