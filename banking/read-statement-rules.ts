import { parseCsvRows, type Rows } from './csv-rows-rules';
import { findColumns, type ColumnRoles } from './statement-columns-rules';
import { readStatementLines, type SkippedRow, type StatementLine } from './statement-lines-rules';

/** What reading a statement file gave: its rows, the header row (-1 for none), the roles found (or null) and the lines. */
export type ReadResult = {
  rows: Rows;
  headerRow: number;
  columns: ColumnRoles | null;
  lines: StatementLine[];
  /** Dated rows left out because their amount doesn't read. */
  skipped?: SkippedRow[];
};

export const NOT_A_STATEMENT =
  "That file doesn't look like a bank statement CSV. In your online banking, download the transactions as a CSV file and try again.";

/** Reads a bank statement's text; never fails: text that is no statement gives no columns or no lines. */
export function readStatement(text: string, defaultYear?: number): ReadResult {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows = parseCsvRows(body);
  const { headerRow, columns } = findColumns(rows);
  const { lines, skipped } = columns ? readStatementLines(rows, headerRow, columns, defaultYear) : { lines: [], skipped: [] };
  return { rows, headerRow, columns, lines, skipped };
}

const NAMED_AT_MOST = 5;

/**
 * What the import message adds when rows were left out: how many and which, so that a statement is never
 * taken in short without a word. Empty when none were.
 */
export function skippedRowsMessage(skipped: readonly SkippedRow[] | undefined): string {
  if (!skipped || skipped.length === 0) return '';
  const n = skipped.length;
  const named = skipped.slice(0, NAMED_AT_MOST).map((s) => `row ${s.row} ("${s.amount}")`).join(', ');
  const more = n > NAMED_AT_MOST ? ` and ${n - NAMED_AT_MOST} more` : '';
  return `Skipped ${n} ${n === 1 ? 'row' : 'rows'} whose amount couldn't be read: ${named}${more}.`;
}

/** What the screen does with a read result: import the lines, ask for the columns, or say it is no statement. */
export type StatementOutcome =
  | { kind: 'import'; lines: StatementLine[]; skipped: SkippedRow[] }
  | { kind: 'choose-columns'; result: ReadResult }
  | { kind: 'not-a-statement'; message: string };

export function statementOutcome(result: ReadResult): StatementOutcome {
  if (result.columns && result.lines.length > 0) return { kind: 'import', lines: result.lines, skipped: result.skipped ?? [] };
  if (result.rows.length > 1) return { kind: 'choose-columns', result };
  return { kind: 'not-a-statement', message: NOT_A_STATEMENT };
}
