import type { DocumentData, QueryShape } from "@kestrova/docstore";
import type { ReadDoc, ReadTarget } from "@kestrova/docstore/server";
import { fieldOf, ownFields } from "./fields.ts";
import { PathKinds } from "./path-kinds.ts";
import { classifyCollection, classifyDocument, type DocKind } from "./paths.ts";
import {
  describeCaller,
  requirePrincipal,
  type Caller,
  type Principal,
  type ReadDocument,
} from "./principal.ts";
import { refuse } from "./refuse.ts";

export type { ReadDoc, ReadTarget };

/**
 * Fields a player may see of another player's add-money request: just enough for the duplicate test,
 * which passes over a rejected request (its transaction ID is free again).
 */
const DUPLICATE_TEST_FIELDS = ["transactionId", "status"];

/**
 * "entered": only players with an entry in the document's match (the room's way in). Every other
 * document a player may read reads the same for every such player, so one encoding serves them all.
 */
type Visibility = "all" | "own" | "entered" | "admin" | "addFundsLookup" | "claimExists";

/** Shared by every reader: a live query's documents are classified once, not once per reader. */
const documentKinds = new PathKinds(classifyDocument);
const collectionKinds = new PathKinds(classifyCollection);

function visibilityOf(kind: DocKind): Visibility {
  switch (kind.kind) {
    case "game":
    case "banner":
    case "shopItem":
    case "settings":
    case "match":
    case "participant":
      return "all";
    case "user":
    case "transaction":
    case "notification":
    case "shopOrder":
    case "withdrawRequest":
    case "complaint":
      return "own";
    case "room":
      return "entered";
    case "addFunds":
      return "addFundsLookup";
    case "claim":
      return "claimExists";
    default:
      return "admin";
  }
}

function keepOnly(data: DocumentData, names: readonly string[]): DocumentData {
  return Object.fromEntries(Object.entries(data).filter(([name]) => names.includes(name)));
}

function ownerOf(kind: DocKind, data: DocumentData | null): string | null {
  if (kind.kind === "user" || kind.kind === "transaction" || kind.kind === "notification") return kind.uid;
  const userId = fieldOf(data, "userId");
  return typeof userId === "string" ? userId : null;
}

/** Whether the query keeps only documents whose field equals the value (any value when none is given). */
function filtersOn(query: QueryShape, field: string, value?: string): boolean {
  return query.filters.some(
    (f) => f.field === field && f.op === "==" && (value === undefined || f.value === value),
  );
}

/**
 * Whether a field may be hidden from the caller in some document the query can return. Filtering or
 * ordering on such a field would answer for it through which documents come back.
 */
function mayBeHidden(caller: Caller, kind: DocKind, query: QueryShape, field: string): boolean {
  if (kind.kind === "addFunds" && !filtersOn(query, "userId", caller.uid)) {
    return !DUPLICATE_TEST_FIELDS.includes(field);
  }
  return false;
}

function checkQueriedFields(caller: Caller, kind: DocKind, query: QueryShape): void {
  const fields = [
    ...query.filters.map((filter) => filter.field),
    ...(query.orderBy ?? []).map((order) => order.field),
  ];
  for (const fieldPath of fields) {
    const field = fieldPath.split(".")[0] ?? fieldPath;
    if (mayBeHidden(caller, kind, query, field)) {
      refuse("read", `${query.collection} cannot be filtered or ordered on ${field}: it is hidden from you`);
    }
  }
}

/** The room of a match is read only by the match's own players: those with an entry in it. */
function checkEntered(caller: Caller, kind: DocKind, read: ReadDocument): void {
  if (kind.kind === "room" && read(`matches/${kind.matchId}/participants/${caller.uid}`) === null) {
    refuse("read", "the room details are for the players who joined this match");
  }
}

/** Refuses a whole read the caller may not make, before any document is looked at. */
function checkTarget(caller: Caller, target: ReadTarget, read: ReadDocument): DocKind {
  if (target.kind === "document") {
    const kind = documentKinds.of(target.path);
    const visibility = visibilityOf(kind);
    if (visibility === "admin") refuse("read", `${target.path} is for admins`);
    if (kind.kind === "user" || kind.kind === "transaction" || kind.kind === "notification") {
      if (kind.uid !== caller.uid) refuse("read", "another user's records are not yours to read");
    }
    checkEntered(caller, kind, read);
    return kind;
  }
  const query = target.shape;
  // A group spans every player's subcollections; only admins (who never get here) may ask for one.
  if (query.group) refuse("read", `collection group ${query.collection} is for admins`);
  const kind = collectionKinds.of(query.collection);
  const visibility = visibilityOf(kind);
  if (visibility === "admin" || visibility === "claimExists")
    refuse("read", `${query.collection} is for admins`);
  checkQueriedFields(caller, kind, query);
  checkEntered(caller, kind, read);
  if (kind.kind === "user") refuse("read", "players read only their own user record, not the users list");
  if (kind.kind === "transaction" || kind.kind === "notification") {
    if (kind.uid !== caller.uid)
      refuse("read", "another user's history and notifications are not yours to read");
  }
  if (kind.kind === "shopOrder" || kind.kind === "withdrawRequest" || kind.kind === "complaint") {
    if (!filtersOn(query, "userId", caller.uid))
      refuse("read", `query ${query.collection} only where userId is your own`);
  }
  if (kind.kind === "addFunds") {
    const isDuplicateTest = query.filters.length === 1 && filtersOn(query, "transactionId");
    if (!isDuplicateTest && !filtersOn(query, "userId", caller.uid)) {
      refuse("read", "query addFunds by transactionId alone, or where userId is your own");
    }
  }
  return kind;
}

function visibleData(caller: Caller, kind: DocKind, doc: ReadDoc, read: ReadDocument): DocumentData | null {
  const { data } = doc;
  if (data === null) return null;
  // The owner is looked up only where it decides something: most documents read the same for all.
  switch (visibilityOf(kind)) {
    case "own":
      if (ownerOf(kind, data) !== caller.uid) refuse("read", "another user's records are not yours to read");
      return data;
    case "addFundsLookup":
      return ownerOf(kind, data) === caller.uid ? data : keepOnly(data, DUPLICATE_TEST_FIELDS);
    case "claimExists":
      // Whether a key is taken is all a player needs; whose line took it stays hidden.
      return {};
    case "entered":
      // Asked again at every delivery: a player whose entry was refunded away reads no more.
      checkEntered(caller, kind, read);
      return data;
    default:
      return data;
  }
}

export function filterRead<T extends ReadDoc>(
  principal: Principal | null | undefined,
  target: ReadTarget,
  docs: readonly T[],
  read: ReadDocument,
): T[] {
  const session = requirePrincipal(principal);
  const caller = describeCaller(session, ownFields(read(`users/${session.uid}`)));
  if (caller.isAdmin) return [...docs];
  const targetKind = checkTarget(caller, target, read);
  return docs.map((doc) => {
    const kind = target.kind === "document" ? targetKind : documentKinds.of(doc.path);
    const data = visibleData(caller, kind, doc, read);
    return data === doc.data ? doc : { ...doc, data };
  });
}
