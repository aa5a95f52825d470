import { queryAll, queryFirst, tableColumns, transaction, write } from '../core/store/database';
import type { Row } from '../core/store/store';
import { recordChange } from '../core/history/change-history';
import { setActiveBusiness } from '../core/businesses/businesses';
import { INSTALLATION_OWNED_SETTINGS } from '../core/businesses/settings-registry';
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
  'ledger_accounts', 'journals',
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

function plainRow(row: Row): FileRow {
  const out: FileRow = {};
  for (const [k, v] of Object.entries(row)) out[k] = v instanceof Uint8Array ? null : v;
  return out;
}

export function makeBusinessFile(companyId: string, withPhotos: boolean, exportedBy: string): BusinessFile {
  const company = queryFirst(`SELECT * FROM companies WHERE id = :id`, { id: companyId });
  if (!company) throw new Error('Business not found');
  const tables: Record<string, FileRow[]> = {};
  for (const table of FILE_TABLES) {
    let rows = queryAll(`SELECT * FROM ${table} WHERE company_id = :id ORDER BY rowid`, { id: companyId }).map(plainRow);
    if (table === 'settings') rows = rows.filter((r) => !(INSTALLATION_OWNED_SETTINGS as readonly string[]).includes(String(r.key)));
    if (table === 'expenses' && !withPhotos) rows = rows.map((r) => ({ ...r, receipt_photo: null }));
    tables[table] = rows;
  }
  return {
    format: BUSINESS_FILE_FORMAT,
    version: BUSINESS_FILE_VERSION,
    exportedAt: now(),
    exportedBy,
    company: plainRow(company) as FileRow & { id: string },
    tables,
    withPhotos,
  };
}

export function businessFileText(file: BusinessFile): string {
  return JSON.stringify(file);
}

export function businessFileName(file: Pick<BusinessFile, 'company' | 'exportedAt'>): string {
  const name = typeof file.company.name === 'string' && file.company.name ? file.company.name : 'business';
  return `${Array.from(cleanFileName(name)).slice(0, 60).join('')} ${file.exportedAt.slice(0, 10)}.maruvo`;
}

export function readBusinessFile(text: string): BusinessFile {
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(NOT_A_BUSINESS_FILE);
  }
  const v = value as Partial<BusinessFile> | null;
  if (!v || typeof v !== 'object' || Array.isArray(v) || v.format !== BUSINESS_FILE_FORMAT) throw new Error(NOT_A_BUSINESS_FILE);
  if (!v.company || typeof v.company !== 'object' || typeof v.company.id !== 'string') throw new Error(NOT_A_BUSINESS_FILE);
  if (!v.tables || typeof v.tables !== 'object' || Array.isArray(v.tables)) throw new Error(NOT_A_BUSINESS_FILE);
  if (typeof v.version === 'number' && v.version > BUSINESS_FILE_VERSION) throw new Error(NEWER_FILE);
  return v as BusinessFile;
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
  const checked = checkBusinessFile(file);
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

function linesReadable(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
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
      if (seen.has(id)) throw refusal(`its ${table} list ${id} twice`);
      seen.add(id);
      if (fingerprints) {
        const fp = String(row.fingerprint);
        if (fingerprints.has(fp)) throw refusal(`its bank lines list the transaction ${fp} twice`);
        fingerprints.add(fp);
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
function foreignIds(file: BusinessFile): Set<string> {
  const out = new Set<string>();
  for (const table of ID_TABLES) {
    const rows = file.tables[table];
    if (!Array.isArray(rows) || rows.length === 0) continue;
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
 * still meets one is another business's, and the import fails whole rather than replace it. Rows with
 * the same members (every row of a file this program made) share one statement.
 */
function insertRows(table: string, rows: readonly Record<string, unknown>[], fixed: Record<string, unknown>, renamed: ReadonlyMap<string, string>, photos: ReadonlyMap<string, string>): void {
  const columns = new Set(tableColumns(table));
  let names: string[] = [];
  let sql = '';
  for (const raw of rows) {
    const row: Record<string, unknown> = { ...raw, ...fixed };
    if (table === 'expenses' && (row.receipt_photo === null || row.receipt_photo === undefined) && typeof row.id === 'string' && photos.has(row.id)) {
      row.receipt_photo = photos.get(row.id);
    }
    const keys = Object.keys(row).filter((k) => columns.has(k));
    if (keys.length === 0) continue;
    if (keys.length !== names.length || keys.some((k, i) => k !== names[i])) {
      names = keys;
      sql = `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `:p${i}`).join(', ')})`;
    }
    const params: Record<string, FileValue> = {};
    for (let i = 0; i < names.length; i++) {
      const n = names[i]!;
      let v = storable(row[n]);
      if (renamed.size > 0 && typeof v === 'string' && isIdColumn(n)) v = renamed.get(v) ?? v;
      params[`p${i}`] = v;
    }
    write(sql, params);
  }
}

/**
 * Replaces (or adds) the file's business with the file's books, in one transaction. Only that business's
 * rows ever change: a row whose id another business uses comes in under a new id, with every reference
 * to it; the app PIN, cash balance and logins stay this device's own.
 */
export function importBusinessFile(file: BusinessFile): string {
  const companyId = file.company.id;
  checkBusinessFile(file);
  transaction(() => {
    const renamed = new Map<string, string>();
    for (const id of foreignIds(file)) renamed.set(id, newId(idPrefix(id)));
    const photos = new Map<string, string>();
    if (!file.withPhotos) {
      for (const r of queryAll<{ id: string; receipt_photo: string }>(`SELECT id, receipt_photo FROM expenses WHERE company_id = :co AND receipt_photo IS NOT NULL`, { co: companyId })) {
        photos.set(r.id, r.receipt_photo);
      }
    }
    // What matching kept for moving lines back belongs to the lines about to go.
    write(`DELETE FROM app_meta WHERE key IN (SELECT 'bankMatch:' || id FROM bank_lines WHERE company_id = :co)`, { co: companyId });
    for (const table of FILE_TABLES) {
      // The local app PIN and cash balance stay where they are.
      const keep = table === 'settings' ? ` AND key NOT IN (${INSTALLATION_OWNED_SETTINGS.map((k) => `'${k}'`).join(', ')})` : '';
      write(`DELETE FROM ${table} WHERE company_id = :co${keep}`, { co: companyId });
    }
    write(`DELETE FROM companies WHERE id = :co`, { co: companyId });

    insertRows('companies', [file.company], {}, new Map(), photos);
    for (const table of FILE_TABLES) {
      const rows = file.tables[table];
      if (!Array.isArray(rows)) continue;
      // This installation's own settings never come from a file.
      const taken = table === 'settings' ? rows.filter((r) => !LOCAL_SETTINGS.has(String(r.key))) : rows;
      insertRows(table, taken, { company_id: companyId }, renamed, photos);
    }
  });
  recordChange({
    companyId, action: 'imported', entity: 'business', entityId: companyId,
    summary: `Books imported from file sent by ${file.exportedBy} on ${String(file.exportedAt).slice(0, 10)}`,
  });
  setActiveBusiness(companyId);
  return companyId;
}
