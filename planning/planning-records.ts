import { parseBalanceInput } from '../core/values/money-input';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import { queryAll, transaction, write } from '../core/store/database';
import type { Params } from '../core/store/store';
import { addDays, today as todayOf, type Day } from '../core/values/days';
import { fromFlag } from '../core/values/flags';
import { plainCentsRound } from '../core/values/money';
import { listBills, type Bill } from '../purchases/bill-records';
import { listCategories, type ExpenseCategory } from '../purchases/category-records';
import { budgetStatus, type BudgetExpense, type BudgetLine } from './budget-status-rules';
import { cashFlowForecast, type Forecast, type ForecastBill, type ForecastInvoice, type ForecastSchedule } from './cash-flow-rules';
import { listSchedules } from '../sales/repeating/repeat-records';

/** Monthly amount per category id. */
export function budgets(businessId: string): Map<string, number> {
  const rows = queryAll<{ category_id: string; monthly_amount: number }>(
    `SELECT category_id, monthly_amount FROM budgets WHERE company_id = :company`,
    { company: businessId },
  );
  return new Map(rows.map((r) => [String(r.category_id), money(r.monthly_amount)]));
}

/** A missing, zero or negative amount removes the budget; else it is stored to the cent. */
export function setBudget(businessId: string, categoryId: string, amount: number | null | undefined): void {
  const rounded = typeof amount === 'number' && Number.isFinite(amount) ? plainCentsRound(amount) : 0;
  if (rounded <= 0) {
    write(`DELETE FROM budgets WHERE company_id = :company AND category_id = :category`, { company: businessId, category: categoryId });
    return;
  }
  write(
    `INSERT INTO budgets (company_id, category_id, monthly_amount) VALUES (:company, :category, :amount)
     ON CONFLICT (company_id, category_id) DO UPDATE SET monthly_amount = excluded.monthly_amount`,
    { company: businessId, category: categoryId, amount: rounded },
  );
}

/** Operating categories first, then cost of sales, each by name. */
export function listPlanCategories(businessId: string): ExpenseCategory[] {
  return listCategories(businessId);
}

/** Every expense of the business, newest expense date first; without receipt photos, which nothing here reads. */
export function listPlanExpenses(businessId: string): BudgetExpense[] {
  return listPlanExpensesWhere('company_id = :company', { company: businessId });
}

/** The expenses the condition keeps, in the same order and shape. */
export function listPlanExpensesWhere(where: string, params: Params): BudgetExpense[] {
  return queryAll<{ category_id: string; amount: number; vat_applicable: number; vat_amount: number; expense_date: string }>(
    `SELECT category_id, amount, vat_applicable, vat_amount, expense_date FROM expenses
     WHERE ${where} ORDER BY expense_date DESC, rowid DESC`,
    params,
  ).map((r) => ({
    categoryId: String(r.category_id),
    amount: money(r.amount),
    vatApplicable: fromFlag(r.vat_applicable),
    vatAmount: money(r.vat_amount),
    expenseDate: String(r.expense_date),
  }));
}

/** Every bill of the business, newest bill date first. */
export function listPlanBills(businessId: string): Bill[] {
  return listBills(businessId);
}

export function listPlanSchedules(businessId: string): ForecastSchedule[] {
  return listSchedules(businessId).map((s) => ({
    sourceInvoiceId: s.sourceInvoiceId,
    frequency: s.frequency,
    nextDate: s.nextDate,
    ...(s.endDate ? { endDate: s.endDate } : {}),
    active: s.active,
  }));
}

/** The month's budget lines of the business, categories in their list order. */
export function budgetLinesFor(businessId: string, month: string): BudgetLine[] {
  return budgetStatus(listPlanCategories(businessId), listPlanExpenses(businessId), budgets(businessId), month);
}

export interface CashBalance {
  /** The stored text; undefined when the balance was never set. */
  text?: string;
  amount: number;
  date?: Day;
}

export function cashBalance(businessId: string): CashBalance {
  const text = getSetting(businessId, 'cashBalance');
  const date = getSetting(businessId, 'cashBalanceDate');
  return { ...(text !== undefined ? { text } : {}), amount: numberOf(text), ...(date ? { date } : {}) };
}

/** Stores the typed balance as a number's text and today as its date; a figure that doesn't read is refused with its message. */
export function setCashBalance(businessId: string, typed: string, day: Day = todayOf()): void {
  const parsed = parseBalanceInput(typed);
  if (!parsed.ok) throw new Error(parsed.message);
  transaction(() => {
    setSetting(businessId, 'cashBalance', String(parsed.value));
    setSetting(businessId, 'cashBalanceDate', day);
  });
}

/** The 13-week forecast, or undefined while no cash balance is stored. */
export function forecastFor(businessId: string, day: Day = todayOf()): Forecast | undefined {
  const balance = cashBalance(businessId);
  if (balance.text === undefined) return undefined;
  const schedules = listPlanSchedules(businessId);
  return cashFlowForecast({
    opening: balance.amount,
    ...(balance.date ? { openingDate: balance.date } : {}),
    invoices: forecastInvoices(businessId, schedules.map((s) => s.sourceInvoiceId)),
    bills: forecastBills(businessId),
    expenses: listPlanExpensesWhere(`company_id = :company AND expense_date >= :from AND expense_date <= :day`,
      { company: businessId, from: addDays(day, -SPENDING_DAYS), day }),
    schedules,
    day,
  });
}

/** Days of spending the forecast averages. */
const SPENDING_DAYS = 90;

/**
 * The invoices the forecast reads: those that owe money (each status but paid and draft, then the "owes" part of
 * idx_invoices_company_status, written as in the index) and the sources of repeat schedules, looked up by id (the `+`
 * keeps SQLite off the index of the business's every invoice); newest first.
 */
function forecastInvoices(businessId: string, sources: readonly string[]): ForecastInvoice[] {
  return queryAll<{ id: string; invoice_number: string; invoice_date: string; due_date: string; status: string; total: number; amount_paid: number }>(
    `SELECT id, invoice_number, invoice_date, due_date, status, total, amount_paid FROM invoices WHERE rowid IN (
       SELECT r FROM (WITH RECURSIVE s(v) AS (
           SELECT min(status) FROM invoices WHERE company_id = :company
           UNION ALL SELECT (SELECT min(status) FROM invoices WHERE company_id = :company AND status > s.v) FROM s WHERE s.v IS NOT NULL)
         SELECT rowid AS r FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company
           AND status IN (SELECT v FROM s WHERE v NOT IN ('paid', 'draft')) AND ((total - amount_paid) * 100 >= 0.5) = 1)
       UNION SELECT rowid FROM invoices WHERE id IN (SELECT value FROM json_each(:sources)) AND +company_id = :company)
     ORDER BY invoice_date DESC, rowid DESC`,
    { company: businessId, sources: JSON.stringify(sources) },
  ).map((r) => ({
    id: r.id, invoiceNumber: r.invoice_number, invoiceDate: r.invoice_date, dueDate: r.due_date, status: r.status, total: r.total, amountPaid: r.amount_paid,
  }));
}

/** Bills not yet paid, newest first. */
function forecastBills(businessId: string): ForecastBill[] {
  return queryAll<{ bill_number: string; bill_date: string; due_date: string; status: string; total: number; amount_paid: number }>(
    `SELECT bill_number, bill_date, due_date, status, total, amount_paid FROM bills WHERE rowid IN (
       SELECT rowid FROM bills WHERE company_id = :company AND status < 'paid' UNION ALL SELECT rowid FROM bills WHERE company_id = :company AND status > 'paid')
     ORDER BY bill_date DESC, rowid DESC`,
    { company: businessId },
  ).map((r) => ({ billNumber: r.bill_number, billDate: r.bill_date, dueDate: r.due_date, status: r.status, total: r.total, amountPaid: r.amount_paid }));
}

/** Text read as a number; empty or not a number gives 0. */
export function numberOf(text: string | null | undefined): number {
  const n = Number((text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

// A REAL column may hold text or NULL; a sum must not become NaN.
function money(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
