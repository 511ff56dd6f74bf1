// The winnings statement read from the store: every player's for an admin, his own for a player.
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  type Query,
} from "@kestrova/docstore";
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

async function documentsOf(target: Query): Promise<LedgerDocument[]> {
  return (await getDocs(target)).docs.map((d) => ({ path: d.ref.path, data: d.data() }));
}

/** Appends to the list kept under the key. */
function file<T>(lists: Map<string, T[]>, key: string, item: T): void {
  const list = lists.get(key);
  if (list === undefined) lists.set(key, [item]);
  else list.push(item);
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
    for (const request of await documentsOf(collection(store, name))) {
      file(requests, textOf(request.data["userId"]), { collection: name, request });
    }
  }
  // Every history line in one read: users/{uid}/transactions/{id}.
  const lines = new Map<string, LedgerDocument[]>();
  for (const line of await documentsOf(collectionGroup(store, "transactions"))) {
    const [top, uid] = line.path.split("/");
    if (top === "users" && uid !== undefined) file(lines, uid, line);
  }
  const players: PlayerStatement[] = [];
  for (const user of await documentsOf(collection(store, "users"))) {
    const uid = user.path.slice("users/".length);
    const books: PlayerBooks = {
      record: user.data,
      lines: lines.get(uid) ?? [],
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
    lines: await documentsOf(collection(store, "users", uid, "transactions")),
    requests: filed,
  };
  return { ...year, figures: statementFigures(books, range) };
}
