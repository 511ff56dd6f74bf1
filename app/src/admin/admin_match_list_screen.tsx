/*
 * Lists the matches for the admin, with a status filter above a grid of cards. The live result
 * passes through the loading, failed and empty states first; a delivered list then goes to the
 * component that holds the chosen status groups and derives the visible cards from them. Each card
 * navigates to the other operations by match ID and runs the featured switch and the deletion
 * itself. Nothing is changed locally after an operation: cards and counts are drawn from the
 * delivered matches.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CardMedia,
  CircularProgress,
  FormControlLabel,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { useConsoleWide } from "../components/admin_frame.tsx";
import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView } from "../components/screen_states.tsx";
import { formatDateTime } from "../helpers/dates.ts";
import { formatMoney } from "../helpers/money.ts";
import { useAction } from "../hooks/use_action.ts";
import { useAllMatches, type ListedMatch } from "../hooks/use_admin_matches.ts";
import type { MatchDocument } from "@kestrova/operations/documents/matches";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";
import { useServices } from "../platform/services.tsx";

const NO_MATCHES = "No Matches Found";

/**
 * Upcoming, deleted and unknown statuses all fall through to orange.
 */
function statusColour(status: string): string {
  if (status === "live") return colors.credit;
  if (status === "completed") return colors.debit;
  return colors.orange;
}

/** What the deletion is about: the match, who joined, and what their refunds come to. */
function deletionLine(match: MatchDocument): string {
  // The order of the checks matters: an empty match is reported as such even when it is free, and
  // the sum is reached only when both numbers are above zero. With 3 joined at a fee of ₹20, each
  // gets ₹20 back and the total is ₹60. The text only informs the admin; the deletion itself
  // receives nothing but the match ID.
  const joined = match.joinedPlayers;
  if (joined <= 0) return `"${match.title}": nobody has joined, so no money moves.`;
  if (match.entryFee <= 0) return `"${match.title}": ${joined} joined a free match, so no money moves.`;
  const total = formatMoney(joined * match.entryFee);
  return `"${match.title}": ${joined} joined; each gets ${formatMoney(match.entryFee)} back, ${total} in all.`;
}

/**
 * Each card has its own action state, so a running deletion disables the button of that card
 * alone.
 */
function MatchCard({ id, match }: { id: string; match: MatchDocument }) {
  const { storage } = useServices();
  const navigator = useNavigator();
  // Called with the value the switch shows now, not the one wanted: a match that is not featured
  // passes false and ends up featured. The switch is drawn from the match itself, so it moves when
  // a changed match is delivered.
  const toggleFeatured = useOperation("toggleFeatured");
  const deleteMatch = useOperation("deleteMatch");
  const deletion = useAction();
  const deleting = deletion.running;
  // Decides both the wording and the colour of the result button; the route is the same either
  // way.
  const declared = match.resultDeclared;

  async function _deleteMatch() {
    // Waits until the dialog is closed. Its lines use the match as it stood when the button was
    // pressed, so a player who joins while it is open does not change the sum shown.
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Delete Match"
        lines={["Are you sure?", deletionLine(match), "All participants will be refunded."]}
        confirmLabel="Delete"
        contained
        close={close}
      />
    ));
    // Only an explicit true goes on; any other result counts as a cancellation.
    if (confirmed !== true) return;
    // From here progress is followed through the running flag, which swaps the label for the
    // spinner and blocks a second press.
    deletion.run(() => deleteMatch(id), { notice: "Match Deleted & Refund Completed" });
  }

  // The picture is left out for an empty string as well as for null, so no address is built from
  // an empty path.
  return (
    <Card component="article" aria-label={match.title}>
      {match.image !== null && match.image !== "" && (
        <CardMedia
          component="img"
          image={storage.addressOf(match.image)}
          alt={match.title}
          sx={{ height: 150, objectFit: "cover" }}
        />
      )}
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography sx={{ fontWeight: "bold" }}>{match.title}</Typography>
        <Typography>{`Game: ${match.gameName ?? ""}`}</Typography>
        <Typography>{`Entry: ${formatMoney(match.entryFee)}`}</Typography>
        <Typography>{`Prize: ${formatMoney(match.prizePool)}`}</Typography>
        <Typography>{`Mode: ${match.mode}`}</Typography>
        <Typography color="text.secondary">{`Start: ${formatDateTime(match.startTime)}`}</Typography>
        <Typography color="text.secondary">{`Slots: ${match.joinedPlayers}/${match.totalSlots}`}</Typography>
        <Typography sx={{ color: statusColour(match.status) }}>
          {`Status: ${match.status.toUpperCase()}`}
        </Typography>
        {match.roomShared ? (
          <Typography sx={{ color: colors.credit }}>Room ID Shared ✅</Typography>
        ) : (
          <Typography sx={{ color: colors.orange }}>Room ID Not Shared ❌</Typography>
        )}
        <FormControlLabel
          label="Featured Match"
          labelPlacement="start"
          sx={{ justifyContent: "space-between", ml: 0 }}
          control={
            <Switch
              checked={match.featured}
              onChange={() => {
                // Nobody waits for it; a failed switch keeps showing the stored value.
                toggleFeatured(id, match.featured).catch(() => undefined);
              }}
            />
          }
        />
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            onClick={() => void navigator.push(route("adminEditMatch", { matchId: id }))}
          >
            Edit
          </Button>
          <Button
            variant="outlined"
            onClick={() => void navigator.push(route("adminShareRoom", { matchId: id }))}
          >
            Manage
          </Button>
          <Button
            variant="contained"
            sx={{ bgcolor: declared ? colors.orange : colors.blue }}
            onClick={() => void navigator.push(route("adminResult", { matchId: id }))}
          >
            {declared ? "Edit Result" : "Publish Result"}
          </Button>
          <Button variant="contained" color="error" disabled={deleting} onClick={() => void _deleteMatch()}>
            {deleting ? <CircularProgress size={22} aria-label="Deleting match" /> : "Delete"}
          </Button>
          <Button
            variant="outlined"
            sx={{ gridColumn: "1 / -1" }}
            onClick={() => void navigator.push(route("adminParticipants", { matchId: id }))}
          >
            Participants
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Names what the filter offers, not what is stored: a live match belongs to "ongoing". Stored
 * statuses have to pass through groupOf before they are compared with these.
 */
type StatusGroup = "upcoming" | "ongoing" | "completed" | "deleted";

/**
 * The buttons appear in this order. A new group needs an entry here to get a button, and a case in
 * groupOf to get any matches.
 */
const STATUS_GROUPS: readonly { readonly group: StatusGroup; readonly label: string }[] = [
  { group: "upcoming", label: "Upcoming" },
  { group: "ongoing", label: "Ongoing" },
  { group: "completed", label: "Completed" },
  { group: "deleted", label: "Deleted" },
];

/** Deleted matches stay in the store for the books; day to day the admin looks past them. */
const SHOWN_AT_FIRST: readonly StatusGroup[] = ["upcoming", "ongoing", "completed"];

/** A status other than the three known ones counts as upcoming, as its card's colour does. */
function groupOf(status: string): StatusGroup {
  // "live" is the one status whose group has another name; "completed" and "deleted" are returned
  // as they are, and a status such as "paused" would land in "upcoming".
  if (status === "live") return "ongoing";
  if (status === "completed" || status === "deleted") return status;
  return "upcoming";
}

/** A match that cannot be read is always shown, so its problem is never hidden by a filter. */
function isShown(item: ListedMatch, shown: readonly StatusGroup[]): boolean {
  // The null check has to come first, since an unreadable match has no status to look up.
  return item.match === null || shown.includes(groupOf(item.match.status));
}

/**
 * Keeps no state of its own: it draws the groups it is given and reports the next selection to its
 * parent.
 */
function StatusFilter(props: {
  listed: readonly ListedMatch[];
  shown: readonly StatusGroup[];
  onChange: (shown: StatusGroup[]) => void;
}) {
  const { listed, shown, onChange } = props;
  // Counts over the whole list, not the visible part, so a group that is switched off still tells
  // how many matches it holds. Unreadable matches belong to no group and are left out, so the four
  // counts can add up to less than the number of matches listed.
  const countOf = (group: StatusGroup) =>
    listed.filter((item) => item.match !== null && groupOf(item.match.status) === group).length;
  // Without the exclusive setting the group reports an array of all pressed values, so several can
  // be on at once. An empty array is a valid choice and leads to the message about the chosen
  // statuses.
  return (
    <ToggleButtonGroup
      value={shown}
      onChange={(_event, next: StatusGroup[]) => {
        onChange(next);
      }}
      aria-label="Show matches by status"
      size="small"
      color="primary"
      sx={{ flexWrap: "wrap" }}
    >
      {STATUS_GROUPS.map(({ group, label }) => (
        <ToggleButton key={group} value={group} sx={{ textTransform: "none" }}>
          {`${label} (${countOf(group)})`}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Holds the selection for as long as it is mounted; a fresh mount starts without the deleted
 * matches again.
 */
function MatchCards({ listed }: { listed: readonly ListedMatch[] }) {
  const wide = useConsoleWide();
  const [shown, setShown] = useState<readonly StatusGroup[]>(SHOWN_AT_FIRST);
  // Worked out anew on each render, so a match whose status changes moves to its new group with
  // the next delivery. Filtering keeps the order of the list, which is not sorted here.
  const visible = listed.filter((item) => isShown(item, shown));
  // An empty list is caught by the screen before this point, so having no visible cards here means
  // that the filter hides them all. The cards are keyed by match ID, which keeps a card's deletion
  // state with its match when the order changes.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <StatusFilter listed={listed} shown={shown} onChange={setShown} />
      {visible.length === 0 && (
        <Typography color="text.secondary" sx={{ textAlign: "center", mt: 2 }}>
          No matches with the chosen statuses
        </Typography>
      )}
      <Box
        sx={{
          display: "grid",
          // On a laptop the cards share the width, so a night's matches fit on one screen.
          gridTemplateColumns: wide ? "repeat(auto-fill, minmax(340px, 1fr))" : "minmax(0, 1fr)",
          gap: 2,
          alignItems: "start",
        }}
      >
        {visible.map((item) =>
          item.match === null ? (
            <Card key={item.id} component="article">
              <CardContent>
                <Typography color="error">{`Match ${item.id} cannot be shown: ${item.problem}`}</Typography>
              </CardContent>
            </Card>
          ) : (
            <MatchCard key={item.id} id={item.id} match={item.match} />
          ),
        )}
      </Box>
    </Box>
  );
}

/** Every match, newest first, each card leading to the match's other operations; deleted ones on demand. */
export function AdminMatchListScreen() {
  // One subscription feeds the counts, the filter and the cards, so they always describe the same
  // delivery.
  const matches = useAllMatches();
  return (
    <ScreenScaffold title="All Matches" padding={2}>
      <LiveView
        result={matches}
        loading="Loading matches"
        // A failed watch lists nothing, as an empty one does.
        failed={() => NO_MATCHES}
        empty={{ when: (listed) => listed.length === 0, text: NO_MATCHES }}
      >
        {(listed) => <MatchCards listed={listed} />}
      </LiveView>
    </ScreenScaffold>
  );
}
