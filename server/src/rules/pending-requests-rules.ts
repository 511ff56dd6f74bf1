import type { Change } from "@kestrova/docstore/engine";
import {
  PENDING_ADD_MONEY,
  maxPendingAddMoney,
  pendingCountOf,
  pendingMove,
  tooManyPending,
} from "@kestrova/operations/pending_requests";
import type { CommitContext } from "./commit-context.ts";
import { fieldOf } from "./fields.ts";
import { UserTotals, checkFieldsFollow } from "./fields-follow.ts";
import { classifyDocument } from "./paths.ts";
import { refuse } from "./refuse.ts";

const FIELDS = [PENDING_ADD_MONEY] as const;
const STARTING = { [PENDING_ADD_MONEY]: 0 };

function ownerOf(change: Change): string | null {
  const owner = fieldOf(change.after ?? change.before, "userId");
  return typeof owner === "string" ? owner : null;
}

/**
 * A player's count of waiting add-money requests moves with each filing (+1) and settlement (-1),
 * whoever commits, and a filing that would take it past the operator's limit is refused.
 */
export function checkPendingRequests(context: CommitContext): void {
  const moves = new UserTotals(FIELDS);
  const filers = new Set<string>();
  for (const change of context.changes) {
    if (classifyDocument(change.path).kind !== "addFunds") continue;
    const owner = ownerOf(change);
    const move = pendingMove(change.before, change.after);
    if (owner === null || move === 0) continue;
    // A settled request whose owner's record is gone has no count left to lower; a filing always
    // counts, so an account without a record files nothing.
    if (change.before !== null && context.read(`users/${owner}`) === null) continue;
    moves.of(owner)[PENDING_ADD_MONEY] += move;
    if (change.before === null) filers.add(owner);
  }
  checkFieldsFollow(context.changes, moves, {
    rule: "pending add-money requests",
    fields: FIELDS,
    starting: STARTING,
    causes: "the add-money requests filed and settled",
  });
  const max = maxPendingAddMoney(context.read("settings/appSettings"));
  for (const uid of filers) {
    const count = pendingCountOf(context.read(`users/${uid}`));
    if (count === null || count > max) refuse("addFunds create", tooManyPending(max));
  }
}
