import type { Day } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import type { Rows } from './csv-rows-rules';
import type { ColumnRoles } from './statement-columns-rules';
import { parseStatementAmount } from './statement-amounts-rules';
import { parseStatementDate } from './statement-dates-rules';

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
  return `${date}|${twoDecimals(amount)}|${normaliseDescription(description)}`;
}

/** The amount with exactly two decimals and a leading minus for money out, as toFixed(2) writes it, but quicker. */
function twoDecimals(amount: number): string {
  const size = Math.abs(amount);
  const cents = Math.round(size * 100);
  // Whole cents well below the limit of a double come out the same; anything else is left to toFixed.
  if (!(size < 1e11) || cents / 100 !== size) return amount.toFixed(2);
  const fraction = cents % 100;
  return `${amount < 0 ? '-' : ''}${(cents - fraction) / 100}${fraction < 10 ? '.0' : '.'}${fraction}`;
}

/** A dated row left out because its amount doesn't read (such as 1e308 or NaN): its number among the rows, from 1, and the cell. */
export type SkippedRow = { row: number; amount: string };

/** The statement lines of the rows after the header row (every row when it is -1), in file order. */
export function statementLines(rows: Rows, headerRow: number, columns: ColumnRoles, defaultYear?: number): StatementLine[] {
  return readStatementLines(rows, headerRow, columns, defaultYear).lines;
}

/** The lines, and the dated rows whose amount couldn't be read. */
export function readStatementLines(rows: Rows, headerRow: number, columns: ColumnRoles, defaultYear?: number): { lines: StatementLine[]; skipped: SkippedRow[] } {
  const builder = new LineBuilder(columns, defaultYear);
  for (let r = Math.max(headerRow + 1, 0); r < rows.length; r++) builder.add(rows[r]!, r + 1);
  return { lines: builder.lines, skipped: builder.skipped };
}

// A cell of dashes or dots stands for nothing, as an empty one does.
const NO_AMOUNT = /^[\s\-\u2013\u2014.]*$/;
// Beside another amount column a cell without a figure ("n/a") counts as 0; one with a figure that doesn't read is reported.
const MEANT_AS_FIGURE = /\d|nan|inf/i;

/** Makes lines row by row, counting repeated keys, so a long file can be done in pieces with the same fingerprints. */
export class LineBuilder {
  readonly lines: StatementLine[] = [];
  readonly skipped: SkippedRow[] = [];
  private readonly seen = new OccurrenceCounter();
  private readonly year: number;
  private readonly date: number;
  private readonly description: number[];
  private readonly amount: number;
  private readonly moneyIn: number;
  private readonly moneyOut: number;

  constructor(columns: ColumnRoles, defaultYear?: number) {
    // Read the clock once, not once a row.
    this.year = defaultYear ?? new Date().getFullYear();
    this.date = columns.date;
    this.description = columns.description;
    this.amount = 'amount' in columns ? columns.amount : -1;
    this.moneyIn = 'amount' in columns ? -1 : columns.moneyIn;
    this.moneyOut = 'amount' in columns ? -1 : columns.moneyOut;
  }

  /** Adds the row's line; `rowNumber` (from 1) names a dated row whose amount doesn't read among the skipped. */
  add(row: readonly string[], rowNumber = 0): void {
    // A row without a readable date is a header, total or balance line.
    const date = parseStatementDate(row[this.date] ?? '', this.year);
    if (date === null) return;
    let amount: number | null;
    let amountText: string;
    if (this.amount >= 0) {
      const cell = row[this.amount] ?? '';
      amount = parseStatementAmount(cell);
      if (amount === null) {
        if (!NO_AMOUNT.test(cell)) this.skip(rowNumber, cell);
        return;
      }
      if (amount === 0) return;
      // Most banks already write "-450.00"; that cell is the text the fingerprint needs.
      amountText = isTwoDecimalText(cell) ? cell : twoDecimals(amount);
    } else {
      const inCell = row[this.moneyIn] ?? '';
      const outCell = row[this.moneyOut] ?? '';
      const readIn = parseStatementAmount(inCell);
      const readOut = parseStatementAmount(outCell);
      if (readIn === null && MEANT_AS_FIGURE.test(inCell)) return this.skip(rowNumber, inCell);
      if (readOut === null && MEANT_AS_FIGURE.test(outCell)) return this.skip(rowNumber, outCell);
      const moneyIn = readIn ?? 0;
      const moneyOut = readOut ?? 0;
      // Banks write money out with or without a minus sign; only its size counts.
      amount = plainCentsRound(Math.abs(moneyIn) - Math.abs(moneyOut));
      if (amount === 0) return;
      amountText = twoDecimals(amount);
    }
    const description = this.descriptionOf(row);
    const occurrence = this.seen.next(this.lines, date, amount, description);
    // The description is already collapsed and trimmed, so lower case is all that normalising has left to do;
    // the other parts have no letters, so the whole text can be lowered at once into one flat string.
    const fingerprint = `${date}|${amountText}|${description}|${occurrence}`.toLowerCase();
    this.lines.push({ date, description, amount, fingerprint });
  }

  private skip(row: number, cell: string): void {
    this.skipped.push({ row, amount: Array.from(cell).slice(0, 24).join('') });
  }

  private descriptionOf(row: readonly string[]): string {
    const at = this.description;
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

/** "-450.00": an optional minus, whole rand without a leading zero (below 10^11), a full stop and two digits. */
function isTwoDecimalText(cell: string): boolean {
  const n = cell.length;
  const from = cell.charCodeAt(0) === 45 ? 1 : 0;
  const point = n - 3;
  const whole = point - from;
  if (whole < 1 || whole > 11 || cell.charCodeAt(point) !== 46) return false;
  if (whole > 1 && cell.charCodeAt(from) === 48) return false;
  for (let i = from; i < n; i++) {
    const c = cell.charCodeAt(i);
    if (i !== point && (c < 48 || c > 57)) return false;
  }
  return true;
}

/**
 * Counts the lines of each key (day, amount, normalised description) in a table of its own, open addressing
 * by a hash of the key: a slot holds the hash, the position of the key's first line and its count, so no key
 * text is built or kept, and keys are compared only when their hashes are equal.
 */
class OccurrenceCounter {
  private hashes = new Int32Array(1024);
  private firsts = new Int32Array(1024); // position of the first line + 1; 0 for an empty slot
  private counts = new Int32Array(1024);
  private used = 0;

  /** The occurrence of the key of the line about to be added after `lines`, this one included. */
  next(lines: readonly StatementLine[], date: string, amount: number, description: string): number {
    const hash = keyHash(date, amount, description);
    const mask = this.hashes.length - 1;
    let slot = hash & mask;
    for (let first = this.firsts[slot]!; first !== 0; first = this.firsts[slot]!) {
      if (this.hashes[slot] === hash && sameKey(lines[first - 1]!, date, amount, description)) return ++this.counts[slot]!;
      slot = (slot + 1) & mask;
    }
    this.hashes[slot] = hash;
    this.firsts[slot] = lines.length + 1;
    this.counts[slot] = 1;
    if (++this.used * 2 > this.hashes.length) this.grow();
    return 1;
  }

  private grow(): void {
    const { hashes, firsts, counts } = this;
    const size = hashes.length * 2;
    this.hashes = new Int32Array(size);
    this.firsts = new Int32Array(size);
    this.counts = new Int32Array(size);
    const mask = size - 1;
    for (let old = 0; old < hashes.length; old++) {
      if (firsts[old] === 0) continue;
      let slot = hashes[old]! & mask;
      while (this.firsts[slot] !== 0) slot = (slot + 1) & mask;
      this.hashes[slot] = hashes[old]!;
      this.firsts[slot] = firsts[old]!;
      this.counts[slot] = counts[old]!;
    }
  }
}

// Equal amounts in whole cents write the same two-decimal text, so the numbers can be compared instead.
function sameKey(line: StatementLine, date: string, amount: number, description: string): boolean {
  return (
    line.date === date &&
    line.amount === amount &&
    (line.description === description || line.description.toLowerCase() === description.toLowerCase())
  );
}

const FNV_PRIME = 0x01000193;

// FNV-1a over the day, the cents and the lower-cased description.
function keyHash(date: string, amount: number, description: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < date.length; i++) h = Math.imul(h ^ date.charCodeAt(i), FNV_PRIME);
  const cents = Math.round(amount * 100);
  h = Math.imul(h ^ (cents | 0), FNV_PRIME);
  h = Math.imul(h ^ ((cents / 4294967296) | 0), FNV_PRIME);
  const seed = h;
  for (let i = 0; i < description.length; i++) {
    let c = description.charCodeAt(i);
    if (c >= 128) return hashOfText(seed, description.toLowerCase());
    if (c >= 65 && c <= 90) c += 32;
    h = Math.imul(h ^ c, FNV_PRIME);
  }
  return spread(h);
}

// Beyond ASCII only the language's own lower-casing is right; equal lower-cased texts hash alike either way.
function hashOfText(seed: number, lowered: string): number {
  let h = seed;
  for (let i = 0; i < lowered.length; i++) h = Math.imul(h ^ lowered.charCodeAt(i), FNV_PRIME);
  return spread(h);
}

// Mixes the high bits into the low ones that pick the slot; non-negative.
function spread(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h & 0x7fffffff;
}
