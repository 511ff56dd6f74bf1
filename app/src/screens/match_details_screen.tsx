import { alpha, Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";

import { GameIdDialog } from "../components/game_id_dialog.tsx";
import { OptionalLine } from "../components/match_lines.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { formatDayMonthYearTime, formatDuration } from "../helpers/dates.ts";
import { checkGameIds } from "../helpers/game_ids.ts";
import { formatMoney } from "../helpers/money.ts";
import { fetchTeamSize, useMatchDocument } from "../hooks/use_match_document.ts";
import { useHasJoined, useParticipants, type ListedParticipant } from "../hooks/use_participants.ts";
import { useWalletBalance } from "../hooks/use_player_record.ts";
import { useTickingClock } from "../hooks/use_ticking_clock.ts";
import type { MatchDocument } from "../models/matches.ts";
import type { MatchModel } from "../models/match_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { isOperationError } from "@kestrova/operations/errors";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { useStillShown } from "./auth/use_still_shown.ts";

export interface MatchDetailsScreenProps {
  readonly match: MatchModel;
}

// The refusals of the join's transaction; anything else is shown as the store's own text.
const JOIN_REASONS = new Set(["Already Joined", "Match Full", "Insufficient Balance"]);

export function joinFailureText(error: unknown): string {
  if (isOperationError(error) && JOIN_REASONS.has(error.message)) return `Exception: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export function sizeLabel(teamSize: number): string {
  if (teamSize === 1) return "Solo";
  return teamSize === 2 ? "Duo" : "Squad";
}

function Heading({ children, color }: { readonly children: ReactNode; readonly color?: string }) {
  return (
    <Typography sx={{ fontWeight: "bold", mt: 2, color }} component="h3">
      {children}
    </Typography>
  );
}

function RoomBox({ match }: { readonly match: MatchDocument }) {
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
        bgcolor: (theme) => alpha(theme.palette.success.main, 0.12),
      }}
    >
      <Typography sx={{ fontWeight: "bold" }}>Room Details</Typography>
      <Typography>{`Room ID: ${match.roomId ?? ""}`}</Typography>
      <Typography>{`Password: ${match.roomPassword ?? ""}`}</Typography>
    </Box>
  );
}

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
  if (participants.status !== "ready") return null;
  if (participants.data.length === 0)
    return <Typography color="text.secondary">No participants yet</Typography>;
  return (
    <Stack spacing={1}>
      {participants.data.map((participant: ListedParticipant, index) => {
        const own = participant.uid === uid;
        return (
          <Box key={participant.uid} sx={{ p: 1, borderRadius: 1, bgcolor: "background.default" }}>
            <Typography sx={{ fontWeight: "bold", color: own ? colors.credit : colors.orange }}>
              {`${sizeLabel(teamSize)} ${index + 1}`}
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
  const remaining = startTime.getTime() - now.getTime();
  if (now.getTime() > startTime.getTime() || Math.floor(remaining / 1000) <= 0) return null;
  return (
    <Typography color="warning" sx={{ fontWeight: "bold" }}>
      {`Starts in: ${formatDuration(remaining)}`}
    </Typography>
  );
}

/** One match in full, where a player joins it; opened with the match's record. */
export function MatchDetailsScreen({ match }: MatchDetailsScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const join = useOperation("joinMatchWithGameId");
  const stillShown = useStillShown();
  const [uid] = useState(() => services.signIn.currentUser?.uid ?? null);
  const live = useMatchDocument(match.matchId);
  const walletBalance = useWalletBalance(uid);
  const alreadyJoined = useHasJoined(match.matchId, uid);
  const [justJoined, setJustJoined] = useState(false);
  const joined = justJoined || alreadyJoined === true;

  async function confirm(typed: readonly string[], close: () => void): Promise<void> {
    const checked = checkGameIds(typed);
    if ("problem" in checked) {
      navigator.showNotice(checked.problem);
      return;
    }
    try {
      await join({ id: match.matchId, title: match.title }, checked.ids);
      await services.push.subscribeToTopic(`match_${match.matchId}`);
    } catch (error) {
      if (!stillShown.current) return;
      close();
      navigator.showNotice(joinFailureText(error));
      return;
    }
    if (!stillShown.current) return;
    close();
    setJustJoined(true);
    navigator.showNotice("Match Joined Successfully 🎉");
  }

  function openJoinDialog(): void {
    if (uid === null) return;
    fetchTeamSize(services.store, match.matchId).then(
      (teamSize) => {
        if (!stillShown.current) return;
        void navigator.showDialog((close) => (
          <GameIdDialog
            teamSize={teamSize}
            onCancel={() => {
              close();
            }}
            onConfirm={(typed) => confirm(typed, close)}
          />
        ));
      },
      () => undefined,
    );
  }

  if (live.status === "loading") {
    return (
      <ScreenScaffold title="Match Details">
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label="Loading match" />
        </Box>
      </ScreenScaffold>
    );
  }
  if (live.status !== "ready") {
    return (
      <ScreenScaffold title="Match Details" padding={3}>
        <Typography color="text.secondary" sx={{ textAlign: "center" }}>
          {live.status === "gone"
            ? "This match is no longer available"
            : `This match cannot be shown: ${live.message}`}
        </Typography>
      </ScreenScaffold>
    );
  }
  const stored = live.match;
  return (
    <ScreenScaffold title="Match Details" padding={1.5}>
      <Card>
        <CardContent>
          <Stack spacing={0.5}>
            <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 22 }}>
              {match.title}
            </Typography>
            {/* The fee paid at the join is the stored one, so the line follows the live document. */}
            <Typography>{`Entry Fee: ${formatMoney(stored.entryFee)}`}</Typography>
            <Typography>{`Prize Pool: ${formatMoney(match.prizePool)}`}</Typography>
            {match.prizeInfo !== null && match.prizeInfo !== "" && (
              <>
                <Heading color={colors.orange}>Prize Pool Information</Heading>
                <Typography sx={{ whiteSpace: "pre-line" }}>{match.prizeInfo}</Typography>
              </>
            )}
            <Typography>{`Per Kill: ${formatMoney(match.perKill)}`}</Typography>
            <Typography>{`Mode: ${match.mode}`}</Typography>
            <OptionalLine label="Category: " value={stored.category} variant="body1" />
            <OptionalLine label="Match Type: " value={stored.matchType} variant="body1" />
            <Typography>{`Map: ${match.map}`}</Typography>
            <Typography>{`Start Time: ${formatDayMonthYearTime(match.startTime)}`}</Typography>
            <Countdown startTime={match.startTime} />
            <Typography>{`Wallet Balance: ${formatMoney(walletBalance)}`}</Typography>
            <Heading>Match Rules</Heading>
            <Typography sx={{ whiteSpace: "pre-line" }}>{match.rules}</Typography>
            {joined && stored.roomShared && <RoomBox match={stored} />}
            <Button
              fullWidth
              variant="contained"
              sx={{ mt: 2 }}
              disabled={match.status !== "upcoming" || joined}
              onClick={openJoinDialog}
            >
              {joined ? "Joined" : "Join Match"}
            </Button>
            <Heading color={colors.orange}>Participants</Heading>
            <ParticipantList matchId={match.matchId} teamSize={match.teamSize} uid={uid} />
          </Stack>
        </CardContent>
      </Card>
    </ScreenScaffold>
  );
}
