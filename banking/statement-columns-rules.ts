import type { Rows } from './csv-rows-rules';
import { parseStatementAmount } from './statement-amounts-rules';
import { parseStatementDate } from './statement-dates-rules';

/** Column positions from 0: a date, the description columns (joined), and one signed amount or money in and money out. */
export type ColumnRoles =
  | { date: number; description: number[]; amount: number }
  | { date: number; description: number[]; moneyIn: number; moneyOut: number };

const DATE_WORDS = ['date', 'datum'];
const MONEY_IN_WORDS = ['credit', 'money in', 'deposit', 'inbetaling', 'kredi'];
const MONEY_OUT_WORDS = ['debit', 'money out', 'withdraw', 'payment out', 'uitbetaling', 'debi'];
const AMOUNT_WORDS = ['amount', 'bedrag', 'value', 'transaction amount'];
const DESCRIPTION_WORDS = [
  'desc', 'narrat', 'details', 'reference', 'particular', 'transaction', 'beskrywing', 'merchant', 'payee',
];
const NOT_DESCRIPTION_WORDS = ['date', 'amount', 'balance'];
const BALANCE_WORDS = ['balance', 'saldo'];

const HEADER_SEARCH_ROWS = 40;
const CONTENT_SAMPLE_ROWS = 40;

function holds(cell: string, words: readonly string[]): boolean {
  for (const w of words) if (cell.includes(w)) return true;
  return false;
}

// A running balance is never the amount, so balance headings are kept out of every money role.
const isBalance = (cell: string) => holds(cell, BALANCE_WORDS);
const isMoneyIn = (cell: string) => holds(cell, MONEY_IN_WORDS) && !isBalance(cell);
const isMoneyOut = (cell: string) => holds(cell, MONEY_OUT_WORDS) && !isBalance(cell);
const isDate = (cell: string) => holds(cell, DATE_WORDS) && !cell.includes('value date');
// "Value Date" holds "value" but holds days, not rand.
const isAmount = (cell: string) =>
  holds(cell, AMOUNT_WORDS) && !isMoneyIn(cell) && !isMoneyOut(cell) && !isBalance(cell) && !holds(cell, DATE_WORDS);
const isDescription = (cell: string) => holds(cell, DESCRIPTION_WORDS) && !holds(cell, NOT_DESCRIPTION_WORDS);

/** Column roles from the header words of one row (English or Afrikaans), or null when the row is no header. */
export function headerColumns(row: readonly string[]): ColumnRoles | null {
  const cells = row.map((c) => c.toLowerCase());
  const date = cells.findIndex(isDate);
  if (date < 0) return null;
  const amount = cells.findIndex(isAmount);
  const moneyIn = cells.findIndex(isMoneyIn);
  const moneyOut = cells.findIndex(isMoneyOut);
  if (amount < 0 && (moneyIn < 0 || moneyOut < 0)) return null;
  const description: number[] = [];
  cells.forEach((c, i) => {
    if (isDescription(c)) description.push(i);
  });
  if (description.length === 0) {
    const taken = new Set([date, amount, moneyIn, moneyOut]);
    const other = cells.findIndex((c, i) => !taken.has(i) && !isBalance(c));
    if (other >= 0) description.push(other);
  }
  return amount >= 0 ? { date, description, amount } : { date, description, moneyIn, moneyOut };
}

/** The header row among the first 40 rows and its roles; without one (-1), roles from the cells' contents. */
export function findColumns(rows: Rows): { headerRow: number; columns: ColumnRoles | null } {
  const last = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let r = 0; r < last; r++) {
    const columns = headerColumns(rows[r]!);
    if (columns) return { headerRow: r, columns };
  }
  return { headerRow: -1, columns: columnsFromContent(rows) };
}

type Tally = { dates: number; numbers: number; negatives: number; textLength: number };

const THREE_LETTERS = /[A-Za-z]{3}/;

/** Column roles for a file without a header row, found from what its first 40 rows of three or more cells hold. */
export function columnsFromContent(rows: Rows): ColumnRoles | null {
  const sample: string[][] = [];
  for (const row of rows) {
    if (row.length < 3) continue;
    sample.push(row);
    if (sample.length === CONTENT_SAMPLE_ROWS) break;
  }
  if (sample.length < 2) return null;

  const tallies: Tally[] = [];
  const amounts: (number | null)[][] = [];
  for (const row of sample) {
    const read: (number | null)[] = [];
    row.forEach((cell, i) => {
      const t = (tallies[i] ??= { dates: 0, numbers: 0, negatives: 0, textLength: 0 });
      if (parseStatementDate(cell) !== null) t.dates++;
      const amount = cell === '' ? null : parseStatementAmount(cell);
      read.push(amount);
      if (amount !== null) {
        t.numbers++;
        if (amount < 0) t.negatives++;
      }
      if (THREE_LETTERS.test(cell)) t.textLength += cell.length;
    });
    amounts.push(read);
  }
  // Integer form of "reaches 80 % of the sample rows", free of rounding.
  const mostRows = (count: number) => count * 5 >= sample.length * 4;

  let date = -1;
  tallies.forEach((t, i) => {
    if (mostRows(t.dates) && (date < 0 || t.dates > tallies[date]!.dates)) date = i;
  });
  if (date < 0) return null;

  const numberColumns: number[] = [];
  tallies.forEach((t, i) => {
    if (i !== date && mostRows(t.numbers)) numberColumns.push(i);
  });
  const notAmount = new Set([
    ...balanceNamedColumns(rows),
    ...runningBalanceColumns(amounts, numberColumns, date),
    // A second column of days ("20260306") reads as a number but is no amount.
    ...numberColumns.filter((i) => mostRows(tallies[i]!.dates)),
  ]);

  let amount = -1;
  for (const i of numberColumns) {
    if (notAmount.has(i)) continue;
    if (amount < 0 || tallies[i]!.negatives > tallies[amount]!.negatives) amount = i;
  }
  let description = -1;
  const numbers = new Set(numberColumns);
  tallies.forEach((t, i) => {
    if (i === date || numbers.has(i)) return;
    if (description < 0 || t.textLength > tallies[description]!.textLength) description = i;
  });
  if (amount < 0 || description < 0) return null;
  return { date, description: [description], amount };
}

/** Positions headed "Balance" or "Saldo" in a row that also names a date column, though no header row qualified. */
function balanceNamedColumns(rows: Rows): number[] {
  const found: number[] = [];
  const last = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let r = 0; r < last; r++) {
    const cells = rows[r]!.map((c) => c.toLowerCase());
    if (!cells.some(isDate)) continue;
    cells.forEach((c, i) => {
      if (isBalance(c)) found.push(i);
    });
  }
  return found;
}

/**
 * Number columns that behave as a running balance: from one row to the next they change by the size of
 * another money cell of one of the two rows (newest-first files change by the earlier row's amount).
 */
function runningBalanceColumns(amounts: (number | null)[][], numberColumns: number[], date: number): number[] {
  // Per row, how often each size in cents appears among its money cells, the date column left out.
  const sizes = amounts.map((read) => {
    const counts = new Map<number, number>();
    read.forEach((a, i) => {
      if (a === null || i === date) return;
      const cents = Math.round(Math.abs(a) * 100);
      counts.set(cents, (counts.get(cents) ?? 0) + 1);
    });
    return counts;
  });
  const heldElsewhere = (row: number, column: number, cents: number) => {
    const own = amounts[row]![column];
    const ownCents = own === null || own === undefined ? -1 : Math.round(Math.abs(own) * 100);
    return (sizes[row]!.get(cents) ?? 0) - (ownCents === cents ? 1 : 0) > 0;
  };
  const found: number[] = [];
  for (const column of numberColumns) {
    let pairs = 0;
    let matches = 0;
    for (let r = 1; r < amounts.length; r++) {
      const before = amounts[r - 1]![column];
      const after = amounts[r]![column];
      if (before === null || before === undefined || after === null || after === undefined) continue;
      const change = Math.round(Math.abs(after - before) * 100);
      if (change === 0) continue;
      pairs++;
      if (heldElsewhere(r, column, change) || heldElsewhere(r - 1, column, change)) matches++;
    }
    if (matches >= 2 && matches * 5 >= pairs * 4) found.push(column);
  }
  return found;
}
