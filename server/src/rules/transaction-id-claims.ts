import type { DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { CommitContext } from "./commit-context.ts";
import { hasExactlyFields } from "./fields.ts";
import { lastSegment } from "./paths.ts";
import { refuse } from "./refuse.ts";
import { USED_TRANSACTION_IDS, transactionIdKey } from "@kestrova/operations/wallet_requests";

// One claim document per transaction ID ever filed, created in the commit that files the request.
// A claim is only ever created (never changed or removed), and commits run one at a time, so of
// two requests with one ID, whichever commits second finds the claim there and is refused whole.
const CLAIMS = USED_TRANSACTION_IDS;
const RULE = `${CLAIMS} create`;

function changeAt(context: CommitContext, path: string): Change | undefined {
  return context.changes.find((change) => change.path === path);
}

/** A new add-money request must claim its transaction ID in the same commit. */
export function requireClaimFor(context: CommitContext, requestPath: string, request: DocumentData): void {
  const transactionId = request.transactionId;
  if (typeof transactionId !== "string") refuse(RULE, "a request needs a transactionId to claim");
  const claim = changeAt(context, `${CLAIMS}/${transactionIdKey(transactionId)}`);
  if (claim === undefined || claim.before !== null || claim.after?.requestId !== lastSegment(requestPath)) {
    refuse(RULE, "Transaction already used");
  }
}

/** A claim is created once, together with the add-money request it names, and then never touched. */
export function checkClaim(context: CommitContext, change: Change, key: string): void {
  const { before, after } = change;
  if (before !== null) refuse(RULE, "Transaction already used");
  if (after === null) refuse(RULE, "a claim is only ever created");
  const requestId = after.requestId;
  if (!hasExactlyFields(after, ["requestId"]) || typeof requestId !== "string" || requestId.includes("/")) {
    refuse(RULE, "a claim holds exactly the requestId of its request");
  }
  const request = changeAt(context, `addFunds/${requestId}`);
  const transactionId = request?.after?.transactionId;
  if (
    request?.before !== null ||
    typeof transactionId !== "string" ||
    transactionIdKey(transactionId) !== key
  ) {
    refuse(RULE, "a claim is created together with the new request for that transaction ID");
  }
}
