import type { Day } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import type { Rows } from './csv-rows';
import type { ColumnRoles } from './statement-columns';
import { parseStatementAmount } from './statement-amounts';
import { parseStatementDate } from './statement-dates';

/** One transaction of a statement: money in is positive, money out negative, never 0. */
export type StatementLine = {
  date: Day;
  description: string;
  amount: number;
  fingerprint: string;
};

const SPACE_RUN = /\s+/g;
const NEEDS_COLLAPSE = /\s\s|[^\S ]/;

function collapseSpaces(text: string): string {
  const t = text.trim();
  return NEEDS_COLLAPSE.test(t) ? t.replace(SPACE_RUN, ' ') : t;
}

/** Lower case, white-space runs made one space, trimmed: the description as fingerprints compare it. */
export function normaliseDescription(text: string): string {
  return collapseSpaces(text).toLowerCase();
}

/** "{date}|{amount with two decimals}|{normalised description}"; the fingerprint adds "|{occurrence}". */
export function fingerprintKey(date: Day, amount: number, description: string): string {
  return `${date}|${amount.toFixed(2)}|${normaliseDescription(description)}`;
}

/** The statement lines of the rows after the header row (every row when it is -1), in file order. */
export function statementLines(rows: Rows, headerRow: number, columns: ColumnRoles, defaultYear?: number): StatementLine[] {
  const builder = new LineBuilder(columns, defaultYear);
  for (let r = Math.max(headerRow + 1, 0); r < rows.length; r++) builder.add(rows[r]!);
  return builder.lines;
}

/** Makes lines row by row, counting repeated keys, so a long file can be done in pieces with the same fingerprints. */
export class LineBuilder {
  readonly lines: StatementLine[] = [];
  private readonly seen = new Map<string, number>();
  private readonly amountOf: (row: readonly string[]) => number | null;
  private readonly year: number;

  constructor(
    private readonly columns: ColumnRoles,
    defaultYear?: number,
  ) {
    // Read the clock once, not once a row.
    this.year = defaultYear ?? new Date().getFullYear();
    if ('amount' in columns) {
      const at = columns.amount;
      this.amountOf = (row) => parseStatementAmount(row[at] ?? '');
    } else {
      const { moneyIn, moneyOut } = columns;
      this.amountOf = (row) => {
        const moneyInAmount = parseStatementAmount(row[moneyIn] ?? '') ?? 0;
        const moneyOutAmount = parseStatementAmount(row[moneyOut] ?? '') ?? 0;
        // Banks write money out with or without a minus sign; only its size counts.
        return plainCentsRound(Math.abs(moneyInAmount) - Math.abs(moneyOutAmount));
      };
    }
  }

  add(row: readonly string[]): void {
    // A row without a readable date is a header, total or balance line.
    const date = parseStatementDate(row[this.columns.date] ?? '', this.year);
    if (date === null) return;
    const amount = this.amountOf(row);
    if (amount === null || amount === 0) return;
    const description = this.descriptionOf(row);
    // The description is already collapsed and trimmed, so lower case is all that normalising has left to do.
    const key = `${date}|${amount.toFixed(2)}|${description.toLowerCase()}`;
    const occurrence = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, occurrence);
    this.lines.push({ date, description, amount, fingerprint: `${key}|${occurrence}` });
  }

  private descriptionOf(row: readonly string[]): string {
    const at = this.columns.description;
    let text: string;
    if (at.length === 1) {
      text = row[at[0]!] ?? '';
    } else {
      const parts: string[] = [];
      for (const i of at) {
        const cell = row[i];
        if (cell) parts.push(cell);
      }
      text = parts.join(' ');
    }
    return collapseSpaces(text) || 'Bank transaction';
  }
}
