// What the column-mapping dialog offers when the reader could not tell a file's columns apart, and the lines
// that the user's choice gives. The screen shows these; the choices themselves are worked out here.
import type { Rows } from './csv-rows-rules';
import type { ReadResult } from './read-statement-rules';
import type { ColumnRoles } from './statement-columns-rules';
import { readStatementLines, statementLines, type SkippedRow, type StatementLine } from './statement-lines-rules';

export const COLUMN_DIALOG_TEXT = {
  title: 'Which columns are which?',
  text: "Maruvo couldn't tell the columns apart in this file. Pick them below. The examples come from the first transaction.",
  headerRow: 'Transactions start after row',
  noHeaderRow: 'No header row',
  date: 'Date',
  description: 'Description',
  amountsAreIn: 'Amounts are in',
  oneColumn: 'One column (money out is negative)',
  twoColumns: 'Two columns (money in and money out)',
  amount: 'Amount',
  moneyIn: 'Money in',
  moneyOut: 'Money out',
  cancel: 'Cancel',
  import: 'Import',
  noLines: 'No transactions found with those columns. Please check the file.',
} as const;

export type Choice = { value: number; label: string };

/** What the user picked; `amount` is the money-in column when amounts are in two columns. */
export type ColumnChoice = {
  headerRow: number;
  date: number;
  description: number;
  twoColumns: boolean;
  amount: number;
  moneyOut: number;
};

const ROWS_OFFERED = 15;
const ROWS_COUNTED = 20;

/** "No header row" (-1), then one entry per row among the first 15. */
export function headerRowChoices(rows: Rows): Choice[] {
  return [
    { value: -1, label: COLUMN_DIALOG_TEXT.noHeaderRow },
    ...rows.slice(0, ROWS_OFFERED).map((row, i) => ({ value: i, label: `Row ${i + 1}: ${row.join(' | ').slice(0, 60)}` })),
  ];
}

/** The number of columns offered: the largest cell count among the first 20 rows. */
export function columnCount(rows: Rows): number {
  let most = 0;
  for (const row of rows.slice(0, ROWS_COUNTED)) most = Math.max(most, row.length);
  return most;
}

/** One entry per column, with its cell in the row just after the header row (the first row without one) as example. */
export function columnChoices(rows: Rows, headerRow: number): Choice[] {
  const example = rows[headerRow + 1] ?? [];
  return Array.from({ length: columnCount(rows) }, (_, i) => ({
    value: i,
    label: `Column ${i + 1}: ${(example[i] ?? '').slice(0, 30)}`,
  }));
}

/** Where the dialog starts: the read result's header row, one amount column, and the first columns in order. */
export function startingChoice(result: ReadResult): ColumnChoice {
  const last = columnCount(result.rows) - 1;
  return {
    headerRow: result.headerRow,
    date: 0,
    description: Math.min(1, last),
    twoColumns: false,
    amount: Math.min(2, last),
    moneyOut: Math.min(3, last),
  };
}

export function rolesFromChoice(choice: ColumnChoice): ColumnRoles {
  const { date, description, amount, moneyOut } = choice;
  return choice.twoColumns
    ? { date, description: [description], moneyIn: amount, moneyOut }
    : { date, description: [description], amount };
}

/** The lines the chosen columns give; none means the screen says "No transactions found with those columns." */
export function linesFromChoice(rows: Rows, choice: ColumnChoice, defaultYear?: number): StatementLine[] {
  return statementLines(rows, choice.headerRow, rolesFromChoice(choice), defaultYear);
}

/** The lines, and the dated rows whose amount couldn't be read, so the import message can name them. */
export function readFromChoice(rows: Rows, choice: ColumnChoice, defaultYear?: number): { lines: StatementLine[]; skipped: SkippedRow[] } {
  return readStatementLines(rows, choice.headerRow, rolesFromChoice(choice), defaultYear);
}
