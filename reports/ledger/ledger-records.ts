import { getSetting, setSetting, deleteSetting } from '../../core/businesses/settings-records';
import { changeCount, currentStore, queryAll, queryFirst, transaction, write } from '../../core/store/database';
import { recordChange, saveWithHistory } from '../../core/history/change-history-records';
import { optionalText, recordColumns, text, written } from '../../core/store/record-columns';
import { now, type Day } from '../../core/values/days';
import { newId } from '../../core/values/ids';
import { OPENING_BALANCE_NOTE } from '../../tax/tax-inputs-rules';
import { linesWithoutVatSql } from '../../tax/vat-return-records';
import { ACCOUNT, accountProblem, chartOf, defaultAccountOfCategory, type Account, type AccountType } from './chart-rules';
import {
  balanceSheetOf, dayBefore, financialYearStart, profitAndLossOf, trialBalanceOf,
  type BalanceSheet, type Posting, type PostingKind, type ProfitAndLoss, type TrialBalance,
} from './ledger-rules';

/**
 * The general ledger is worked out from the books on every read: each invoice, payment, expense,
 * bill, bill payment, opening balance and unreviewed bank line posts its debits and credits here,
 * in SQL, and only journals are stored as entries of their own.
 */

type Row = Record<string, string | number | null | Uint8Array>;

// ---- The chart -------------------------------------------------------------------------------

export function listAccounts(businessId: string): Account[] {
  const own = queryAll<{ code: string; name: string; type: string }>(
    `SELECT code, name, type FROM ledger_accounts WHERE company_id = :companyId ORDER BY code, created_at`,
    { companyId: businessId },
  ).map((r) => ({ code: String(r.code), name: String(r.name), type: asType(r.type) }));
  return chartOf(own);
}

/** Renames an account of the chart or adds one; a default account keeps its type whatever is asked. */
export function saveAccount(businessId: string, account: { code: string; name: string; type: AccountType }, editingCode?: string): Account {
  const code = account.code.trim();
  const name = account.name.trim();
  const chart = listAccounts(businessId);
  const problem = accountProblem(code, name, chart, editingCode);
  if (problem) throw new Error(problem);
  transaction(() => {
    const existing = queryFirst<{ id: string }>(`SELECT id FROM ledger_accounts WHERE company_id = :companyId AND code = :code`, { companyId: businessId, code });
    if (existing) {
      write(`UPDATE ledger_accounts SET name = :name, type = :type WHERE id = :id`, { id: existing.id, name, type: account.type });
    } else {
      write(`INSERT INTO ledger_accounts (id, company_id, code, name, type, created_at) VALUES (:id, :companyId, :code, :name, :type, :at)`,
        { id: newId('acc_'), companyId: businessId, code, name, type: account.type, at: now() });
    }
  });
  const stored = listAccounts(businessId).find((a) => a.code === code);
  if (!stored) throw new Error(`Account ${code} was not stored.`);
  return stored;
}

export interface CategoryAccount {
  categoryId: string;
  categoryName: string;
  categoryType: string;
  accountCode: string;
  /** Set by the business rather than the default. */
  chosen: boolean;
}

/** Each expense category with the account it posts to. */
export function listCategoryAccounts(businessId: string): CategoryAccount[] {
  return queryAll<{ id: string; name: string; type: string; chosen: string | null }>(
    `SELECT k.id, k.name, k.type, s.value AS chosen FROM expense_categories k
     LEFT JOIN settings s ON s.company_id = k.company_id AND s.key = 'ledgerAccount:' || k.id
     WHERE k.company_id = :companyId ORDER BY CASE k.type WHEN 'cost_of_sales' THEN 0 ELSE 1 END, k.name, k.rowid`,
    { companyId: businessId },
  ).map((r) => ({
    categoryId: String(r.id), categoryName: String(r.name), categoryType: String(r.type),
    accountCode: r.chosen ? String(r.chosen) : defaultAccountOfCategory(String(r.name), String(r.type)),
    chosen: Boolean(r.chosen),
  }));
}

export function mapCategory(businessId: string, categoryId: string, accountCode: string | undefined): void {
  const key = `ledgerAccount:${categoryId}`;
  if (accountCode === undefined || accountCode === '') deleteSetting(businessId, key);
  else {
    if (!listAccounts(businessId).some((a) => a.code === accountCode)) throw new Error(`There is no account ${accountCode}.`);
    setSetting(businessId, key, accountCode);
  }
}

export function categoryAccountOf(businessId: string, categoryId: string): string | undefined {
  return getSetting(businessId, `ledgerAccount:${categoryId}`);
}

// ---- Postings --------------------------------------------------------------------------------

const FLAG = (column: string) => `coalesce(${column}, 0) <> 0`;

/** Literal text for SQL, for the few account codes the chart itself holds. */
function lit(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The category accounts as a table the postings join, so a category's account is found once per query. */
function categoryTable(businessId: string): string {
  const rows = listCategoryAccounts(businessId).map((c) => `(${lit(c.categoryId)}, ${lit(c.accountCode)})`);
  return `cat_account(category_id, code) AS (VALUES ('', ${lit(ACCOUNT.otherExpenses)})${rows.map((r) => `, ${r}`).join('')})`;
}

/**
 * Every posting of the business dated within the range, as rows of (day, account, debit, credit,
 * kind, record, reference, memo). Each branch tests its own day column, so each reads its range
 * on an index.
 */
function postingsSql(businessId: string, byDay = false, onDays = false): string {
  const debtors = lit(ACCOUNT.debtors);
  // On the days of a list (:days, as JSON) rather than a range: the ledger's kept sums summing its stale days again.
  const inRange = onDays
    ? (column: string) => `${column} IN (SELECT value FROM json_each(:days))`
    : (column: string) => `${column} >= :from AND ${column} <= :to`;
  const ob = `(i.notes IS NOT NULL AND i.notes = :openingNote)`;
  // The setup import's bills: no VAT, and a first line that begins "Opening balance".
  const obBill = `coalesce(b.vat_amount = 0 AND (CASE WHEN json_valid(b.items_json) THEN json_extract(b.items_json, '$[0].description') END) LIKE 'Opening balance%', 0)`;
  // A bill's matched bank line, found by one grouped pass rather than a look-up per bill.
  const billPaidOn = `coalesce(bb.day, b.bill_date)`;
  // On a list of days, only the bills that may post on them: of their own day, or matched to a bank line of one.
  const billPick = onDays ? `bill_pick AS MATERIALIZED (
    SELECT id FROM bills WHERE company_id = :companyId AND ${inRange('bill_date')}
    UNION SELECT match_id FROM bank_lines WHERE company_id = :companyId AND status = 'matched' AND +match_type = 'bill' AND ${inRange('line_date')}
  ),` : '';
  // The picked bills drive the walk, so it costs the bills picked rather than every bill.
  const billsFrom = onDays ? 'bill_pick k CROSS JOIN bills b ON b.id = k.id' : 'bills b';
  const picked = (column: string) => (onDays ? `AND ${column} IN (SELECT id FROM bill_pick)` : '');
  return `WITH ${categoryTable(businessId)},
  ${billPick}
  bill_bank AS MATERIALIZED (
    SELECT match_id AS bill_id, min(line_date) AS day FROM bank_lines
    WHERE company_id = :companyId AND match_type = 'bill' AND status = 'matched' ${picked('match_id')} GROUP BY match_id
  ),
  inv_rows AS (
    SELECT i.id, i.invoice_date AS day, i.invoice_number AS ref, i.total, i.vat_amount, ${ob} AS ob,
      ${linesWithoutVatSql('i', 'zero_rated')} AS zero, ${linesWithoutVatSql('i', 'exempt')} AS exempt, ${FLAG('i.capital_goods')} AS capital
    FROM invoices i WHERE i.company_id = :companyId AND i.status <> 'draft' AND ${inRange('i.invoice_date')}
  ),
  bil_rows AS (
    SELECT b.id, b.bill_date AS day, b.bill_number AS ref, b.total, b.vat_amount, b.amount_paid, ${obBill} AS ob,
      ${FLAG('b.capital_goods')} AS capital
    FROM bills b WHERE b.company_id = :companyId AND b.status <> 'draft' AND ${inRange('b.bill_date')}
  ),
  ${byDay
    // Sums by day only need each day's documents summed once, not a row per document in every branch.
    ? `inv AS MATERIALIZED (SELECT '' AS id, day, '' AS ref, total(total) AS total, total(vat_amount) AS vat_amount, ob,
         total(zero) AS zero, total(exempt) AS exempt, capital FROM inv_rows GROUP BY day, ob, capital),
       bil AS MATERIALIZED (SELECT '' AS id, day, '' AS ref, total(total) AS total, total(vat_amount) AS vat_amount,
         total(amount_paid) AS amount_paid, ob, capital FROM bil_rows GROUP BY day, ob, capital),`
    : `inv AS MATERIALIZED (SELECT * FROM inv_rows), bil AS MATERIALIZED (SELECT * FROM bil_rows),`}
  -- Each recorded bill payment on its own day; what a bill shows as paid beyond them (paid before payments
  -- were recorded one by one) on the day of the bank line matched to it, else the bill's own day.
  paid_bills AS (
    SELECT p.bill_id AS id, p.payment_date AS day, b.bill_number AS ref, p.amount AS amount_paid
    FROM bill_payments p JOIN bills b ON b.id = p.bill_id AND b.company_id = p.company_id
    WHERE p.company_id = :companyId AND b.status <> 'draft' AND ${inRange('p.payment_date')}
    UNION ALL
    SELECT b.id, ${billPaidOn} AS day, b.bill_number AS ref,
      b.amount_paid - (SELECT total(p.amount) FROM bill_payments p WHERE p.bill_id = b.id AND p.company_id = b.company_id) AS amount_paid
    FROM ${billsFrom} LEFT JOIN bill_bank bb ON bb.bill_id = b.id WHERE b.company_id = :companyId AND b.status <> 'draft' AND b.amount_paid <> 0
      AND abs(b.amount_paid - (SELECT total(p.amount) FROM bill_payments p WHERE p.bill_id = b.id AND p.company_id = b.company_id)) > 0.004
  ),
  postings(day, account, debit, credit, kind, record_id, ref, memo) AS (
    SELECT day, ${debtors}, total, 0, 'invoice', id, ref, 'Invoice' FROM inv
    UNION ALL SELECT day, ${lit(ACCOUNT.openingBalances)}, 0, total, 'invoice', id, ref, 'Opening balance owed by a customer' FROM inv WHERE ob
    UNION ALL SELECT day, CASE WHEN capital THEN ${lit(ACCOUNT.capitalGoodsSold)} ELSE ${lit(ACCOUNT.salesStandard)} END,
        0, total - vat_amount - zero - exempt, 'invoice', id, ref, 'Sales' FROM inv WHERE NOT ob
    UNION ALL SELECT day, ${lit(ACCOUNT.salesZeroRated)}, 0, zero, 'invoice', id, ref, 'Sales' FROM inv WHERE NOT ob AND zero <> 0
    UNION ALL SELECT day, ${lit(ACCOUNT.salesExempt)}, 0, exempt, 'invoice', id, ref, 'Sales' FROM inv WHERE NOT ob AND exempt <> 0
    UNION ALL SELECT day, ${lit(ACCOUNT.vatOutput)}, 0, vat_amount, 'invoice', id, ref, 'Output VAT' FROM inv WHERE NOT ob AND vat_amount <> 0
    UNION ALL SELECT p.payment_date, ${lit(ACCOUNT.bank)}, p.amount, 0, 'payment', p.id, coalesce(i.invoice_number, ''), 'Payment received'
      FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id AND i.company_id = p.company_id
      WHERE p.company_id = :companyId AND ${inRange('p.payment_date')}
    UNION ALL SELECT p.payment_date, ${debtors}, 0, p.amount, 'payment', p.id, coalesce(i.invoice_number, ''), 'Payment received'
      FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id AND i.company_id = p.company_id
      WHERE p.company_id = :companyId AND ${inRange('p.payment_date')}
    UNION ALL SELECT e.expense_date,
        CASE WHEN ${FLAG('e.capital_goods')} THEN ${lit(ACCOUNT.capitalGoods)} ELSE coalesce(c.code, ${lit(ACCOUNT.otherExpenses)}) END,
        CASE WHEN ${FLAG('e.vat_applicable')} THEN e.amount - e.vat_amount ELSE e.amount END, 0, 'expense', e.id, '', e.description
      FROM expenses e LEFT JOIN cat_account c ON c.category_id = e.category_id
      WHERE e.company_id = :companyId AND ${inRange('e.expense_date')}
    UNION ALL SELECT e.expense_date, ${lit(ACCOUNT.vatInput)}, e.vat_amount, 0, 'expense', e.id, '', e.description
      FROM expenses e WHERE e.company_id = :companyId AND ${inRange('e.expense_date')} AND ${FLAG('e.vat_applicable')} AND e.vat_amount <> 0
    UNION ALL SELECT e.expense_date, ${lit(ACCOUNT.bank)}, 0, e.amount, 'expense', e.id, '', e.description
      FROM expenses e WHERE e.company_id = :companyId AND ${inRange('e.expense_date')}
    UNION ALL SELECT day, ${lit(ACCOUNT.creditors)}, 0, total, 'bill', id, ref, 'Supplier bill' FROM bil
    UNION ALL SELECT day, ${lit(ACCOUNT.openingBalances)}, total, 0, 'bill', id, ref, 'Opening balance owed to a supplier' FROM bil WHERE ob
    UNION ALL SELECT day, CASE WHEN capital THEN ${lit(ACCOUNT.capitalGoods)} ELSE ${lit(ACCOUNT.purchasesOnBills)} END,
        total - vat_amount, 0, 'bill', id, ref, 'Supplier bill' FROM bil WHERE NOT ob
    UNION ALL SELECT day, ${lit(ACCOUNT.vatInput)}, vat_amount, 0, 'bill', id, ref, 'Input VAT' FROM bil WHERE NOT ob AND vat_amount <> 0
    UNION ALL SELECT day, ${lit(ACCOUNT.creditors)}, amount_paid, 0, 'bill_payment', id, ref, 'Bill paid' FROM paid_bills WHERE ${inRange('day')}
    UNION ALL SELECT day, ${lit(ACCOUNT.bank)}, 0, amount_paid, 'bill_payment', id, ref, 'Bill paid' FROM paid_bills WHERE ${inRange('day')}
    UNION ALL SELECT line_date, ${lit(ACCOUNT.bank)}, max(amount, 0), max(-amount, 0), 'bank_line', id, '', description
      FROM bank_lines WHERE company_id = :companyId AND status = 'new' AND ${inRange('line_date')}
    UNION ALL SELECT line_date, ${lit(ACCOUNT.bankSuspense)}, max(-amount, 0), max(amount, 0), 'bank_line', id, '', description
      FROM bank_lines WHERE company_id = :companyId AND status = 'new' AND ${inRange('line_date')}
    UNION ALL SELECT j.journal_date, json_extract(l.value, '$.accountCode'), coalesce(json_extract(l.value, '$.debit'), 0),
        coalesce(json_extract(l.value, '$.credit'), 0), 'journal', j.id, coalesce(j.reference, ''),
        coalesce(nullif(json_extract(l.value, '$.memo'), ''), j.description)
      FROM journals j, json_each(CASE WHEN json_valid(j.lines_json) THEN j.lines_json ELSE '[]' END) l
      WHERE j.company_id = :companyId AND ${inRange('j.journal_date')} AND json_type(l.value) = 'object'
    -- A VAT adjustment claims input VAT: against its account, or for a bad debt, the debt written off less that VAT.
    UNION ALL SELECT a.adjustment_date, ${lit(ACCOUNT.vatInput)}, a.vat_amount, 0, 'vat_adjustment', a.id, '', a.description
      FROM vat_adjustments a WHERE a.company_id = :companyId AND ${inRange('a.adjustment_date')}
    UNION ALL SELECT a.adjustment_date, coalesce(nullif(a.account_code, ''), CASE a.kind WHEN 'bad_debt' THEN ${lit(ACCOUNT.badDebts)}
          WHEN 'change_in_use' THEN ${lit(ACCOUNT.capitalGoods)} ELSE ${lit(ACCOUNT.otherExpenses)} END),
        CASE WHEN a.kind = 'bad_debt' THEN a.amount - a.vat_amount ELSE 0 END, CASE WHEN a.kind = 'bad_debt' THEN 0 ELSE a.vat_amount END,
        'vat_adjustment', a.id, '', a.description
      FROM vat_adjustments a WHERE a.company_id = :companyId AND ${inRange('a.adjustment_date')}
    UNION ALL SELECT a.adjustment_date, ${debtors}, 0, a.amount, 'vat_adjustment', a.id, '', a.description
      FROM vat_adjustments a WHERE a.company_id = :companyId AND ${inRange('a.adjustment_date')} AND a.kind = 'bad_debt'
  )`;
}

const EARLIEST = '0000-01-01';
const LATEST = '9999-12-31';

function params(businessId: string, from: Day, to: Day) {
  return { companyId: businessId, from, to, openingNote: OPENING_BALANCE_NOTE };
}

type AccountTotals = Map<string, { debit: number; credit: number }>;

interface DaySums {
  version: number;
  days: string[];
  byDay: AccountTotals[];
  /** The sums of every day up to each day, worked out as far as asked: a balance at a day reads one entry. */
  running: AccountTotals[];
}

// Each business's sums by day and account, worked out in SQL once and kept: any range is then a walk over its
// days, so reading a report costs the days shown, not the records behind them. A write marks the days it moves
// (the schema's triggers); only those days are summed again. SQLite counts every change on the connection, so
// with no change since the last read nothing is even asked.
const kept = new WeakMap<object, Map<string, DaySums>>();

// Past this many stale days (a whole import, say) one pass over the book is cheaper than a list of days.
const MOST_STALE_DAYS = 400;

const SUMS_BY_DAY = `SELECT day, account, total(debit) AS debit, total(credit) AS credit FROM postings GROUP BY day, account ORDER BY day`;

type DayRow = { day: string; account: string; debit: number; credit: number };

function groupByDay(rows: DayRow[]): { days: string[]; byDay: AccountTotals[] } {
  const days: string[] = [];
  const byDay: AccountTotals[] = [];
  for (const r of rows) {
    const day = String(r.day ?? '');
    if (days.at(-1) !== day) {
      days.push(day);
      byDay.push(new Map());
    }
    byDay.at(-1)!.set(String(r.account ?? ''), { debit: Number(r.debit) || 0, credit: Number(r.credit) || 0 });
  }
  return { days, byDay };
}

function allDaySums(businessId: string): { days: string[]; byDay: AccountTotals[] } {
  return groupByDay(queryAll<DayRow>(`${postingsSql(businessId, true)}\n${SUMS_BY_DAY}`, params(businessId, EARLIEST, LATEST)));
}

/** The kept sums with the given days summed again; the days' lists are new arrays when `copy`. */
function withDaysAgain(businessId: string, sums: DaySums, stale: string[], copy: boolean): { days: string[]; byDay: AccountTotals[]; running: AccountTotals[] } {
  const fresh = groupByDay(queryAll<DayRow>(`${postingsSql(businessId, true, true)}\n${SUMS_BY_DAY}`,
    { ...params(businessId, EARLIEST, LATEST), days: JSON.stringify(stale) }));
  const days = copy ? [...sums.days] : sums.days;
  const byDay = copy ? [...sums.byDay] : sums.byDay;
  const found = new Map(fresh.days.map((d, i) => [d, fresh.byDay[i]!]));
  // The running sums hold up to the first day summed again (the stale days come in order).
  const kept = stale.length ? Math.min(sums.running.length, firstFrom(days, stale[0]!)) : sums.running.length;
  const running = copy ? sums.running.slice(0, kept) : sums.running;
  running.length = kept;
  for (const day of stale) {
    const at = firstFrom(days, day);
    const now = found.get(day);
    const there = days[at] === day;
    if (now && there) byDay[at] = now;
    else if (now) {
      days.splice(at, 0, day);
      byDay.splice(at, 0, now);
    } else if (there) {
      days.splice(at, 1);
      byDay.splice(at, 1);
    }
  }
  return { days, byDay, running };
}

function daySums(businessId: string): DaySums {
  const version = changeCount();
  const store = currentStore();
  let byBusiness = kept.get(store);
  if (!byBusiness) kept.set(store, (byBusiness = new Map()));
  const found = byBusiness.get(businessId);
  if (found && found.version === version) return found;
  const marks = queryAll<{ day: string | null }>(`SELECT DISTINCT day FROM ledger_days_stale WHERE company_id = :companyId`, { companyId: businessId });
  const whole = !found || marks.length > MOST_STALE_DAYS || marks.some((m) => m.day === null);
  const stale = marks.map((m) => String(m.day)).sort();
  // Inside a transaction the rows may yet roll back, and their marks with them: work out the figures, keep nothing.
  if (store.inTransaction) {
    if (whole) return { version: -1, ...allDaySums(businessId), running: [] };
    return stale.length === 0 ? found : { version: -1, ...withDaysAgain(businessId, found, stale, true) };
  }
  let sums: DaySums;
  if (whole) sums = { version, ...allDaySums(businessId), running: [] };
  else if (stale.length > 0) sums = { version, ...withDaysAgain(businessId, found, stale, false) };
  else sums = found;
  if (marks.length > 0) write(`DELETE FROM ledger_days_stale WHERE company_id = :companyId`, { companyId: businessId });
  sums.version = changeCount();
  // A few businesses at a time: a practice switching between clients keeps the last ones warm.
  if (!byBusiness.has(businessId) && byBusiness.size >= 4) byBusiness.delete(byBusiness.keys().next().value!);
  byBusiness.set(businessId, sums);
  return sums;
}

/** The first index whose day is not before the given day. */
function firstFrom(days: readonly string[], day: string): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid]! < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Debits and credits by account over the range, unrounded. */
export function accountSums(businessId: string, from: Day = EARLIEST, to: Day = LATEST): AccountTotals {
  const kept = daySums(businessId);
  const { days, byDay } = kept;
  const sums: AccountTotals = new Map();
  const end = firstFrom(days, to < LATEST ? nextDay(to) : '9999-99-99');
  const start = firstFrom(days, from);
  // From the first day, the running sums answer; they add the same days in the same order, so to the same bits.
  if (start === 0 && end > 0) {
    for (const [account, s] of runningTo(kept, end - 1)) sums.set(account, { debit: s.debit, credit: s.credit });
    return sums;
  }
  for (let i = start; i < end; i++) {
    for (const [account, s] of byDay[i]!) {
      const t = sums.get(account);
      if (t) {
        t.debit += s.debit;
        t.credit += s.credit;
      } else sums.set(account, { debit: s.debit, credit: s.credit });
    }
  }
  return sums;
}

/** The running sums up to the day of the index, working out those not yet kept. */
function runningTo(sums: DaySums, index: number): AccountTotals {
  const { byDay, running } = sums;
  for (let k = running.length; k <= index; k++) {
    const next: AccountTotals = new Map();
    if (k > 0) for (const [account, s] of running[k - 1]!) next.set(account, { debit: s.debit, credit: s.credit });
    for (const [account, s] of byDay[k]!) {
      const t = next.get(account);
      if (t) {
        t.debit += s.debit;
        t.credit += s.credit;
      } else next.set(account, { debit: s.debit, credit: s.credit });
    }
    running.push(next);
  }
  return running[index]!;
}

function nextDay(day: Day): Day {
  const d = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(d.getTime())) return day;
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The account's postings within the range, oldest first, and its balance before the range. */
export function accountPostings(businessId: string, account: string, from: Day, to: Day): { opening: number; postings: Posting[] } {
  // The balance before the range comes from the kept day sums; only the range's own postings are read.
  const before = from <= EARLIEST ? undefined : accountSums(businessId, EARLIEST, dayBefore(from)).get(account);
  const rows = queryAll<Row>(
    `${postingsSql(businessId)}
     SELECT day, account, debit, credit, kind, record_id, ref, memo FROM postings WHERE account = :account
     ORDER BY day, kind, ref, record_id`,
    { ...params(businessId, from, to), account },
  );
  return { opening: before ? before.debit - before.credit : 0, postings: rows.map(toPosting) };
}

/** Every posting within the range: what the ledger export writes. */
export function allPostings(businessId: string, from: Day, to: Day): Posting[] {
  return queryAll<Row>(
    `${postingsSql(businessId)}
     SELECT day, account, debit, credit, kind, record_id, ref, memo FROM postings ORDER BY account, day, kind, ref, record_id`,
    params(businessId, from, to),
  ).map(toPosting);
}

/** Where the record that made a posting lives, for the ledger's link; payments lead to their invoice. */
export function paymentInvoiceIds(businessId: string, paymentIds: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  if (paymentIds.length === 0) return out;
  for (const r of queryAll<{ id: string; invoice_id: string }>(
    `SELECT p.id, p.invoice_id FROM payments p, json_each(:ids) x WHERE p.id = x.value AND p.company_id = :companyId`,
    { companyId: businessId, ids: JSON.stringify(paymentIds) },
  )) out.set(String(r.id), String(r.invoice_id));
  return out;
}

function toPosting(r: Row): Posting {
  return {
    day: String(r.day ?? ''),
    account: String(r.account ?? ''),
    debit: Number(r.debit) || 0,
    credit: Number(r.credit) || 0,
    kind: String(r.kind) as PostingKind,
    recordId: String(r.record_id ?? ''),
    reference: String(r.ref ?? ''),
    memo: String(r.memo ?? ''),
  };
}

function asType(value: unknown): AccountType {
  const t = String(value);
  return t === 'asset' || t === 'liability' || t === 'equity' || t === 'income' || t === 'cost_of_sales' ? t : 'expense';
}


// ---- Reports ---------------------------------------------------------------------------------

function yearStartMonth(businessId: string): number {
  return Number(queryFirst<{ m: number }>(`SELECT financial_year_start_month AS m FROM companies WHERE id = :companyId`, { companyId: businessId })?.m) || 3;
}

export function trialBalance(businessId: string, day: Day): TrialBalance {
  const yearStart = financialYearStart(day, yearStartMonth(businessId));
  return trialBalanceOf(day, listAccounts(businessId), accountSums(businessId, EARLIEST, dayBefore(yearStart)), accountSums(businessId, yearStart, day));
}

export function balanceSheet(businessId: string, day: Day): BalanceSheet {
  return balanceSheetOf(trialBalance(businessId, day));
}

export function profitAndLoss(businessId: string, from: Day, to: Day): ProfitAndLoss {
  return profitAndLossOf(listAccounts(businessId), accountSums(businessId, from, to));
}

/** One profit and loss per range, the chart read once. */
export function profitAndLossOfRanges(businessId: string, chart: Account[], ranges: ReadonlyArray<{ from: Day; to: Day }>): ProfitAndLoss[] {
  return ranges.map((r) => profitAndLossOf(chart, accountSums(businessId, r.from, r.to)));
}

// ---- Journals --------------------------------------------------------------------------------

export interface JournalLine {
  accountCode: string;
  debit: number;
  credit: number;
  memo?: string;
}

export interface Journal {
  id: string;
  businessId: string;
  journalDate: Day;
  reference?: string;
  description: string;
  lines: JournalLine[];
  createdAt: string;
}

export type JournalInput = Omit<Journal, 'id' | 'createdAt'> & { id?: string };

const JOURNAL = recordColumns({
  id: text('id'), businessId: text('company_id'), journalDate: text<Day>('journal_date'), reference: optionalText('reference'),
  description: text('description'), linesJson: written('lines_json'), createdAt: text('created_at'),
});
const UPSERT_JOURNAL = JOURNAL.upsert('journals', { keep: ['company_id', 'created_at'] });

function toJournal(r: Row): Journal {
  let lines: JournalLine[] = [];
  try {
    const parsed: unknown = JSON.parse(r.lines_json as string);
    if (Array.isArray(parsed)) {
      lines = parsed.filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null).map((l) => ({
        accountCode: String(l.accountCode ?? ''),
        debit: Number(l.debit) || 0,
        credit: Number(l.credit) || 0,
        ...(typeof l.memo === 'string' && l.memo !== '' ? { memo: l.memo } : {}),
      }));
    }
  } catch {
    lines = [];
  }
  // An empty reference reads as none.
  const { reference, ...journal } = JOURNAL.read(r);
  return { ...journal, lines, ...(reference ? { reference } : {}) };
}

export function listJournals(businessId: string): Journal[] {
  return queryAll(
    `SELECT ${JOURNAL.list} FROM journals
     WHERE company_id = :companyId ORDER BY journal_date DESC, created_at DESC, id DESC`,
    { companyId: businessId },
  ).map(toJournal);
}

export function getJournal(id: string): Journal | undefined {
  const r = queryFirst(`SELECT ${JOURNAL.list} FROM journals WHERE id = :id`, { id });
  return r ? toJournal(r) : undefined;
}

/** Upsert by id with its change-history line; the rules have checked that it balances. */
export function saveJournal(input: JournalInput, summary: string): Journal {
  const id = input.id ?? newId('jnl_');
  const lines = input.lines.map((l) => ({ accountCode: l.accountCode, debit: l.debit, credit: l.credit, ...(l.memo ? { memo: l.memo } : {}) }));
  const reference = input.reference?.trim();
  return saveWithHistory({
    table: 'journals', id, businessId: input.businessId, entity: 'journal', summary, upsert: UPSERT_JOURNAL,
    params: JOURNAL.params({
      id, businessId: input.businessId, journalDate: input.journalDate, ...(reference ? { reference } : {}),
      description: input.description.trim(), linesJson: JSON.stringify(lines), createdAt: now(),
    }),
    stored: () => getJournal(id), notStored: 'The journal was not stored.',
  });
}

export function deleteJournal(id: string, summary: string): void {
  transaction(() => {
    const r = queryFirst<{ company_id: string }>(`SELECT company_id FROM journals WHERE id = :id`, { id });
    if (!r) return;
    recordChange({ businessId: r.company_id, action: 'deleted', entity: 'journal', entityId: id, summary });
    write(`DELETE FROM journals WHERE id = :id`, { id });
  });
}
