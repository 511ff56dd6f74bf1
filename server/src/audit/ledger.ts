import { isInteger, type DocumentData } from "@kestrova/docstore";

/** The three balances of a user record. */
export const BALANCES = ["walletBalance", "winningBalance", "referralBalance"] as const;
export type BalanceName = (typeof BALANCES)[number];
export type Balances = Record<BalanceName, number>;

/** What sign-in gives a new user record. */
export const STARTING_BALANCES: Balances = { walletBalance: 5, winningBalance: 0, referralBalance: 0 };

/** One line or request and what it did to the balances. */
export interface Movement {
  /** The document that records it, or "sign-in" for the starting balance. */
  readonly source: string;
  readonly what: string;
  readonly change: Balances;
}

export interface LedgerDocument {
  readonly path: string;
  readonly data: DocumentData;
}

function amountOf(data: DocumentData, field: string): number {
  const value = data[field];
  return isInteger(value) ? value : 0;
}

function change(wallet: number, winning = 0, referral = 0): Balances {
  return { walletBalance: wallet, winningBalance: winning, referralBalance: referral };
}

/** History lines whose money is carried by their request: the request's settlement is what counts. */
const SETTLED_THROUGH_REQUESTS = new Set([
  "Add Money Request",
  "Add Money",
  "Add Money Rejected",
  "Withdraw Request",
  "Withdraw",
  "Withdraw Rejected",
]);

/**
 * What one history line did to the balances, or null for a line that records no movement of its own.
 * Lines are told apart by title and type as they are written; a purchase by its order and split,
 * since an approval may relabel it.
 */
export function lineMovement(line: LedgerDocument): Movement | null {
  const { data } = line;
  const title = typeof data.title === "string" ? data.title : "";
  const amount = amountOf(data, "amount");
  const type = typeof data.type === "string" ? data.type : "no type";
  const movement = (what: string, balances: Balances): Movement => ({
    source: line.path,
    what,
    change: balances,
  });
  if (typeof data.orderId === "string") {
    if (data.type === "debit" && isInteger(data.walletUsed) && isInteger(data.referralUsed)) {
      return movement(
        `"${title}": ${data.walletUsed} from the wallet, ${data.referralUsed} from the referral bonus`,
        change(-data.walletUsed, 0, -data.referralUsed),
      );
    }
    // The refund of a rejected order is counted from the order itself.
    return null;
  }
  if (SETTLED_THROUGH_REQUESTS.has(title)) return null;
  switch (`${title}|${type}`) {
    case "Match Entry Fee|debit":
      return movement(`"${title}" ${amount}`, change(-amount));
    case "Match Cancelled Refund|credit":
      return movement(`"${title}" ${amount}`, change(amount));
    case "Winning Amount Added|credit":
      return movement(`"${title}" ${amount}`, change(amount, amount));
    case "Winning Amount Rectify|debit":
      return movement(`"${title}" ${amount}`, change(-amount, -amount));
    case "Result Reversed|debit":
      // Lines from before reversals lowered the winnings carry no winningTaken: the wallet only.
      return movement(`"${title}" ${amount}`, change(-amount, -amountOf(data, "winningTaken")));
    default:
      return movement(
        `"${title}" (${type} ${amount}): not a known money movement, counted as none`,
        change(0),
      );
  }
}

/** What a settled request did to the balances; pending and rejected requests move nothing. */
export function requestMovement(
  collection: "addFunds" | "withdrawRequests" | "shopOrders",
  request: LedgerDocument,
): Movement | null {
  const { data } = request;
  if (collection === "addFunds" && data.status === "approved") {
    const amount = amountOf(data, "amount");
    return { source: request.path, what: `approved add-money request of ${amount}`, change: change(amount) };
  }
  if (collection === "withdrawRequests" && data.status === "approved") {
    const amount = amountOf(data, "amount");
    return {
      source: request.path,
      what: `approved withdrawal of ${amount}`,
      change: change(-amount, -amount),
    };
  }
  if (collection === "shopOrders" && data.status === "rejected") {
    const price = amountOf(data, "price");
    return { source: request.path, what: `rejected shop order refunded ${price}`, change: change(price) };
  }
  return null;
}
