import { parseBalanceInput } from '../core/values/money-input';
import { getSetting, setSetting } from '../core/businesses/settings';
import { queryAll, transaction, write } from '../core/store/database';
import type { Params } from '../core/store/store';
import { today as todayOf, type Day } from '../core/values/days';
import { fromFlag } from '../core/values/flags';
import { plainCentsRound } from '../core/values/money';
import { listInvoices } from '../sales/invoice-records';
import { listBills, type Bill } from '../purchases/bill-records';
import { listCategories, type ExpenseCategory } from '../purchases/category-records';
import { budgetStatus, type BudgetExpense, type BudgetLine } from './budget-status';
import { cashFlowForecast, type Forecast, type ForecastSchedule } from './cash-flow';
import { listSchedules } from '../sales/repeat-records';

/** Monthly amount per category id. */
export function budgets(companyId: string): Map<string, number> {
  const rows = queryAll<{ category_id: string; monthly_amount: number }>(
    `SELECT category_id, monthly_amount FROM budgets WHERE company_id = :company`,
    { company: companyId },
  );
  return new Map(rows.map((r) => [String(r.category_id), money(r.monthly_amount)]));
}

/** A missing, zero or negative amount removes the budget; else it is stored to the cent. */
export function setBudget(companyId: string, categoryId: string, amount: number | null | undefined): void {
  const rounded = typeof amount === 'number' && Number.isFinite(amount) ? plainCentsRound(amount) : 0;
  if (rounded <= 0) {
    write(`DELETE FROM budgets WHERE company_id = :company AND category_id = :category`, { company: companyId, category: categoryId });
    return;
  }
  write(
    `INSERT INTO budgets (company_id, category_id, monthly_amount) VALUES (:company, :category, :amount)
     ON CONFLICT (company_id, category_id) DO UPDATE SET monthly_amount = excluded.monthly_amount`,
    { company: companyId, category: categoryId, amount: rounded },
  );
}

/** Operating categories first, then cost of sales, each by name. */
export function listPlanCategories(companyId: string): ExpenseCategory[] {
  return listCategories(companyId);
}

/** Every expense of the business, newest expense date first; without receipt photos, which nothing here reads. */
export function listPlanExpenses(companyId: string): BudgetExpense[] {
  return listPlanExpensesWhere('company_id = :company', { company: companyId });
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
export function listPlanBills(companyId: string): Bill[] {
  return listBills(companyId);
}

export function listPlanSchedules(companyId: string): ForecastSchedule[] {
  return listSchedules(companyId).map((s) => ({
    sourceInvoiceId: s.sourceInvoiceId,
    frequency: s.frequency,
    nextDate: s.nextDate,
    ...(s.endDate ? { endDate: s.endDate } : {}),
    active: s.active,
  }));
}

/** The month's budget lines of the business, categories in their list order. */
export function budgetLinesFor(companyId: string, month: string): BudgetLine[] {
  return budgetStatus(listPlanCategories(companyId), listPlanExpenses(companyId), budgets(companyId), month);
}

export interface CashBalance {
  /** The stored text; undefined when the balance was never set. */
  text?: string;
  amount: number;
  date?: Day;
}

export function cashBalance(companyId: string): CashBalance {
  const text = getSetting(companyId, 'cashBalance');
  const date = getSetting(companyId, 'cashBalanceDate');
  return { ...(text !== undefined ? { text } : {}), amount: numberOf(text), ...(date ? { date } : {}) };
}

/** Stores the typed balance as a number's text and today as its date; a figure that doesn't read is refused with its message. */
export function setCashBalance(companyId: string, typed: string, day: Day = todayOf()): void {
  const parsed = parseBalanceInput(typed);
  if (!parsed.ok) throw new Error(parsed.message);
  transaction(() => {
    setSetting(companyId, 'cashBalance', String(parsed.value));
    setSetting(companyId, 'cashBalanceDate', day);
  });
}

/** The 13-week forecast, or undefined while no cash balance is stored. */
export function forecastFor(companyId: string, day: Day = todayOf()): Forecast | undefined {
  const balance = cashBalance(companyId);
  if (balance.text === undefined) return undefined;
  return cashFlowForecast({
    opening: balance.amount,
    ...(balance.date ? { openingDate: balance.date } : {}),
    invoices: listInvoices(companyId),
    bills: listPlanBills(companyId),
    expenses: listPlanExpenses(companyId),
    schedules: listPlanSchedules(companyId),
    day,
  });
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
