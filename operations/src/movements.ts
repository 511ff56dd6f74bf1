// Every kind of history line, what it does to the balances and what must change beside it, declared
// once: operations build their lines from here, the server's rules check each commit against it and
// the money audit recomputes balances from it.
import { Timestamp, isInteger, serverTimestamp, type DocumentData, type WriteData } from "@kestrova/docstore";
import { STARTING_VALUES } from "./documents/user_record.ts";
import { z } from "./zod.ts";

export { STARTING_VALUES } from "./documents/user_record.ts";

// The app runs under a content security policy without eval: zod's compiled parsers would try
// `Function` on first use, and the browser reports each refusal. The interpreted ones parse alike.
z.config({ jitless: true });

export const BALANCES = ["walletBalance", "winningBalance", "referralBalance"] as const;
export type BalanceName = (typeof BALANCES)[number];
export type Balances = Record<BalanceName, number>;

export const NO_MOVEMENT: Balances = { walletBalance: 0, winningBalance: 0, referralBalance: 0 };

export const STARTING_BALANCES: Balances = {
  walletBalance: STARTING_VALUES.walletBalance,
  winningBalance: STARTING_VALUES.winningBalance,
  referralBalance: STARTING_VALUES.referralBalance,
};

const rupees = z.custom<number>(
  (value) => isInteger(value) && value >= 0,
  "a whole number of rupees, 0 or more",
);
const positiveRupees = z.custom<number>(
  (value) => isInteger(value) && value > 0,
  "a whole number of rupees above 0",
);
const serverTime = z.instanceof(Timestamp, { error: "a server timestamp" });
const documentId = z.string().regex(/^[^/]+$/, "a document id");

/** The one field of a history line the server's clock sets. */
export const LINE_SERVER_TIME = "createdAt";

export type LineType = "credit" | "debit" | "failed";
export type LineStatus = "pending" | "approved" | "rejected";

/** The document whose change a line stands for, which must change in the line's own commit. */
export type CommitPartner =
  /** The line owner's entry in a match: created by a join, updated by a result, deleted by a refund. */
  | { readonly kind: "participant"; readonly change: "created" | "updated" | "deleted" }
  /**
   * The owner's request of the line's amount: filed (the line under the request's own id) or
   * settled ("pending" to a final status).
   */
  | {
      readonly kind: "request";
      readonly collection: "addFunds" | "withdrawRequests";
      readonly change: "created" | "settled";
      readonly underLineId: boolean;
    }
  /** The owner's order named by the line's `orderId`: filed or settled. */
  | { readonly kind: "order"; readonly change: "created" | "settled" }
  /** The record of a referred account's bonus, naming the line's owner and amount, created. */
  | { readonly kind: "referral" }
  | ClaimPartner;

/** What a claim's key and fields are derived from: the line as its commit writes it. */
export interface Claimant {
  /** The line's owner. */
  readonly uid: string;
  readonly lineId: string;
  readonly line: Readonly<Record<string, unknown>>;
  /** The commit's time: the operation's clock when it writes the claim, the server's when it checks it. */
  readonly time: Date;
  /** A document as the commit leaves it. */
  readonly document: (path: string) => Readonly<Record<string, unknown>> | null;
}

/**
 * A document per key that a line takes once: created beside the line, with the key and fields the
 * line derives, and never changed or deleted by players. Whoever commits second with one key meets
 * the first's claim and is refused whole.
 */
export interface ClaimPartner {
  readonly kind: "claim";
  readonly collection: string;
  /** The claim's document id; null when the commit holds nothing to claim by. */
  readonly key: (claimant: Claimant) => string | null;
  /** The claim's fields, exactly. */
  readonly holds: (claimant: Claimant) => DocumentData;
  /** What the player is told when the key is already claimed. */
  readonly taken: string;
  /** When an admin may release (delete) a stored claim; absent: a claim is kept for good. */
  readonly release?: {
    readonly allowed: (claim: DocumentData, read: (path: string) => DocumentData | null) => boolean;
    /** The condition in words, for a refusal: "with the rejection of the request that holds it". */
    readonly when: string;
  };
}

/** One document per transaction ID ever filed, so that one payment is filed once, even in a race. */
export const USED_TRANSACTION_IDS = "usedTransactionIds";

export const TRANSACTION_ALREADY_USED = "Transaction already used";

/**
 * The id of a transaction ID's claim document: the ID percent-encoded, "." and "_" too, so that
 * any typed text gives a valid, distinct document id ("a/b", ".", "__x__" included).
 */
export function transactionIdKey(transactionId: string): string {
  return encodeURIComponent(transactionId).replace(
    /[._]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The transaction ID an add-money request claims, for the request filed under the line's id. */
export const TRANSACTION_ID_CLAIM: ClaimPartner = {
  kind: "claim",
  collection: USED_TRANSACTION_IDS,
  key: ({ lineId, document }) => {
    const transactionId = document(`addFunds/${lineId}`)?.["transactionId"];
    return typeof transactionId === "string" ? transactionIdKey(transactionId) : null;
  },
  holds: ({ lineId }) => ({ requestId: lineId }),
  taken: TRANSACTION_ALREADY_USED,
  // An approved payment's ID stays claimed for good, so it is never credited twice; a turned-down
  // request's ID is free for the real payer.
  release: {
    allowed: (claim, read) => {
      const requestId = claim["requestId"];
      const request = typeof requestId === "string" ? read(`addFunds/${requestId}`) : null;
      return request === null || request["status"] === "rejected";
    },
    when: "with the rejection of the request that holds it",
  },
};

type Fields = Record<string, z.ZodType>;

interface LineKindSpec<F extends Fields> {
  /** The fixed title, or null when the title is one of the line's own fields. */
  readonly title: string | null;
  readonly type: LineType;
  /** null: the line carries no status. */
  readonly status: LineStatus | null;
  /** The line's fields besides title, type, status and createdAt, exactly. */
  readonly fields: F;
  /** What the line itself does to its owner's balances; lines a settlement carries move nothing. */
  readonly moves: (line: z.output<z.ZodObject<F>>) => Partial<Balances>;
  /** What must change beside it: one document, or each of several. */
  readonly commitsWith: CommitPartner | readonly CommitPartner[];
  /** The kind a line of this kind is relabelled from (title and status only); absent: created as it is. */
  readonly relabels?: LineKindName;
}

/** One kind of history line, whatever its fields: what the rules and the audit work with. */
export interface DeclaredLine {
  readonly name: LineKindName;
  readonly spec: Omit<LineKindSpec<Fields>, "moves">;
  /** The stored line exactly: no field more or less, each of its type. */
  readonly schema: z.ZodType;
  recognises(line: DocumentData): boolean;
  movesOf(line: Readonly<Record<string, unknown>>): Balances;
}

/** One kind of history line. */
export class LineKind<F extends Fields> implements DeclaredLine {
  readonly schema: z.ZodType;

  constructor(
    readonly name: LineKindName,
    readonly spec: LineKindSpec<F>,
  ) {
    this.schema = z.strictObject({
      ...spec.fields,
      ...(spec.title === null ? {} : { title: z.literal(spec.title) }),
      type: z.literal(spec.type),
      ...(spec.status === null ? {} : { status: z.literal(spec.status) }),
      [LINE_SERVER_TIME]: serverTime,
    });
  }

  /** The line to write, its time the commit's own. */
  build(values: z.input<z.ZodObject<F>>): WriteData {
    return {
      ...(this.spec.title === null ? {} : { title: this.spec.title }),
      ...(values as WriteData),
      type: this.spec.type,
      ...(this.spec.status === null ? {} : { status: this.spec.status }),
      [LINE_SERVER_TIME]: serverTimestamp(),
    };
  }

  /** The fields a relabelling to this kind writes over the line it was. */
  relabelling(): WriteData {
    return {
      ...(this.spec.title === null ? {} : { title: this.spec.title }),
      ...(this.spec.status === null ? {} : { status: this.spec.status }),
    };
  }

  /** Whether a stored line is of this kind by its title, type and status (older lines may lack fields). */
  recognises(line: DocumentData): boolean {
    // A line titled with its item is told apart by the order it names, whatever an older
    // settlement may have relabelled its title to.
    const titled =
      this.spec.title === null ? typeof line["orderId"] === "string" : line["title"] === this.spec.title;
    return titled && line["type"] === this.spec.type && (line["status"] ?? null) === this.spec.status;
  }

  /** What a line of this kind did to the balances; a missing amount in an older line counts as 0. */
  movesOf(line: Readonly<Record<string, unknown>>): Balances {
    const read: Record<string, unknown> = {};
    for (const [name, schema] of Object.entries(this.spec.fields)) {
      const parsed = schema.safeParse(line[name]);
      read[name] = parsed.success ? parsed.data : 0;
    }
    return { ...NO_MOVEMENT, ...this.spec.moves(read as z.output<z.ZodObject<F>>) };
  }
}

function lineKind<F extends Fields>(name: LineKindName, spec: LineKindSpec<F>): LineKind<F> {
  return new LineKind(name, spec);
}

const amount = { amount: rupees };
const requestAmount = { amount: positiveRupees };

export type LineKindName =
  | "entryFee"
  | "cancellationRefund"
  | "prize"
  | "prizeCorrection"
  | "resultReversal"
  | "addMoneyRequest"
  | "addMoneyApproved"
  | "addMoneyRejected"
  | "withdrawRequest"
  | "withdrawal"
  | "withdrawRejected"
  | "purchase"
  | "purchaseDelivered"
  | "orderRefund"
  | "referralBonus";

export const PURCHASE_TITLE_PREFIX = "Shop Purchase - ";
const PURCHASE_TITLE = z.string().startsWith(PURCHASE_TITLE_PREFIX);
const purchaseFields = {
  title: PURCHASE_TITLE,
  ...amount,
  walletUsed: rupees,
  referralUsed: rupees,
  orderId: documentId,
};
const purchaseMoves = (line: { walletUsed: number; referralUsed: number }) => ({
  walletBalance: -line.walletUsed,
  referralBalance: -line.referralUsed,
});

/** Every kind of history line there is. */
export const LINES = {
  entryFee: lineKind("entryFee", {
    title: "Match Entry Fee",
    type: "debit",
    status: null,
    fields: amount,
    moves: (line) => ({ walletBalance: -line.amount }),
    commitsWith: { kind: "participant", change: "created" },
  }),
  cancellationRefund: lineKind("cancellationRefund", {
    title: "Match Cancelled Refund",
    type: "credit",
    status: null,
    fields: amount,
    moves: (line) => ({ walletBalance: line.amount }),
    commitsWith: { kind: "participant", change: "deleted" },
  }),
  prize: lineKind("prize", {
    title: "Winning Amount Added",
    type: "credit",
    status: null,
    fields: amount,
    moves: (line) => ({ walletBalance: line.amount, winningBalance: line.amount }),
    commitsWith: { kind: "participant", change: "updated" },
  }),
  prizeCorrection: lineKind("prizeCorrection", {
    title: "Winning Amount Rectify",
    type: "debit",
    status: null,
    fields: amount,
    moves: (line) => ({ walletBalance: -line.amount, winningBalance: -line.amount }),
    commitsWith: { kind: "participant", change: "updated" },
  }),
  resultReversal: lineKind("resultReversal", {
    title: "Result Reversed",
    type: "debit",
    status: null,
    // How much of the prize left the withdrawable winnings: less than the amount when some was
    // withdrawn. Lines from before reversals lowered the winnings lack it: the wallet only.
    fields: { ...amount, winningTaken: rupees },
    moves: (line) => ({ walletBalance: -line.amount, winningBalance: -line.winningTaken }),
    commitsWith: { kind: "participant", change: "updated" },
  }),
  addMoneyRequest: lineKind("addMoneyRequest", {
    title: "Add Money Request",
    type: "credit",
    status: "pending",
    fields: requestAmount,
    // The money moves when the request is approved: the settlement carries it.
    moves: () => ({}),
    commitsWith: [
      { kind: "request", collection: "addFunds", change: "created", underLineId: true },
      TRANSACTION_ID_CLAIM,
    ],
  }),
  addMoneyApproved: lineKind("addMoneyApproved", {
    title: "Add Money",
    type: "credit",
    status: "approved",
    fields: requestAmount,
    moves: () => ({}),
    commitsWith: { kind: "request", collection: "addFunds", change: "settled", underLineId: true },
    relabels: "addMoneyRequest",
  }),
  addMoneyRejected: lineKind("addMoneyRejected", {
    title: "Add Money Rejected",
    type: "credit",
    status: "rejected",
    fields: requestAmount,
    moves: () => ({}),
    commitsWith: { kind: "request", collection: "addFunds", change: "settled", underLineId: true },
    relabels: "addMoneyRequest",
  }),
  withdrawRequest: lineKind("withdrawRequest", {
    title: "Withdraw Request",
    type: "debit",
    status: "pending",
    fields: requestAmount,
    moves: () => ({}),
    commitsWith: { kind: "request", collection: "withdrawRequests", change: "created", underLineId: true },
  }),
  withdrawal: lineKind("withdrawal", {
    title: "Withdraw",
    type: "debit",
    status: "approved",
    fields: requestAmount,
    moves: () => ({}),
    commitsWith: { kind: "request", collection: "withdrawRequests", change: "settled", underLineId: false },
  }),
  withdrawRejected: lineKind("withdrawRejected", {
    title: "Withdraw Rejected",
    type: "failed",
    status: "rejected",
    fields: requestAmount,
    moves: () => ({}),
    commitsWith: { kind: "request", collection: "withdrawRequests", change: "settled", underLineId: false },
  }),
  purchase: lineKind("purchase", {
    title: null,
    type: "debit",
    status: "pending",
    fields: purchaseFields,
    moves: purchaseMoves,
    commitsWith: { kind: "order", change: "created" },
  }),
  purchaseDelivered: lineKind("purchaseDelivered", {
    title: null,
    type: "debit",
    status: "approved",
    fields: purchaseFields,
    moves: purchaseMoves,
    commitsWith: { kind: "order", change: "settled" },
    relabels: "purchase",
  }),
  orderRefund: lineKind("orderRefund", {
    // Titled with the item, as the order is.
    title: null,
    type: "credit",
    status: "rejected",
    fields: { title: z.string(), ...amount, orderId: documentId },
    moves: () => ({}),
    commitsWith: { kind: "order", change: "settled" },
  }),
  referralBonus: lineKind("referralBonus", {
    title: "Referral Bonus",
    type: "credit",
    status: null,
    fields: requestAmount,
    moves: (line) => ({ referralBalance: line.amount }),
    commitsWith: { kind: "referral" },
  }),
} as const satisfies Record<LineKindName, DeclaredLine>;

export const LINE_KINDS: readonly DeclaredLine[] = Object.values(LINES);

/** Everything a line of this kind must stand beside. */
export function partnersOf(kind: DeclaredLine): readonly CommitPartner[] {
  const { commitsWith } = kind.spec;
  return "kind" in commitsWith ? [commitsWith] : commitsWith;
}

/** The claims a line of this kind takes. */
export function claimsOf(kind: DeclaredLine): readonly ClaimPartner[] {
  return partnersOf(kind).filter((partner): partner is ClaimPartner => partner.kind === "claim");
}

/** Every claim collection there is, by name, with the declaration that owns it. */
export const CLAIMS: ReadonlyMap<string, ClaimPartner> = new Map(
  LINE_KINDS.flatMap(claimsOf).map((claim) => [claim.collection, claim]),
);

/** The kind a stored line is of, by title, type and status; null for a line of no declared kind. */
export function recogniseLine(line: DocumentData): DeclaredLine | null {
  return LINE_KINDS.find((kind) => kind.recognises(line)) ?? null;
}

/** The kind a line to be written is of: exactly its fields and their types; null when it is none. */
export function exactLineKind(line: DocumentData): DeclaredLine | null {
  return LINE_KINDS.find((kind) => kind.schema.safeParse(line).success) ?? null;
}

/** When an admin settled a request or order: the moment its money moved, for statements by date. */
export const SETTLED_AT = "settledAt";

/** Who settled a request or order: the deciding admin's uid, so every decision can be traced. */
export const DECIDED_BY = "decidedBy";

/** What a settlement writes over a pending request or order: its status, when and by whom. */
export function settledAs(status: "approved" | "rejected" | "completed", decidedBy: string): WriteData {
  return { status, [SETTLED_AT]: serverTimestamp(), [DECIDED_BY]: decidedBy };
}

/** A request or order whose settlement moves money: the line beside it records it and moves nothing. */
export interface Settlement {
  readonly collection: "addFunds" | "withdrawRequests" | "shopOrders";
  readonly status: string;
  readonly what: string;
  readonly moves: (amount: number) => Partial<Balances>;
  /** The field holding the amount. */
  readonly amountField: "amount" | "price";
}

export const SETTLEMENTS: readonly Settlement[] = [
  {
    collection: "addFunds",
    status: "approved",
    what: "approved add-money request",
    amountField: "amount",
    moves: (paid) => ({ walletBalance: paid }),
  },
  {
    collection: "withdrawRequests",
    status: "approved",
    what: "approved withdrawal",
    amountField: "amount",
    moves: (paid) => ({ walletBalance: -paid, winningBalance: -paid }),
  },
  {
    collection: "shopOrders",
    status: "rejected",
    what: "rejected shop order refunded",
    amountField: "price",
    moves: (refund) => ({ walletBalance: refund }),
  },
];

/** What a request or order in this state did to its owner's balances; null when it moves nothing. */
export function settlementMoves(
  collection: Settlement["collection"],
  request: DocumentData,
): { readonly settlement: Settlement; readonly amount: number; readonly moves: Balances } | null {
  const settlement = SETTLEMENTS.find(
    (candidate) => candidate.collection === collection && candidate.status === request["status"],
  );
  if (settlement === undefined) return null;
  const stored = request[settlement.amountField];
  const paid = isInteger(stored) ? stored : 0;
  return { settlement, amount: paid, moves: { ...NO_MOVEMENT, ...settlement.moves(paid) } };
}
