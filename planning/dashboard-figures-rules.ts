import { SHORT_MONTHS } from '../core/values/lists';
import { plainCentsRound } from '../core/values/money';
import { balanceDue, isOverdue, type InvoiceFigures } from '../sales/invoices/invoice-status-rules';

/** Invoices late with money owed, and what is left to pay on them. */
export function overdueSummary(invoices: readonly InvoiceFigures[], day: string): { count: number; owed: number } {
  let count = 0;
  let owed = 0;
  for (const inv of invoices) {
    if (!isOverdue(inv, day)) continue;
    count++;
    owed += balanceDue(inv);
  }
  return { count, owed: plainCentsRound(owed) };
}

export interface MonthBar {
  /** "YYYY-MM" */
  month: string;
  label: string;
  income: number;
  expenses: number;
}

/**
 * The current month and the five before it, oldest first: paid invoices' totals and expenses'
 * amounts, both including VAT. `year` and `month` (1 to 12) are the local calendar's.
 */
export function sixMonths(
  invoices: ReadonlyArray<{ status: string; invoiceDate: string; total: number }>,
  expenses: ReadonlyArray<{ expenseDate: string; amount: number }>,
  year: number,
  month: number,
): MonthBar[] {
  const bars: MonthBar[] = [];
  for (let back = 5; back >= 0; back--) {
    const index = year * 12 + (month - 1) - back;
    const y = Math.floor(index / 12);
    const m = index - y * 12;
    bars.push({ month: `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}`, label: SHORT_MONTHS[m]!, income: 0, expenses: 0 });
  }
  const byMonth = new Map(bars.map((b) => [b.month, b]));
  for (const inv of invoices) {
    if (inv.status !== 'paid') continue;
    const bar = byMonth.get(inv.invoiceDate.slice(0, 7));
    if (bar && Number.isFinite(inv.total)) bar.income += inv.total;
  }
  for (const e of expenses) {
    const bar = byMonth.get(e.expenseDate.slice(0, 7));
    if (bar && Number.isFinite(e.amount)) bar.expenses += e.amount;
  }
  for (const b of bars) {
    b.income = plainCentsRound(b.income);
    b.expenses = plainCentsRound(b.expenses);
  }
  return bars;
}

/** Bars are drawn against the largest of the twelve values, at least 1. */
export function chartScale(bars: readonly MonthBar[]): number {
  return Math.max(1, ...bars.flatMap((b) => [b.income, b.expenses]));
}
