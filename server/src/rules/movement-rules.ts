/*
 * Judges the money side of one commit and refuses it when a history line or a balance is not
 * accounted for. checkMovements walks the changes once: a history line is matched to its declared
 * kind, then to the documents that must change beside it, and its moves go into a running total
 * for its user. A settled request or order adds its own moves to the same totals. Only after the
 * walk are the totals handed, with the changes, to checkFieldsFollow.
 */
import type { DocumentData } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import {
  BALANCES,
  STARTING_BALANCES,
  exactLineKind,
  partnersOf,
  recogniseLine,
  settlementMoves,
  type Balances,
  type CommitPartner,
  type DeclaredLine,
} from "@kestrova/operations/movements";
import { isClaimTaken } from "./claim-rules.ts";
import type { CommitContext } from "./commit-context.ts";
import { changedFields, fieldOf } from "./fields.ts";
import { UserTotals, checkFieldsFollow } from "./fields-follow.ts";
import { classifyDocument, lastSegment } from "./paths.ts";
import { refuse } from "./refuse.ts";

const RULE = "history lines";

/**
 * These names are repeated in the cast before settlementMoves. The compiler does not compare the
 * two, so keep them in step.
 */
const REQUEST_COLLECTIONS = new Set(["addFunds", "withdrawRequests", "shopOrders"]);

/**
 * Works in place, so total must be the object UserTotals keeps and not a copy. A sign of -1 takes
 * moves back out: a total of 30 with moves of 50 becomes -20.
 */
function add(total: Balances, moves: Balances, sign = 1): void {
  for (const name of BALANCES) total[name] += sign * moves[name];
}

/**
 * A deleted document has no after state, so its owner is read from the state before.
 */
function ownerOf(change: Change): unknown {
  return fieldOf(change.after ?? change.before, "userId");
}

function isChangeOf(change: Change, wanted: "created" | "updated" | "deleted" | "settled"): boolean {
  const { before, after } = change;
  switch (wanted) {
    case "created":
      return before === null && after !== null;
    case "updated":
      return before !== null && after !== null;
    case "deleted":
      return before !== null && after === null;
    // Any status other than pending counts as settled, even a missing one, but deleting a pending
    // request does not.
    case "settled":
      return (
        fieldOf(before, "status") === "pending" && after !== null && fieldOf(after, "status") !== "pending"
      );
  }
}

/** Whether the document the line stands for changes, as its kind says, in the same commit. */
function hasPartner(
  context: CommitContext,
  partner: CommitPartner,
  line: { readonly uid: string; readonly id: string; readonly data: DocumentData },
): boolean {
  const { changes } = context;
  // A claim is judged against the whole list of changes and the commit's time, so it is decided
  // before the search for one matching change below.
  if (partner.kind === "claim") {
    const claimant = { uid: line.uid, lineId: line.id, line: line.data, time: context.commitTime.toDate() };
    return isClaimTaken(changes, partner, { ...claimant, document: context.read });
  }
  const amount = fieldOf(line.data, "amount");
  return changes.some((change) => {
    const where = classifyDocument(change.path);
    switch (partner.kind) {
      case "participant":
        return where.kind === "participant" && where.uid === line.uid && isChangeOf(change, partner.change);
      // The slash keeps a collection whose name merely starts the same way from matching. With
      // underLineId the path must end in the line's own id, so line x1 needs addFunds/x1 and no
      // other request will do.
      case "request": {
        const inCollection = change.path.startsWith(`${partner.collection}/`);
        const placed = partner.underLineId
          ? change.path === `${partner.collection}/${line.id}`
          : inCollection;
        return (
          placed &&
          ownerOf(change) === line.uid &&
          isChangeOf(change, partner.change) &&
          fieldOf(change.after, "amount") === amount
        );
      }
      case "order": {
        // Without the text check a missing orderId would be spelled into the path as "undefined".
        // The order's price is compared with the line's amount, so an order priced 10 needs a line
        // of amount 10.
        const orderId = fieldOf(line.data, "orderId");
        return (
          typeof orderId === "string" &&
          change.path === `shopOrders/${orderId}` &&
          ownerOf(change) === line.uid &&
          isChangeOf(change, partner.change) &&
          fieldOf(change.after, "price") === amount
        );
      }
      case "referral":
        return (
          where.kind === "referralBonus" &&
          isChangeOf(change, "created") &&
          fieldOf(change.after, "referrerUid") === line.uid &&
          fieldOf(change.after, "amount") === amount
        );
    }
  });
}

/**
 * Puts into words the conditions hasPartner tests, for the refusal message. Change both together,
 * or the message will describe a different rule from the one applied.
 */
function describePartner(partner: CommitPartner): string {
  switch (partner.kind) {
    case "participant":
      return `the owner's match entry ${partner.change}`;
    case "request":
      return `the owner's ${partner.collection} request of the same amount ${partner.change}${partner.underLineId ? ", under the line's id" : ""}`;
    case "order":
      return `the owner's order it names, of the same price, ${partner.change}`;
    case "referral":
      return "the referred account's bonus record naming the owner and the same amount, created";
    case "claim":
      return `its claim in ${partner.collection}, created at the key and with the fields it derives`;
  }
}

/** The kind of a line as written, or as relabelled from the kind it was; refuses anything else. */
function lineKindOf(change: Change): { readonly kind: DeclaredLine; readonly was: DeclaredLine | null } {
  const { before, after } = change;
  if (after === null) refuse(RULE, "history lines are never deleted");
  if (before === null) {
    const kind = exactLineKind(after);
    if (kind === null)
      refuse(RULE, `${change.path} is not a history line of any declared kind, field for field`);
    return { kind, was: null };
  }
  // An edited line must be recognised both before and after. It either keeps its kind or moves to
  // one whose spec.relabels names the old kind, and a change to any other field, such as amount,
  // is refused.
  const was = recogniseLine(before);
  const kind = recogniseLine(after);
  if (
    was === null ||
    kind === null ||
    (kind !== was && kind.spec.relabels !== was.name) ||
    !changedFields(before, after).every((name) => name === "title" || name === "status")
  ) {
    refuse(RULE, `${change.path} may only be relabelled (title and status) as its settlement declares`);
  }
  return { kind, was };
}

/**
 * Every history line a commit writes is of a declared kind, beside the document it stands for, and
 * every balance moves by exactly what the commit's lines and settlements say, whoever commits.
 */
export function checkMovements(context: CommitContext): void {
  const { changes } = context;
  const moves = new UserTotals(BALANCES);
  for (const change of changes) {
    const where = classifyDocument(change.path);
    if (where.kind === "transaction") {
      const { kind, was } = lineKindOf(change);
      const data = change.after ?? {};
      const line = { uid: where.uid, id: lastSegment(change.path), data };
      for (const partner of partnersOf(kind)) {
        if (!hasPartner(context, partner, line)) {
          refuse(RULE, `a "${kind.name}" line is written with ${describePartner(partner)}`);
        }
      }
      // A relabelled line had its earlier moves counted when it was written, so only the
      // difference belongs to this commit. If the old and new kinds both move a balance by -50,
      // the total gets -50 and then +50, leaving 0.
      add(moves.of(where.uid), kind.movesOf(data));
      if (was !== null && change.before !== null) add(moves.of(where.uid), was.movesOf(change.before), -1);
      continue;
    }
    const collection = change.path.slice(0, change.path.indexOf("/"));
    // Filing a request adds nothing here, because its moves come from the history line written
    // with it. The null test repeats what isChangeOf established, since its boolean result does
    // not narrow the type.
    if (!REQUEST_COLLECTIONS.has(collection) || !isChangeOf(change, "settled") || change.after === null)
      continue;
    const settled = settlementMoves(
      collection as "addFunds" | "withdrawRequests" | "shopOrders",
      change.after,
    );
    const owner = ownerOf(change);
    if (settled !== null && typeof owner === "string") add(moves.of(owner), settled.moves);
  }
  // This must follow the loop: a commit may list a user's record before the lines that explain its
  // balances, and the totals are complete only now.
  checkFieldsFollow(changes, moves, {
    rule: "balances",
    fields: BALANCES,
    starting: STARTING_BALANCES,
    causes: "the history lines and settlements",
  });
}
