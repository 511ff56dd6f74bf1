/*
 * Loads one player's record by user id and, once it is there, lays out cards for the record with
 * its balances, the filed requests, the wallet history and the joined matches. The record read
 * gates the rest: the other cards mount only after it succeeds, then each reads its own data with
 * the same uid and shows its own loading state. The operations started here are the approve and
 * reject decisions on pending deposits and withdrawals.
 */
import { Box, Button, Card, CardContent, Chip, CircularProgress, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { amountText, shownLines } from "../helpers/wallet_lines.ts";
import { useAction } from "../hooks/use_action.ts";
import { useJoinedMatches } from "../hooks/use_joined_matches.ts";
import { usePlayerRequests, type PlayerRequest } from "../hooks/use_player_requests.ts";
import { useUserRecord } from "../hooks/use_user_record.ts";
import { useWalletHistory, useWithdrawalStatuses } from "../hooks/use_wallet_history.ts";
import type { UserRecord } from "../models/user_record.ts";
import { useOperation } from "../operations/seam.tsx";
import { CopyableId } from "./id_text.tsx";
import { QueueStamp } from "./request_queue.tsx";
import { CentredSpinner, CentredText } from "./screen_states.tsx";

/**
 * The spinner has no visible text, so the label is what a screen reader announces and should say
 * which part is loading.
 */
function Waiting({ label }: { label: string }) {
  return <CircularProgress size={24} aria-label={label} />;
}

/**
 * The aria-label gives the section element a name, which makes each card a region that can be
 * found by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Figures in a row share its width equally through flex 1; minWidth 0 lets one shrink below its
 * content's width, which a flex item refuses by default.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The heading takes the name, then the username, then "User", moving on only at null or undefined,
 * so an empty name would stay empty. The ban reason shows only while the status is "banned", and a
 * null reason leaves the bare "Reason: ".
 */
function Record({ uid, record }: { uid: string; record: UserRecord }) {
  return (
    <Section title="Record">
      <Typography sx={{ fontWeight: "bold" }}>{record.name ?? record.username ?? "User"}</Typography>
      <Typography>{`Mobile: ${record.mobile}`}</Typography>
      <CopyableId id={uid} name="User ID" prefix="User ID: " />
      <Typography>{`Status: ${record.status}`}</Typography>
      {record.status === "banned" && (
        <Typography sx={{ color: "error.main" }}>{`Reason: ${record.banReason ?? ""}`}</Typography>
      )}
      {record.createdAt !== null && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {`Registered ${formatDayMonthYearTime(record.createdAt)}`}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {`Played ${record.matchPlayed} · won ${record.matchWon} · kills ${record.totalKills} · referrals ${record.totalReferrals}`}
      </Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 1.5 }}>
        <Figure label="Wallet" value={`₹${record.walletBalance}`} />
        <Figure label="Winnings" value={`₹${record.winningBalance}`} />
        <Figure label="Referral" value={`₹${record.referralBalance}`} />
      </Stack>
    </Section>
  );
}

/**
 * The component called Record is a value, not a type, so in this type position the name still
 * means TypeScript's built-in mapped type. Typing the keys by kind makes a newly added kind a
 * compile error until it has a word here.
 */
const KIND_WORDS: Readonly<Record<PlayerRequest["kind"], string>> = {
  addFunds: "Add money",
  withdrawRequests: "Withdrawal",
  shopOrders: "Shop order",
};

/**
 * Switching on the kind narrows the request to the fields that kind has. A null amount or id
 * prints as nothing: a deposit of 50 without a transaction id reads "₹50 · Transaction ID ". There
 * is no default case, so under strict null checks a new kind fails to compile here.
 */
function requestDetail(entry: PlayerRequest): string {
  switch (entry.kind) {
    case "addFunds":
      return `₹${entry.request.amount ?? ""} · Transaction ID ${entry.request.transactionId ?? ""}`;
    case "withdrawRequests":
      return `₹${entry.request.amount ?? ""} · UPI ID ${entry.request.upiId ?? ""}`;
    case "shopOrders":
      return `₹${entry.request.price} · ${entry.request.title}`;
  }
}

/** The decisions of a waiting deposit or withdrawal, right from the player's page. */
function MoneyDecisions({
  entry,
  uid,
}: {
  /**
   * The intersection rules out shop orders, which is what lets the amount be read below without
   * another check of the kind.
   */
  entry: PlayerRequest & { kind: "addFunds" | "withdrawRequests" };
  uid: string;
}) {
  // The kind picks the operation's name, not whether the hook is called, so both hooks run in the
  // same order on each render as React requires.
  const approve = useOperation(entry.kind === "addFunds" ? "approvePayment" : "approveWithdraw");
  const reject = useOperation(entry.kind === "addFunds" ? "rejectPayment" : "rejectWithdraw");
  // Both buttons share this one action, so while either decision runs, the other is disabled too
  // and the request cannot be approved and rejected at once from here.
  const action = useAction();
  const amount = entry.request.amount;
  // Stays below the hooks, since returning before them would change their number between renders.
  // Without an amount there is nothing to pass to the operation, so no buttons show; an amount of
  // 0 is not null and keeps them.
  if (amount === null) return null;
  // The user id is the page's own uid, the same one the request list was read with.
  const request = { requestId: entry.id, userId: uid, amount };
  const deposit = entry.kind === "addFunds";
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
      <Button
        size="small"
        variant="contained"
        color="success"
        disabled={action.running}
        onClick={() => {
          action.run(() => approve(request), { notice: deposit ? "Payment Approved" : "Withdraw Approved" });
        }}
      >
        Approve
      </Button>
      <Button
        size="small"
        variant="contained"
        color="error"
        disabled={action.running}
        onClick={() => {
          action.run(() => reject(request), { notice: deposit ? "Payment Rejected" : "Withdraw Rejected" });
        }}
      >
        Reject
      </Button>
    </Stack>
  );
}

/**
 * Decision buttons need a status of exactly "pending" and a kind other than shop order, so a
 * pending shop order gets the warning chip but no buttons. A null status reads "unknown" and gets
 * none either. The whole entry is passed on, not just its request, because the check on its kind
 * is what narrows it for MoneyDecisions.
 */
function RequestLine({ entry, uid }: { entry: PlayerRequest; uid: string }) {
  const { request } = entry;
  return (
    <Box component="li" sx={{ py: 1, borderBottom: 1, borderColor: "divider", listStyle: "none" }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography sx={{ fontWeight: "bold", flexGrow: 1 }}>{KIND_WORDS[entry.kind]}</Typography>
        <Chip
          size="small"
          label={request.status ?? "unknown"}
          color={request.status === "pending" ? "warning" : "default"}
        />
      </Stack>
      <Typography variant="body2" sx={{ wordBreak: "break-all" }}>
        {requestDetail(entry)}
      </Typography>
      {request.createdAt !== null && (
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {`Filed ${formatDayMonthYearTime(request.createdAt)}`}
        </Typography>
      )}
      <QueueStamp request={request} />
      {request.status === "pending" && entry.kind !== "shopOrders" && (
        <MoneyDecisions entry={entry} uid={uid} />
      )}
    </Box>
  );
}

/**
 * The list key joins kind and id, so a deposit and a shop order with equal ids remain separate
 * items. An error stays inside this card and leaves the others on the page untouched.
 */
function Requests({ uid }: { uid: string }) {
  const requests = usePlayerRequests(uid);
  return (
    <Section title="Requests and orders">
      {requests.status === "loading" && <Waiting label="Loading requests" />}
      {requests.status === "error" && <Typography color="error">{`Error: ${requests.message}`}</Typography>}
      {requests.status === "ready" && requests.requests.length === 0 && <Typography>None filed</Typography>}
      {requests.status === "ready" && (
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {requests.requests.map((entry) => (
            <RequestLine key={`${entry.kind}/${entry.id}`} entry={entry} uid={uid} />
          ))}
        </Box>
      )}
    </Section>
  );
}

/**
 * Joins two reads into one list: the history lines and the statuses of the player's withdrawals. A
 * line's caption takes its word, or its status when there is no word, then the date; empty parts
 * are dropped before joining, so a line without a date shows no dangling separator.
 */
function History({ uid }: { uid: string }) {
  const history = useWalletHistory(uid);
  const withdrawals = useWithdrawalStatuses(uid);
  // Holds the list back until neither read is loading, so lines do not appear first without their
  // withdrawal statuses and then change.
  if (history.status === "loading" || withdrawals.status === "loading")
    return <Section title="History">{<Waiting label="Loading history" />}</Section>;
  if (history.status === "error")
    return (
      <Section title="History">
        {<Typography color="error">{`Error: ${history.error.message}`}</Typography>}
      </Section>
    );
  // A failed status read does not hide the history: the lines are then built with an empty map. A
  // failed history read has already returned above, so the data is present here.
  const lines = shownLines(history.data, withdrawals.status === "ready" ? withdrawals.data : new Map());
  return (
    <Section title="History">
      {lines.length === 0 && <Typography>No history lines</Typography>}
      <Box component="ol" aria-label="History lines, newest first" sx={{ m: 0, p: 0 }}>
        {lines.map((line) => (
          <Box
            component="li"
            key={line.id}
            sx={{ display: "flex", py: 0.75, borderBottom: 1, borderColor: "divider", listStyle: "none" }}
          >
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="body2">{line.title}</Typography>
              <Typography variant="caption" sx={{ color: "text.secondary" }}>
                {[
                  line.word ?? line.status,
                  line.entry.createdAt === null ? "" : formatDayMonthYearTime(line.entry.createdAt),
                ]
                  .filter((part) => part !== "")
                  .join(" · ")}
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ fontWeight: "bold" }}>
              {amountText(line)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * A player with no joined matches can arrive as "no-matches" or as a ready but empty list, and
 * both read "None joined". The cancelled flag wins over the match's own status: a cancelled match
 * with a fee of 50 ends in "cancelled, refunded · fee ₹50".
 */
function Matches({ uid }: { uid: string }) {
  const joined = useJoinedMatches(uid);
  return (
    <Section title="Matches joined">
      {joined.status === "loading" && <Waiting label="Loading matches" />}
      {(joined.status === "no-matches" || (joined.status === "ready" && joined.matches.length === 0)) && (
        <Typography>None joined</Typography>
      )}
      {joined.status === "ready" &&
        joined.matches.map(({ match, cancelled }) => (
          <Typography key={match.matchId} variant="body2">
            {`${match.title} · ${cancelled ? "cancelled, refunded" : match.status} · fee ₹${match.entryFee}`}
          </Typography>
        ))}
    </Section>
  );
}

/** One player as an admin needs him before a decision: record, balances, requests, history, matches. */
export function PlayerPage({ uid, wide = false }: { uid: string; wide?: boolean }) {
  const record = useUserRecord(uid);
  if (record.status === "loading") return <CentredSpinner label="Loading player" />;
  if (record.status === "error")
    return <CentredText colour="error.main">{`Error: ${record.error.message}`}</CentredText>;
  // Null data after a finished read means no record was found, which is told apart from a failed
  // read. It must be ruled out before the layout below, as the Record card needs a record.
  if (record.data === null) return <CentredText>No player has this user id</CentredText>;
  // On a laptop, what the player holds and asks for beside what he did.
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: {
          xs: "minmax(0, 1fr)",
          lg: wide ? "minmax(0, 1fr) minmax(0, 1fr)" : "minmax(0, 1fr)",
        },
        gap: 1.5,
        alignItems: "start",
      }}
    >
      <Stack spacing={1.5}>
        <Record uid={uid} record={record.data} />
        <Requests uid={uid} />
      </Stack>
      <Stack spacing={1.5}>
        <History uid={uid} />
        <Matches uid={uid} />
      </Stack>
    </Box>
  );
}
