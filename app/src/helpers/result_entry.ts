import { formatMoney } from "./money.ts";

/** One participant's row of the result form as the admin sees it. */
export interface ResultRow {
  readonly uid: string;
  readonly name: string | null;
  /** The prize stored on the entry; 0 when none was published. */
  readonly storedPrize: number;
  readonly kills: string;
  readonly winning: string;
}

export interface PlayerResult {
  readonly uid: string;
  readonly kills: number;
  readonly amount: number;
}

const NON_NEGATIVE_WHOLE = /^[0-9]+$/;

/** An empty box is 0; anything but digits (a fraction, a sign, letters) is no number. */
function readBox(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  if (!NON_NEGATIVE_WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** How a row is named in a message: its place on the screen and the player. */
export function rowLabel(row: ResultRow, index: number): string {
  return `Row ${index + 1}, ${row.name ?? row.uid}`;
}

/**
 * The results the boxes hold, or what is wrong with them: a box that is not a whole number, named
 * by its row, or prizes that add up to more than the prize pool.
 */
export function readResults(
  rows: readonly ResultRow[],
  prizePool: number,
): { readonly results: PlayerResult[] } | { readonly problem: string } {
  const results: PlayerResult[] = [];
  for (const [index, row] of rows.entries()) {
    const kills = readBox(row.kills);
    const amount = readBox(row.winning);
    if (amount === null) {
      return {
        problem: `${rowLabel(row, index)}: the winning amount "${row.winning.trim()}" is not a whole number of rupees.`,
      };
    }
    if (kills === null)
      return { problem: `${rowLabel(row, index)}: the kills "${row.kills.trim()}" are not a whole number.` };
    results.push({ uid: row.uid, kills, amount });
  }
  const total = results.reduce((sum, { amount }) => sum + amount, 0);
  if (total > prizePool) {
    return {
      problem: `The prizes add up to ${formatMoney(total)}, above the prize pool of ${formatMoney(prizePool)}. Lower a prize and submit again.`,
    };
  }
  return { results };
}

/** One line per player whose publication would take money back, for the admin to confirm. */
export function prizesTakenBack(rows: readonly ResultRow[], results: readonly PlayerResult[]): string[] {
  return rows.flatMap((row, index) => {
    const amount = results[index]?.amount ?? 0;
    if (amount >= row.storedPrize) return [];
    const back = formatMoney(row.storedPrize - amount);
    return [
      `${rowLabel(row, index)}: ${back} taken back (${formatMoney(row.storedPrize)} to ${formatMoney(amount)})`,
    ];
  });
}

/** One line per player whose prize a reversal takes back. */
export function prizesReversed(rows: readonly ResultRow[]): string[] {
  return rows.flatMap((row, index) =>
    row.storedPrize > 0 ? [`${rowLabel(row, index)}: ${formatMoney(row.storedPrize)}`] : [],
  );
}

/** What the server answers of a player whose lowered prize it could not take back. */
export interface UncorrectedPrize {
  readonly uid: string;
  readonly takeBack: number;
  readonly walletBalance: number;
  readonly winningBalance: number;
}

/** One line per player a correction left alone, saying why, for the admin to settle by hand. */
export function prizesNotCorrected(
  rows: readonly ResultRow[],
  notCorrected: readonly UncorrectedPrize[],
): string[] {
  return notCorrected.map(({ uid, takeBack, walletBalance, winningBalance }) => {
    const index = rows.findIndex((row) => row.uid === uid);
    const row = rows[index];
    const who = row === undefined ? uid : rowLabel(row, index);
    const kept = row === undefined ? "" : `, keeps ${formatMoney(row.storedPrize)}`;
    return `${who}: not corrected${kept}. Taking back ${formatMoney(takeBack)} needs it in both the wallet (holds ${formatMoney(walletBalance)}) and the winnings (holds ${formatMoney(winningBalance)}): the prize was spent or withdrawn.`;
  });
}
