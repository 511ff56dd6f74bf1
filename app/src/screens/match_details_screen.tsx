/*
 * Shows one match as it changes in the store and lets a signed-in player join it. MatchView deals
 * with loading and missing matches and passes the match to MatchCard, which holds the state of the
 * visit. Pressing the join button starts a chain: an age declaration if needed, a read of the team
 * size, the game ID dialog, the join itself and then the topic subscription. Having joined, by a
 * stored entry or by a join made just now, disables the button and, once the room is shared,
 * mounts the room box. Mounting that box is what starts the reading of the room.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import {
  alpha,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";

import { declareAgeIfAsked } from "../components/age_gate.tsx";
import { GameIdDialog } from "../components/game_id_dialog.tsx";
import { OptionalLine, teamSizeLabel } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { MatchView } from "../components/screen_states.tsx";
import { formatDayMonthYearTime, formatDuration } from "../helpers/dates.ts";
import { messageOf } from "../helpers/message_of.ts";
import { entryText, prizeLabel } from "../helpers/entry_texts.ts";
import { formatMoney } from "../helpers/money.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { fetchTeamSize } from "../hooks/use_match_document.ts";
import { useHasJoined, useParticipants, type ListedParticipant } from "../hooks/use_participants.ts";
import { useRoomDetails } from "../hooks/use_room_details.ts";
import { useWalletBalance } from "../hooks/use_player_record.ts";
import { useTickingClock } from "../hooks/use_ticking_clock.ts";
import type { MatchDocument } from "@kestrova/operations/documents/matches";
import { useNavigator } from "../navigation/navigator.tsx";
import { isOperationError } from "@kestrova/operations/errors";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { subscribeAfterwards } from "../services/topic_subscription.ts";

export interface MatchDetailsScreenProps {
  readonly matchId: string;
}

// The refusals of the join's transaction; anything else is shown as the store's own text.
const JOIN_REASONS = new Set(["Already Joined", "Match Full", "Insufficient Balance"]);

/**
 * Both the error's type and its text must match, so "Match Full" from an operation becomes
 * "Exception: Match Full", while an ordinary error with the same words goes through messageOf. A
 * new refusal in the join has to be added to JOIN_REASONS to get the prefix.
 */
export function joinFailureText(error: unknown): string {
  if (isOperationError(error) && JOIN_REASONS.has(error.message)) return `Exception: ${error.message}`;
  return messageOf(error);
}

/**
 * An h3, one level below the match title's h2. Without a color the text keeps the inherited one.
 */
function Heading({ children, color }: { readonly children: ReactNode; readonly color?: string }) {
  return (
    <Typography sx={{ fontWeight: "bold", mt: 2, color }} component="h3">
      {children}
    </Typography>
  );
}

/** One room detail with its copy button, which says "Copied" once the text is on the clipboard. */
function CopyableLine({ label, text }: { readonly label: string; readonly text: string }) {
  const { clipboard } = useServices();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // Both outcomes are handled in a single then, so the returned promise leaves no rejection of
    // the copy unhandled.
    clipboard.copyText(text).then(
      () => {
        // The copy may finish after the line has left the screen, and state should be set only
        // while it is still shown.
        if (shown()) setCopied(true);
      },
      (error: unknown) => {
        // The notice belongs to the navigator and not to this line, so it needs no check that the
        // line is still shown.
        navigator.showNotice(`Could not copy the ${label.toLowerCase()}: ${messageOf(error)}`);
      },
    );
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography sx={{ flexGrow: 1, overflowWrap: "anywhere" }}>{`${label}: ${text}`}</Typography>
      {copied && (
        <Typography variant="caption" role="status" sx={{ color: "success.main" }}>
          Copied
        </Typography>
      )}
      <IconButton aria-label={`Copy ${label}`} size="small" onClick={copy}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The hook that reads the room sits here, below RoomBox, so nothing is read until the box is
 * mounted. A failed read replaces these lines with a message and leaves the rest of the match as
 * it is.
 */
function RoomLines({ matchId }: { readonly matchId: string }) {
  const room = useRoomDetails(matchId);
  if (room.status === "loading") return <CircularProgress size={20} aria-label="Loading room details" />;
  if (room.status === "failed") {
    return <Typography color="error">{`Room details could not be read: ${room.message}`}</Typography>;
  }
  // A detail stored as null is shown as an empty text after its label.
  return (
    <>
      <CopyableLine label="Room ID" text={room.room.roomId ?? ""} />
      <CopyableLine label="Password" text={room.room.roomPassword ?? ""} />
    </>
  );
}

/** Shown only to a player who joined, once the room is shared: only then may the room be read. */
function RoomBox({ matchId }: { readonly matchId: string }) {
  return (
    <Box
      role="region"
      aria-label="Room Details"
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: "success.main",
        // Derived from the theme's success colour at 12% opacity, so the fill keeps matching the
        // border if the theme changes.
        bgcolor: (theme) => alpha(theme.palette.success.main, 0.12),
      }}
    >
      <Typography sx={{ fontWeight: "bold" }}>Room Details</Typography>
      <RoomLines matchId={matchId} />
    </Box>
  );
}

/**
 * Numbers come from the position in the list and are not stored. Since the hook lists entries by
 * user id, a new player whose id sorts earlier moves the others down by one.
 */
function ParticipantList({
  matchId,
  teamSize,
  uid,
}: {
  matchId: string;
  teamSize: number;
  uid: string | null;
}) {
  const participants = useParticipants(matchId);
  // Loading and failing both draw nothing, so "No participants yet" is said only after the list
  // has been read and found empty.
  if (participants.status !== "ready") return null;
  if (participants.data.length === 0)
    return <Typography color="text.secondary">No participants yet</Typography>;
  return (
    <Stack spacing={1}>
      {participants.data.map((participant: ListedParticipant, index) => {
        // For a signed-out visitor uid is null, which equals no participant's id, so no box is
        // marked.
        const own = participant.uid === uid;
        return (
          <Box key={participant.uid} sx={{ p: 1, borderRadius: 1, bgcolor: "background.default" }}>
            <Typography sx={{ fontWeight: "bold", color: own ? colors.credit : colors.orange }}>
              {`${teamSizeLabel(teamSize)} ${index + 1}`}
            </Typography>
            {participant.entry.gameIds.map((gameId, line) => (
              <Typography
                key={`${line}:${gameId}`}
                sx={own ? { color: colors.credit, fontWeight: "bold" } : undefined}
              >
                {`🎮 ${gameId}`}
              </Typography>
            ))}
          </Box>
        );
      })}
    </Stack>
  );
}

function Countdown({ startTime }: { readonly startTime: Date }) {
  // Ticks until the start, then stops for good.
  const now = useTickingClock(startTime);
  // Counted in milliseconds but judged in whole seconds. With 999 left, the floor of 0.999 is 0
  // and the line disappears, so it does not linger on a countdown of zero. With 3,600,000 left it
  // reads "Starts in: 01:00:00".
  const remaining = startTime.getTime() - now.getTime();
  if (now.getTime() > startTime.getTime() || Math.floor(remaining / 1000) <= 0) return null;
  return (
    <Typography color="warning" sx={{ fontWeight: "bold" }}>
      {`Starts in: ${formatDuration(remaining)}`}
    </Typography>
  );
}

/** One match in full, where a player joins it; opened with the match's id, read live. */
export function MatchDetailsScreen({ matchId }: MatchDetailsScreenProps) {
  // The card is built only from the function child, so MatchCard can count on having a match and
  // needs no null checks for it.
  return (
    <ScreenScaffold title="Match Details" padding={1.5}>
      <MatchView
        matchId={matchId}
        loading="Loading match"
        missing="This match is no longer available"
        failed={(message) => `This match cannot be shown: ${message}`}
      >
        {(match) => <MatchCard matchId={matchId} match={match} />}
      </MatchView>
    </ScreenScaffold>
  );
}

/**
 * The match prop follows the store, while the state below belongs to this mounted card. Anything
 * that must reflect an admin's edit has to be read from match and not copied into state.
 */
function MatchCard({ matchId, match }: { readonly matchId: string; readonly match: MatchDocument }) {
  const services = useServices();
  const navigator = useNavigator();
  const join = useOperation("joinMatchWithGameId");
  const stillShown = useStillShown();
  // Taken once on the first render, so the balance, the joined check and the join dialog all work
  // for the same player while the card is mounted.
  const [uid] = useState(() => services.signIn.currentUser?.uid ?? null);
  // A match without a start time shows the moment it was opened, as the lists do.
  const [openedAt] = useState(() => services.now());
  const walletBalance = useWalletBalance(uid);
  const { entryModel } = useEntrySettings();
  const alreadyJoined = useHasJoined(matchId, uid);
  // Marks the player's own join at once, without depending on when alreadyJoined catches up.
  const [justJoined, setJustJoined] = useState(false);
  // The comparison with true treats an answer that is not yet known as not joined. Pressing the
  // button in that moment does no harm to an existing entry, because the join refuses with
  // "Already Joined".
  const joined = justJoined || alreadyJoined === true;
  const startTime = match.startTime?.toDate() ?? openedAt;

  // Does nothing when nobody is signed in. The promise steps below run in order, and a rejection
  // in either of the first two ends the press without a dialog.
  function openJoinDialog(): void {
    if (uid === null) return;
    // A paid join may first need the player's age declaration; the server decides by the stored fee.
    const paid = entryModel === "paid" && match.entryFee > 0;
    // The free case resolves to true, so that paid and free joins run through the same chain.
    const declared = paid ? declareAgeIfAsked(navigator, services.store, uid) : Promise.resolve(true);
    // A declined declaration becomes null, which the next step takes as a reason to stop. The team
    // size is fetched at the press and decides how many ID fields the dialog asks for.
    declared
      .then(async (mayJoin) => (mayJoin ? fetchTeamSize(services.store, matchId) : null))
      .then(
        (teamSize) => {
          // The player may have left while the declaration or the team size was pending, and the
          // dialog must not open over another screen.
          if (teamSize === null || !stillShown()) return;
          void navigator.showDialog((close) => (
            <GameIdDialog
              teamSize={teamSize}
              join={async (ids) => {
                // The await must come before the subscription: a refused join throws here, so no
                // topic is followed, and the dialog receives the error to show through
                // joinFailureText. Only the id and title are passed, since the fee is taken from
                // the stored match.
                await join({ id: matchId, title: match.title }, ids);
                // The join stands once committed: the topic follows on its own and never fails the press.
                void subscribeAfterwards(services.push, `match_${matchId}`, services.debugLog);
              }}
              failureNotice={joinFailureText}
              joined={() => {
                // Turns the button to "Joined" and, if the room was shared earlier, brings up the
                // room box without reopening the screen.
                setJustJoined(true);
                navigator.showNotice("Match Joined Successfully 🎉");
              }}
              close={() => {
                close();
              }}
            />
          ));
        },
        () => undefined,
      );
  }

  // The order of these lines is checked by a test. Null and empty prize information both leave out
  // the whole section, heading included. The room box needs both the player's entry and the shared
  // flag. The button works only while the match is upcoming, undeclared and not yet joined, so a
  // "live" match disables it, as does a declared result on an upcoming one.
  return (
    <Card>
      <CardContent>
        <Stack spacing={0.5}>
          <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 22 }}>
            {match.title}
          </Typography>
          <Typography>
            {entryText(entryModel, match.entryFee, `Entry Fee: ${formatMoney(match.entryFee)}`)}
          </Typography>
          <Typography>{`${prizeLabel(entryModel, "Prize Pool")}: ${formatMoney(match.prizePool)}`}</Typography>
          {match.prizeInfo !== null && match.prizeInfo !== "" && (
            <>
              <Heading color={colors.orange}>Prize Pool Information</Heading>
              <Typography sx={{ whiteSpace: "pre-line" }}>{match.prizeInfo}</Typography>
            </>
          )}
          <Typography>{`Per Kill: ${formatMoney(match.perKill)}`}</Typography>
          <Typography>{`Mode: ${match.mode}`}</Typography>
          <OptionalLine label="Category: " value={match.category} variant="body1" />
          <OptionalLine label="Match Type: " value={match.matchType} variant="body1" />
          <Typography>{`Map: ${match.map}`}</Typography>
          <Typography>{`Start Time: ${formatDayMonthYearTime(startTime)}`}</Typography>
          <Countdown startTime={startTime} />
          <Typography>{`Wallet Balance: ${formatMoney(walletBalance)}`}</Typography>
          <Heading>Match Rules</Heading>
          <Typography sx={{ whiteSpace: "pre-line" }}>{match.rules}</Typography>
          {joined && match.roomShared && <RoomBox matchId={matchId} />}
          <Button
            fullWidth
            variant="contained"
            sx={{ mt: 2 }}
            disabled={match.status !== "upcoming" || match.resultDeclared || joined}
            onClick={openJoinDialog}
          >
            {joined ? "Joined" : "Join Match"}
          </Button>
          <Heading color={colors.orange}>Participants</Heading>
          <ParticipantList matchId={matchId} teamSize={match.teamSize} uid={uid} />
        </Stack>
      </CardContent>
    </Card>
  );
}
