/*
 * Shows one player's complaints desk: the promise, a button leading to the complaint form, and the
 * tickets raised so far. Settings and tickets come from separate hooks, so settings that are slow
 * or unreadable affect only the promise, while the ticket list passes through its own loading,
 * error and ready states. TicketCard draws each ticket once the list is ready.
 */
import { Box, Button, Paper, Typography } from "@mui/material";

import { CentredSpinner, CentredText } from "../../components/screen_states.tsx";
import { formatDayMonthYearTime } from "../../helpers/dates.ts";
import { STATUS_LABELS, deskPromise } from "../../helpers/complaint_texts.ts";
import { failureText } from "../../helpers/failure_text.ts";
import { useGrievanceSettings, useOwnTickets, type Ticket } from "../../hooks/use_complaints.ts";
import { CATEGORY_LABELS, DEFAULT_GRIEVANCE_SETTINGS } from "../../models/complaints.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { colors } from "../../theme.ts";

/**
 * Looked up by complaint.status, like STATUS_LABELS, so a status added to the model needs an entry
 * in both.
 */
const STATUS_COLOURS = { open: "warning.main", answered: "success.main", closed: "text.secondary" } as const;

/**
 * The outer ticket is the pair from the hook; the inner one is the identifier shown as the card's
 * title. Reference and creation time may be null, and each brings its own leading " · ", so a
 * missing one leaves no stray separator. Complaint and answer keep their line breaks through
 * pre-wrap, and long unbroken text wraps inside the card.
 */
function TicketCard({ ticket: { ticket, complaint } }: { ticket: Ticket }) {
  return (
    <Paper component="article" aria-label={`Ticket ${ticket}`} sx={{ p: 1.5, mb: 1 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontWeight: "bold" }}>{ticket}</Typography>
        <Typography sx={{ color: STATUS_COLOURS[complaint.status], fontWeight: "bold", fontSize: 13 }}>
          {STATUS_LABELS[complaint.status]}
        </Typography>
      </Box>
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {CATEGORY_LABELS[complaint.category]}
        {complaint.reference === null ? "" : ` · ${complaint.reference.label}`}
        {complaint.createdAt === null ? "" : ` · ${formatDayMonthYearTime(complaint.createdAt)}`}
      </Typography>
      <Typography sx={{ mt: 1, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {complaint.text}
      </Typography>
      {complaint.answer !== null && (
        <Box sx={{ mt: 1, pl: 1.5, borderLeft: 3, borderColor: colors.amber }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 13 }}>Answer</Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {complaint.answer}
          </Typography>
        </Box>
      )}
    </Paper>
  );
}

/** The grievance desk on the helpline tab: what it promises, a new complaint, and the player's tickets. */
export function GrievanceDesk({ uid }: { uid: string }) {
  const navigator = useNavigator();
  // Until these are ready, and also after an error, the promise is worded from
  // DEFAULT_GRIEVANCE_SETTINGS, so its text can change when the stored settings arrive.
  const settings = useGrievanceSettings();
  // "No complaints yet" appears only for a ready list of length zero; a failed load gets its own
  // message and is not mistaken for having no tickets.
  const tickets = useOwnTickets(uid);
  return (
    <Box component="section" aria-label="Grievance desk" sx={{ mt: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: "bold" }}>
        Grievance Desk
      </Typography>
      <Typography sx={{ color: colors.grey, my: 1 }}>
        {deskPromise(settings.status === "ready" ? settings.data : DEFAULT_GRIEVANCE_SETTINGS)}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => {
          void navigator.push(route("raiseComplaint"));
        }}
      >
        Raise a complaint
      </Button>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: "bold", mt: 2, mb: 1 }}>
        My complaints
      </Typography>
      {tickets.status === "loading" && <CentredSpinner label="Loading your complaints" />}
      {tickets.status === "error" && (
        <CentredText colour="error.main">{`Could not load your complaints: ${failureText(tickets.error)}`}</CentredText>
      )}
      {tickets.status === "ready" &&
        (tickets.data.length === 0 ? (
          <Typography sx={{ color: colors.grey }}>No complaints yet</Typography>
        ) : (
          tickets.data.map((ticket) => <TicketCard key={ticket.ticket} ticket={ticket} />)
        ))}
    </Box>
  );
}
