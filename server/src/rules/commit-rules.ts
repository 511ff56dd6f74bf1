import type { Timestamp } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { checkAdminChange } from "./admin-rules.ts";
import { checkNoBalanceBelowZero } from "./balance-rules.ts";
import type { CommitContext } from "./commit-context.ts";
import type { InstallLedger } from "./install-ledger.ts";
import { checkJoin, isParticipantCreation } from "./join-rules.ts";
import { fieldOf, ownFields } from "./fields.ts";
import { checkPendingRequests } from "./pending-requests-rules.ts";
import { checkPlayerChange } from "./player-rules.ts";
import { describeCaller, requirePrincipal, type Principal, type ReadDocument } from "./principal.ts";
import { checkMovements } from "./movement-rules.ts";
import { checkReferralBonuses } from "./referral-rules.ts";
import { refuse } from "./refuse.ts";
import { checkServerTimes } from "./server-times.ts";
import { checkPurchase, isOrderCreation } from "./shop-rules.ts";
import { checkStatistics } from "./statistics-rules.ts";

function checkPlayerCommit(context: CommitContext, ledger: InstallLedger): void {
  const joins = context.changes.filter(isParticipantCreation);
  const orders = context.changes.filter(isOrderCreation);
  if (joins.length + orders.length > 1) refuse("commit", "one join or one purchase per commit");
  const [join] = joins;
  const [order] = orders;
  if (join !== undefined) checkJoin(context, join);
  else if (order !== undefined) checkPurchase(context, order);
  else for (const change of context.changes) checkPlayerChange(context, change, ledger);
}

/**
 * The caller is an unbanned admin and can change no role, so refusing his own ban is what keeps at
 * least one admin able to write: the last unbanned admin can only be banned by himself. No count of
 * admins is needed, which a rule that reads single documents could not keep anyway.
 */
function checkNoSelfBan(context: CommitContext): void {
  const own = context.changes.find((change) => change.path === `users/${context.caller.uid}`);
  if (own !== undefined && fieldOf(own.after, "status") === "banned") {
    refuse(
      "users/{uid} by admin",
      "an admin cannot ban his own account; another admin, or the operator's command line, can",
    );
  }
}

/** Admins write what the admin screens write; their own record and inbox follow the player's rules. */
function checkAdminCommit(context: CommitContext, ledger: InstallLedger): void {
  checkNoSelfBan(context);
  for (const change of context.changes) {
    try {
      checkAdminChange(change, context.read, context.caller.uid);
    } catch (adminRefusal) {
      if (!followsPlayerRules(context, change)) throw adminRefusal;
      checkPlayerChange(context, change, ledger);
    }
  }
}

/** An admin is also a player for its own record, history and inbox, and for its install count. */
function followsPlayerRules(context: CommitContext, change: Change): boolean {
  const own = `users/${context.caller.uid}`;
  return change.path === own || change.path.startsWith(`${own}/`) || change.path === "app_reports/app_usage";
}

export function checkCommit(
  principal: Principal | null | undefined,
  storedChanges: readonly Change[],
  readStored: ReadDocument,
  commitTime: Timestamp,
  ledger: InstallLedger,
): void {
  const session = requirePrincipal(principal);
  const changes = storedChanges.map((change) => ({
    path: change.path,
    before: ownFields(change.before),
    after: ownFields(change.after),
  }));
  const read: ReadDocument = (path) => ownFields(readStored(path));
  const ownPath = `users/${session.uid}`;
  // Role and status as they stood before this commit: a commit cannot grant itself rights.
  const ownChange = changes.find((change) => change.path === ownPath);
  const record = ownChange !== undefined ? ownChange.before : read(ownPath);
  const caller = describeCaller(session, record);
  if (caller.isBanned) refuse("banned", "this account is banned and can write nothing");
  const context: CommitContext = { caller, changes, read, commitTime, onApproved: [] };
  if (caller.isAdmin) checkAdminCommit(context, ledger);
  else checkPlayerCommit(context, ledger);
  checkReferralBonuses(context);
  // After the specific rules, so that their clearer refusals (Insufficient Balance) come first.
  checkNoBalanceBelowZero(changes);
  checkMovements(context);
  checkStatistics(changes);
  checkPendingRequests(context);
  for (const change of changes) checkServerTimes(change, commitTime);
  for (const effect of context.onApproved) effect();
}
