import type { DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import {
  CLAIMS,
  claimsOf,
  exactLineKind,
  type Claimant,
  type ClaimPartner,
} from "@kestrova/operations/movements";
import type { CommitContext } from "./commit-context.ts";
import { changedFields } from "./fields.ts";
import { classifyDocument, lastSegment } from "./paths.ts";
import type { ReadDocument } from "./principal.ts";
import { refuse } from "./refuse.ts";

/** The line a new history document of the commit claims by, as the commit writes it. */
export function claimantOf(
  change: Change,
  context: Pick<CommitContext, "read" | "commitTime">,
): Claimant | null {
  const where = classifyDocument(change.path);
  if (where.kind !== "transaction" || change.after === null) return null;
  return {
    uid: where.uid,
    lineId: where.id,
    line: change.after,
    time: context.commitTime.toDate(),
    document: context.read,
  };
}

/** Whether a claim holds exactly the fields the line derives for it. */
function holdsExactly(stored: DocumentData | null, claim: ClaimPartner, claimant: Claimant): boolean {
  return stored !== null && changedFields(stored, claim.holds(claimant)).length === 0;
}

/** Whether the claim a line declares is created in the commit, at the key and with the fields it derives. */
export function isClaimTaken(changes: readonly Change[], claim: ClaimPartner, claimant: Claimant): boolean {
  const key = claim.key(claimant);
  if (key === null) return false;
  const change = changes.find((candidate) => candidate.path === `${claim.collection}/${key}`);
  return change?.before === null && holdsExactly(change.after, claim, claimant);
}

/**
 * A player creates a claim only beside the new line that takes it, at the key and with the fields
 * the line's kind derives; a claim stays as it was created.
 */
export function checkClaimByPlayer(context: CommitContext, change: Change, collection: string): void {
  const claim = CLAIMS.get(collection);
  const rule = `${collection} create`;
  if (claim === undefined) refuse(rule, `${collection} holds no declared claims`);
  if (change.after === null) refuse(rule, "a claim is only ever created, and kept");
  if (change.before !== null) refuse(rule, claim.taken);
  const key = lastSegment(change.path);
  const claimed = context.changes.some((candidate) => {
    const claimant = candidate.before === null ? claimantOf(candidate, context) : null;
    const kind = candidate.after === null ? null : exactLineKind(candidate.after);
    return (
      claimant !== null &&
      kind !== null &&
      claimsOf(kind).includes(claim) &&
      claim.key(claimant) === key &&
      holdsExactly(change.after, claim, claimant)
    );
  });
  if (!claimed) refuse(rule, "a claim is created only beside the history line that takes it, as it declares");
}

/** An admin releases a claim only when its declaration allows it (a turned-down request's ID). */
export function checkClaimRelease(change: Change, collection: string, read: ReadDocument): void {
  const rule = `${collection} by admin`;
  const release = CLAIMS.get(collection)?.release;
  if (change.before === null || change.after !== null) refuse(rule, "admins only release claims");
  if (release === undefined) refuse(rule, "a claim of this kind is kept for good");
  if (!release.allowed(change.before, read)) refuse(rule, `a claim is released only ${release.when}`);
}
