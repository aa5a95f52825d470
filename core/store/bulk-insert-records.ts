/**
 * Rows taken in by the thousand without the schema's insert triggers: each trigger runs its program and
 * its look-ups once a row, which cost as much as writing the rows. The triggers are set aside for the
 * one batch, the marks they would have made (stale months and ledger days, sync's notes) are made in
 * one statement each over the rows the batch added, and the triggers are made again from their own
 * text, all in the caller's transaction: a batch that fails leaves them as they were.
 */
import { queryAll, queryFirst, write } from './database';
import { SCHEMA_STATEMENTS, TRACKED_TABLES } from './schema';

const SYNC_ON = `EXISTS (SELECT 1 FROM sync_state WHERE tbl = '' AND row_id = '')`;

/** Each new (company, value) of the rows below that the mark table lacks, in the order a row first brought it. */
function markNew(into: 'figure_months_stale' | 'ledger_days_stale', rows: string): string {
  const [column, same] = into === 'figure_months_stale' ? ['month', 's.month = m.v'] : ['day', 's.day IS m.v'];
  return `INSERT INTO ${into} (company_id, ${column}) SELECT m.co, m.v FROM (
    SELECT co, v, min(k) AS k FROM (${rows}) GROUP BY co, v) m
    WHERE NOT EXISTS (SELECT 1 FROM ${into} s WHERE s.company_id = m.co AND ${same}) ORDER BY m.k, m.co, m.v`;
}

/** The new rows, as `r` (k: the row's place in the batch). */
const added = (table: string) => `FROM ${table} r WHERE r.rowid > :after`;

/**
 * For each insert trigger of the schema, the statement that makes what it would have made for every row
 * the batch added (rowid above :after). A BEFORE INSERT trigger that marks the row an INSERT OR REPLACE
 * replaces has none: a plain INSERT that meets a row of its key (or a bank line of its fingerprint,
 * unique too) fails, and the batch with it, so after a batch that went in it never marked anything.
 */
function marksOf(): ReadonlyMap<string, string | null> {
  const out = new Map<string, string | null>();
  for (const [table, identity] of TRACKED_TABLES) {
    out.set(`sync_note_${table}_insert`, `INSERT INTO sync_changes (tbl, row_id) SELECT '${table}', ${identity('r')} ${added(table)} AND ${SYNC_ON} ORDER BY r.rowid`);
  }
  out.set('sync_note_bank_lines_replace', null);
  for (const [table, date] of [['invoices', 'invoice_date'], ['expenses', 'expense_date']] as const) {
    out.set(`figures_${table}_insert`, markNew('figure_months_stale', `SELECT r.rowid AS k, r.company_id AS co, substr(r.${date}, 1, 7) AS v ${added(table)}`));
    out.set(`figures_${table}_replace`, null);
  }
  const own = (table: string, date: string) => `SELECT r.rowid AS k, r.company_id AS co, r.${date} AS v ${added(table)}`;
  for (const [table, date] of [['invoices', 'invoice_date'], ['payments', 'payment_date'], ['expenses', 'expense_date'], ['journals', 'journal_date'], ['vat_adjustments', 'adjustment_date']] as const) {
    out.set(`ledger_${table}_insert`, markNew('ledger_days_stale', own(table, date)));
    out.set(`ledger_${table}_replace`, null);
  }
  // A bill, a bill payment and a bank line matched to a bill each mark every day of the bill, as it stands
  // once the batch is in: the rows of the batch that come after one are marked by their own day anyway.
  const ofBill = (table: string, bill: string, only: string) => [
    `SELECT r.rowid AS k, b.company_id AS co, b.bill_date AS v FROM ${table} r JOIN bills b ON b.id = ${bill} AND b.company_id = r.company_id WHERE r.rowid > :after${only}`,
    `SELECT r.rowid, p.company_id, p.payment_date FROM ${table} r JOIN bill_payments p ON p.bill_id = ${bill} AND p.company_id = r.company_id WHERE r.rowid > :after${only}`,
    `SELECT r.rowid, l.company_id, l.line_date FROM ${table} r JOIN bank_lines l ON l.company_id = r.company_id AND l.match_type = 'bill' AND l.match_id = ${bill} WHERE r.rowid > :after${only}`,
  ];
  out.set('ledger_bills_insert', markNew('ledger_days_stale', [own('bills', 'bill_date'), ...ofBill('bills', 'r.id', '')].join(' UNION ALL ')));
  out.set('ledger_bill_payments_insert', markNew('ledger_days_stale', [own('bill_payments', 'payment_date'), ...ofBill('bill_payments', 'r.bill_id', '')].join(' UNION ALL ')));
  out.set('ledger_bank_lines_insert', markNew('ledger_days_stale', [own('bank_lines', 'line_date'), ...ofBill('bank_lines', 'r.match_id', ` AND r.match_type = 'bill'`)].join(' UNION ALL ')));
  out.set('ledger_bank_lines_replace', null);
  // A change to how categories or settings map to accounts marks the whole book: a mark without a day.
  out.set('ledger_settings_insert', markNew('ledger_days_stale', `SELECT r.rowid AS k, r.company_id AS co, NULL AS v ${added('settings')} AND r.key LIKE 'ledgerAccount:%'`));
  out.set('ledger_categories_insert', markNew('ledger_days_stale', `SELECT r.rowid AS k, r.company_id AS co, NULL AS v ${added('expense_categories')}`));
  return out;
}

let known: ReadonlyMap<string, string | null> | null = null;

/** A trigger's text as the catalogue keeps it. */
const stored = (sql: string) => sql.replace(/^CREATE TRIGGER IF NOT EXISTS /, 'CREATE TRIGGER ').replace(/;[^;]*$/, '').trim();

/** The schema's own text of each trigger: only a trigger whose text is this one is made up for here. */
const SCHEMA_TRIGGERS = new Map(SCHEMA_STATEMENTS.filter((s) => s.type === 'trigger').map((s) => [s.name, stored(s.sql)]));

export interface TriggersAside {
  /** Makes the marks of the rows added since, and the triggers again. */
  restore(): void;
}

export interface AsideOptions {
  /** A trigger whose marks are left out: for tests that show each mark is needed. */
  without?: string;
}

/**
 * Sets the table's insert triggers aside for a batch of plain INSERTs, when every one of them is the
 * schema's own and has its set-based form here; null when not (the batch then runs with its triggers).
 */
export function setInsertTriggersAside(table: string, options: AsideOptions = {}): TriggersAside | null {
  known ??= marksOf();
  const triggers = queryAll<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = :t ORDER BY rowid`, { t: table },
  ).filter((t) => /^CREATE\s+TRIGGER\s+\S+\s+(?:BEFORE\s+|AFTER\s+)?INSERT\s+ON\s/i.test(t.sql));
  if (triggers.length === 0) return null;
  if (triggers.some((t) => !known!.has(t.name) || SCHEMA_TRIGGERS.get(t.name) !== t.sql)) return null;
  const after = queryFirst<{ n: number | null }>(`SELECT max(rowid) AS n FROM ${table}`)?.n ?? 0;
  // Past this, new rows' numbers are no longer one above the last: which rows came in can't be told.
  if (after > 2 ** 52) return null;
  for (const t of triggers) write(`DROP TRIGGER "${t.name}"`);
  return {
    restore() {
      for (const t of triggers) {
        const sql = known!.get(t.name);
        if (sql && t.name !== options.without) write(sql, { after });
      }
      for (const t of triggers) write(t.sql);
    },
  };
}
