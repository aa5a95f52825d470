/**
 * The data file's format. It only ever grows by new tables, indexes and triggers created if missing,
 * so the script runs on every open, whatever the file's age; no statement alters a table.
 */
import { OWNER_TABLES } from '../api/service-wire';

/** The tables sync carries, each with its row identity in SQL over the row of the name given (NEW or OLD). */
export const TRACKED_TABLES: ReadonlyArray<readonly [string, (row: string) => string]> = OWNER_TABLES.map((table) => [
  table,
  table === 'settings' ? (r: string) => `${r}.company_id || '|' || ${r}.key`
    : table === 'budgets' ? (r: string) => `${r}.company_id || '|' || ${r}.category_id`
      : (r: string) => `${r}.id`,
] as const);

/**
 * Triggers that note every row written in a synced table, while sync keeps its mark in sync_state (a row of
 * empty table and identity, which turning sync off or setting it up again removes with the rest). They live in
 * the file, so a write by any copy of the program, or by the sqlite3 shell, is noted too.
 */
function changeTracking(): string {
  const when = `WHEN EXISTS (SELECT 1 FROM sync_state WHERE tbl = '' AND row_id = '')`;
  // Only ever added to: a note's number is then above every number a run has read, until that run forgets them.
  const note = (table: string, ids: string[]) => `INSERT INTO sync_changes (tbl, row_id) ${ids.map((id) => `SELECT '${table}', ${id}`).join(' UNION ')};`;
  return TRACKED_TABLES.map(([table, identity]) => `
CREATE TRIGGER IF NOT EXISTS sync_note_${table}_insert AFTER INSERT ON ${table} ${when} BEGIN
  ${note(table, [identity('NEW')])}
END;
CREATE TRIGGER IF NOT EXISTS sync_note_${table}_update AFTER UPDATE ON ${table} ${when} BEGIN
  ${note(table, [identity('OLD'), identity('NEW')])}
END;
CREATE TRIGGER IF NOT EXISTS sync_note_${table}_delete AFTER DELETE ON ${table} ${when} BEGIN
  ${note(table, [identity('OLD')])}
END;`).join('') + `
-- A line taken in with REPLACE over another of the same fingerprint removes that one without a delete trigger.
CREATE TRIGGER IF NOT EXISTS sync_note_bank_lines_replace BEFORE INSERT ON bank_lines ${when} BEGIN
  INSERT INTO sync_changes (tbl, row_id) SELECT 'bank_lines', id FROM bank_lines WHERE company_id = NEW.company_id AND fingerprint = NEW.fingerprint AND id IS NOT NEW.id;
END;
`;
}

/**
 * Triggers that mark the months an invoice or an expense leaves or joins. Marks are plain inserts guarded by
 * NOT EXISTS, never a constraint, so no conflict rule of the statement that fired them can turn them into a failure.
 */
function staleMonths(): string {
  const mark = (row: string, date: string) => `INSERT INTO figure_months_stale (company_id, month)
    SELECT ${row}.company_id, substr(${row}.${date}, 1, 7) WHERE NOT EXISTS (
      SELECT 1 FROM figure_months_stale WHERE company_id = ${row}.company_id AND month = substr(${row}.${date}, 1, 7));`;
  return ([['invoices', 'invoice_date'], ['expenses', 'expense_date']] as const).map(([table, date]) => `
CREATE TRIGGER IF NOT EXISTS figures_${table}_insert AFTER INSERT ON ${table} BEGIN
  ${mark('NEW', date)}
END;
CREATE TRIGGER IF NOT EXISTS figures_${table}_update AFTER UPDATE ON ${table} BEGIN
  ${mark('OLD', date)}
  ${mark('NEW', date)}
END;
CREATE TRIGGER IF NOT EXISTS figures_${table}_delete AFTER DELETE ON ${table} BEGIN
  ${mark('OLD', date)}
END;
-- REPLACE removes the row it replaces without a delete trigger: its month is marked before.
CREATE TRIGGER IF NOT EXISTS figures_${table}_replace BEFORE INSERT ON ${table} BEGIN
  INSERT INTO figure_months_stale (company_id, month) SELECT o.company_id, substr(o.${date}, 1, 7) FROM ${table} o WHERE o.id = NEW.id
    AND NOT EXISTS (SELECT 1 FROM figure_months_stale WHERE company_id = o.company_id AND month = substr(o.${date}, 1, 7));
END;`).join('') + '\n';
}

/**
 * Triggers that mark the days whose ledger postings a write may move, for the ledger's kept sums by day. A bill
 * posts on its own day, on its payments' days and on the day of a bank line matched to it, so a write to any of
 * them marks them all; a change to how categories map to accounts marks the whole book (a mark without a day).
 */
function staleLedgerDays(): string {
  const mark = (rows: string) => `INSERT INTO ledger_days_stale (company_id, day) SELECT DISTINCT m.company_id, m.day FROM (${rows}) m
    WHERE NOT EXISTS (SELECT 1 FROM ledger_days_stale s WHERE s.company_id = m.company_id AND s.day IS m.day);`;
  const one = (row: string, date: string) => `SELECT ${row}.company_id AS company_id, ${row}.${date} AS day`;
  const ofBill = (business: string, bill: string) => `SELECT company_id, bill_date AS day FROM bills WHERE id = ${bill} AND company_id = ${business}
    UNION SELECT company_id, payment_date FROM bill_payments WHERE bill_id = ${bill} AND company_id = ${business}
    UNION SELECT company_id, line_date FROM bank_lines WHERE company_id = ${business} AND match_type = 'bill' AND match_id = ${bill}`;
  const dated: ReadonlyArray<readonly [string, string, (row: string) => string]> = [
    ['invoices', 'invoice_date', () => ''],
    ['payments', 'payment_date', () => ''],
    ['expenses', 'expense_date', () => ''],
    ['journals', 'journal_date', () => ''],
    ['vat_adjustments', 'adjustment_date', () => ''],
    ['bills', 'bill_date', (r) => ` UNION ${ofBill(`${r}.company_id`, `${r}.id`)}`],
    ['bill_payments', 'payment_date', (r) => ` UNION ${ofBill(`${r}.company_id`, `${r}.bill_id`)}`],
    ['bank_lines', 'line_date', (r) => ` UNION SELECT * FROM (${ofBill(`${r}.company_id`, `${r}.match_id`)}) WHERE ${r}.match_type = 'bill'`],
  ];
  const wholeBook = (row: string) => mark(`SELECT ${row}.company_id AS company_id, NULL AS day`);
  return dated.map(([table, date, more]) => `
CREATE TRIGGER IF NOT EXISTS ledger_${table}_insert AFTER INSERT ON ${table} BEGIN
  ${mark(one('NEW', date) + more('NEW'))}
END;
CREATE TRIGGER IF NOT EXISTS ledger_${table}_update AFTER UPDATE ON ${table} BEGIN
  ${mark(`${one('OLD', date)}${more('OLD')} UNION ${one('NEW', date)}${more('NEW')}`)}
END;
CREATE TRIGGER IF NOT EXISTS ledger_${table}_delete AFTER DELETE ON ${table} BEGIN
  ${mark(one('OLD', date) + more('OLD'))}
END;`).join('') + `
-- REPLACE removes the rows it replaces without a delete trigger: their days are marked before.
CREATE TRIGGER IF NOT EXISTS ledger_bank_lines_replace BEFORE INSERT ON bank_lines BEGIN
  ${mark(`SELECT company_id, line_date AS day FROM bank_lines WHERE id = NEW.id
    UNION SELECT company_id, line_date FROM bank_lines WHERE company_id = NEW.company_id AND fingerprint = NEW.fingerprint`)}
END;
${['invoices', 'payments', 'expenses', 'journals', 'vat_adjustments'].map((t) => `CREATE TRIGGER IF NOT EXISTS ledger_${t}_replace BEFORE INSERT ON ${t} BEGIN
  ${mark(`SELECT company_id, ${dated.find(([n]) => n === t)![1]} AS day FROM ${t} WHERE id = NEW.id`)}
END;`).join('\n')}
CREATE TRIGGER IF NOT EXISTS ledger_settings_insert AFTER INSERT ON settings WHEN NEW.key LIKE 'ledgerAccount:%' BEGIN
  ${wholeBook('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ledger_settings_update AFTER UPDATE ON settings WHEN NEW.key LIKE 'ledgerAccount:%' OR OLD.key LIKE 'ledgerAccount:%' BEGIN
  ${wholeBook('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ledger_settings_delete AFTER DELETE ON settings WHEN OLD.key LIKE 'ledgerAccount:%' BEGIN
  ${wholeBook('OLD')}
END;
CREATE TRIGGER IF NOT EXISTS ledger_categories_insert AFTER INSERT ON expense_categories BEGIN
  ${wholeBook('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ledger_categories_update AFTER UPDATE ON expense_categories BEGIN
  ${wholeBook('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ledger_categories_delete AFTER DELETE ON expense_categories BEGIN
  ${wholeBook('OLD')}
END;
`;
}

export const SCHEMA_SQL: string = `
CREATE TABLE IF NOT EXISTS app_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  business_type TEXT NOT NULL,
  cipc_number TEXT,
  vat_number TEXT,
  is_vat_registered INTEGER NOT NULL DEFAULT 0,
  vat_period TEXT NOT NULL DEFAULT 'bi_monthly',
  industry TEXT,
  province TEXT,
  bank_name TEXT,
  bank_account_holder TEXT,
  bank_account_number TEXT,
  bank_branch_code TEXT,
  logo TEXT,
  financial_year_start_month INTEGER NOT NULL DEFAULT 3,
  owner_age_band TEXT NOT NULL DEFAULT 'under_65',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  address TEXT,
  vat_number TEXT,
  is_vat_registered INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  address TEXT,
  vat_number TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expense_categories (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'operating',
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  quote_number TEXT NOT NULL,
  quote_date TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'draft',
  items_json TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  vat_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  notes TEXT,
  customer_vat_registered INTEGER NOT NULL DEFAULT 0,
  converted_to_invoice_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  quote_id TEXT,
  invoice_number TEXT NOT NULL,
  invoice_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'draft',
  items_json TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  vat_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  amount_paid REAL NOT NULL DEFAULT 0,
  notes TEXT,
  customer_vat_registered INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_date TEXT NOT NULL,
  method TEXT NOT NULL,
  reference TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  supplier_id TEXT,
  category_id TEXT NOT NULL,
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  vat_applicable INTEGER NOT NULL DEFAULT 0,
  vat_amount REAL NOT NULL DEFAULT 0,
  expense_date TEXT NOT NULL,
  receipt_photo TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bills (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  bill_number TEXT NOT NULL,
  bill_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'draft',
  items_json TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  vat_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  amount_paid REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  company_id TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT,
  PRIMARY KEY (company_id, key)
);
CREATE INDEX IF NOT EXISTS idx_customers_company ON customers(company_id);
CREATE INDEX IF NOT EXISTS idx_suppliers_company ON suppliers(company_id);
CREATE INDEX IF NOT EXISTS idx_quotes_company ON quotes(company_id);
CREATE INDEX IF NOT EXISTS idx_invoices_company ON invoices(company_id);
CREATE INDEX IF NOT EXISTS idx_payments_invoice ON payments(invoice_id);
CREATE INDEX IF NOT EXISTS idx_expenses_company ON expenses(company_id);
CREATE INDEX IF NOT EXISTS idx_bills_company ON bills(company_id);
CREATE TABLE IF NOT EXISTS recurring_invoices (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  source_invoice_id TEXT NOT NULL,
  frequency TEXT NOT NULL,
  next_date TEXT NOT NULL,
  end_date TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  last_run TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_lines (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  line_date TEXT NOT NULL,
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  fingerprint TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  match_type TEXT,
  match_id TEXT,
  imported_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_rules (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  pattern TEXT NOT NULL,
  category_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS budgets (
  company_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  monthly_amount REAL NOT NULL,
  PRIMARY KEY (company_id, category_id)
);
CREATE TABLE IF NOT EXISTS audit_log (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  at TEXT NOT NULL,
  user_name TEXT NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT,
  summary TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  pin_salt TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_audit_company ON audit_log(company_id, at);
CREATE INDEX IF NOT EXISTS idx_users_company ON users(company_id);
CREATE INDEX IF NOT EXISTS idx_recurring_company ON recurring_invoices(company_id);
CREATE INDEX IF NOT EXISTS idx_reminders_invoice ON reminders(invoice_id);
CREATE UNIQUE INDEX IF NOT EXISTS idx_bank_lines_fp ON bank_lines(company_id, fingerprint);
CREATE TABLE IF NOT EXISTS sync_state (
  tbl TEXT NOT NULL,
  row_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (tbl, row_id)
);
-- Lists of customers and suppliers page through names in order without sorting every row.
CREATE INDEX IF NOT EXISTS idx_customers_company_name ON customers(company_id, name);
CREATE INDEX IF NOT EXISTS idx_suppliers_company_name ON suppliers(company_id, name);
-- Document lists page by day, and the next document number is found without reading every number.
CREATE INDEX IF NOT EXISTS idx_invoices_company_number ON invoices(company_id, length(invoice_number), invoice_number COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS idx_quotes_company_date ON quotes(company_id, quote_date);
CREATE INDEX IF NOT EXISTS idx_quotes_company_number ON quotes(company_id, length(quote_number), quote_number COLLATE NOCASE);
-- The invoice list walks by day on an index holding every column its filters test, so it never
-- reads the wide rows. A rare status, a customer or a number stem is found by range instead, and
-- only its few rows are sorted.
CREATE INDEX IF NOT EXISTS idx_invoices_list ON invoices(company_id, invoice_date, status, due_date, total, amount_paid, customer_id, invoice_number);
CREATE INDEX IF NOT EXISTS idx_invoices_company_status ON invoices(company_id, status, ((total - amount_paid) * 100 >= 0.5), due_date);
CREATE INDEX IF NOT EXISTS idx_invoices_company_customer ON invoices(company_id, customer_id);
CREATE INDEX IF NOT EXISTS idx_invoices_number_stem ON invoices(company_id, rtrim(invoice_number, '0123456789'), invoice_number);
-- Month and period screens read their dates' rows by range, and bank matching its lines and candidates,
-- so that a screen costs what it shows, whatever the age of the books.
CREATE INDEX IF NOT EXISTS idx_expenses_company_date ON expenses(company_id, expense_date);
CREATE INDEX IF NOT EXISTS idx_payments_company_date ON payments(company_id, payment_date);
CREATE INDEX IF NOT EXISTS idx_bills_company_date ON bills(company_id, bill_date);
CREATE INDEX IF NOT EXISTS idx_bank_lines_status ON bank_lines(company_id, status, line_date);
CREATE INDEX IF NOT EXISTS idx_bank_lines_match ON bank_lines(company_id, match_type, match_id);
CREATE INDEX IF NOT EXISTS idx_reminders_invoice_sent ON reminders(invoice_id, sent_at);
CREATE INDEX IF NOT EXISTS idx_bills_company_status ON bills(company_id, status, ((total - amount_paid) * 100 >= 0.5), due_date);
-- Rows written since sync last looked, by table and identity, so that a sync run reads those rows alone.
CREATE TABLE IF NOT EXISTS sync_changes (
  seq INTEGER PRIMARY KEY,
  tbl TEXT NOT NULL,
  row_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sync_changes_row ON sync_changes(tbl, row_id);
-- Each month's sums of paid invoices and of expenses by category, kept for the dashboard's all-time figures. A
-- write only marks its months stale, and the figures' records sum those months again when next asked.
CREATE TABLE IF NOT EXISTS figure_months (
  company_id TEXT NOT NULL,
  month TEXT NOT NULL,
  source TEXT NOT NULL,
  category_id TEXT NOT NULL DEFAULT '',
  vat_applicable INTEGER NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  vat REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_figure_months ON figure_months(company_id, month);
CREATE TABLE IF NOT EXISTS figure_months_stale (
  company_id TEXT NOT NULL,
  month TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_figure_months_stale ON figure_months_stale(company_id, month);
-- Part payments of supplier bills, like an invoice's payments. The bill's amount_paid stays their sum,
-- so a copy of the program that doesn't know this table still reads every bill's balance right.
CREATE TABLE IF NOT EXISTS bill_payments (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  bill_id TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_date TEXT NOT NULL,
  method TEXT NOT NULL,
  reference TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_bill_payments_bill ON bill_payments(bill_id);
-- The ledger: a chart of accounts a business renamed or extended, and journal entries. The
-- postings of every other record are worked out from the records themselves, never stored.
CREATE TABLE IF NOT EXISTS ledger_accounts (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS journals (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  journal_date TEXT NOT NULL,
  reference TEXT,
  description TEXT NOT NULL,
  lines_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_ledger_accounts_company ON ledger_accounts(company_id, code);
CREATE INDEX IF NOT EXISTS idx_journals_company_date ON journals(company_id, journal_date);
-- VAT adjustments of a period entered by themselves: change in use, bad debts written off, other.
CREATE TABLE IF NOT EXISTS vat_adjustments (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  adjustment_date TEXT NOT NULL,
  kind TEXT NOT NULL,
  vat_amount REAL NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  account_code TEXT,
  invoice_id TEXT,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_vat_adjustments_company_date ON vat_adjustments(company_id, adjustment_date);
-- A day's bill payments, for the ledger summing that day again.
CREATE INDEX IF NOT EXISTS idx_bill_payments_company_date ON bill_payments(company_id, payment_date);
-- Days whose ledger postings changed since the ledger last summed them (no day: the whole book).
CREATE TABLE IF NOT EXISTS ledger_days_stale (
  company_id TEXT NOT NULL,
  day TEXT
);
CREATE INDEX IF NOT EXISTS idx_ledger_days_stale ON ledger_days_stale(company_id, day);
${changeTracking()}${staleMonths()}${staleLedgerDays()}`;

/** The tables of the books; a database with tables but none of these is another program's. */
export const BOOK_TABLES: readonly string[] = [...SCHEMA_SQL.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]!);

/**
 * Columns added to tables older files already have. Each is nullable, so a row written by an
 * older copy reads as it did; the store adds a column only where the table lacks it.
 */
export const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; type: string }> = [
  // Expenses and bills for capital goods claim their VAT in their own return field.
  { table: 'expenses', column: 'capital_goods', type: 'INTEGER' },
  { table: 'bills', column: 'capital_goods', type: 'INTEGER' },
  // A sale of capital goods, and exported goods, have their own fields too; so has VAT paid to customs on imports.
  { table: 'invoices', column: 'capital_goods', type: 'INTEGER' },
  { table: 'invoices', column: 'exported', type: 'INTEGER' },
  { table: 'expenses', column: 'imported', type: 'INTEGER' },
  { table: 'bills', column: 'imported', type: 'INTEGER' },
];

/** One statement of the script and the object it makes. */
export interface SchemaStatement {
  type: 'table' | 'index' | 'trigger';
  name: string;
  sql: string;
}

// Every statement starts "CREATE … IF NOT EXISTS name" and no statement holds another CREATE, so each runs from
// its own start to the next one's; the comments between go with the statement before them.
const STARTS = /CREATE (?:UNIQUE )?(TABLE|INDEX|TRIGGER) IF NOT EXISTS (\w+)/g;

/** The script's statements in its order; what comes before the first (blank lines) is left out. */
export const SCHEMA_STATEMENTS: readonly SchemaStatement[] = (() => {
  const starts = [...SCHEMA_SQL.matchAll(STARTS)];
  return starts.map((m, k) => ({
    type: m[1]!.toLowerCase() as SchemaStatement['type'],
    name: m[2]!,
    sql: SCHEMA_SQL.slice(m.index, starts[k + 1]?.index ?? SCHEMA_SQL.length),
  }));
})();

/** The part of sql.js's database this needs. */
interface Exec {
  exec(sql: string): Array<{ values: unknown[][] }>;
}

/**
 * What the schema script has to run on a file, read from the file's own catalogue: the statements whose object
 * it lacks, in the script's order, and an ALTER for each added column its table lacks. A statement whose object
 * is there would do nothing (each creates only if missing), so leaving it out changes nothing; parsing them all,
 * a hundred triggers among them, was most of what opening a current file cost.
 */
export function schemaToRun(db: Exec): { script: string; columns: string[] } {
  const tables = [...new Set(ADDED_COLUMNS.map((c) => c.table))];
  // One row of two texts: sql.js hands each cell over on its own, and two hundred rows of them cost more than the query.
  const [objects, columns] = (db.exec(`SELECT
    (SELECT group_concat(type || ' ' || lower(name), char(10)) FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')),
    (SELECT group_concat(lower(m.name) || ' ' || lower(p.name), char(10)) FROM sqlite_master m, pragma_table_info(m.name) p
      WHERE m.type = 'table' AND m.name IN (${tables.map((t) => `'${t}'`).join(', ')}))`)[0]?.values[0] ?? []).map((v) => new Set(String(v ?? '').split('\n')));
  return {
    script: SCHEMA_STATEMENTS.filter((s) => !objects!.has(`${s.type} ${s.name.toLowerCase()}`)).map((s) => s.sql).join(''),
    // A table the script is about to create has no columns yet; it gets the column after its CREATE.
    columns: ADDED_COLUMNS.filter((c) => !columns!.has(`${c.table} ${c.column}`)).map((c) => `ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.type};`),
  };
}
