// The reading of the books, from the declared movements: what each history line and each settled
// request did to its owner's balances. The money audit and the winnings statement both count from it.
import type { DocumentData } from "@kestrova/docstore";
import { NO_MOVEMENT, recogniseLine, settlementMoves, type Balances } from "./movements.ts";

export { BALANCES, STARTING_BALANCES, type BalanceName, type Balances } from "./movements.ts";

/** The collections whose settled documents carry money. */
export const REQUEST_COLLECTIONS = ["addFunds", "withdrawRequests", "shopOrders"] as const;
export type RequestCollection = (typeof REQUEST_COLLECTIONS)[number];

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

const titleOf = (data: DocumentData): string => (typeof data["title"] === "string" ? data["title"] : "");
const amountOf = (data: DocumentData): number => (typeof data["amount"] === "number" ? data["amount"] : 0);

/**
 * What one history line did to the balances, or null for a line whose money its request or order
 * carries. A line of no declared kind is reported and counted as none.
 */
export function lineMovement(line: LedgerDocument): Movement | null {
  const { data } = line;
  const kind = recogniseLine(data);
  if (kind === null) {
    const type = typeof data["type"] === "string" ? data["type"] : "no type";
    return {
      source: line.path,
      what: `"${titleOf(data)}" (${type} ${amountOf(data)}): not a known money movement, counted as none`,
      change: { ...NO_MOVEMENT },
    };
  }
  const change = kind.movesOf(data);
  if (Object.values(change).every((value) => value === 0)) return null;
  return { source: line.path, what: `"${titleOf(data)}" ${amountOf(data)}`, change };
}

/** What a settled request did to the balances; pending and rejected requests move nothing. */
export function requestMovement(collection: RequestCollection, request: LedgerDocument): Movement | null {
  const settled = settlementMoves(collection, request.data);
  if (settled === null) return null;
  return {
    source: request.path,
    what: `${settled.settlement.what} of ${settled.amount}`,
    change: settled.moves,
  };
}
