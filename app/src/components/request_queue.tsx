import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, InputAdornment, Stack, Tab, Tabs, TextField, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";

import { formatAge } from "../helpers/age.ts";
import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { PAGE_SIZE, type LivePage, type Row } from "../hooks/use_live_page.ts";
import {
  usePendingQueue,
  useQueueSearch,
  useSettledQueue,
  type Queued,
  type QueueCollection,
  type QueueRows,
} from "../hooks/use_request_queue.ts";
import { useTickingClock } from "../hooks/use_ticking_clock.ts";
import { requesterName, useUserRecordOnce } from "../hooks/use_user_record_once.ts";
import type { DocumentData } from "../store/index.ts";
import { useConsoleWide } from "./admin_frame.tsx";
import { ListDetail } from "./list_detail.tsx";
import { ConsoleTable, type SortOrder, type TableColumn } from "./queue_table.tsx";
import { CentredSpinner, CentredText } from "./screen_states.tsx";
import { ScreenScaffold } from "./screen_scaffold.tsx";

const STATUS_WORDS: Readonly<Record<string, string>> = {
  approved: "Approved",
  completed: "Completed",
  rejected: "Rejected",
};

/** A pending request's wait, or a settled one's decision: who decided and when. */
export function QueueStamp({ request }: { request: Queued }) {
  const now = useTickingClock();
  const decider = useUserRecordOnce(request.decidedBy ?? "");
  if (request.status === "pending") {
    if (request.createdAt === null) return null;
    return (
      <Typography
        variant="body2"
        sx={{ color: "warning.main" }}
      >{`Waiting ${formatAge(request.createdAt, now)}`}</Typography>
    );
  }
  const word = STATUS_WORDS[request.status ?? ""] ?? request.status ?? "Settled";
  const by = request.decidedBy === null ? "an admin (not recorded)" : requesterName(decider);
  const when = request.settledAt === null ? "" : ` on ${formatDayMonthYearTime(request.settledAt)}`;
  return (
    <Typography variant="body2" sx={{ color: "text.secondary" }}>{`${word} by ${by}${when}`}</Typography>
  );
}

function PlayerCell({ userId }: { userId: string | null }) {
  const player = useUserRecordOnce(userId ?? "");
  return (
    <>
      <Typography variant="body2" sx={{ fontWeight: "bold" }}>
        {requesterName(player)}
      </Typography>
      <Typography variant="caption" sx={{ color: "text.secondary" }}>
        {player === "loading" || player === null ? "" : player.mobile}
      </Typography>
    </>
  );
}

/** When it was filed, as its wait; the date itself on hover. */
function AgeCell({ request }: { request: Queued }) {
  const now = useTickingClock();
  if (request.createdAt === null) return "—";
  return (
    <span
      title={formatDayMonthYearTime(request.createdAt)}
    >{`${formatAge(request.createdAt, now)} ago`}</span>
  );
}

const millisOf = (value: { toMillis(): number } | null): number | null => value?.toMillis() ?? null;

/** The columns every queue's table starts and ends with, around the queue's own. */
function tableColumns<T extends Queued>(own: readonly TableColumn<T>[], settled: boolean): TableColumn<T>[] {
  return [
    { label: "Player", cell: (request) => <PlayerCell userId={request.userId} /> },
    ...own,
    {
      label: "Filed",
      cell: (request) => <AgeCell request={request} />,
      sortBy: (request) => millisOf(request.createdAt),
    },
    ...(settled
      ? [
          {
            label: "Decided",
            cell: (request: T) => <QueueStamp request={request} />,
            sortBy: (request: T) => millisOf(request.settledAt),
          },
        ]
      : []),
  ];
}

export interface RequestQueueProps<T extends Queued> {
  readonly title: string;
  /** Icon buttons in the title bar. */
  readonly actions?: ReactNode;
  readonly collection: QueueCollection;
  readonly read: (data: DocumentData) => T;
  /** Shown when nothing waits. */
  readonly empty: string;
  /** The search box's hint: what this queue can be searched by. */
  readonly searchHint: string;
  /** The queue's own columns on a laptop, between the player and the filing time. */
  readonly columns: readonly TableColumn<T>[];
  /** One request's card: its figures, its decision or its buttons. */
  readonly card: (row: Row<T>) => ReactNode;
}

interface ShownProps<T extends Queued> {
  readonly props: RequestQueueProps<T>;
  readonly rows: readonly Row<T>[];
  readonly settled: boolean;
  readonly initialOrder: SortOrder;
  readonly more?: ReactNode;
}

/** The rows as cards on a phone; as a sortable table with the chosen row's card beside it on a laptop. */
function Shown<T extends Queued>({ props, rows, settled, initialOrder, more }: ShownProps<T>) {
  const wide = useConsoleWide();
  const [chosen, setChosen] = useState<string | null>(null);
  if (!wide) {
    return (
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        {rows.map((row) => props.card(row))}
        {more}
      </Stack>
    );
  }
  const selected = rows.find((row) => row.id === chosen) ?? rows[0] ?? null;
  return (
    <ListDetail
      label="Chosen request"
      list={
        <>
          <ConsoleTable
            label={`${props.title}: ${settled ? "settled" : "pending"}`}
            columns={tableColumns(props.columns, settled)}
            rows={rows}
            initialOrder={initialOrder}
            selected={selected?.id ?? null}
            onSelect={setChosen}
          />
          {more}
        </>
      }
      detail={
        selected === null ? null : (
          <Stack spacing={0.5}>
            <Typography variant="caption" sx={{ color: "text.secondary", wordBreak: "break-all" }}>
              {`Request ${selected.id}`}
            </Typography>
            {props.card(selected)}
          </Stack>
        )
      }
    />
  );
}

function RowsView<T extends Queued>({
  props,
  rows,
  empty,
  settled,
}: {
  props: RequestQueueProps<T>;
  rows: QueueRows<T>;
  empty: string;
  settled: boolean;
}) {
  const [shown, setShown] = useState(PAGE_SIZE);
  if (rows.status === "loading") return <CentredSpinner />;
  if (rows.status === "error")
    return <CentredText colour="error.main">{`Error: ${rows.message}`}</CentredText>;
  if (rows.rows.length === 0) return <CentredText>{empty}</CentredText>;
  const more =
    rows.rows.length > shown ? (
      <Button
        variant="outlined"
        onClick={() => {
          setShown((count) => count + PAGE_SIZE);
        }}
      >
        Load more
      </Button>
    ) : null;
  return (
    <Shown
      props={props}
      rows={rows.rows.slice(0, shown)}
      settled={settled}
      initialOrder={
        settled ? { column: "Decided", direction: "desc" } : { column: "Filed", direction: "asc" }
      }
      more={more}
    />
  );
}

function SettledView<T extends Queued>({ props, page }: { props: RequestQueueProps<T>; page: LivePage<T> }) {
  if (page.status !== "ready") {
    return <RowsView props={props} rows={page} empty="" settled />;
  }
  if (page.rows.length === 0) return <CentredText>No settled requests yet</CentredText>;
  const more = page.hasMore ? (
    <Button variant="outlined" onClick={page.loadMore}>
      Load more
    </Button>
  ) : null;
  return (
    <Shown
      props={props}
      rows={page.rows}
      settled
      initialOrder={{ column: "Decided", direction: "desc" }}
      more={more}
    />
  );
}

function PendingTab<T extends Queued>({ props }: { props: RequestQueueProps<T> }) {
  const pending = usePendingQueue(props.collection, props.read);
  return <RowsView props={props} rows={pending} empty={props.empty} settled={false} />;
}

function SettledTab<T extends Queued>({ props }: { props: RequestQueueProps<T> }) {
  const settled = useSettledQueue(props.collection, props.read);
  return <SettledView props={props} page={settled} />;
}

function SearchResults<T extends Queued>({ props, term }: { props: RequestQueueProps<T>; term: string }) {
  const found = useQueueSearch(props.collection, props.read, term);
  if (found === null) return <CentredText>{`Nothing to search for in "${term}"`}</CentredText>;
  return <RowsView props={props} rows={found} empty={`Nothing matches "${term.trim()}"`} settled />;
}

/**
 * A queue of requests or orders: the pending ones oldest first with how long each has waited, the
 * settled ones with who decided and when, and a search across both.
 */
export function RequestQueue<T extends Queued>(props: RequestQueueProps<T>) {
  const [tab, setTab] = useState<"pending" | "settled">("pending");
  const [search, setSearch] = useState("");
  const searching = search.trim() !== "";
  return (
    <ScreenScaffold title={props.title} actions={props.actions}>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={props.searchHint}
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
          }}
          slotProps={{
            htmlInput: { "aria-label": props.searchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {searching ? (
        <SearchResults props={props} term={search} />
      ) : (
        <>
          <Tabs
            value={tab}
            onChange={(_event, next: "pending" | "settled") => {
              setTab(next);
            }}
            variant="fullWidth"
          >
            <Tab value="pending" label="Pending" />
            <Tab value="settled" label="Settled" />
          </Tabs>
          {tab === "pending" ? <PendingTab props={props} /> : <SettledTab props={props} />}
        </>
      )}
    </ScreenScaffold>
  );
}
