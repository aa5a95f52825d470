import { parseCsvRows } from '../banking/csv-rows-rules';
import { csvCell } from '../reports/csv-export';
import { decodeWindows1252 } from '../banking/statement-file-rules';

export type SpreadsheetKind = 'customers' | 'suppliers' | 'opening_debtors' | 'opening_creditors';

export const SPREADSHEET_KINDS: readonly SpreadsheetKind[] = ['customers', 'suppliers', 'opening_debtors', 'opening_creditors'];

interface Template {
  fileName: string;
  columns: readonly string[];
  /** A made-up row in the layout: ISO days, amounts with a point and two decimals, an empty optional cell. */
  example: readonly string[];
}

export const TEMPLATES: Record<SpreadsheetKind, Template> = {
  customers: {
    fileName: 'Maruvo customers.csv',
    columns: ['Name', 'Email', 'Phone', 'Address', 'VAT number'],
    example: ['Example Traders (Pty) Ltd', 'accounts@example.co.za', '082 555 0123', '12 Long Street, Cape Town', ''],
  },
  suppliers: {
    fileName: 'Maruvo suppliers.csv',
    columns: ['Name', 'Email', 'Phone', 'Address', 'VAT number'],
    example: ['Example Wholesale CC', 'sales@example.co.za', '011 555 0199', '4 Main Road, Germiston', '4123456789'],
  },
  opening_debtors: {
    fileName: 'Maruvo what customers owe.csv',
    columns: ['Customer', 'Invoice number', 'Invoice date', 'Due date', 'Amount owing'],
    example: ['Example Traders (Pty) Ltd', 'INV-0042', '2026-01-15', '', '1250.00'],
  },
  opening_creditors: {
    fileName: 'Maruvo unpaid supplier bills.csv',
    columns: ['Supplier', 'Bill number', 'Bill date', 'Due date', 'Amount owing'],
    example: ['Example Wholesale CC', 'A1093', '2026-01-20', '2026-02-19', '3400.00'],
  },
};

/** A byte-order mark, then the header and the example joined by CR LF, none after the last row. */
export function templateText(kind: SpreadsheetKind): string {
  const t = TEMPLATES[kind];
  return '\uFEFF' + [t.columns, t.example].map((row) => row.map(csvCell).join(',')).join('\r\n');
}

export const NO_ROWS = 'The file has no rows. Use the template and fill in one row per line.';
export const NEEDS_NAME = 'The file needs a "Name" column. Download the template to see the layout.';
export const needsPartyAndAmount = (kind: 'opening_debtors' | 'opening_creditors') =>
  `The file needs "${kind === 'opening_debtors' ? 'Customer' : 'Supplier'}" and "Amount owing" columns. Download the template to see the layout.`;

/** The file's rows of trimmed cells, header first; a byte-order mark is dropped. Fails with fewer than two rows. */
export function readSpreadsheet(text: string): string[][] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows = parseCsvRows(body);
  if (rows.length < 2) throw new Error(NO_ROWS);
  return rows;
}

export const UNREADABLE_FILE =
  "Maruvo can't read that file. Load a CSV file (.csv) or an Excel workbook (.xlsx): in Excel, Google Sheets or LibreOffice, save or download the sheet as one of those.";

export type SpreadsheetFileKind = 'csv' | 'xlsx' | 'unreadable';

/**
 * What a chosen file holds, by its first bytes rather than its name: an .xlsx workbook is a ZIP
 * archive; an old .xls workbook, a PDF or a picture can't be read; anything else is taken as text.
 */
export function spreadsheetFileKind(bytes: Uint8Array): SpreadsheetFileKind {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x50, 0x4b, 0x03, 0x04)) return 'xlsx';
  if (starts(0xd0, 0xcf, 0x11, 0xe0) || starts(0x25, 0x50, 0x44, 0x46) || starts(0x89, 0x50, 0x4e, 0x47) || starts(0xff, 0xd8, 0xff)) return 'unreadable';
  if (starts(0xff, 0xfe) || starts(0xfe, 0xff)) return 'csv';
  // Text never holds a NUL byte; a file that does is some program's own format.
  return bytes.subarray(0, 4096).includes(0) ? 'unreadable' : 'csv';
}

/**
 * A workbook's first sheet as the rows the import reads: every cell as text, days as ISO days,
 * numbers with a decimal point, rows without content left out.
 */
export function workbookRows(cells: ReadonlyArray<ReadonlyArray<unknown>>): string[][] {
  const text = (cell: unknown): string => {
    if (cell === null || cell === undefined) return '';
    if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString().slice(0, 10);
    if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
    if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
    return String(cell).trim();
  };
  const rows = cells.map((row) => row.map(text)).filter((row) => row.some((c) => c !== ''));
  if (rows.length < 2) throw new Error(NO_ROWS);
  return rows;
}

/**
 * A file's text: UTF-8 when its bytes are UTF-8, else Windows-1252, which spreadsheet programs
 * on Windows write for "CSV" and which would otherwise turn accents into replacement marks.
 * Excel's "Unicode text" is UTF-16 with its byte-order mark.
 */
export function decodeSpreadsheet(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

export type ContactField = 'name' | 'email' | 'phone' | 'address' | 'vatNumber';
export type BalanceField = 'name' | 'number' | 'date' | 'due' | 'amount';

type Matcher = (header: string) => boolean;
const contains = (...words: string[]): Matcher => (h) => words.some((w) => h.includes(w));

const CONTACT_MATCHERS: ReadonlyArray<[ContactField, Matcher]> = [
  ['name', contains('name')],
  ['email', contains('mail')],
  ['phone', contains('phone', 'cell', 'tel')],
  ['address', contains('address')],
  ['vatNumber', contains('vat')],
];

function balanceMatchers(kind: 'opening_debtors' | 'opening_creditors'): ReadonlyArray<[BalanceField, Matcher]> {
  return [
    ['name', contains(kind === 'opening_debtors' ? 'customer' : 'supplier', 'name')],
    ['number', (h) => contains('number', 'ref')(h) || /(^|[^a-z0-9])[a-z0-9]*no($|[^a-z0-9])/.test(h)],
    ['date', (h) => h.startsWith('date') || h.startsWith('invoice date') || h.startsWith('bill date')],
    ['due', contains('due')],
    ['amount', contains('amount', 'owing', 'balance')],
  ];
}

/**
 * Each field's column: the first header cell (trimmed, case ignored) that matches its pattern.
 * A cell already taken by an earlier field is passed over, so "E-mail address" gives the e-mail
 * and not the address as well.
 */
function matchColumns<F extends string>(header: readonly string[], matchers: ReadonlyArray<[F, Matcher]>): Partial<Record<F, number>> {
  const cells = header.map((h) => h.trim().toLowerCase());
  const taken = new Set<number>();
  const out: Partial<Record<F, number>> = {};
  for (const [field, matches] of matchers) {
    const at = cells.findIndex((h, i) => !taken.has(i) && matches(h));
    if (at >= 0) {
      out[field] = at;
      taken.add(at);
    }
  }
  return out;
}

export function contactColumns(header: readonly string[]): Partial<Record<ContactField, number>> {
  return matchColumns(header, CONTACT_MATCHERS);
}

export function balanceColumns(kind: 'opening_debtors' | 'opening_creditors', header: readonly string[]): Partial<Record<BalanceField, number>> {
  return matchColumns(header, balanceMatchers(kind));
}

/** Names compare trimmed, lower-cased, with every run of white space as one space. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

export function vatDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A row's cell for the field, or '' when the column is absent or the row is short. */
export function cellOf(row: readonly string[], at: number | undefined): string {
  return at === undefined ? '' : (row[at] ?? '').trim();
}

export interface SkippedRow {
  row: number;
  reason: string;
}

export interface ImportResult {
  added: number;
  skipped: SkippedRow[];
  /** For opening balances: the customers or suppliers the import made, each once. */
  created: string[];
}

/** The result banner's text parts; the first is shown in bold. */
export function resultLines(kind: SpreadsheetKind, result: ImportResult): { added: string; created?: string; skipped: string[] } {
  const out: { added: string; created?: string; skipped: string[] } = { added: `${result.added} added.`, skipped: [] };
  if ((kind === 'opening_debtors' || kind === 'opening_creditors') && result.created.length > 0) {
    const word = kind === 'opening_debtors' ? 'customers' : 'suppliers';
    const names = result.created.slice(0, 8).join(', ') + (result.created.length > 8 ? '…' : '');
    out.created = ` New ${word} created: ${names}.`;
  }
  out.skipped = result.skipped.slice(0, 10).map((s) => `Row ${s.row} skipped: ${s.reason}`);
  if (result.skipped.length > 10) out.skipped.push(`and ${result.skipped.length - 10} more`);
  return out;
}
