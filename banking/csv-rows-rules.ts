/** A statement file as rows of trimmed cells; rows whose cells are all empty are left out. */
export type Rows = string[][];

export type Separator = ',' | ';' | '\t' | '|';

// Order matters: on a tie the earlier one wins.
const SEPARATORS: readonly Separator[] = [',', ';', '\t', '|'];

const QUOTE = 34;
const LF = 10;
const CR = 13;
const COMMA = 44;
const SEMICOLON = 59;
const TAB = 9;
const BAR = 124;

/** Counts separators over the first 20 lines, quotes ignored; every line adds one piece to each candidate, so counts decide. */
export function detectDelimiter(text: string): Separator {
  let comma = 0;
  let semicolon = 0;
  let tab = 0;
  let bar = 0;
  let lineFeeds = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) {
      if (++lineFeeds === 20) break;
    } else if (c === COMMA) comma++;
    else if (c === SEMICOLON) semicolon++;
    else if (c === TAB) tab++;
    else if (c === BAR) bar++;
  }
  const counts = [comma, semicolon, tab, bar];
  let best = 0;
  for (let k = 1; k < counts.length; k++) if (counts[k]! > counts[best]!) best = k;
  return SEPARATORS[best]!;
}

/** Splits text into rows of cells in one pass; quotes may hold separators, line ends and doubled quotes. */
export function parseCsvRows(text: string, separator: Separator = detectDelimiter(text)): Rows {
  const reader = new CsvRowReader(separator);
  reader.push(text);
  return reader.end();
}

/**
 * The row splitter as a state machine fed piece by piece, so that a large file can be read in chunks
 * with exactly the rows that one pass over the whole text gives.
 */
export class CsvRowReader {
  readonly rows: Rows = [];
  private readonly sep: number;
  // The cells of the current row gather here and are copied out at its end, so each kept row is an array
  // of exactly its size and rows of empty cells cost nothing.
  private readonly cells: string[] = [];
  private cellCount = 0;
  private rowHasText = false;
  // Text of the current cell gathered before the unread stretch (earlier chunks, quoted parts).
  private cell = '';
  private inQuotes = false;
  // A quote seen inside a quoted stretch: the next character tells a doubled quote from a closing one.
  private quotePending = false;
  // A carriage return just ended a row; a line feed right after it belongs to the same line end.
  private lineFeedPending = false;
  private ended = false;

  constructor(separator: Separator) {
    this.sep = separator.charCodeAt(0);
  }

  push(chunk: string): void {
    if (this.ended) throw new Error('The reader has ended');
    const sep = this.sep;
    const n = chunk.length;
    let start = 0; // start of the stretch of the current cell not yet copied
    let i = 0;
    while (i < n) {
      let c = chunk.charCodeAt(i);
      if (this.quotePending) {
        this.quotePending = false;
        if (c === QUOTE) {
          this.cell += '"';
          start = ++i;
          continue;
        }
        this.inQuotes = false;
      } else if (this.lineFeedPending) {
        this.lineFeedPending = false;
        if (c === LF) {
          start = ++i;
          continue;
        }
      }
      if (this.inQuotes) {
        // Skip to the next quote in one search rather than a step per character.
        const q = chunk.indexOf('"', i);
        if (q < 0) {
          i = n;
          break;
        }
        this.cell += chunk.slice(start, q);
        this.quotePending = true;
        start = i = q + 1;
        continue;
      }
      // Plain cell text: run to the next character that means something.
      while (c !== sep && c !== QUOTE && c !== LF && c !== CR) {
        if (++i === n) break;
        c = chunk.charCodeAt(i);
      }
      if (i === n) break;
      if (c === QUOTE) {
        this.cell += chunk.slice(start, i);
        this.inQuotes = true;
        start = ++i;
      } else if (c === sep) {
        this.endCell(chunk, start, i);
        start = ++i;
      } else {
        this.endCell(chunk, start, i);
        this.endRow();
        if (c === CR) this.lineFeedPending = true;
        start = ++i;
      }
    }
    if (start < n) this.cell += chunk.slice(start, n);
  }

  /** Ends the text: the last cell and row end as at a line end. */
  end(): Rows {
    if (!this.ended) {
      this.ended = true;
      this.endCell('', 0, 0);
      this.endRow();
    }
    return this.rows;
  }

  private endCell(chunk: string, start: number, stop: number): void {
    const raw = this.cell === '' ? chunk.slice(start, stop) : this.cell + chunk.slice(start, stop);
    this.cell = '';
    const value = raw.trim();
    if (value !== '') this.rowHasText = true;
    this.cells[this.cellCount++] = value;
  }

  private endRow(): void {
    if (this.rowHasText) this.rows.push(this.cells.slice(0, this.cellCount));
    this.cellCount = 0;
    this.rowHasText = false;
  }
}
