/*
 * Shows a player's declared match results as a list, and the player's own figures for a single
 * match. The list gets its match ids from one hook, and each row then loads its own title and
 * start time by id. Pressing a row pushes a route that carries the match id, the one prop the
 * result view needs. Both views choose their content by the status of a hook, so a spinner, an
 * empty text and real data do not appear together. Admins also get a delete button on each row,
 * which changes the store but not the list already on screen.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import {
  Box,
  Card,
  CardContent,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { formatMoney } from "../helpers/money.ts";
import { useAction, type FailureNotice } from "../hooks/use_action.ts";
import { useIsAdmin } from "../hooks/use_player_record.ts";
import { useHistoryTile, useOwnResult, useResultHistory } from "../hooks/use_result_history.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

// A failed delete shows nothing: the result simply stays declared.
const quietly: FailureNotice = () => null;

/**
 * Each row holds its own deletion state, so a running delete disables that row's button and leaves
 * the others usable.
 */
function HistoryTileRow({ matchId, admin }: { readonly matchId: string; readonly admin: boolean }) {
  const navigator = useNavigator();
  const clearDeclaredResult = useOperation("clearDeclaredResult");
  const deletion = useAction(quietly);
  const tile = useHistoryTile(matchId);
  // This return must stay below the hooks, because React needs them to run in the same order on
  // every render. A row without a tile draws nothing, so the list can be shorter than its ids.
  if (tile === null) return null;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        admin && (
          <IconButton
            edge="end"
            aria-label={`Delete result of ${tile.title}`}
            color="error"
            disabled={deletion.running}
            onClick={() => {
              // The operation is handed over as a function, so that useAction starts it and can
              // report it as running. On failure the notice comes from quietly, which gives null.
              deletion.run(() => clearDeclaredResult(matchId), { notice: "Result deleted" });
            }}
          >
            <DeleteIcon />
          </IconButton>
        )
      }
    >
      <ListItemButton
        onClick={() => {
          void navigator.push(route("matchLeaderboard", { matchId }));
        }}
      >
        <ListItemText
          primary={tile.title}
          // A declared match without a start time has nothing to put here.
          secondary={tile.startTime === null ? "Start time not set" : formatDayMonthYearTime(tile.startTime)}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The History tab: the declared matches the player took part in, read once per build. */
export function LeaderboardScreen() {
  const { signIn } = useServices();
  // With nobody signed in this is null, and the hooks below are still called with it, since hooks
  // cannot be skipped.
  const uid = signIn.currentUser?.uid ?? null;
  const history = useResultHistory(uid);
  const admin = useIsAdmin(uid);
  return (
    <ScreenScaffold title="Match Result History">
      {history.status === "loading" && <CentredSpinner label="Loading history" />}
      {history.status === "empty" && <CentredText>No Match History</CentredText>}
      {history.status === "ready" && (
        <List>
          {history.matchIds.map((matchId) => (
            <HistoryTileRow key={matchId} matchId={matchId} admin={admin} />
          ))}
        </List>
      )}
    </ScreenScaffold>
  );
}

/**
 * The value must stay the next sibling of its label, because the tests find it that way. Without
 * green the text keeps its normal colour.
 */
function ResultRow({ label, value, green }: { label: string; value: string; green?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: "bold" }} color={green === true ? "success" : undefined}>
        {value}
      </Typography>
    </Box>
  );
}

export interface MatchLeaderboardProps {
  readonly matchId: string;
}

/** The player's own result in one match: in-game ID, kills and winnings, under the match's title. */
export function MatchLeaderboard({ matchId }: MatchLeaderboardProps) {
  const { signIn } = useServices();
  // Used for the title alone. The result below does not wait for it, so the heading may be blank
  // for a moment while the figures are already shown.
  const tile = useHistoryTile(matchId);
  // "No Result Yet" stands for a missing entry. An entry that exists is shown even when sparse:
  // with no game IDs and 1 kill it reads "Unknown" and "1". If there are several IDs, the first is
  // shown.
  const result = useOwnResult(matchId, signIn.currentUser?.uid ?? null);
  return (
    <ScreenScaffold title={tile?.title ?? ""} padding={1.5}>
      {result.status === "loading" && <CentredSpinner label="Loading result" />}
      {result.status === "none" && <CentredText>No Result Yet</CentredText>}
      {result.status === "ready" && (
        <Card>
          <CardContent>
            <Stack>
              <Typography sx={{ fontWeight: "bold", mb: 1 }}>Your Result</Typography>
              <ResultRow label="Game ID" value={result.entry.gameIds[0] ?? "Unknown"} />
              <ResultRow label="Kills" value={String(result.entry.kills)} />
              <Divider sx={{ my: 1 }} />
              <ResultRow label="Winning" value={formatMoney(result.entry.winningAmount)} green />
            </Stack>
          </CardContent>
        </Card>
      )}
    </ScreenScaffold>
  );
}
