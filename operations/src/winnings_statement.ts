// A player's money over one Indian financial year (1 April to 31 March, India time), counted from
// the same books as the money audit: the history lines and the settled requests.
import { Timestamp, type DocumentData } from "@kestrova/docstore";
import {
  STARTING_BALANCES,
  lineMovement,
  requestMovement,
  type LedgerDocument,
  type RequestCollection,
} from "./ledger.ts";
import { LINE_SERVER_TIME, SETTLED_AT, recogniseLine, type LineKindName } from "./movements.ts";

/** India keeps one offset all year: UTC+05:30. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

export interface FinancialYear {
  /** The calendar year its April falls in: 2025 for 2025-26. */
  readonly startYear: number;
  /** "2025-26". */
  readonly label: string;
  /** 1 April 00:00 India time, inclusive. */
  readonly startsAt: number;
  /** The next 1 April 00:00 India time, exclusive. */
  readonly endsAt: number;
}

export function financialYear(startYear: number): FinancialYear {
  return {
    startYear,
    label: `${startYear}-${String((startYear + 1) % 100).padStart(2, "0")}`,
    startsAt: Date.UTC(startYear, 3, 1) - INDIA_OFFSET_MS,
    endsAt: Date.UTC(startYear + 1, 3, 1) - INDIA_OFFSET_MS,
  };
}

/** The financial year a moment falls in, by the date in India. */
export function financialYearOf(at: Date): FinancialYear {
  const india = new Date(at.getTime() + INDIA_OFFSET_MS);
  const year = india.getUTCFullYear();
  return financialYear(india.getUTCMonth() < 3 ? year - 1 : year);
}

/** What one player's wallet did over the year, in whole rupees. */
export interface StatementFigures {
  readonly openingBalance: number;
  readonly depositsApproved: number;
  readonly withdrawalsApproved: number;
  readonly entryFeesPaid: number;
  /** Prizes credited less corrections and reversals. */
  readonly prizesReceived: number;
  /** Fees of deleted matches and prices of rejected orders, paid back. */
  readonly refunds: number;
  /** The wallet's part of shop purchases. */
  readonly shopPurchases: number;
  /** The starting balance of an account opened in the year. */
  readonly signUpCredit: number;
  readonly closingBalance: number;
}

type Figure = Exclude<keyof StatementFigures, "openingBalance" | "closingBalance">;

export const FIGURE_NAMES: readonly (keyof StatementFigures)[] = [
  "openingBalance",
  "depositsApproved",
  "withdrawalsApproved",
  "entryFeesPaid",
  "prizesReceived",
  "refunds",
  "shopPurchases",
  "signUpCredit",
  "closingBalance",
];

export const FIGURE_LABELS: Readonly<Record<keyof StatementFigures, string>> = {
  openingBalance: "Balance at the start of the year",
  depositsApproved: "Deposits approved",
  withdrawalsApproved: "Withdrawals approved",
  entryFeesPaid: "Entry fees paid",
  prizesReceived: "Prizes received",
  refunds: "Refunds",
  shopPurchases: "Shop purchases from the wallet",
  signUpCredit: "Sign-up credit",
  closingBalance: "Balance at the end of the year",
};

/** Which figure each kind of line counts under; lines whose money their request carries count nowhere. */
const LINE_FIGURES: Readonly<Record<LineKindName, Figure | null>> = {
  entryFee: "entryFeesPaid",
  cancellationRefund: "refunds",
  prize: "prizesReceived",
  prizeCorrection: "prizesReceived",
  resultReversal: "prizesReceived",
  addMoneyRequest: null,
  addMoneyApproved: null,
  addMoneyRejected: null,
  withdrawRequest: null,
  withdrawal: null,
  withdrawRejected: null,
  purchase: "shopPurchases",
  purchaseDelivered: "shopPurchases",
  orderRefund: null,
  referralBonus: null,
};

const SETTLEMENT_FIGURES: Readonly<Record<RequestCollection, Figure>> = {
  addFunds: "depositsApproved",
  withdrawRequests: "withdrawalsApproved",
  shopOrders: "refunds",
};

/** Figures that take money out of the wallet, shown as what was paid rather than with a minus. */
const OUTGOING: ReadonlySet<Figure> = new Set(["withdrawalsApproved", "entryFeesPaid", "shopPurchases"]);

/** One player's books: the record, the history lines, and the requests and orders filed. */
export interface PlayerBooks {
  readonly record: DocumentData | null;
  readonly lines: readonly LedgerDocument[];
  readonly requests: readonly { readonly collection: RequestCollection; readonly request: LedgerDocument }[];
}

interface DatedChange {
  /** When it happened; a document without a time counts as before every year. */
  readonly at: number;
  readonly figure: Figure;
  /** What it did to walletBalance. */
  readonly wallet: number;
}

function timeOf(data: DocumentData | null, field: string = LINE_SERVER_TIME): number {
  const value = data?.[field];
  return value instanceof Timestamp ? value.toMillis() : Number.NEGATIVE_INFINITY;
}

/** When a request's money moved: at its settlement; one settled before settlements kept a time, when filed. */
function settlementTimeOf(request: DocumentData): number {
  return request[SETTLED_AT] instanceof Timestamp
    ? timeOf(request, SETTLED_AT)
    : timeOf(request, "createdAt");
}

/** Every wallet movement of one player with its time: each line at its own, each request at its settlement. */
function datedChanges(books: PlayerBooks): DatedChange[] {
  const changes: DatedChange[] = [];
  if (books.record !== null) {
    changes.push({
      at: timeOf(books.record, "createdAt"),
      figure: "signUpCredit",
      wallet: STARTING_BALANCES.walletBalance,
    });
  }
  for (const line of books.lines) {
    const movement = lineMovement(line);
    const kind = recogniseLine(line.data);
    const figure = kind === null ? null : LINE_FIGURES[kind.name];
    if (movement === null || figure === null) continue;
    changes.push({ at: timeOf(line.data), figure, wallet: movement.change.walletBalance });
  }
  for (const { collection, request } of books.requests) {
    const movement = requestMovement(collection, request);
    if (movement === null) continue;
    changes.push({
      at: settlementTimeOf(request.data),
      figure: SETTLEMENT_FIGURES[collection],
      wallet: movement.change.walletBalance,
    });
  }
  return changes;
}

/** The year's figures of one player; the opening and closing balances are every movement before each end. */
export function statementFigures(books: PlayerBooks, year: FinancialYear): StatementFigures {
  const figures: Record<keyof StatementFigures, number> = {
    openingBalance: 0,
    depositsApproved: 0,
    withdrawalsApproved: 0,
    entryFeesPaid: 0,
    prizesReceived: 0,
    refunds: 0,
    shopPurchases: 0,
    signUpCredit: 0,
    closingBalance: 0,
  };
  for (const change of datedChanges(books)) {
    if (change.at < year.startsAt) figures.openingBalance += change.wallet;
    if (change.at < year.endsAt) figures.closingBalance += change.wallet;
    if (change.at >= year.startsAt && change.at < year.endsAt) {
      figures[change.figure] += OUTGOING.has(change.figure) ? -change.wallet : change.wallet;
    }
  }
  return figures;
}

/** Whether the year shows anything for the player: a balance carried or a movement in it. */
export function hasYearActivity(figures: StatementFigures): boolean {
  return FIGURE_NAMES.some((name) => figures[name] !== 0);
}

/**
 * What a deduction on net winnings would be computed from, for the operator's accountant: this
 * statement itself deducts nothing.
 */
export const NET_WINNINGS_NOTE =
  "A tax deduction on net winnings would be computed from: withdrawals approved, plus the balance at the end of the year, less deposits approved, less the balance at the start of the year. This statement deducts nothing; the operator's accountant decides what is due.";
