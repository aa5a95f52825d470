import { setInsertTriggersAside, type AsideOptions } from '../core/store/bulk-insert-records';
import { currentStore, queryAll, queryFirst, tableColumns, transaction, write, writeRows } from '../core/store/database';
import { recordChange } from '../core/history/change-history-records';
import { setActiveBusiness } from '../core/businesses/business-records';
import { INSTALLATION_OWNED_SETTINGS } from '../core/businesses/settings-registry-rules';
import type { Row } from '../core/store/store';
import { now } from '../core/values/days';
import { cleanFileName } from '../core/values/names';
import { newId } from '../core/values/ids';

export const BUSINESS_FILE_FORMAT = 'maruvo-business-file';
export const BUSINESS_FILE_VERSION = 1;
export const NOT_A_BUSINESS_FILE = "That isn't a Maruvo business file.";
export const NEWER_FILE = 'This file was made with a newer Maruvo. Please update Maruvo first.';
export const EMAIL_LIMIT_BYTES = 3 * 1024 * 1024;

/** The tables a business file carries, in their order; staff logins never leave the installation. */
export const FILE_TABLES = [
  'customers', 'suppliers', 'expense_categories', 'quotes', 'invoices', 'payments', 'expenses', 'bills', 'bill_payments', 'settings',
  'recurring_invoices', 'reminders', 'bank_lines', 'bank_rules', 'budgets', 'audit_log',
  // Added later: an older copy passes over tables it doesn't know, so its files still read here and ours there.
  'ledger_accounts', 'journals', 'vat_adjustments',
] as const;

type FileValue = string | number | null;
export type FileRow = Record<string, FileValue>;

export interface BusinessFile {
  format: string;
  version?: number;
  exportedAt: string;
  exportedBy: string;
  company: FileRow & { id: string };
  tables: Partial<Record<string, FileRow[]>>;
  withPhotos: boolean;
}

const PRIVATE_SETTINGS_SQL = INSTALLATION_OWNED_SETTINGS.map((k) => `'${k}'`).join(', ');

/**
 * The JSON text of a business's rows of one table, in rowid order, made by SQLite in one statement: reading
 * every row into objects first cost several times what writing the JSON does. Gives null when a value
 * can't be JSON (a blob, never written by this program), and the rows are then read one by one.
 */
function rowJsonSql(table: string, withPhotos: boolean): string {
  const members = tableColumns(table).map((c) => `'${c}', ${table === 'expenses' && c === 'receipt_photo' && !withPhotos ? 'NULL' : `"${c}"`}`);
  return `json_object(${members.join(', ')})`;
}

function tableJson(table: string, businessId: string, withPhotos: boolean): string | null {
  const where = table === 'settings' ? ` AND key NOT IN (${PRIVATE_SETTINGS_SQL})` : '';
  try {
    const row = queryFirst<{ j: string | null }>(
      `SELECT json_group_array(${rowJsonSql(table, withPhotos)}) AS j FROM (SELECT * FROM ${table} WHERE company_id = :id${where} ORDER BY rowid)`,
      { id: businessId },
    );
    return row?.j ?? '[]';
  } catch {
    return null;
  }
}

function tableJsonByRows(table: string, businessId: string, withPhotos: boolean): string {
  let rows = queryAll(`SELECT * FROM ${table} WHERE company_id = :id ORDER BY rowid`, { id: businessId }).map((row) => {
    const out: FileRow = {};
    for (const [k, v] of Object.entries(row)) out[k] = v instanceof Uint8Array ? null : v;
    return out;
  });
  if (table === 'settings') rows = rows.filter((r) => !LOCAL_SETTINGS.has(String(r.key)));
  if (table === 'expenses' && !withPhotos) rows = rows.map((r) => ({ ...r, receipt_photo: null }));
  return JSON.stringify(rows);
}

/** The file as the bytes that are saved or sent: members in their order, compact, rows as stored. */
export function makeBusinessFileText(businessId: string, withPhotos: boolean, exportedBy: string, exportedAt: string = now()): string {
  const row = queryFirst(`SELECT * FROM companies WHERE id = :id`, { id: businessId });
  if (!row) throw new Error('Business not found');
  const business: FileRow = {};
  for (const [k, v] of Object.entries(row)) business[k] = v instanceof Uint8Array ? null : v;
  const tables = FILE_TABLES.map((t) => `${JSON.stringify(t)}:${tableJson(t, businessId, withPhotos) ?? tableJsonByRows(t, businessId, withPhotos)}`).join(',');
  return `{"format":${JSON.stringify(BUSINESS_FILE_FORMAT)},"version":${BUSINESS_FILE_VERSION},"exportedAt":${JSON.stringify(exportedAt)},`
    + `"exportedBy":${JSON.stringify(exportedBy)},"company":${JSON.stringify(business)},"tables":{${tables}},"withPhotos":${withPhotos}}`;
}

export function makeBusinessFile(businessId: string, withPhotos: boolean, exportedBy: string): BusinessFile {
  return JSON.parse(makeBusinessFileText(businessId, withPhotos, exportedBy)) as BusinessFile;
}

export function businessFileText(file: BusinessFile): string {
  return JSON.stringify(file);
}

export function businessFileName(file: Pick<BusinessFile, 'company' | 'exportedAt'>): string {
  const name = typeof file.company.name === 'string' && file.company.name ? file.company.name : 'business';
  return `${Array.from(cleanFileName(name)).slice(0, 60).join('')} ${file.exportedAt.slice(0, 10)}.maruvo`;
}

/** The text each file was read from, so that taking it in can tell which tables came back as they are stored. */
const SOURCE_TEXT = new WeakMap<object, string>();

export function readBusinessFile(text: string): BusinessFile {
  let value: unknown;
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error(NOT_A_BUSINESS_FILE);
  }
  const v = value as Partial<BusinessFile> | null;
  if (!v || typeof v !== 'object' || Array.isArray(v) || v.format !== BUSINESS_FILE_FORMAT) throw new Error(NOT_A_BUSINESS_FILE);
  if (!v.company || typeof v.company !== 'object' || typeof v.company.id !== 'string') throw new Error(NOT_A_BUSINESS_FILE);
  if (!v.tables || typeof v.tables !== 'object' || Array.isArray(v.tables)) throw new Error(NOT_A_BUSINESS_FILE);
  if (typeof v.version === 'number' && v.version > BUSINESS_FILE_VERSION) throw new Error(NEWER_FILE);
  SOURCE_TEXT.set(v, body);
  return readOnly(v as BusinessFile);
}

/** Files as read from their text: they can't change afterwards, so what they were checked for, and their text, holds. */
const READ_ONLY = new WeakSet<object>();

/** Whether the value is a file read from its text here (and so checked as it stays). */
export function isReadBusinessFile(value: unknown): value is BusinessFile {
  return typeof value === 'object' && value !== null && READ_ONLY.has(value);
}

function readOnly(file: BusinessFile): BusinessFile {
  for (const rows of Object.values(file.tables)) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows) if (row && typeof row === 'object') Object.freeze(row);
    Object.freeze(rows);
  }
  Object.freeze(file.tables);
  Object.freeze(file.company);
  Object.freeze(file);
  READ_ONLY.add(file);
  return file;
}

const CHECKED = new WeakMap<object, FileCheck>();

/** The check of a file read from its text is made once, for its preview and its import alike. */
function checkOnce(file: BusinessFile): FileCheck {
  const known = CHECKED.get(file);
  if (known) return known;
  const checked = checkBusinessFile(file);
  if (READ_ONLY.has(file)) CHECKED.set(file, checked);
  return checked;
}

/** The position of the bracket that closes the one at `open`, strings skipped; -1 when there is none. */
function closingBracket(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // to the end of the string: the next quote not escaped by an odd run of backslashes
      for (let q = text.indexOf('"', i + 1); ; q = text.indexOf('"', q + 1)) {
        if (q < 0) return -1;
        let back = 0;
        while (text.charCodeAt(q - 1 - back) === 92) back++;
        if (back % 2 === 0) {
          i = q;
          break;
        }
      }
    } else if (c === 91 || c === 123) depth++;
    else if (c === 93 || c === 125) {
      if (--depth === 0) return i;
    }
  }
  return -1;
}

/**
 * Each table's array as it stands in the text of a file written by this program ("tables":{"name":[...],...}),
 * or null for a text laid out otherwise. Only used to see that a table came back exactly as stored here;
 * what is taken in always comes from the parsed file.
 */
function tableTexts(text: string | undefined): Map<string, string> | null {
  if (!text) return null;
  const at = text.indexOf('"tables":{');
  if (at < 0) return null;
  const out = new Map<string, string>();
  let i = at + 10;
  while (text.charCodeAt(i) === 34) {
    const nameEnd = text.indexOf('"', i + 1);
    if (nameEnd < 0 || text.charCodeAt(nameEnd + 1) !== 58 || text.charCodeAt(nameEnd + 2) !== 91) return null;
    const end = closingBracket(text, nameEnd + 2);
    if (end < 0) return null;
    out.set(text.slice(i + 1, nameEnd), text.slice(nameEnd + 2, end + 1));
    i = end + 1;
    if (text.charCodeAt(i) === 44) i++;
  }
  return text.charCodeAt(i) === 125 ? out : null;
}

/** The texts of the objects of an array's text as this program writes it ([{...},{...}]), or null. */
function elementTexts(array: string): string[] | null {
  const out: string[] = [];
  let i = 1;
  while (array.charCodeAt(i) === 123) {
    const end = closingBracket(array, i);
    if (end < 0) return null;
    out.push(array.slice(i, end + 1));
    i = end + 1;
    if (array.charCodeAt(i) === 44) i++;
  }
  return i === array.length - 1 && array.charCodeAt(i) === 93 ? out : null;
}

/** How one table changes: the local rows that go (none, all of them, or those the file doesn't hold as they are), and the rows written. */
interface TablePlan {
  table: string;
  drop: 'none' | 'all' | { keep: string[] } | { after: number };
  rows: readonly FileRow[];
}

/**
 * What taking one table in has to write. A table the file holds exactly as stored here is left alone; one
 * that only grew on one side (history lines, new payments) keeps the rows both hold; otherwise only the
 * rows that differ are written. A file coming back with a few changes then writes a few rows, not every
 * row and its indexes again. Without the file's own text (or for a text laid out otherwise) every row is.
 */
function planTable(table: string, businessId: string, withPhotos: boolean, rows: readonly FileRow[], given: string | undefined): TablePlan {
  const all: TablePlan = { table, drop: 'all', rows };
  if (given === undefined) return all;
  const stored = tableJson(table, businessId, withPhotos);
  if (stored === null) return all;
  if (stored === given) return { table, drop: 'none', rows: [] };
  if (table in KEY_OF) return all;
  const storedCount = countOf(table, businessId);
  // One holds the other's rows and more after them: their texts agree up to the shorter one's last row.
  if (storedCount < rows.length && storedCount > 0 && given.startsWith(`${stored.slice(0, -1)},`)) return { table, drop: 'none', rows: rows.slice(storedCount) };
  if (rows.length < storedCount && rows.length > 0 && stored.startsWith(`${given.slice(0, -1)},`)) return { table, drop: { after: rows.length }, rows: [] };
  const texts = elementTexts(given);
  if (!texts || texts.length !== rows.length) return all;
  const storedTexts = elementTexts(stored);
  const storedIds = queryAll<{ id: string }>(`SELECT id FROM ${table} WHERE company_id = :co ORDER BY rowid`, { co: businessId });
  if (!storedTexts || storedTexts.length !== storedIds.length) return all;
  const byId = new Map<string, string>();
  storedIds.forEach((r, i) => byId.set(r.id, storedTexts[i]!));
  const keep: string[] = [];
  const changed: FileRow[] = [];
  rows.forEach((row, i) => {
    if (byId.get(String(row.id)) === texts[i]) keep.push(String(row.id));
    else changed.push(row);
  });
  return { table, drop: { keep }, rows: changed };
}

/**
 * The same plan, telling the rows that came back as stored by their values. Another engine writes reals
 * into JSON with other digits than the one that made the file (15 where the page's writes 17), so its
 * text of a table never matches the file's; reading the rows costs little there. Every column here has
 * a declared type, so a value equal in JavaScript is the value the row would be written with.
 */
function planTableByValues(table: string, businessId: string, withPhotos: boolean, rows: readonly FileRow[]): TablePlan {
  const all: TablePlan = { table, drop: 'all', rows };
  const columns = tableColumns(table);
  const stored = queryAll(`SELECT * FROM ${table} WHERE company_id = :co ORDER BY rowid`, { co: businessId });
  const photoless = table === 'expenses' && !withPhotos;
  const same = (here: Row, there: FileRow): boolean => {
    let i = 0;
    for (const member in there) {
      const column = columns[i++];
      if (member !== column) return false;
      const value = photoless && column === 'receipt_photo' ? null : here[column];
      if (value !== there[member]) return false;
    }
    return i === columns.length;
  };
  const samePrefix = (n: number) => {
    for (let i = 0; i < n; i++) if (!same(stored[i]!, rows[i]!)) return false;
    return true;
  };
  if (stored.length === rows.length && samePrefix(rows.length)) return { table, drop: 'none', rows: [] };
  if (table in KEY_OF) return all;
  if (stored.length < rows.length && stored.length > 0 && samePrefix(stored.length)) return { table, drop: 'none', rows: rows.slice(stored.length) };
  if (rows.length < stored.length && rows.length > 0 && samePrefix(rows.length)) return { table, drop: { after: rows.length }, rows: [] };
  const byId = new Map<string, Row>();
  for (const row of stored) byId.set(String(row.id), row);
  const keep: string[] = [];
  const changed: FileRow[] = [];
  for (const row of rows) {
    const here = byId.get(String(row.id));
    if (here && same(here, row)) keep.push(String(row.id));
    else changed.push(row);
  }
  return { table, drop: { keep }, rows: changed };
}

function countOf(table: string, businessId: string): number {
  return queryFirst<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE company_id = :co`, { co: businessId })?.n ?? 0;
}

function dropRows(plan: TablePlan, businessId: string): void {
  const { table, drop } = plan;
  if (drop === 'none') return;
  const co = { co: businessId };
  // What matching kept for moving lines back belongs to lines that may be about to go.
  if (table === 'bank_lines') write(`DELETE FROM app_meta WHERE key IN (SELECT 'bankMatch:' || id FROM bank_lines WHERE company_id = :co)`, co);
  if (drop === 'all') {
    // The local app PIN and cash balance stay where they are.
    const keep = table === 'settings' ? ` AND key NOT IN (${PRIVATE_SETTINGS_SQL})` : '';
    write(`DELETE FROM ${table} WHERE company_id = :co${keep}`, co);
  } else if ('after' in drop) {
    write(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE company_id = :co ORDER BY rowid LIMIT -1 OFFSET :n)`, { ...co, n: drop.after });
  } else {
    write(`DELETE FROM ${table} WHERE company_id = :co AND id NOT IN (SELECT value FROM json_each(:kept))`, { ...co, kept: JSON.stringify(drop.keep) });
  }
}

export interface FilePreview {
  businessName: string;
  exportedAt: string;
  exportedBy: string;
  existsHere: boolean;
  invoices: number;
  expenses: number;
  customers: number;
  /** What the import will do other than take the rows as they are; shown in the confirmation. */
  notes: string[];
}

const count = (rows: unknown) => (Array.isArray(rows) ? rows.length : 0);

export function previewBusinessFile(file: BusinessFile): FilePreview {
  const checked = checkOnce(file);
  return {
    businessName: typeof file.company.name === 'string' ? file.company.name : '',
    exportedAt: typeof file.exportedAt === 'string' ? file.exportedAt : '',
    exportedBy: typeof file.exportedBy === 'string' ? file.exportedBy : '',
    existsHere: !!queryFirst(`SELECT 1 AS one FROM companies WHERE id = :id`, { id: file.company.id }),
    invoices: count(file.tables.invoices),
    expenses: count(file.tables.expenses),
    customers: count(file.tables.customers),
    notes: importNotes(checked, foreignIds(file)),
  };
}

/** Past any real amount of a South African business (R 1 000 000 000 000): such a number is damage or mischief. */
export const LARGEST_FILE_AMOUNT = 1e12;

const refusal = (reason: string) => new Error(`That file can't be taken in: ${reason}. Nothing was changed.`);

/** The columns that name a row of a table; a second row with the same key in one table is a duplicate. */
const KEY_OF: Partial<Record<string, string>> = { settings: 'key', budgets: 'category_id' };
const DOCUMENT_TABLES = new Set(['quotes', 'invoices', 'bills']);
const LOCAL_SETTINGS = new Set<string>(INSTALLATION_OWNED_SETTINGS);

interface FileCheck {
  /** Documents whose line items aren't a list; they come in and lists show them with a warning. */
  unreadableLines: number;
  /** The file carries this installation's own settings (app PIN, cash balance), which never come in. */
  localSettings: boolean;
  /** The file carries staff logins, which never come in. */
  logins: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function checkValues(where: string, row: Record<string, unknown>): void {
  for (const column in row) {
    const v = row[column];
    if (typeof v !== 'number') continue;
    if (!Number.isFinite(v)) throw refusal(`${where} holds a number that isn't finite (${column})`);
    if (Math.abs(v) > LARGEST_FILE_AMOUNT) throw refusal(`${where} holds ${column} ${v}, beyond any real amount`);
  }
}

// A list of lines is written as a JSON array; a text that doesn't even start and end as one can't be read.
// (Looking no further keeps the check of 100,000 documents cheap; a rarer damage inside shows in the list.)
function linesReadable(text: unknown): boolean {
  return typeof text === 'string' && text.charCodeAt(0) === 91 && text.charCodeAt(text.length - 1) === 93;
}

/**
 * Everything about a file that would make its import take something it shouldn't: tables that aren't
 * lists, rows that aren't records or lack their key, numbers that aren't finite or pass any real amount,
 * and a row listed twice. Any of these refuses the file whole; what can safely come in is noted.
 */
export function checkBusinessFile(file: BusinessFile): FileCheck {
  if (!isRecord(file.company) || typeof file.company.id !== 'string' || file.company.id === '') throw refusal('it names no business');
  checkValues('its business', file.company);
  const tables = file.tables as Record<string, unknown>;
  const result: FileCheck = { unreadableLines: 0, localSettings: false, logins: Array.isArray(tables.users) && tables.users.length > 0 };
  for (const table of FILE_TABLES) {
    const rows = tables[table];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw refusal(`its ${table} aren't a list`);
    const key = KEY_OF[table] ?? 'id';
    const seen = new Set<string>();
    const fingerprints = table === 'bank_lines' ? new Set<string>() : null;
    for (let i = 0; i < rows.length; i++) {
      const row: unknown = rows[i];
      const where = `row ${i + 1} of its ${table}`;
      if (!isRecord(row)) throw refusal(`${where} isn't a record`);
      const id = row[key];
      if (typeof id !== 'string' || id === '') throw refusal(`${where} has no ${key}`);
      // One look-up a row, not two: an id seen before leaves the set as it was.
      const known = seen.size;
      if (seen.add(id).size === known) throw refusal(`its ${table} list ${id} twice`);
      if (fingerprints) {
        const fp = String(row.fingerprint);
        const had = fingerprints.size;
        if (fingerprints.add(fp).size === had) throw refusal(`its bank lines list the transaction ${fp} twice`);
      }
      checkValues(where, row);
      if (DOCUMENT_TABLES.has(table) && !linesReadable(row.items_json)) result.unreadableLines++;
      if (table === 'settings' && LOCAL_SETTINGS.has(id)) result.localSettings = true;
    }
  }
  return result;
}

/** Tables whose rows have an id of their own. */
const ID_TABLES = FILE_TABLES.filter((t) => !(t in KEY_OF));

/** The file's row ids that another business here already uses: taking them as they are would move that business's rows. */
function foreignIds(file: BusinessFile, only?: ReadonlyMap<string, readonly FileRow[]>): Set<string> {
  const out = new Set<string>();
  for (const table of ID_TABLES) {
    const rows = only ? only.get(table) : file.tables[table];
    if (!Array.isArray(rows) || rows.length === 0) continue;
    // Most installations keep one business, or the others have no rows here: nothing to look up then.
    const others = queryFirst(`SELECT 1 AS one FROM ${table} WHERE company_id < :co OR company_id > :co LIMIT 1`, { co: file.company.id });
    if (!others) continue;
    const ids = JSON.stringify(rows.map((r) => r.id));
    for (const r of queryAll<{ id: string }>(
      `SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(:ids)) AND company_id <> :co`, { ids, co: file.company.id },
    )) out.add(r.id);
  }
  return out;
}

function importNotes(checked: FileCheck, foreign: ReadonlySet<string>): string[] {
  const notes: string[] = [];
  if (foreign.size > 0) {
    notes.push(`${foreign.size} ${foreign.size === 1 ? 'record has an id' : 'records have ids'} that another business here already uses; ${foreign.size === 1 ? 'it comes' : 'they come'} in under new ids, and that business is left as it is.`);
  }
  if (checked.unreadableLines > 0) {
    notes.push(`${checked.unreadableLines} ${checked.unreadableLines === 1 ? "document's line items can't" : "documents' line items can't"} be read; lists show ${checked.unreadableLines === 1 ? 'it' : 'them'} with a warning.`);
  }
  if (checked.localSettings) notes.push("The file's app PIN and cash balance aren't taken in; this device keeps its own.");
  if (checked.logins) notes.push("The file's staff logins aren't taken in; logins stay on the computer they were made on.");
  return notes;
}

function storable(value: unknown): FileValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Nested objects or arrays in a column are kept as their JSON text.
  return JSON.stringify(value);
}

/** A row's own id and the ids it refers to: `id` and every column ending in "_id" but the business's. */
function isIdColumn(name: string): boolean {
  return name === 'id' || (name.endsWith('_id') && name !== 'company_id');
}

function idPrefix(id: string): string {
  const at = id.indexOf('_');
  return at > 0 && at <= 8 ? id.slice(0, at + 1) : 'row_';
}

/**
 * Writes one table's rows with plain INSERTs: the business's own rows are gone by now, so a row that
 * still meets one is another business's, and the import fails whole rather than replace it. Each run of
 * rows with the same members (every row of a file this program made) shares one statement, bound by position.
 */
function insertRows(table: string, rows: readonly Record<string, unknown>[], fixed: Record<string, unknown>, renamed: ReadonlyMap<string, string>, photos: ReadonlyMap<string, string>): void {
  const columns = new Set(tableColumns(table));
  const withPhoto = table === 'expenses' && photos.size > 0;
  // Members every statement has even where a row lacks them: the fixed ones, and the photo a row may get.
  const extras = [...Object.keys(fixed), ...(withPhoto ? ['receipt_photo'] : [])].filter((n) => columns.has(n));
  let at = 0;
  while (at < rows.length) {
    const names = Object.keys(rows[at]!).filter((k) => columns.has(k));
    for (const e of extras) if (!names.includes(e)) names.push(e);
    const from = at;
    at++;
    while (at < rows.length && sameMembers(rows[at]!, names, extras, columns)) at++;
    if (names.length === 0) continue;
    const renames = names.map((n) => renamed.size > 0 && isIdColumn(n));
    const renaming = renames.includes(true);
    const isFixed = names.map((n) => n in fixed);
    const fixedValues = names.map((n) => (n in fixed ? storable(fixed[n]) : null));
    const photo = withPhoto ? names.indexOf('receipt_photo') : -1;
    const sql = `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `:p${i}`).join(', ')})`;
    writeRows(sql, (function* values() {
      // A plain loop: this runs for every value of every row of a file.
      const width = names.length;
      for (let r = from; r < at; r++) {
        const row = rows[r]!;
        const out = new Array<FileValue>(width);
        for (let i = 0; i < width; i++) {
          const given = isFixed[i] ? fixedValues[i] : row[names[i]!];
          const v = typeof given === 'string' ? given : storable(given);
          out[i] = renaming && renames[i] && typeof v === 'string' ? (renamed.get(v) ?? v) : v;
        }
        if (photo >= 0 && out[photo] === null && typeof row.id === 'string' && photos.has(row.id)) out[photo] = photos.get(row.id)!;
        yield out;
      }
    })());
  }
}

/** Whether the row's members that are columns here come in the order of the names, any of the rest being extras it lacks. */
function sameMembers(row: Record<string, unknown>, names: readonly string[], extras: readonly string[], columns: ReadonlySet<string>): boolean {
  let n = 0;
  for (const k of Object.keys(row)) {
    if (!columns.has(k)) continue;
    if (names[n] !== k) return false;
    n++;
  }
  for (let i = n; i < names.length; i++) if (!extras.includes(names[i]!) || Object.hasOwn(row, names[i]!)) return false;
  return true;
}

/** From this many rows of a table on, its indexes may be built afresh after the rows are in. */
export const BULK_ROWS = 1000;

/**
 * Drops the table's own indexes (not those of its keys) when it holds no more rows than are about to come
 * in, and gives the statements that make them again. Building an index over rows already in place costs a
 * fraction of keeping it up to date row by row; over a table mostly of other businesses it would not pay.
 * Triggers stay, unless the import sets them aside and makes their marks after (the host's engine).
 */
function setIndexesAside(table: string, incoming: number): string[] {
  const held = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} LIMIT :most)`, { most: incoming + 1 })?.n ?? 0;
  if (held > incoming) return [];
  const indexes = queryAll<{ name: string; sql: string }>(
        // A unique index is a rule the rows must keep as they come in (and triggers look rows up by it).
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = :t AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%' ORDER BY rowid`, { t: table });
  for (const index of indexes) write(`DROP INDEX "${index.name}"`);
  return indexes.map((index) => index.sql);
}

/**
 * Replaces (or adds) the file's business with the file's books, in one transaction. Only that business's
 * rows ever change: a row whose id another business uses comes in under a new id, with every reference
 * to it; the app PIN, cash balance and logins stay this device's own.
 */
export interface ImportOptions {
  /** Tell the tables that came back as stored by their rows' values, not by the engine's text of them (another engine than the file's). */
  compareValues?: boolean;
  /**
   * Write a table of many rows without its insert triggers, their marks made after in one statement each
   * (the host's engine, whose statements aren't shipped anywhere). The options are for tests.
   */
  setTriggersAside?: boolean | AsideOptions;
  /** From this many rows of a table on, its indexes (and triggers) are set aside; BULK_ROWS unless a test says. */
  bulkRows?: number;
}

export function importBusinessFile(file: BusinessFile, options: ImportOptions = {}): string {
  const businessId = file.company.id;
  checkOnce(file);
  transaction(() => {
    const photos = new Map<string, string>();
    if (!file.withPhotos) {
      for (const r of queryAll<{ id: string; receipt_photo: string }>(`SELECT id, receipt_photo FROM expenses WHERE company_id = :co AND receipt_photo IS NOT NULL`, { co: businessId })) {
        photos.set(r.id, r.receipt_photo);
      }
    }
    const texts = options.compareValues ? null : tableTexts(SOURCE_TEXT.get(file));
    const taken = (table: string): FileRow[] => {
      const listed = file.tables[table];
      const rows = Array.isArray(listed) ? listed : [];
      // This installation's own settings never come from a file.
      return table === 'settings' ? rows.filter((r) => !LOCAL_SETTINGS.has(String(r.key))) : rows;
    };
    let plans = FILE_TABLES.map((t) => (options.compareValues && t !== 'settings'
      ? planTableByValues(t, businessId, file.withPhotos, taken(t))
      : planTable(t, businessId, file.withPhotos, taken(t), t === 'settings' ? undefined : texts?.get(t))));
    // Only rows about to be written can take another business's rows; when one would, every row comes in
    // afresh so that each reference to a renamed row follows it.
    const renamed = new Map<string, string>();
    const foreign = foreignIds(file, new Map(plans.map((p) => [p.table, p.rows])));
    if (foreign.size > 0) {
      for (const id of foreignIds(file)) renamed.set(id, newId(idPrefix(id)));
      plans = FILE_TABLES.map((t) => ({ table: t, drop: 'all', rows: taken(t) }));
    }
    write(`DELETE FROM companies WHERE id = :co`, { co: businessId });
    insertRows('companies', [file.company], {}, new Map(), photos);
    const aside = options.setTriggersAside === true ? {} : options.setTriggersAside;
    for (const plan of plans) {
      const bulk = plan.rows.length > 0 && plan.rows.length >= (options.bulkRows ?? BULK_ROWS);
      const rebuilt = bulk ? setIndexesAside(plan.table, plan.rows.length) : [];
      dropRows(plan, businessId);
      const triggers = bulk && aside ? setInsertTriggersAside(plan.table, aside) : null;
      insertRows(plan.table, plan.rows, { company_id: businessId }, renamed, photos);
      for (const sql of rebuilt) write(sql);
      triggers?.restore();
    }
  });
  recordChange({
    businessId, action: 'imported', entity: 'business', entityId: businessId,
    summary: `Books imported from file sent by ${file.exportedBy} on ${String(file.exportedAt).slice(0, 10)}`,
  });
  setActiveBusiness(businessId);
  return businessId;
}

/**
 * Takes the file in where the books are kept. On the desktop the host runs this same import over
 * the data file with its native SQLite, in one commit, and the books are then loaded again from the
 * file: shipping each of a large file's rows from here cost several times the import itself. A
 * business already here is taken in here: a file coming back writes only what changed, and telling
 * that by this engine's own text of its tables is quicker than the host's comparing by values.
 */
export async function takeInBusinessFile(file: BusinessFile): Promise<string> {
  const store = currentStore();
  const adapter = store.adapter;
  if (!adapter.takeInBusinessFile || businessIsHere(file.company.id)) return importBusinessFile(file);
  return takeInThroughHost(file);
}

/** The host's way of taking a file in, whatever the file holds. */
export async function takeInThroughHost(file: BusinessFile): Promise<string> {
  const store = currentStore();
  const adapter = store.adapter;
  if (!adapter.takeInBusinessFile) throw new Error('These books are not kept in a file of their own.');
  checkOnce(file);
  const text = SOURCE_TEXT.get(file) ?? JSON.stringify(file);
  return store.replaceFromStored(() => adapter.takeInBusinessFile!(text));
}

/**
 * The business a file's text names, read from its "company" member alone; null when that can't be found.
 * It only tells which way the file goes in: either way reads and checks the whole file.
 */
export function peekBusinessId(text: string): string | null {
  const at = text.indexOf('"company":{');
  if (at < 0) return null;
  const end = closingBracket(text, at + 10);
  if (end < 0) return null;
  try {
    const company = JSON.parse(text.slice(at + 10, end + 1)) as { id?: unknown };
    return typeof company.id === 'string' ? company.id : null;
  } catch {
    return null;
  }
}

/** A chosen file as the import screen holds it: what it shows, and the taking in once confirmed. */
export interface OpenedBusinessFile {
  preview: FilePreview;
  takeIn(): Promise<string>;
}

/**
 * Reads a chosen file for its preview. On the desktop a business not here yet goes to the host whole:
 * the host reads and checks the file for the preview and holds it until it is taken in, so its text is
 * read once, and the page never holds its rows. Any other file is read here.
 */
export async function openBusinessFile(text: string): Promise<OpenedBusinessFile> {
  const store = currentStore();
  const adapter = store.adapter;
  const id = adapter.previewBusinessFile && adapter.takeInHeldFile ? peekBusinessId(text) : null;
  if (id !== null && !businessIsHere(id)) {
    const held = await adapter.previewBusinessFile!(text);
    return { preview: held.preview as FilePreview, takeIn: () => store.replaceFromStored(() => adapter.takeInHeldFile!(held.ticket)) };
  }
  const file = readBusinessFile(text);
  return { preview: previewBusinessFile(file), takeIn: () => takeInBusinessFile(file) };
}

function businessIsHere(businessId: string): boolean {
  return queryFirst(`SELECT 1 AS here FROM companies WHERE id = :co`, { co: businessId }) !== undefined;
}
