import { queryAll, queryFirst, transaction, write } from '../store/database';
import type { Row } from '../store/store';
import { newId } from '../values/ids';
import { now } from '../values/days';
import { fromFlag, toFlag } from '../values/flags';
import type { BusinessType } from '../values/lists';
import type { Business, OwnerAgeBand, VatPeriod } from './business-rules';
import { deleteInstallationValue, getInstallationValue, setInstallationValue } from './settings-records';

/** Every table whose rows belong to one business, in the order a deletion empties them. */
export const BUSINESS_TABLES = [
  'customers', 'suppliers', 'expense_categories', 'quotes', 'invoices', 'payments', 'expenses', 'bills', 'bill_payments', 'settings',
  'recurring_invoices', 'reminders', 'bank_lines', 'bank_rules', 'budgets', 'audit_log', 'users', 'ledger_accounts', 'journals', 'vat_adjustments',
] as const;

export const DEFAULT_CATEGORIES: ReadonlyArray<{ name: string; type: 'cost_of_sales' | 'operating' }> = [
  { name: 'Stock / materials purchased', type: 'cost_of_sales' },
  { name: 'Subcontractor costs', type: 'cost_of_sales' },
  { name: 'Rent', type: 'operating' },
  { name: 'Electricity & water', type: 'operating' },
  { name: 'Telephone & internet', type: 'operating' },
  { name: 'Fuel & travel', type: 'operating' },
  { name: 'Bank charges', type: 'operating' },
  { name: 'Salaries & wages', type: 'operating' },
  { name: 'Marketing & advertising', type: 'operating' },
  { name: 'Insurance', type: 'operating' },
  { name: 'Repairs & maintenance', type: 'operating' },
  { name: 'Office supplies', type: 'operating' },
  { name: 'Accounting & professional fees', type: 'operating' },
  { name: 'Other expenses', type: 'operating' },
];

const OPTIONAL_FIELDS = [
  ['cipcNumber', 'cipc_number'], ['vatNumber', 'vat_number'], ['industry', 'industry'], ['province', 'province'],
  ['bankName', 'bank_name'], ['bankAccountHolder', 'bank_account_holder'], ['bankAccountNumber', 'bank_account_number'],
  ['bankBranchCode', 'bank_branch_code'], ['logo', 'logo'],
] as const;

export type NewBusiness = Omit<Business, 'id' | 'createdAt' | 'isVatRegistered'> & { isVatRegistered?: boolean };
export type BusinessChanges = Partial<Omit<Business, 'id' | 'createdAt'>>;

export function businessFromRow(r: Row): Business {
  const c: Business = {
    id: r.id as string,
    name: r.name as string,
    businessType: r.business_type as BusinessType,
    isVatRegistered: fromFlag(r.is_vat_registered),
    vatPeriod: r.vat_period as VatPeriod,
    financialYearStartMonth: Number(r.financial_year_start_month),
    ownerAgeBand: r.owner_age_band as OwnerAgeBand,
    createdAt: r.created_at as string,
  };
  for (const [field, column] of OPTIONAL_FIELDS) {
    const v = r[column];
    if (v !== null && v !== undefined) c[field] = String(v);
  }
  return c;
}

function columnValues(c: Omit<Business, 'id' | 'createdAt'>) {
  const values: Record<string, string | number | null> = {
    name: c.name,
    business_type: c.businessType,
    is_vat_registered: toFlag(c.isVatRegistered),
    vat_period: c.vatPeriod,
    financial_year_start_month: c.financialYearStartMonth,
    owner_age_band: c.ownerAgeBand,
  };
  for (const [field, column] of OPTIONAL_FIELDS) values[column] = c[field] ?? null;
  return values;
}

export function createBusiness(fields: NewBusiness): Business {
  const id = newId('co_');
  const values = columnValues({ ...fields, name: typeof fields.name === 'string' ? fields.name.trim() : fields.name, isVatRegistered: !!fields.isVatRegistered });
  const columns = Object.keys(values);
  write(
    `INSERT INTO companies (id, ${columns.join(', ')}, created_at) VALUES (:id, ${columns.map((c) => ':' + c).join(', ')}, :created_at)`,
    { ...values, id, created_at: now() },
  );
  setActiveBusiness(id);
  return activeBusiness()!;
}

export function findBusiness(id: string): Business | undefined {
  const r = queryFirst(`SELECT * FROM companies WHERE id = :id`, { id });
  return r ? businessFromRow(r) : undefined;
}

export function updateBusiness(id: string, changes: BusinessChanges): Business | undefined {
  const stored = findBusiness(id);
  if (!stored) return undefined;
  const merged: Business = { ...stored };
  for (const [key, value] of Object.entries(changes) as Array<[keyof Business, unknown]>) {
    if (key === 'id' || key === 'createdAt') continue;
    if (value === undefined || value === null) delete merged[key];
    else (merged as unknown as Record<string, unknown>)[key] = value;
  }
  if (typeof merged.name === 'string') merged.name = merged.name.trim();
  const values = columnValues(merged);
  write(`UPDATE companies SET ${Object.keys(values).map((c) => `${c} = :${c}`).join(', ')} WHERE id = :id`, { ...values, id });
  return findBusiness(id);
}

// Names compare with A-Z folded to lower case and every other character by its code.
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());

export function listBusinesses(): Business[] {
  return queryAll(`SELECT * FROM companies`)
    .map(businessFromRow)
    .sort((a, b) => {
      const x = foldAscii(a.name);
      const y = foldAscii(b.name);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export function activeBusiness(): Business | undefined {
  const id = getInstallationValue('activeCompanyId');
  const chosen = id ? findBusiness(id) : undefined;
  if (chosen) return chosen;
  const oldest = queryFirst(`SELECT * FROM companies ORDER BY created_at ASC, rowid ASC LIMIT 1`);
  return oldest ? businessFromRow(oldest) : undefined;
}

export function setActiveBusiness(id: string): void {
  setInstallationValue('activeCompanyId', id);
}

export function deleteBusiness(id: string): void {
  transaction(() => {
    for (const table of BUSINESS_TABLES) write(`DELETE FROM ${table} WHERE company_id = :id`, { id });
    write(`DELETE FROM companies WHERE id = :id`, { id });
  });
  if (getInstallationValue('activeCompanyId') === id) deleteInstallationValue('activeCompanyId');
}

export function seedDefaultCategories(businessId: string): void {
  transaction(() => {
    const has = queryFirst(`SELECT 1 AS one FROM expense_categories WHERE company_id = :company LIMIT 1`, { company: businessId });
    if (has) return;
    for (const c of DEFAULT_CATEGORIES) {
      write(`INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES (:id, :company, :name, :type, 1)`, {
        id: newId('cat_'), company: businessId, name: c.name, type: c.type,
      });
    }
  });
}
