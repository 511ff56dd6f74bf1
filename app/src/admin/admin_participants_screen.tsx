/*
 * Shows an administrator who entered one match and which game IDs each entry carries. The match is
 * read first, because its team size words the card labels, and only then is the card list mounted,
 * which follows the entries. A second lookup by uid supplies each player's contact, so an entry
 * can appear before its player's name does, and a failed contact read costs only that card's
 * player lines, not the list.
 */
import { Box, Card, CardContent, Typography } from "@mui/material";

import { IdText } from "../components/id_text.tsx";
import { teamSizeLabel } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView, MatchView } from "../components/screen_states.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { usePlayerContacts, useParticipants, type PlayerContact } from "../hooks/use_participants.ts";
import { colors } from "../theme.ts";

export interface AdminParticipantsScreenProps {
  readonly matchId: string;
}

/** The player behind an entry, or why he cannot be named: the lobby is checked against this. */
function PlayerLines({ uid, contact }: { uid: string; contact: PlayerContact }) {
  // Each status returns its own lines and there is no default, so the switch relies on these four
  // statuses; a fifth would need a case here to show anything.
  switch (contact.status) {
    case "reading":
      return <Typography sx={{ color: "text.secondary" }}>Reading the player's record…</Typography>;
    // Without a record there is no name or phone, so the card falls back to the uid, which comes
    // from the entry itself.
    case "missing":
      return (
        <>
          <Typography sx={{ color: "error.main" }}>No user record for this player</Typography>
          <IdText id={uid} prefix="User ID: " sx={{ color: "text.secondary" }} />
        </>
      );
    case "failed":
      return (
        <Typography
          sx={{ color: "error.main" }}
        >{`The player's record could not be read: ${contact.message}`}</Typography>
      );
    // A record can be found and still hold nothing usable: an empty name reads "No name given" and
    // an empty mobile reads "Mobile: not given".
    case "found":
      return (
        <>
          <Typography sx={{ fontWeight: "bold" }}>
            {contact.name === "" ? "No name given" : contact.name}
          </Typography>
          <Typography>{`Mobile: ${contact.mobile === "" ? "not given" : contact.mobile}`}</Typography>
        </>
      );
  }
}

/**
 * Numbers the cards by their place in the list, not by anything stored: "Squad 3" becomes "Squad
 * 4" once someone is listed ahead of him. The uid is the key, so a card keeps its identity when
 * its number changes.
 */
function ParticipantCards({ matchId, teamSize }: { matchId: string; teamSize: number }) {
  const participants = useParticipants(matchId);
  // A hook must run on each render, so this one gets an empty list until the entries are ready
  // instead of being skipped. Afterwards the uids follow the entries, so a later joiner is looked
  // up too.
  const contactOf = usePlayerContacts(
    participants.status === "ready" ? participants.data.map(({ uid }) => uid) : [],
  );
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
            <Card key={uid} component="article" aria-label={`${teamSizeLabel(teamSize)} ${index + 1}`}>
              <CardContent>
                <Typography sx={{ fontWeight: "bold", color: colors.orange }}>
                  {`${teamSizeLabel(teamSize)} ${index + 1}`}
                </Typography>
                {/* Who the entry is beside what he entered; side by side when the card is wide enough. */}
                <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 3, rowGap: 0.5, mt: 0.5 }}>
                  <Box sx={{ minWidth: 0, flex: "1 1 180px" }}>
                    <PlayerLines uid={uid} contact={contactOf(uid)} />
                  </Box>
                  <Box sx={{ minWidth: 0, flex: "1 1 180px" }}>
                    {entry.gameIds.map((gameId) => (
                      <Typography key={gameId} sx={{ wordBreak: "break-all" }}>{`🎮 ${gameId}`}</Typography>
                    ))}
                  </Box>
                </Box>
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
    </LiveView>
  );
}

/** Who joined a match: each entry's player, his phone and the game IDs he entered; read-only. */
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
