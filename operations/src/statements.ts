// The winnings statement read from the store: every player's for an admin, his own for a player.
import { collection, doc, getDoc, getDocs, query, where, type Store } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";
import { REQUEST_COLLECTIONS, type LedgerDocument } from "./ledger.ts";
import {
  NET_WINNINGS_NOTE,
  financialYear,
  hasYearActivity,
  statementFigures,
  type PlayerBooks,
  type StatementFigures,
} from "./winnings_statement.ts";

export interface PlayerStatement {
  readonly uid: string;
  readonly name: string;
  readonly mobile: string;
  readonly figures: StatementFigures;
}

export interface YearStatement {
  readonly year: string;
  readonly startYear: number;
  /** What a deduction on net winnings would be computed from. */
  readonly note: string;
}

export interface WinningsStatement extends YearStatement {
  readonly players: PlayerStatement[];
}

export interface OwnStatement extends YearStatement {
  readonly figures: StatementFigures;
}

/** Years the app can have books for; anything else is a mistyped year. */
export const STATEMENT_YEARS = { first: 2000, last: 2100 } as const;
const { first: FIRST_YEAR, last: LAST_YEAR } = STATEMENT_YEARS;

function yearOf(startYear: number): YearStatement & { readonly range: ReturnType<typeof financialYear> } {
  if (!Number.isSafeInteger(startYear) || startYear < FIRST_YEAR || startYear > LAST_YEAR) {
    throw new OperationError(
      `Pick a financial year by the year its April falls in, ${FIRST_YEAR} to ${LAST_YEAR}, not ${startYear}.`,
    );
  }
  const range = financialYear(startYear);
  return { year: range.label, startYear, note: NET_WINNINGS_NOTE, range };
}

async function documentsOf(store: Store, path: string): Promise<LedgerDocument[]> {
  return (await getDocs(collection(store, path))).docs.map((d) => ({ path: d.ref.path, data: d.data() }));
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Every player's figures for the year, by name; players with nothing in the year are left out. */
export async function winningsStatement(
  { store }: OperationDeps,
  startYear: number,
): Promise<WinningsStatement> {
  const { range, ...year } = yearOf(startYear);
  const requests = new Map<string, PlayerBooks["requests"][number][]>();
  for (const name of REQUEST_COLLECTIONS) {
    for (const request of await documentsOf(store, name)) {
      const uid = textOf(request.data["userId"]);
      requests.set(uid, [...(requests.get(uid) ?? []), { collection: name, request }]);
    }
  }
  const players: PlayerStatement[] = [];
  for (const user of await documentsOf(store, "users")) {
    const uid = user.path.slice("users/".length);
    const books: PlayerBooks = {
      record: user.data,
      lines: await documentsOf(store, `users/${uid}/transactions`),
      requests: requests.get(uid) ?? [],
    };
    const figures = statementFigures(books, range);
    if (!hasYearActivity(figures)) continue;
    players.push({ uid, name: textOf(user.data["name"]), mobile: textOf(user.data["mobile"]), figures });
  }
  players.sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
  return { ...year, players };
}

/** The player's own figures for the year, from his own history and requests. */
export async function myWinningsStatement(
  { store, uid }: OperationDeps,
  startYear: number,
): Promise<OwnStatement> {
  const { range, ...year } = yearOf(startYear);
  const filed: PlayerBooks["requests"][number][] = [];
  for (const name of REQUEST_COLLECTIONS) {
    const own = await getDocs(query(collection(store, name), where("userId", "==", uid)));
    for (const d of own.docs) filed.push({ collection: name, request: { path: d.ref.path, data: d.data() } });
  }
  const books: PlayerBooks = {
    record: (await getDoc(doc(store, "users", uid))).data() ?? null,
    lines: await documentsOf(store, `users/${uid}/transactions`),
    requests: filed,
  };
  return { ...year, figures: statementFigures(books, range) };
}
