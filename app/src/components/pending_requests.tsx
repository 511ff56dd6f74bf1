import { Typography } from "@mui/material";
import type { ReactNode } from "react";

import { useAction } from "../hooks/use_action.ts";
import type { Row } from "../hooks/use_live_page.ts";
import type { PendingCollection } from "../hooks/use_pending_count.ts";
import type { Queued } from "../hooks/use_request_queue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import type { DocumentData } from "../store/index.ts";
import type { TableColumn } from "./queue_table.tsx";
import { RequestCard } from "./request_card.tsx";
import { RequestQueue } from "./request_queue.tsx";

const INCOMPLETE = "This request has no player or amount, so it cannot be settled.";

/** What every money request carries for its settlement. */
export interface MoneyRequestFields extends Queued {
  readonly amount: number | null;
}

/** One of the two decisions on a request: its operation and the notice after it. */
export interface Decision {
  readonly settle: (request: { requestId: string; userId: string; amount: number }) => Promise<unknown>;
  readonly notice: string;
}

export interface MoneyRequestsScreenProps<T extends MoneyRequestFields> {
  readonly title: string;
  readonly collection: Extract<PendingCollection, "addFunds" | "withdrawRequests">;
  readonly read: (data: DocumentData) => T;
  /** Shown when nothing waits. */
  readonly empty: string;
  readonly searchHint: string;
  readonly approve: Decision;
  readonly reject: Decision;
  /** The request's own line on its card, after its amount, and its column on a laptop. */
  readonly detail: { readonly label: string; readonly of: (request: T) => string };
  /** Icon buttons in the title bar. */
  readonly actions?: ReactNode;
}

function MoneyRequestCard<T extends MoneyRequestFields>({
  row,
  approve,
  reject,
  children,
}: {
  row: Row<T>;
  approve: Decision;
  reject: Decision;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const action = useAction();
  const { userId, amount } = row.value;
  const decide = ({ settle, notice }: Decision) => {
    if (userId === null || amount === null) {
      navigator.showNotice(INCOMPLETE);
      return;
    }
    action.run(() => settle({ requestId: row.id, userId, amount }), { notice });
  };
  return (
    <RequestCard
      request={row.value}
      busy={action.running}
      onApprove={() => {
        decide(approve);
      }}
      onReject={() => {
        decide(reject);
      }}
    >
      <Typography>{`Amount: ₹${amount ?? ""}`}</Typography>
      {children}
    </RequestCard>
  );
}

/** A queue of money requests, each approved or rejected by the admin, with its settled history. */
export function MoneyRequestsScreen<T extends MoneyRequestFields>({
  title,
  collection,
  read,
  empty,
  searchHint,
  approve,
  reject,
  detail,
  actions,
}: MoneyRequestsScreenProps<T>) {
  const columns: readonly TableColumn<T>[] = [
    { label: "Amount", cell: (request) => `₹${request.amount ?? ""}`, sortBy: (request) => request.amount },
    { label: detail.label, cell: detail.of, sortBy: detail.of },
  ];
  return (
    <RequestQueue
      title={title}
      collection={collection}
      read={read}
      empty={empty}
      searchHint={searchHint}
      columns={columns}
      actions={actions}
      card={(row) => (
        <MoneyRequestCard key={row.id} row={row} approve={approve} reject={reject}>
          <Typography
            sx={{ wordBreak: "break-all" }}
          >{`${detail.label}: ${detail.of(row.value)}`}</Typography>
        </MoneyRequestCard>
      )}
    />
  );
}
