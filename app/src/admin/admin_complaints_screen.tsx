/*
 * Shows complaint tickets to an admin as a column of cards, and lets an admin answer or close
 * those not yet closed. The screen component gathers the live tickets, the grievance settings, the
 * player names and a ticking clock, then hands each card its share as props. Cards hold no state
 * of their own: a button opens a dialog, the dialog runs an operation, and a change becomes
 * visible when the ticket hook delivers new data. The one piece of local state is the switch that
 * lets closed tickets through the filter.
 */
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  IconButton,
  Stack,
  Switch,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { OneFieldDialog } from "../components/one_field_dialog.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView } from "../components/screen_states.tsx";
import { STATUS_LABELS, isOverdue, ticketAge } from "../helpers/complaint_texts.ts";
import { failureText } from "../helpers/failure_text.ts";
import { useAllTickets, useGrievanceSettings, type Ticket } from "../hooks/use_complaints.ts";
import { usePlayerNames } from "../hooks/use_player_names.ts";
import { useTickingClock } from "../hooks/use_ticking_clock.ts";
import { CATEGORY_LABELS, DEFAULT_GRIEVANCE_SETTINGS, type GrievanceSettings } from "../models/complaints.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";

/**
 * The card reads no clock and no settings itself, so cards drawn in one render judge their age
 * against the same moment and the same rules. An undefined playerName is allowed and is printed as
 * "Player" beside the user id.
 */
interface TicketCardProps {
  readonly ticket: Ticket;
  readonly playerName: string | undefined;
  readonly now: Date;
  readonly settings: GrievanceSettings;
}

/**
 * The ticket prop is a wrapper: destructuring splits it into `ticket`, the id used in titles and
 * passed to the operations, and `complaint`, the document with the text, status and answer.
 */
function TicketCard({ ticket: { ticket, complaint }, playerName, now, settings }: TicketCardProps) {
  const navigator = useNavigator();
  const answerComplaint = useOperation("answerComplaint");
  const closeComplaint = useOperation("closeComplaint");
  // A complaint without a creation time counts as filed now, so its wait has zero length instead
  // of failing on a missing date.
  const filedAt = complaint.createdAt?.toDate() ?? now;
  // Lateness is tested for the "open" status alone. A complaint in another status is never marked
  // as past the promised time here, however old it is.
  const overdue = complaint.status === "open" && isOverdue(filedAt, now, settings);
  return (
    <Card component="article" aria-label={`Ticket ${ticket}`}>
      <CardContent>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: "bold" }}>{ticket}</Typography>
          <Typography sx={{ fontWeight: "bold", fontSize: 13 }}>{STATUS_LABELS[complaint.status]}</Typography>
        </Box>
        <Typography sx={{ color: overdue ? "error.main" : colors.grey, fontSize: 13 }}>
          {`Waiting ${ticketAge(filedAt, now)}${overdue ? ": past the promised resolution time" : ""}`}
        </Typography>
        <Typography variant="body2" sx={{ wordBreak: "break-all" }}>
          {`${playerName ?? "Player"} · ${complaint.userId}`}
        </Typography>
        <Typography variant="body2">
          {CATEGORY_LABELS[complaint.category]}
          {complaint.reference === null ? "" : ` · ${complaint.reference.label} (${complaint.reference.id})`}
        </Typography>
        <Typography sx={{ mt: 1, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {complaint.text}
        </Typography>
        {complaint.answer !== null && (
          <Typography sx={{ mt: 1, color: colors.amber, whiteSpace: "pre-wrap" }}>
            {`Answer: ${complaint.answer}`}
          </Typography>
        )}
        {complaint.status !== "closed" && (
          <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
            <Button
              variant="contained"
              onClick={() => {
                // The dialog starts from the current answer, or from empty text when there is
                // none, so answering a second time edits the earlier wording. The promise from
                // showDialog is dropped because nothing here waits for the dialog to end.
                void navigator.showDialog((close) => (
                  <OneFieldDialog
                    title={`Answer ${ticket}`}
                    label="Answer"
                    rows={5}
                    initial={complaint.answer ?? ""}
                    confirmLabel="Send Answer"
                    save={async (text) => {
                      // The await keeps the order: the notice appears after the operation has
                      // succeeded. If it rejects, the notice is skipped and the rejection passes
                      // to the dialog through the promise that save returns.
                      await answerComplaint(ticket, text);
                      navigator.showNotice(`Answer sent for ${ticket}`);
                    }}
                    close={close}
                  />
                ));
              }}
            >
              Answer
            </Button>
            <Button
              variant="outlined"
              color="error"
              onClick={() => {
                // The operation is wrapped in a function, so opening the dialog closes nothing;
                // the work starts when the dialog calls it.
                void navigator.showDialog((close) => (
                  <ConfirmDialog
                    title="Close complaint"
                    lines={[
                      `Close ${ticket}? The player is told it is closed and cannot get a further answer on it.`,
                    ]}
                    confirmLabel="Close"
                    runs={{ work: () => closeComplaint(ticket), notice: `${ticket} closed` }}
                    close={close}
                  />
                ));
              }}
            >
              Close
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/** The grievance desk's tickets, the one waiting longest first, each answered or closed here. */
export function AdminComplaintsScreen() {
  const navigator = useNavigator();
  const tickets = useAllTickets();
  const settings = useGrievanceSettings();
  const now = useTickingClock();
  const [showClosed, setShowClosed] = useState(false);
  // Until the tickets are ready this is an empty list, which lets the code below run
  // unconditionally. With two waiting tickets and one closed, it holds two while the switch is off
  // and three while it is on. Filtering keeps the order the hook delivered; nothing here sorts.
  // The empty text also looks at this list, so a desk with nothing but closed tickets reads as
  // empty until the switch is turned on.
  const shown =
    tickets.status === "ready"
      ? tickets.data.filter((t) => showClosed || t.complaint.status !== "closed")
      : [];
  // Hooks must run in the same order on each render, so this is called even with no tickets. A
  // player with two shown tickets appears twice in the ids.
  const names = usePlayerNames(shown.map((t) => t.complaint.userId));
  // The defaults stand in both while the settings load and when they cannot be read, so tickets
  // can be shown without waiting for them. A card's overdue mark may change once the real settings
  // arrive.
  const desk = settings.status === "ready" ? settings.data : DEFAULT_GRIEVANCE_SETTINGS;
  return (
    <ScreenScaffold
      title="Complaints"
      actions={
        <IconButton
          aria-label="Grievance settings"
          onClick={() => void navigator.push(route("adminGrievanceSettings"))}
        >
          <SettingsIcon />
        </IconButton>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <FormControlLabel
          control={
            <Switch
              checked={showClosed}
              onChange={(event) => {
                setShowClosed(event.target.checked);
              }}
            />
          }
          label="Show closed complaints"
        />
        <LiveView
          result={tickets}
          loading="Loading complaints"
          failed={(error) => `Could not load the complaints: ${failureText(error)}`}
          empty={{ when: () => shown.length === 0, text: "No complaints waiting" }}
        >
          {() =>
            shown.map((ticket) => (
              <TicketCard
                key={ticket.ticket}
                ticket={ticket}
                playerName={names.get(ticket.complaint.userId)}
                now={now}
                settings={desk}
              />
            ))
          }
        </LiveView>
      </Stack>
    </ScreenScaffold>
  );
}
