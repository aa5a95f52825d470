import type { Business } from '../core/businesses/business-rules';
import { allSettings, setSetting } from '../core/businesses/settings-records';
import { number, optionalText, recordColumns, text } from '../core/store/record-columns';
import { queryAll, queryFirst } from '../core/store/database';
import { prefixEnd } from '../core/store/sql-values';
import { allTimeTotals, monthTotals } from './figure-months-records';
import { now, today as todayOf, type Day } from '../core/values/days';
import { listLatestInvoices, type Invoice } from '../sales/invoices/invoice-records';
import { financialSummary, type FinancialSummary } from '../tax/financial-summary-rules';
import type { TaxExpense } from '../tax/tax-inputs-rules';
import { attentionList, attentionWindows, type AttentionBill, type AttentionInvoice, type AttentionItem, type AttentionWindows } from './attention-rules';
import { budgetStatus } from './budget-status-rules';
import { overdueSummary, sixMonths, type MonthBar } from './dashboard-figures-rules';
import { budgets, forecastFor, listPlanCategories, listPlanExpensesWhere } from './planning-records';
import { latestRemindersOf } from '../sales/sending/reminder-records';

export function countNewBankLines(businessId: string): number {
  return queryFirst<{ n: number }>(`SELECT count(*) AS n FROM bank_lines WHERE company_id = :company AND status = 'new'`, { company: businessId })?.n ?? 0;
}

// Invoices that owe money and are due before the day: each stored status but paid and draft in turn, found
// by stepping through idx_invoices_company_status, then its "owes" part (written as in the index) up to the day.
const OWING_AND_DUE = `WITH RECURSIVE s(v) AS (
    SELECT min(status) FROM invoices WHERE company_id = :company
    UNION ALL SELECT (SELECT min(status) FROM invoices WHERE company_id = :company AND status > s.v) FROM s WHERE s.v IS NOT NULL)
  SELECT rowid AS r FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company
    AND status IN (SELECT v FROM s WHERE v NOT IN ('paid', 'draft')) AND ((total - amount_paid) * 100 >= 0.5) = 1 AND due_date < :day`;

type Row = Record<string, string | number | null | Uint8Array>;

const ATTENTION_INVOICE = recordColumns({
  id: text('id'), customerId: text('customer_id'), invoiceNumber: text('invoice_number'), invoiceDate: text('invoice_date'),
  dueDate: text('due_date'), status: text('status'), subtotal: number('subtotal'), vatAmount: number('vat_amount'), total: number('total'),
  amountPaid: number('amount_paid'), notes: optionalText('notes'),
});
const ATTENTION_BILL = recordColumns({
  billDate: text('bill_date'), dueDate: text('due_date'), status: text('status'), subtotal: number('subtotal'), vatAmount: number('vat_amount'),
  total: number('total'), amountPaid: number('amount_paid'),
});

/**
 * The invoices the attention list and the overdue card read: drafts up to the day, those that owe money
 * and are due before it (every overdue invoice), and the VAT period's and the last 365 days' when an item
 * needs them; newest invoice date first, as the invoice list runs.
 */
function attentionInvoices(businessId: string, day: Day, windows: AttentionWindows): AttentionInvoice[] {
  const sources = [
    `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status = 'draft' AND invoice_date <= :day`,
    `SELECT r FROM (${OWING_AND_DUE})`,
  ];
  if (windows.vatPeriod) sources.push(`SELECT rowid FROM invoices WHERE company_id = :company AND invoice_date >= :vatStart AND invoice_date <= :vatEnd`);
  if (windows.provisional || windows.threshold) sources.push(`SELECT rowid FROM invoices WHERE company_id = :company AND invoice_date >= :since`);
  return queryAll<Row>(
    `SELECT ${ATTENTION_INVOICE.list} FROM invoices
     WHERE rowid IN (${sources.join(' UNION ')}) ORDER BY invoice_date DESC, rowid DESC`,
    { company: businessId, day, vatStart: windows.vatPeriod?.start ?? null, vatEnd: windows.vatPeriod?.end ?? null, since: windows.since },
  ).map(ATTENTION_INVOICE.read);
}

/** Expenses of the VAT period and the last 365 days, when an item needs them; newest first. */
function attentionExpenses(businessId: string, windows: AttentionWindows): TaxExpense[] {
  const ranges: string[] = [];
  if (windows.vatPeriod) ranges.push(`SELECT rowid FROM expenses WHERE company_id = :company AND expense_date >= :vatStart AND expense_date <= :vatEnd`);
  if (windows.provisional) ranges.push(`SELECT rowid FROM expenses WHERE company_id = :company AND expense_date >= :since`);
  if (ranges.length === 0) return [];
  return listPlanExpensesWhere(`rowid IN (${ranges.join(' UNION ')})`, { company: businessId, vatStart: windows.vatPeriod?.start ?? null, vatEnd: windows.vatPeriod?.end ?? null, since: windows.since });
}

/** Bills still to pay, and the VAT period's; newest bill date first. */
function attentionBills(businessId: string, windows: AttentionWindows): AttentionBill[] {
  const sources = [`SELECT rowid FROM bills WHERE company_id = :company AND status < 'paid' UNION ALL SELECT rowid FROM bills WHERE company_id = :company AND status > 'paid'`];
  if (windows.vatPeriod) sources.push(`SELECT rowid FROM bills WHERE company_id = :company AND bill_date >= :vatStart AND bill_date <= :vatEnd`);
  return queryAll<Row>(
    `SELECT ${ATTENTION_BILL.list} FROM bills
     WHERE rowid IN (${sources.join(' UNION ')}) ORDER BY bill_date DESC, rowid DESC`,
    { company: businessId, vatStart: windows.vatPeriod?.start ?? null, vatEnd: windows.vatPeriod?.end ?? null },
  ).map(ATTENTION_BILL.read);
}

/** Names of the customers of these invoices, looked up by id (the `+` keeps SQLite off the index of the business's every customer). */
function customerNamesOf(businessId: string, invoices: readonly { customerId: string }[]): Array<{ id: string; name: string }> {
  const ids = [...new Set(invoices.map((i) => i.customerId))];
  if (ids.length === 0) return [];
  return queryAll<{ id: string; name: string }>(
    `SELECT id, name FROM customers WHERE id IN (SELECT value FROM json_each(:ids)) AND +company_id = :company`,
    { company: businessId, ids: JSON.stringify(ids) },
  ).map((r) => ({ id: r.id, name: r.name }));
}

/** The attention list of the business, worked out from the records its items read. */
export function attentionFor(business: Business, day: Day = todayOf()): AttentionItem[] {
  const settings = allSettings(business.id);
  const windows = attentionWindows(business, settings, day);
  const categories = listPlanCategories(business.id);
  const forecast = forecastFor(business.id, day);
  const invoices = attentionInvoices(business.id, day, windows);
  // Only drafts and invoices due before the day make items that name a customer or a reminder.
  const actionable = invoices.filter((i) => i.status === 'draft' || i.dueDate < day);
  const month = day.slice(0, 7);
  return attentionList({
    business: business,
    invoices,
    customers: customerNamesOf(business.id, actionable),
    expenses: attentionExpenses(business.id, windows),
    bills: attentionBills(business.id, windows),
    categories,
    budgetLines: budgetStatus(categories, listPlanExpensesWhere(`company_id = :company AND expense_date >= :month AND expense_date < :monthEnd`,
      { company: business.id, month, monthEnd: prefixEnd(month) }), budgets(business.id), month),
    ...(forecast ? { forecast } : {}),
    latestReminders: latestRemindersOf(business.id, actionable.map((i) => i.id)),
    settings,
    newBankLines: countNewBankLines(business.id),
    today: day,
  });
}

export interface RecentInvoice {
  invoice: Invoice;
  customerName: string;
}

export interface DashboardFigures {
  summary: FinancialSummary;
  overdue: { count: number; owed: number };
  months: MonthBar[];
  recent: RecentInvoice[];
}

/**
 * Every paid invoice and every expense of all time, from the months' sums kept in SQL, told apart as the
 * summary tells them: cost of sales or not, VAT or not. The summary then rounds the sums as it rounds its own.
 */
function allTimeSummary(business: Business, day: Day): FinancialSummary {
  const totals = allTimeTotals(business.id);
  return financialSummary({
    paidInvoices: [{ subtotal: totals.paidSubtotal, vatAmount: totals.paidVat }],
    expenses: totals.expenses.map((g) => ({ categoryId: '', costOfSales: g.costOfSales, amount: g.amount, vatApplicable: g.vatApplicable, vatAmount: g.vat })),
    costOfSalesCategoryIds: [],
    businessType: business.businessType,
    isVatRegistered: business.isVatRegistered,
    day,
  });
}

/** The six months' bars from the months' sums. */
function sixMonthsOf(businessId: string, year: number, month: number): MonthBar[] {
  const bars = sixMonths([], [], year, month);
  const { income, spent } = monthTotals(businessId, bars[0]!.month, bars[bars.length - 1]!.month);
  return sixMonths(
    [...income].map(([m, total]) => ({ status: 'paid', invoiceDate: m, total })),
    [...spent].map(([m, amount]) => ({ expenseDate: m, amount })),
    year,
    month,
  );
}

/** The owner's panels and the latest invoices. `local` is the local calendar's year and month. */
export function dashboardFigures(business: Business, day: Day = todayOf(), local: { year: number; month: number } = localMonth()): DashboardFigures {
  const owing = attentionInvoices(business.id, day, { provisional: false, threshold: false, since: day });
  const recent = listLatestInvoices(business.id, 5);
  const names = new Map(customerNamesOf(business.id, recent).map((c) => [c.id, c.name]));
  return {
    summary: allTimeSummary(business, day),
    overdue: overdueSummary(owing, day),
    months: sixMonthsOf(business.id, local.year, local.month),
    recent: recent.map((invoice) => ({ invoice, customerName: names.get(invoice.customerId) ?? 'Unknown customer' })),
  };
}

function localMonth(clock: Date = new Date()): { year: number; month: number } {
  return { year: clock.getFullYear(), month: clock.getMonth() + 1 };
}

/** "done" actions, report dismissals and the VAT cycle answer. */
export function writeDismissal(businessId: string, key: string): void {
  setSetting(businessId, key, now());
}

export function markReportSeen(businessId: string, month: string): void {
  setSetting(businessId, `reportSeen:${month}`, '1');
}

export function setVatCycle(businessId: string, cycle: 'odd' | 'even'): void {
  setSetting(businessId, 'vatCycle', cycle);
}
