/*
 * Lists the matches a player has joined. ParticipateScreen takes the signed-in user and hands the
 * uid to JoinedList, which turns the state of useJoinedMatches into a spinner, a message or cards.
 * The cancelled flag on an entry picks the card: a normal one opens the match details, a cancelled
 * one cannot be pressed. Both kinds draw their text through MatchLines, so a match reads the same
 * before and after its cancellation.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Card, CardActionArea, CardContent, Stack, Typography } from "@mui/material";

import { OptionalLine, PrizeInfoLine } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { entryText, prizeLabel } from "../helpers/entry_texts.ts";
import { formatMoney } from "../helpers/money.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useJoinedMatches } from "../hooks/use_joined_matches.ts";
import type { MatchModel } from "../models/match_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useServices } from "../platform/services.tsx";

function MatchLines({ match }: { readonly match: MatchModel }) {
  // The entry model can change the wording of the fee and prize lines, so both go through helpers.
  // entryText is handed the ordinary line, such as "Entry Fee: ₹20" for a fee of 20.
  const { entryModel } = useEntrySettings();
  return (
    <Stack spacing={0.25} sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: "bold" }}>{match.title}</Typography>
      <Typography variant="body2">
        {entryText(entryModel, match.entryFee, `Entry Fee: ${formatMoney(match.entryFee)}`)}
      </Typography>
      <Typography variant="body2">
        {`${prizeLabel(entryModel, "Prize Pool")}: ${formatMoney(match.prizePool)}`}
      </Typography>
      <PrizeInfoLine text={match.prizeInfo} />
      <Typography variant="body2">{`Mode: ${match.mode}`}</Typography>
      <OptionalLine label="Category: " value={match.category} />
      <OptionalLine label="Type: " value={match.matchType} />
      <Typography variant="body2" color="text.secondary">
        {`Start: ${formatDayMonthYearTime(match.startTime)}`}
      </Typography>
    </Stack>
  );
}

function JoinedMatchCard({ match }: { readonly match: MatchModel }) {
  const navigator = useNavigator();
  return (
    <Card>
      <CardActionArea
        onClick={() => {
          // Only the id travels with the route, not the match shown here. The promise from push is
          // dropped, as the card has nothing to do afterwards.
          void navigator.push(route("matchDetails", { matchId: match.matchId }));
        }}
      >
        <CardContent sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <MatchLines match={match} />
          <ChevronRightIcon aria-hidden />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** A deleted match the player had joined: no details to open, only what happened to the fee. */
function CancelledMatchCard({ match }: { readonly match: MatchModel }) {
  return (
    <Card>
      <CardContent>
        <MatchLines match={match} />
        <Typography variant="body2" sx={{ color: "warning.main", fontWeight: "bold", mt: 0.5 }}>
          Cancelled, fee refunded
        </Typography>
      </CardContent>
    </Card>
  );
}

function JoinedList({ uid }: { readonly uid: string }) {
  const joined = useJoinedMatches(uid);
  if (joined.status === "loading") return <CentredSpinner label="Loading matches" />;
  // "no-matches" differs from an empty list: when matches exist but the player joined none, the
  // code below draws an empty stack without a message.
  if (joined.status === "no-matches") return <CentredText>You haven't joined any match yet</CentredText>;
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      {joined.matches.map(({ match, cancelled }) =>
        cancelled ? (
          <CancelledMatchCard key={match.matchId} match={match} />
        ) : (
          <JoinedMatchCard key={match.matchId} match={match} />
        ),
      )}
    </Stack>
  );
}

/** The Joined tab: every match the player has an entry in, whatever its state. */
export function ParticipateScreen() {
  const { signIn } = useServices();
  const user = signIn.currentUser;
  // Returning here keeps JoinedList unmounted, so useJoinedMatches runs only with a real uid. The
  // scaffold and its heading are left out as well.
  if (user === null) {
    return (
      <Typography sx={{ textAlign: "center", p: 4 }} role="status">
        User not logged in
      </Typography>
    );
  }
  return (
    <ScreenScaffold title="My Matches">
      <JoinedList uid={user.uid} />
    </ScreenScaffold>
  );
}
