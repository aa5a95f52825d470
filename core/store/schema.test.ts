import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { memoryAdapter } from './memory-adapter';
import { Store } from './store';
import { SCHEMA_SQL, SCHEMA_STATEMENTS, schemaToRun } from './schema';
import { OWNER_TABLES } from '../api/service-wire';

// Each column as "name TYPE [NN] [=default]" and (pk) for primary keys, in declared order.
const TABLES: Record<string, string[]> = {
  app_meta: ['key TEXT (pk)', 'value TEXT'],
  companies: ['id TEXT (pk)', 'name TEXT NN', 'business_type TEXT NN', 'cipc_number TEXT', 'vat_number TEXT',
    'is_vat_registered INTEGER NN =0', "vat_period TEXT NN ='bi_monthly'", 'industry TEXT', 'province TEXT', 'bank_name TEXT',
    'bank_account_holder TEXT', 'bank_account_number TEXT', 'bank_branch_code TEXT', 'logo TEXT',
    'financial_year_start_month INTEGER NN =3', "owner_age_band TEXT NN ='under_65'", 'created_at TEXT NN'],
  customers: ['id TEXT (pk)', 'company_id TEXT NN', 'name TEXT NN', 'email TEXT', 'phone TEXT', 'address TEXT', 'vat_number TEXT',
    'is_vat_registered INTEGER NN =0', 'created_at TEXT NN'],
  suppliers: ['id TEXT (pk)', 'company_id TEXT NN', 'name TEXT NN', 'email TEXT', 'phone TEXT', 'address TEXT', 'vat_number TEXT', 'created_at TEXT NN'],
  expense_categories: ['id TEXT (pk)', 'company_id TEXT NN', 'name TEXT NN', "type TEXT NN ='operating'", 'is_default INTEGER NN =0'],
  quotes: ['id TEXT (pk)', 'company_id TEXT NN', 'customer_id TEXT NN', 'quote_number TEXT NN', 'quote_date TEXT NN', 'valid_until TEXT NN',
    "status TEXT NN ='draft'", 'items_json TEXT NN', 'subtotal REAL NN =0', 'vat_amount REAL NN =0', 'total REAL NN =0', 'notes TEXT',
    'customer_vat_registered INTEGER NN =0', 'converted_to_invoice_id TEXT', 'created_at TEXT NN'],
  invoices: ['id TEXT (pk)', 'company_id TEXT NN', 'customer_id TEXT NN', 'quote_id TEXT', 'invoice_number TEXT NN', 'invoice_date TEXT NN',
    'due_date TEXT NN', "status TEXT NN ='draft'", 'items_json TEXT NN', 'subtotal REAL NN =0', 'vat_amount REAL NN =0', 'total REAL NN =0',
    'amount_paid REAL NN =0', 'notes TEXT', 'customer_vat_registered INTEGER NN =0', 'created_at TEXT NN', 'capital_goods INTEGER', 'exported INTEGER'],
  payments: ['id TEXT (pk)', 'company_id TEXT NN', 'invoice_id TEXT NN', 'amount REAL NN', 'payment_date TEXT NN', 'method TEXT NN', 'reference TEXT', 'created_at TEXT NN'],
  expenses: ['id TEXT (pk)', 'company_id TEXT NN', 'supplier_id TEXT', 'category_id TEXT NN', 'description TEXT NN', 'amount REAL NN',
    'vat_applicable INTEGER NN =0', 'vat_amount REAL NN =0', 'expense_date TEXT NN', 'receipt_photo TEXT', 'created_at TEXT NN', 'capital_goods INTEGER', 'imported INTEGER'],
  bills: ['id TEXT (pk)', 'company_id TEXT NN', 'supplier_id TEXT NN', 'bill_number TEXT NN', 'bill_date TEXT NN', 'due_date TEXT NN',
    "status TEXT NN ='draft'", 'items_json TEXT NN', 'subtotal REAL NN =0', 'vat_amount REAL NN =0', 'total REAL NN =0', 'amount_paid REAL NN =0', 'created_at TEXT NN', 'capital_goods INTEGER', 'imported INTEGER'],
  settings: ['company_id TEXT NN (pk)', 'key TEXT NN (pk)', 'value TEXT'],
  recurring_invoices: ['id TEXT (pk)', 'company_id TEXT NN', 'source_invoice_id TEXT NN', 'frequency TEXT NN', 'next_date TEXT NN', 'end_date TEXT',
    'active INTEGER NN =1', 'last_run TEXT', 'created_at TEXT NN'],
  reminders: ['id TEXT (pk)', 'company_id TEXT NN', 'invoice_id TEXT NN', 'channel TEXT NN', 'sent_at TEXT NN'],
  bank_lines: ['id TEXT (pk)', 'company_id TEXT NN', 'line_date TEXT NN', 'description TEXT NN', 'amount REAL NN', 'fingerprint TEXT NN',
    "status TEXT NN ='new'", 'match_type TEXT', 'match_id TEXT', 'imported_at TEXT NN'],
  bank_rules: ['id TEXT (pk)', 'company_id TEXT NN', 'pattern TEXT NN', 'category_id TEXT NN', 'created_at TEXT NN'],
  budgets: ['company_id TEXT NN (pk)', 'category_id TEXT NN (pk)', 'monthly_amount REAL NN'],
  audit_log: ['id TEXT (pk)', 'company_id TEXT NN', 'at TEXT NN', 'user_name TEXT NN', 'action TEXT NN', 'entity TEXT NN', 'entity_id TEXT', 'summary TEXT NN'],
  users: ['id TEXT (pk)', 'company_id TEXT NN', 'name TEXT NN', 'role TEXT NN', 'pin_hash TEXT NN', 'pin_salt TEXT NN', 'created_at TEXT NN'],
  sync_state: ['tbl TEXT NN (pk)', 'row_id TEXT NN (pk)', 'company_id TEXT NN', 'hash TEXT NN'],
  sync_changes: ['seq INTEGER (pk)', 'tbl TEXT NN', 'row_id TEXT NN'],
  figure_months: ['company_id TEXT NN', 'month TEXT NN', 'source TEXT NN', "category_id TEXT NN =''", 'vat_applicable INTEGER NN =0',
    'amount REAL NN =0', 'vat REAL NN =0', 'total REAL NN =0'],
  figure_months_stale: ['company_id TEXT NN', 'month TEXT NN'],
  bill_payments: ['id TEXT (pk)', 'company_id TEXT NN', 'bill_id TEXT NN', 'amount REAL NN', 'payment_date TEXT NN', 'method TEXT NN', 'reference TEXT', 'created_at TEXT NN'],
  ledger_accounts: ['id TEXT (pk)', 'company_id TEXT NN', 'code TEXT NN', 'name TEXT NN', 'type TEXT NN', 'created_at TEXT NN'],
  journals: ['id TEXT (pk)', 'company_id TEXT NN', 'journal_date TEXT NN', 'reference TEXT', 'description TEXT NN', 'lines_json TEXT NN', 'created_at TEXT NN'],
  vat_adjustments: ['id TEXT (pk)', 'company_id TEXT NN', 'adjustment_date TEXT NN', 'kind TEXT NN', 'vat_amount REAL NN', 'amount REAL NN =0',
    'account_code TEXT', 'invoice_id TEXT', 'description TEXT NN', 'created_at TEXT NN'],
  ledger_days_stale: ['company_id TEXT NN', 'day TEXT'],
};

const INDEXES: Record<string, string> = {
  idx_customers_company: 'customers(company_id)',
  idx_suppliers_company: 'suppliers(company_id)',
  idx_quotes_company: 'quotes(company_id)',
  idx_invoices_company: 'invoices(company_id)',
  idx_payments_invoice: 'payments(invoice_id)',
  idx_expenses_company: 'expenses(company_id)',
  idx_bills_company: 'bills(company_id)',
  idx_audit_company: 'audit_log(company_id,at)',
  idx_users_company: 'users(company_id)',
  idx_recurring_company: 'recurring_invoices(company_id)',
  idx_reminders_invoice: 'reminders(invoice_id)',
  'idx_bank_lines_fp UNIQUE': 'bank_lines(company_id,fingerprint)',
  // added after the first twelve, so that name-ordered lists page without a sort
  idx_customers_company_name: 'customers(company_id,name)',
  idx_suppliers_company_name: 'suppliers(company_id,name)',
  idx_invoices_company_number: 'invoices(company_id,,invoice_number)',
  idx_quotes_company_date: 'quotes(company_id,quote_date)',
  idx_quotes_company_number: 'quotes(company_id,,quote_number)',
  // the invoice list: a walk by day that never reads the rows, and ranges for rare matches
  idx_invoices_list: 'invoices(company_id,invoice_date,status,due_date,total,amount_paid,customer_id,invoice_number)',
  idx_invoices_company_status: 'invoices(company_id,status,,due_date)',
  idx_invoices_company_customer: 'invoices(company_id,customer_id)',
  idx_invoices_number_stem: 'invoices(company_id,,invoice_number)',
  // rows of a month or period by range, and bank matching's lines and candidates
  idx_expenses_company_date: 'expenses(company_id,expense_date)',
  idx_payments_company_date: 'payments(company_id,payment_date)',
  idx_bills_company_date: 'bills(company_id,bill_date)',
  idx_bank_lines_status: 'bank_lines(company_id,status,line_date)',
  idx_bank_lines_match: 'bank_lines(company_id,match_type,match_id)',
  idx_reminders_invoice_sent: 'reminders(invoice_id,sent_at)',
  idx_bills_company_status: 'bills(company_id,status,,due_date)',
  idx_sync_changes_row: 'sync_changes(tbl,row_id)',
  idx_figure_months: 'figure_months(company_id,month)',
  idx_figure_months_stale: 'figure_months_stale(company_id,month)',
  // bills' part payments, added later
  idx_bill_payments_bill: 'bill_payments(bill_id)',
  // the ledger
  idx_ledger_accounts_company: 'ledger_accounts(company_id,code)',
  idx_journals_company_date: 'journals(company_id,journal_date)',
  idx_vat_adjustments_company_date: 'vat_adjustments(company_id,adjustment_date)',
  idx_ledger_days_stale: 'ledger_days_stale(company_id,day)',
  idx_bill_payments_company_date: 'bill_payments(company_id,payment_date)',
};

const VERSION_1 = ['app_meta', 'companies', 'customers', 'suppliers', 'expense_categories', 'quotes', 'invoices', 'payments', 'expenses', 'bills', 'settings'];

async function open(initial: Uint8Array | null = null) {
  const store = new Store({ adapter: memoryAdapter(initial) });
  await store.initDatabase();
  return store;
}

function liveTables(store: Store): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const names = store.queryAll<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`);
  for (const { name } of names) {
    out[name] = store
      .queryAll<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`SELECT * FROM pragma_table_info(:t)`, { t: name })
      .map((c) => [c.name, c.type, c.notnull ? 'NN' : '', c.dflt_value !== null ? `=${c.dflt_value}` : '', c.pk ? '(pk)' : ''].filter(Boolean).join(' '));
  }
  return out;
}

function liveIndexes(store: Store): Record<string, string> {
  const out: Record<string, string> = {};
  const rows = store.queryAll<{ name: string; tbl_name: string }>(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`);
  for (const { name, tbl_name } of rows) {
    const unique = store.queryFirst<{ u: number }>(`SELECT "unique" AS u FROM pragma_index_list(:t) WHERE name = :n`, { t: tbl_name, n: name })!.u;
    const cols = store.queryAll<{ name: string }>(`SELECT name FROM pragma_index_info(:n) ORDER BY seqno`, { n: name }).map((c) => c.name);
    out[unique ? `${name} UNIQUE` : name] = `${tbl_name}(${cols.join(',')})`;
  }
  return out;
}

describe('schema', () => {
  it('a new database has the twenty-seven tables with their columns in order, and their indexes, all empty', async () => {
    const store = await open();
    const tables = liveTables(store);
    expect(tables).toEqual(TABLES);
    expect(Object.keys(tables)).toHaveLength(27);
    expect(liveIndexes(store)).toEqual(INDEXES);
    for (const t of Object.keys(TABLES)) expect(store.queryFirst(`SELECT count(*) AS n FROM ${t}`)).toEqual({ n: 0 });
  });

  it('creates the tables in the order of the script', async () => {
    const store = await open();
    expect(store.queryAll<{ name: string }>(`SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid`).map((r) => r.name)).toEqual([
      ...VERSION_1, 'recurring_invoices', 'reminders', 'bank_lines', 'bank_rules', 'budgets', 'audit_log', 'users', 'sync_state', 'sync_changes', 'figure_months', 'figure_months_stale', 'bill_payments',
      'ledger_accounts', 'journals', 'vat_adjustments', 'ledger_days_stale',
    ]);
  });

  it('every statement only creates what is missing', () => {
    const triggers = SCHEMA_SQL.match(/CREATE TRIGGER [\s\S]*?\bEND;/g) ?? [];
    // three for each synced table and one for bank lines replaced by fingerprint; four each
    // for the months of invoices and expenses; for the ledger's days, three for each of eight dated tables,
    // one for each of six that REPLACE may write, three each for the category settings and the categories
    expect(triggers).toHaveLength(OWNER_TABLES.length * 3 + 1 + 2 * 4 + 8 * 3 + 6 + 2 * 3);
    for (const t of triggers) expect(t).toMatch(/^CREATE TRIGGER IF NOT EXISTS /);
    const statements = triggers.reduce((sql, t) => sql.replace(t, ''), SCHEMA_SQL).split(';').map((s) => s.replace(/^--.*$/gm, '').trim()).filter(Boolean);
    expect(statements).toHaveLength(27 + 12 + 9 + 16);
    for (const s of statements) expect(s).toMatch(/^CREATE (TABLE|(UNIQUE )?INDEX) IF NOT EXISTS /);
  });

  it('opens a version-1 file with its rows unchanged and adds the later tables empty', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    // The first block of the script alone is a version-1 data file.
    old.exec(SCHEMA_SQL.slice(0, SCHEMA_SQL.indexOf('CREATE INDEX IF NOT EXISTS idx_customers_company')));
    old.exec(`INSERT INTO companies (id, name, business_type, created_at) VALUES ('co_1', 'Thabo''s Plumbing', 'sole_proprietor', '2024-01-01T00:00:00.000Z');
      INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, items_json, total, created_at)
      VALUES ('inv_1', 'co_1', 'cust_1', 'INV-00001', '2024-01-02', '2024-02-01', '[]', 115, '2024-01-02T00:00:00.000Z');`);
    const store = await open(old.export());
    expect(store.queryAll('SELECT id, name, vat_period, financial_year_start_month FROM companies')).toEqual([
      { id: 'co_1', name: "Thabo's Plumbing", vat_period: 'bi_monthly', financial_year_start_month: 3 },
    ]);
    expect(store.queryFirst('SELECT total FROM invoices')).toEqual({ total: 115 });
    expect(liveTables(store)).toEqual(TABLES);
    expect(store.queryFirst('SELECT count(*) AS n FROM audit_log')).toEqual({ n: 0 });
    expect(liveIndexes(store)).toEqual(INDEXES);
  });

  it('running the script on a current file changes nothing', async () => {
    const store = await open();
    store.write(`INSERT INTO app_meta (key, value) VALUES ('k', 'v')`);
    const before = store.exportBytes();
    const again = await open(before);
    expect(again.queryAll('SELECT sql FROM sqlite_master ORDER BY name')).toEqual(store.queryAll('SELECT sql FROM sqlite_master ORDER BY name'));
    expect(again.queryAll('SELECT * FROM app_meta')).toEqual([{ key: 'k', value: 'v' }]);
  });

  it('gives an older file the added columns once, its rows reading as before', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.exec(SCHEMA_SQL.slice(0, SCHEMA_SQL.indexOf('CREATE INDEX IF NOT EXISTS idx_customers_company')));
    old.exec(`INSERT INTO expenses (id, company_id, category_id, description, amount, expense_date, created_at)
      VALUES ('exp_1', 'co_1', 'cat_1', 'Diesel', 115, '2026-01-02', '2026-01-02T00:00:00.000Z')`);
    const store = await open(old.export());
    expect(store.queryAll('SELECT id, amount, capital_goods FROM expenses')).toEqual([{ id: 'exp_1', amount: 115, capital_goods: null }]);
    // A second open finds the column there and adds nothing.
    const again = await open(store.exportBytes());
    expect(liveTables(again).expenses).toEqual(TABLES.expenses);
    expect(liveTables(again).bills).toEqual(TABLES.bills);
  });

  it('splits the script into its statements as SQLite does, each with the object it makes', async () => {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    expect(SCHEMA_STATEMENTS.map((s) => s.sql).join('')).toBe(SCHEMA_SQL.trimStart());
    for (const { type, name, sql } of SCHEMA_STATEMENTS) {
      const parsed: string[] = [];
      for (const statement of db.iterateStatements(sql)) {
        parsed.push(statement.getSQL());
        statement.free();
      }
      expect(parsed).toHaveLength(1);
      // Preparing one needs the tables of those before it.
      db.exec(sql);
      expect(parsed[0]).toMatch(new RegExp(`^CREATE (UNIQUE )?${type.toUpperCase()} IF NOT EXISTS ${name}\\b`));
    }
    expect(new Set(SCHEMA_STATEMENTS.map((s) => `${s.type} ${s.name}`)).size).toBe(SCHEMA_STATEMENTS.length);
    db.close();
  });

  it('a file that lost some of its tables, indexes, triggers or columns gets exactly them back; a whole one runs nothing', async () => {
    const whole = await open();
    const SQL = await initSqlJs();
    const db = new SQL.Database(whole.exportBytes());
    expect(schemaToRun(db)).toEqual({ script: '', columns: [] });
    // As the sqlite3 shell or an older copy might leave it: objects dropped, a name in another case, a table without a later column.
    db.exec(`DROP TRIGGER ledger_payments_update; DROP TRIGGER sync_note_invoices_delete; DROP INDEX idx_invoices_list; DROP TABLE ledger_days_stale;
      DROP TABLE bills; CREATE TABLE bills (id TEXT PRIMARY KEY, company_id TEXT NOT NULL, supplier_id TEXT NOT NULL, bill_number TEXT NOT NULL,
        bill_date TEXT NOT NULL, due_date TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'draft', items_json TEXT NOT NULL, subtotal REAL NOT NULL DEFAULT 0,
        vat_amount REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0, amount_paid REAL NOT NULL DEFAULT 0, created_at TEXT NOT NULL, capital_goods INTEGER);
      DROP INDEX idx_customers_company; CREATE INDEX IDX_Customers_Company ON customers(company_id);`);
    const work = schemaToRun(db);
    expect(work.columns).toEqual(['ALTER TABLE bills ADD COLUMN imported INTEGER;']);
    // The dropped table took its indexes and triggers with it.
    expect([...work.script.matchAll(/CREATE (?:UNIQUE )?\w+ IF NOT EXISTS (\w+)/g)].map((m) => m[1]).sort()).toEqual([
      'idx_bills_company', 'idx_bills_company_date', 'idx_bills_company_status', 'idx_invoices_list', 'idx_ledger_days_stale',
      ...[...SCHEMA_SQL.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+) \w+ \w+ ON bills\b/g)].map((m) => m[1]!),
      'ledger_days_stale', 'ledger_payments_update', 'sync_note_invoices_delete',
    ].sort());
    const mended = await open(db.export());
    db.close();
    const triggers = (store: Store) => store.queryAll(`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`);
    expect(triggers(mended)).toEqual(triggers(whole));
    expect(liveTables(mended)).toEqual(TABLES);
    const { idx_customers_company: kept, ...others } = INDEXES;
    expect(liveIndexes(mended)).toEqual({ ...others, IDX_Customers_Company: kept });
  });
});
