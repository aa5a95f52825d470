import { queryAll, queryFirst, tableColumns, transaction, write } from '../core/store/database';
import type { Row } from '../core/store/store';
import { recordChange } from '../core/history/change-history';
import { setActiveBusiness } from '../core/businesses/businesses';
import { INSTALLATION_OWNED_SETTINGS } from '../core/businesses/settings-registry';
import { now } from '../core/values/days';
import { cleanFileName } from '../core/values/names';

export const BUSINESS_FILE_FORMAT = 'maruvo-business-file';
export const BUSINESS_FILE_VERSION = 1;
export const NOT_A_BUSINESS_FILE = "That isn't a Maruvo business file.";
export const NEWER_FILE = 'This file was made with a newer Maruvo. Please update Maruvo first.';
export const EMAIL_LIMIT_BYTES = 3 * 1024 * 1024;

/** The tables a business file carries, in their order; staff logins never leave the installation. */
export const FILE_TABLES = [
  'customers', 'suppliers', 'expense_categories', 'quotes', 'invoices', 'payments', 'expenses', 'bills', 'settings',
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
}

const count = (rows: unknown) => (Array.isArray(rows) ? rows.length : 0);

export function previewBusinessFile(file: BusinessFile): FilePreview {
  return {
    businessName: typeof file.company.name === 'string' ? file.company.name : '',
    exportedAt: typeof file.exportedAt === 'string' ? file.exportedAt : '',
    exportedBy: typeof file.exportedBy === 'string' ? file.exportedBy : '',
    existsHere: !!queryFirst(`SELECT 1 AS one FROM companies WHERE id = :id`, { id: file.company.id }),
    invoices: count(file.tables.invoices),
    expenses: count(file.tables.expenses),
    customers: count(file.tables.customers),
  };
}

function storable(value: unknown): FileValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Nested objects or arrays in a column are kept as their JSON text.
  return JSON.stringify(value);
}

/** Only members that are columns of the local table become part of the statement; the rest are dropped. */
function insertRow(table: string, columns: ReadonlySet<string>, row: Record<string, unknown>): void {
  const names = Object.keys(row).filter((k) => columns.has(k));
  if (names.length === 0) return;
  const params: Record<string, FileValue> = {};
  names.forEach((n, i) => (params[`p${i}`] = storable(row[n])));
  write(`INSERT OR REPLACE INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `:p${i}`).join(', ')})`, params);
}

/** Replaces (or adds) the file's business with the file's books, in one transaction. */
export function importBusinessFile(file: BusinessFile): string {
  const companyId = file.company.id;
  transaction(() => {
    const photos = new Map<string, string>();
    if (!file.withPhotos) {
      for (const r of queryAll<{ id: string; receipt_photo: string }>(`SELECT id, receipt_photo FROM expenses WHERE company_id = :co AND receipt_photo IS NOT NULL`, { co: companyId })) {
        photos.set(r.id, r.receipt_photo);
      }
    }
    const keep = queryAll<{ key: string; value: string | null }>(
      `SELECT key, value FROM settings WHERE company_id = :co AND key IN ('appPin', 'cashBalance', 'cashBalanceDate')`, { co: companyId });
    for (const table of FILE_TABLES) write(`DELETE FROM ${table} WHERE company_id = :co`, { co: companyId });
    write(`DELETE FROM companies WHERE id = :co`, { co: companyId });

    insertRow('companies', new Set(tableColumns('companies')), file.company);
    for (const table of FILE_TABLES) {
      const rows = file.tables[table];
      if (!Array.isArray(rows)) continue;
      const columns = new Set(tableColumns(table));
      for (const raw of rows) {
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
        const row: Record<string, unknown> = { ...raw, company_id: companyId };
        if (table === 'expenses' && (row.receipt_photo === null || row.receipt_photo === undefined) && typeof row.id === 'string' && photos.has(row.id)) {
          row.receipt_photo = photos.get(row.id);
        }
        insertRow(table, columns, row);
      }
    }
    for (const s of keep) {
      write(`INSERT OR REPLACE INTO settings (company_id, key, value) VALUES (:co, :key, :value)`, { co: companyId, key: s.key, value: s.value });
    }
  });
  recordChange({
    companyId, action: 'imported', entity: 'business', entityId: companyId,
    summary: `Books imported from file sent by ${file.exportedBy} on ${String(file.exportedAt).slice(0, 10)}`,
  });
  setActiveBusiness(companyId);
  return companyId;
}
