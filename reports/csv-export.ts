import { saveExport } from '../core/store/save-export';
import { centsRound } from '../core/values/money';

export type CsvCell = string | number | null | undefined;

/** Amounts as the reports write them: two decimals, a point, no thousands separator. */
export function csvAmount(amount: number): string {
  return centsRound(Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** The given name with ".csv" added unless it already ends in it. */
export function csvFileName(name: string): string {
  return /\.csv$/i.test(name) ? name : `${name}.csv`;
}

// A spreadsheet runs a cell that starts with one of these as a formula; a plain number is left alone.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell as CSV text: text that could run as a formula gets a leading apostrophe; quoted when it holds a comma, quote or line break. */
export function csvCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  let text: string;
  if (typeof cell === 'number') {
    text = Number.isFinite(cell) ? String(cell) : '';
  } else {
    text = cell;
    if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  }
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header row, then the data rows; rows joined by a line feed, none after the last row, no byte-order mark. */
export function csvText(header: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\n');
}

/** The file's bytes: the CSV text in UTF-8, with no byte-order mark. */
export function csvBytes(header: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): Uint8Array {
  return new TextEncoder().encode(csvText(header, rows));
}

/** The one CSV writer: hands the file to the save export as bytes of type text/csv. */
export async function exportCsv(fileName: string, header: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): Promise<void> {
  await saveExport(csvFileName(fileName), csvBytes(header, rows), 'text/csv');
}
