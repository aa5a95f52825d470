// Reading a chosen statement file: works out the encoding, refuses files that are no text, and reads in
// chunks with pauses between them, so that a large file neither freezes the screen nor reads differently.
import { CsvRowReader, detectDelimiter, type Rows } from './csv-rows-rules';
import { NOT_A_STATEMENT, type ReadResult } from './read-statement-rules';
import { findColumns } from './statement-columns-rules';
import { LineBuilder, type SkippedRow, type StatementLine } from './statement-lines-rules';

export type FileEncoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

export type RefusedKind = 'empty' | 'pdf' | 'spreadsheet' | 'image' | 'binary' | 'tooBig' | 'longLine';

export type StatementFileRead =
  | { ok: true; encoding: FileEncoding; result: ReadResult }
  | { ok: false; kind: RefusedKind; message: string };

export type ReadFileOptions = {
  /** Called with the share done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  chunkSize?: number;
  defaultYear?: number;
};

const TRY_AGAIN = 'In your online banking, download the transactions as a CSV file and try again.';

export const REFUSALS: Readonly<Record<RefusedKind, string>> = {
  empty: `That file is empty. ${TRY_AGAIN}`,
  pdf: `That file is a PDF, not a CSV file. ${TRY_AGAIN}`,
  spreadsheet:
    'That file is a spreadsheet workbook (such as Excel), not a CSV file. Save it as CSV in your spreadsheet program, or download the transactions as a CSV file in your online banking, and try again.',
  image: `That file is a picture, not a CSV file. ${TRY_AGAIN}`,
  binary: NOT_A_STATEMENT,
  tooBig: 'That file is too big to be a bank statement (over 32 MB). Download a shorter period from your online banking and try again.',
  longLine: `That file has a line longer than any bank statement line (over 64 000 characters), so it isn't a statement Maruvo can read. ${TRY_AGAIN}`,
};

/** Years of a busy account's statements come to a few MB; past these a file is no statement, and reading it would only hang the page. */
export const STATEMENT_FILE_LIMIT = 32 * 1024 * 1024;
export const STATEMENT_LINE_LIMIT = 64_000;

const CHUNK_SIZE = 1 << 20;
const SNIFF_SIZE = 1 << 16;
const LINES_PER_PAUSE = 20_000;
// Reading and splitting the bytes is most of the work; making lines the rest.
const READING_SHARE = 0.85;

/** Reads a chosen file as a bank statement, in chunks; a file that is no text is refused with a message. */
export async function readStatementFile(file: Blob, options: ReadFileOptions = {}): Promise<StatementFileRead> {
  const { onProgress, signal } = options;
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? CHUNK_SIZE));
  const size = file.size;
  if (size === 0) return refused('empty');
  if (size > STATEMENT_FILE_LIMIT) return refused('tooBig');
  const head = await bytesOf(file, 0, Math.min(size, SNIFF_SIZE));
  const kind = fileKind(head);
  if (kind.refused) return refused(kind.refused);

  // Without a byte-order mark the file is taken as UTF-8 until a byte proves otherwise; then it is Windows-1252.
  let encoding: FileEncoding = kind.encoding ?? 'utf-8';
  let provisional = kind.encoding === null;
  let decoder: Decoder = new TextDecoder(encoding, { fatal: provisional });
  let text = new StatementTextReader();
  const kept: Uint8Array[] = [];

  const fallBackToWindows1252 = async () => {
    encoding = 'windows-1252';
    provisional = false;
    decoder = windows1252Decoder;
    text = new StatementTextReader();
    for (const bytes of kept) {
      text.push(decoder.decode(bytes, { stream: true }));
      await pause(signal);
    }
    kept.length = 0;
  };

  for (let offset = 0; offset < size; offset += chunkSize) {
    signal?.throwIfAborted();
    const bytes = await bytesOf(file, offset, Math.min(size, offset + chunkSize));
    if (provisional) kept.push(bytes);
    let decoded: string | undefined;
    try {
      decoded = decoder.decode(bytes, { stream: true });
    } catch {
      await fallBackToWindows1252();
    }
    if (decoded !== undefined) text.push(decoded);
    if (text.longestLine > STATEMENT_LINE_LIMIT) return refused('longLine');
    onProgress?.((READING_SHARE * Math.min(size, offset + chunkSize)) / size);
    await pause(signal);
  }
  try {
    text.push(decoder.decode());
  } catch {
    await fallBackToWindows1252();
    text.push(decoder.decode());
  }
  if (text.longestLine > STATEMENT_LINE_LIMIT) return refused('longLine');

  const rows = text.end();
  if (rows.length === 0) return refused('empty');
  const { headerRow, columns } = findColumns(rows);
  let lines: StatementLine[] = [];
  let skipped: SkippedRow[] = [];
  if (columns) {
    const builder = new LineBuilder(columns, options.defaultYear);
    const first = Math.max(headerRow + 1, 0);
    for (let r = first; r < rows.length; r++) {
      builder.add(rows[r]!, r + 1);
      if ((r - first) % LINES_PER_PAUSE === LINES_PER_PAUSE - 1) {
        onProgress?.(READING_SHARE + ((1 - READING_SHARE) * (r + 1)) / rows.length);
        await pause(signal);
      }
    }
    lines = builder.lines;
    skipped = builder.skipped;
  }
  onProgress?.(1);
  return { ok: true, encoding, result: { rows, headerRow, columns, lines, skipped } };
}

/** What the first bytes of a file say: a kind of file that is no statement, or the encoding its byte-order mark names. */
export function fileKind(head: Uint8Array): { refused: RefusedKind; encoding?: undefined } | { refused?: undefined; encoding: FileEncoding | null } {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  const at = (offset: number, ascii: string) => [...ascii].every((ch, i) => head[offset + i] === ch.charCodeAt(0));
  if (starts(0xef, 0xbb, 0xbf)) return { encoding: 'utf-8' };
  if (starts(0xff, 0xfe)) return { encoding: 'utf-16le' };
  if (starts(0xfe, 0xff)) return { encoding: 'utf-16be' };
  if (at(0, '%PDF')) return { refused: 'pdf' };
  // Zipped workbooks (xlsx, ods) and the older Excel compound file.
  if (at(0, 'PK') && (starts(0x50, 0x4b, 3, 4) || starts(0x50, 0x4b, 5, 6) || starts(0x50, 0x4b, 7, 8))) return { refused: 'spreadsheet' };
  if (starts(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) return { refused: 'spreadsheet' };
  if (
    starts(0x89, 0x50, 0x4e, 0x47) || // PNG
    starts(0xff, 0xd8, 0xff) || // JPEG
    at(0, 'GIF8') ||
    (at(0, 'RIFF') && at(8, 'WEBP')) ||
    starts(0x49, 0x49, 0x2a, 0x00) || // TIFF
    starts(0x4d, 0x4d, 0x00, 0x2a) ||
    at(4, 'ftyp') // HEIC and other camera formats
  ) {
    return { refused: 'image' };
  }
  return looksBinary(head) ? { refused: 'binary' } : { encoding: null };
}

// Text has no NUL bytes and few control characters besides tab, line ends and form feed.
function looksBinary(head: Uint8Array): boolean {
  let control = 0;
  for (const b of head) {
    if (b === 0) return true;
    if (b < 32 && b !== 9 && b !== 10 && b !== 12 && b !== 13) control++;
  }
  return control * 50 > head.length;
}

/** Text fed in pieces, read exactly as one pass over the whole text: the mark dropped, the separator from the first 20 lines. */
class StatementTextReader {
  private started = false;
  private waiting = '';
  private lineFeeds = 0;
  private rows: CsvRowReader | null = null;
  /** The longest stretch between line feeds so far; checked before any of it is split into cells. */
  longestLine = 0;
  private lineSoFar = 0;

  push(piece: string): void {
    if (piece === '') return;
    this.measureLines(piece);
    if (this.longestLine > STATEMENT_LINE_LIMIT) return;
    if (!this.started) {
      this.started = true;
      if (piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
    }
    if (this.rows) {
      this.rows.push(piece);
      return;
    }
    this.waiting += piece;
    for (let i = piece.indexOf('\n'); i >= 0 && this.lineFeeds < 20; i = piece.indexOf('\n', i + 1)) this.lineFeeds++;
    if (this.lineFeeds >= 20) this.begin();
  }

  end(): Rows {
    return (this.rows ?? this.begin()).end();
  }

  private measureLines(piece: string): void {
    let from = 0;
    for (let at = piece.indexOf('\n'); at >= 0; at = piece.indexOf('\n', from)) {
      this.longestLine = Math.max(this.longestLine, this.lineSoFar + at - from);
      this.lineSoFar = 0;
      from = at + 1;
    }
    this.lineSoFar += piece.length - from;
    this.longestLine = Math.max(this.longestLine, this.lineSoFar);
  }

  private begin(): CsvRowReader {
    const rows = new CsvRowReader(detectDelimiter(this.waiting));
    rows.push(this.waiting);
    this.waiting = '';
    this.rows = rows;
    return rows;
  }
}

type Decoder = { decode(bytes?: Uint8Array, options?: { stream?: boolean }): string };

// 0x80 to 0x9F; every other byte is its own code point. Some engines' own decoder reads these as Latin-1
// and would turn the dashes, quotes and euro sign of a Windows file into control characters.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const utf16 = new TextDecoder('utf-16le');

/** Windows-1252 text of the bytes; one byte is one character, so chunks decode on their own. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const unit = b >= 0x80 && b < 0xa0 ? WINDOWS_1252_HIGH[b - 0x80]! : b;
    units[2 * i] = unit & 0xff;
    units[2 * i + 1] = unit >> 8;
  }
  return utf16.decode(units);
}

const windows1252Decoder: Decoder = { decode: (bytes) => (bytes ? decodeWindows1252(bytes) : '') };

async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

function refused(kind: RefusedKind): StatementFileRead {
  return { ok: false, kind, message: REFUSALS[kind] };
}

// Gives the screen its turn between chunks.
function pause(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (signal?.aborted) reject(signal.reason);
      else resolve();
    }, 0);
  });
}
