// The host writes a large file's tables with their insert triggers set aside and makes their marks after, in one
// statement each: the books, the stale months and ledger days, and sync's notes must be what the triggers make.
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { freshDatabase } from '../core/testing/fresh-database';
import { currentStore, queryAll, runOver, write } from '../core/store/database';
import { ConnectionStore } from '../core/store/connection-store';
import { deleteBusiness } from '../core/businesses/business-records';
import { FILE_TABLES, importBusinessFile, makeBusinessFileText, readBusinessFile } from './business-file-records';

const A = 'co_alpha';
const B = 'co_bravo';

/** One business's rows of every kind a trigger marks: documents on their days, bills with payments and matched lines and one alone, mapped accounts. */
function fill(co: string, n: string) {
  const row = (table: string, values: Record<string, string | number | null>) =>
    write(`INSERT INTO ${table} (${Object.keys(values).join(', ')}) VALUES (${Object.keys(values).map((k) => `:${k}`).join(', ')})`, values);
  row('companies', { id: co, name: `Business ${n}`, business_type: 'pty_ltd', created_at: 't' });
  row('customers', { id: `cus_${n}`, company_id: co, name: 'Customer', created_at: 't' });
  row('suppliers', { id: `sup_${n}`, company_id: co, name: 'Supplier', created_at: 't' });
  for (const k of [1, 2]) row('expense_categories', { id: `cat_${n}${k}`, company_id: co, name: `Category ${k}`, type: 'expense' });
  row('settings', { company_id: co, key: 'ledgerAccount:fuel', value: '5100' });
  row('settings', { company_id: co, key: 'businessEmail', value: 'a@b.co.za' });
  row('budgets', { company_id: co, category_id: `cat_${n}1`, monthly_amount: 100 });
  ['2025-01-05', '2025-01-20', '2025-02-11', '2025-04-30'].forEach((day, k) => row('invoices', {
    id: `inv_${n}${k}`, company_id: co, customer_id: `cus_${n}`, invoice_number: `INV-${k}`, invoice_date: day, due_date: day, status: 'sent',
    items_json: '[]', subtotal: 100, vat_amount: 15, total: 115, amount_paid: 0, created_at: 't',
  }));
  ['2025-02-01', '2025-02-02', '2025-03-03'].forEach((day, k) => row('payments', {
    id: `pay_${n}${k}`, company_id: co, invoice_id: `inv_${n}${k}`, amount: 10, payment_date: day, method: 'eft', created_at: 't',
  }));
  ['2025-01-07', '2025-05-08', '2025-05-09'].forEach((day, k) => row('expenses', {
    id: `exp_${n}${k}`, company_id: co, category_id: `cat_${n}1`, description: 'Fuel', amount: 50, vat_amount: 0, expense_date: day, created_at: 't',
  }));
  ['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04'].forEach((day, k) => row('bills', {
    id: `bill_${n}${k}`, company_id: co, supplier_id: `sup_${n}`, bill_number: `B-${k}`, bill_date: day, due_date: day, items_json: '[]', total: 200, created_at: 't',
  }));
  [[0, '2025-07-01'], [0, '2025-07-02'], [1, '2025-07-03'], [2, '2025-07-04']].forEach(([bill, day], k) => row('bill_payments', {
    id: `bpay_${n}${k}`, company_id: co, bill_id: `bill_${n}${bill}`, amount: 20, payment_date: String(day), method: 'eft', created_at: 't',
  }));
  // Lines: one matched to bill 1, one to bill 2, one to an invoice, one not matched.
  [['bill', `bill_${n}1`, '2025-08-01'], ['bill', `bill_${n}2`, '2025-08-02'], ['invoice', `inv_${n}0`, '2025-08-03'], [null, null, '2025-08-04']].forEach(([type, id, day], k) => row('bank_lines', {
    id: `bank_${n}${k}`, company_id: co, line_date: day!, description: 'Line', amount: -20, fingerprint: `fp_${n}${k}`,
    status: type ? 'matched' : 'unmatched', match_type: type ?? null, match_id: id ?? null, imported_at: 't',
  }));
  row('journals', { id: `jnl_${n}`, company_id: co, journal_date: '2025-09-01', description: 'Journal', lines_json: '[]', created_at: 't' });
  row('vat_adjustments', { id: `vadj_${n}`, company_id: co, adjustment_date: '2025-09-02', kind: 'other', vat_amount: 1, description: 'Adjustment', created_at: 't' });
  row('audit_log', { id: `log_${n}`, company_id: co, at: 't', user_name: 'Owner', action: 'created', entity: 'invoice', summary: 'x' });
}

async function books() {
  await freshDatabase();
  fill(A, 'A');
  fill(B, 'B');
}

/**
 * The installation before the import: another business, the file's business (or not), sync on or off, the
 * marks summed away but one of each kind, which the import must not mark twice.
 */
async function installation(withB: boolean, sync: boolean): Promise<Uint8Array> {
  await books();
  write(`DELETE FROM figure_months_stale`);
  write(`DELETE FROM ledger_days_stale`);
  write(`DELETE FROM sync_changes`);
  if (!withB) deleteBusiness(B);
  write(`DELETE FROM figure_months_stale WHERE NOT (company_id = :co AND month = '2025-01')`, { co: B });
  write(`DELETE FROM ledger_days_stale WHERE NOT (company_id = :co AND day IS '2025-06-01')`, { co: B });
  if (!queryAll(`SELECT 1 FROM ledger_days_stale`).length) write(`INSERT INTO ledger_days_stale (company_id, day) VALUES (:co, '2025-06-01')`, { co: B });
  if (!queryAll(`SELECT 1 FROM figure_months_stale`).length) write(`INSERT INTO figure_months_stale (company_id, month) VALUES (:co, '2025-01')`, { co: B });
  write(`DELETE FROM sync_state`);
  if (sync) write(`INSERT INTO sync_state (tbl, row_id, company_id, hash) VALUES ('', '', '', '')`);
  return currentStore().exportBytes();
}

/** Takes the file in over the host's engine, as the host does, the triggers set aside (with a mark left out) or not. */
function takenIn(start: Uint8Array, text: string, aside: false | { without?: string }) {
  const db = new Database(Buffer.from(start));
  try {
    runOver(new ConnectionStore(db), () => importBusinessFile(readBusinessFile(text), { compareValues: true, setTriggersAside: aside, bulkRows: 1 }));
    const all = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[];
    // The history line of the import has an id and a time of its own.
    const own = (r: Record<string, unknown>) => (String(r.row_id ?? r.id).startsWith('log_') && !/^log_[AB]$/.test(String(r.row_id ?? r.id)) ? { ...r, row_id: '', id: '', at: '' } : r);
    return {
      figureMonths: all(`SELECT company_id, month FROM figure_months_stale ORDER BY rowid`),
      ledgerDays: all(`SELECT company_id, day FROM ledger_days_stale ORDER BY company_id, day`),
      syncNotes: all(`SELECT seq, tbl, row_id FROM sync_changes ORDER BY seq`).map(own),
      books: Object.fromEntries(['companies', ...FILE_TABLES].map((t) => [t, all(`SELECT * FROM ${t} ORDER BY rowid`).map(own)])),
      schema: all(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`),
    };
  } finally {
    db.close();
  }
}

/** The marks each set-aside trigger makes; each must be needed by one of the cases below. */
const MARKS = [
  'sync_note_invoices_insert', 'sync_note_settings_insert', 'sync_note_budgets_insert', 'sync_note_bank_lines_insert', 'sync_note_audit_log_insert',
  'figures_invoices_insert', 'figures_expenses_insert',
  'ledger_invoices_insert', 'ledger_payments_insert', 'ledger_expenses_insert', 'ledger_journals_insert', 'ledger_vat_adjustments_insert',
  'ledger_bills_insert', 'ledger_bill_payments_insert', 'ledger_bank_lines_insert', 'ledger_settings_insert', 'ledger_categories_insert',
];

describe('a file taken in with the insert triggers set aside', () => {
  let text: string;
  let changed: string;
  let uncategorised: string;
  let unmapped: string;
  beforeEach(async () => {
    await books();
    text = makeBusinessFileText(B, false, 'x');
    // Coming back: a line now matched to bill 0, whose days no other new row brings; a payment more for bill 1;
    // a category and an account mapping more; an invoice in a new month.
    const file = JSON.parse(text) as { tables: Record<string, Record<string, unknown>[]> };
    Object.assign(file.tables.bank_lines![3]!, { status: 'matched', match_type: 'bill', match_id: 'bill_B0' });
    file.tables.bill_payments!.push({ ...file.tables.bill_payments![2]!, id: 'bpay_B9', payment_date: '2025-07-09' });
    file.tables.expense_categories!.push({ ...file.tables.expense_categories![0]!, id: 'cat_B9' });
    file.tables.settings!.push({ ...file.tables.settings![0]!, key: 'ledgerAccount:rent' });
    file.tables.invoices![1] = { ...file.tables.invoices![1]!, invoice_date: '2025-10-10' };
    changed = JSON.stringify(file);
    // Without categories the mapped accounts alone mark the whole book, and without mapped accounts the categories.
    const without = (table: string, keep: (r: Record<string, unknown>) => boolean) => {
      const f = JSON.parse(text) as { tables: Record<string, Record<string, unknown>[]> };
      f.tables[table] = f.tables[table]!.filter(keep);
      return JSON.stringify(f);
    };
    uncategorised = without('expense_categories', () => false);
    unmapped = without('settings', (r) => !String(r.key).startsWith('ledgerAccount:'));
  });

  const cases = [
    ['as a new business, sync on', false, true, () => text],
    ['as a new business, sync off', false, false, () => text],
    ['as a new business without categories', false, false, () => uncategorised],
    ['as a new business without mapped accounts', false, false, () => unmapped],
    ['over the same business, some rows changed, sync on', true, true, () => changed],
    ['over the same business, some rows changed, sync off', true, false, () => changed],
  ] as const;

  it.each(cases)('%s: the same books, marks, sync notes and schema as with the triggers', async (_name, withB, sync, file) => {
    const start = await installation(withB, sync);
    const triggered = takenIn(start, file(), false);
    expect(takenIn(start, file(), {})).toEqual(triggered);
    expect(triggered.syncNotes.length > 0).toBe(sync);
    expect(triggered.ledgerDays.length).toBeGreaterThan(10);
  });

  it('each mark is needed: leaving one out changes what one of the cases gives', async () => {
    const starts = [];
    for (const [, withB, sync, file] of cases) starts.push({ start: await installation(withB, sync), file: file() });
    const wanted = starts.map((c) => takenIn(c.start, c.file, false));
    for (const without of MARKS) {
      const differs = starts.some((c, k) => JSON.stringify(takenIn(c.start, c.file, { without })) !== JSON.stringify(wanted[k]));
      expect([without, differs]).toEqual([without, true]);
    }
  });
});
