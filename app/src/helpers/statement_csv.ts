import { FIGURE_LABELS, FIGURE_NAMES, type StatementFigures } from "@kestrova/operations/winnings_statement";

export interface StatementRow {
  readonly uid: string;
  readonly name: string;
  readonly mobile: string;
  readonly figures: StatementFigures;
}

// A cell a spreadsheet would run as a formula (a player's name is his own text) is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  if (typeof value === "number") return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The statement as CSV: one row per player, the figures in whole rupees, the note last. */
export function statementCsv(year: string, rows: readonly StatementRow[], note: string): string {
  const header = [
    "Financial year",
    "Player",
    "User ID",
    "Mobile",
    ...FIGURE_NAMES.map((name) => FIGURE_LABELS[name]),
  ];
  const lines = rows.map((row) =>
    [year, row.name, row.uid, row.mobile, ...FIGURE_NAMES.map((name) => row.figures[name])]
      .map(cell)
      .join(","),
  );
  return [header.map(cell).join(","), ...lines, "", cell(note)].join("\r\n") + "\r\n";
}

/** The year's figures summed over every player. */
export function totalsOf(rows: readonly StatementRow[]): StatementFigures {
  const total = Object.fromEntries(FIGURE_NAMES.map((name) => [name, 0])) as Record<
    keyof StatementFigures,
    number
  >;
  for (const row of rows) for (const name of FIGURE_NAMES) total[name] += row.figures[name];
  return total;
}
