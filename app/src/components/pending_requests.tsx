import { Typography } from "@mui/material";
import type { ReactNode } from "react";

import { useAction } from "../hooks/use_action.ts";
import type { LivePage } from "../hooks/use_live_page.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import type { Timestamp } from "../store/index.ts";
import { LiveList } from "./live_list.tsx";
import { RequestCard } from "./request_card.tsx";
import { ScreenScaffold } from "./screen_scaffold.tsx";

const INCOMPLETE = "This request has no player or amount, so it cannot be settled.";

/** What every money request carries for its settlement. */
export interface MoneyRequestFields {
  readonly userId: string | null;
  readonly amount: number | null;
  readonly createdAt: Timestamp | null;
}

/** One of the two decisions on a request: its operation and the notice after it. */
export interface Decision {
  readonly settle: (request: { requestId: string; userId: string; amount: number }) => Promise<unknown>;
  readonly notice: string;
}

export interface PendingRequestsScreenProps<T extends MoneyRequestFields> {
  readonly title: string;
  /** Shown when nothing waits. */
  readonly empty: string;
  readonly pending: LivePage<T>;
  readonly approve: Decision;
  readonly reject: Decision;
  /** The request's own line on its card, after its amount. */
  readonly lines: (request: T) => ReactNode;
  /** Icon buttons in the title bar. */
  readonly actions?: ReactNode;
}

function PendingCard({
  requestId,
  request,
  approve,
  reject,
  children,
}: {
  requestId: string;
  request: MoneyRequestFields;
  approve: Decision;
  reject: Decision;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const action = useAction();
  const { userId, amount } = request;
  const decide = ({ settle, notice }: Decision) => {
    if (userId === null || amount === null) {
      navigator.showNotice(INCOMPLETE);
      return;
    }
    action.run(() => settle({ requestId, userId, amount }), { notice });
  };
  return (
    <RequestCard
      userId={userId ?? ""}
      createdAt={request.createdAt}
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

/** A list of pending money requests, each approved or rejected by the admin, a page at a time. */
export function PendingRequestsScreen<T extends MoneyRequestFields>({
  title,
  empty,
  pending,
  approve,
  reject,
  lines,
  actions,
}: PendingRequestsScreenProps<T>) {
  return (
    <ScreenScaffold title={title} actions={actions}>
      <LiveList page={pending} empty={empty}>
        {(row) => (
          <PendingCard key={row.id} requestId={row.id} request={row.value} approve={approve} reject={reject}>
            {lines(row.value)}
          </PendingCard>
        )}
      </LiveList>
    </ScreenScaffold>
  );
}
