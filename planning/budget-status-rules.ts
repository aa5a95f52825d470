import { centsRound } from '../core/values/money';

export type BudgetStatus = 'none' | 'ok' | 'warn' | 'over';

export interface BudgetCategory {
  id: string;
  name: string;
  type?: string;
}

/** The expense fields a budget reads. */
export interface BudgetExpense {
  categoryId: string;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
  expenseDate: string;
}

export interface BudgetLine {
  category: BudgetCategory;
  /** Monthly amount; 0 without a budget. */
  budget: number;
  /** The month's spending in the category, excluding VAT. */
  spent: number;
  /** Whole percent of the budget spent; 0 without a budget. */
  pct: number;
  status: BudgetStatus;
}

export const WARN_PERCENT = 80;
export const OVER_PERCENT = 100;

/** One line per category, in the order given, for the month "YYYY-MM". Bills don't count. */
export function budgetStatus(
  categories: readonly BudgetCategory[],
  expenses: readonly BudgetExpense[],
  budgets: ReadonlyMap<string, number>,
  month: string,
): BudgetLine[] {
  const sums = new Map<string, number>();
  for (const e of expenses) {
    if (!e.expenseDate.startsWith(month)) continue;
    const amount = finite(e.amount);
    const net = e.vatApplicable ? amount - finite(e.vatAmount) : amount;
    sums.set(e.categoryId, (sums.get(e.categoryId) ?? 0) + net);
  }
  return categories.map((category) => {
    const budget = finite(budgets.get(category.id) ?? 0);
    const spent = centsRound(sums.get(category.id) ?? 0);
    const pct = budget > 0 ? wholePercent(spent, budget) : 0;
    return { category, budget, spent, pct, status: statusOf(budget, pct) };
  });
}

export function statusOf(budget: number, pct: number): BudgetStatus {
  if (!(budget > 0)) return 'none';
  if (pct >= OVER_PERCENT) return 'over';
  if (pct >= WARN_PERCENT) return 'warn';
  return 'ok';
}

/**
 * spent ÷ budget × 100 to the nearest whole number, halves upward. Worked in whole cents so
 * that an exact half (795 of 1 000) isn't lost to binary fractions and read as 79.
 */
export function wholePercent(spent: number, budget: number): number {
  const s = Math.round(spent * 100);
  const b = Math.round(budget * 100);
  if (b <= 0) return 0;
  return Math.floor((200 * s + b) / (2 * b));
}

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** The screen's three figures. */
export function budgetTotals(lines: readonly BudgetLine[]): { budgeted: number; spentBudgeted: number; spentUnbudgeted: number; overall: boolean } {
  let budgeted = 0;
  let spentBudgeted = 0;
  let spentUnbudgeted = 0;
  for (const l of lines) {
    if (l.budget > 0) {
      budgeted += l.budget;
      spentBudgeted += l.spent;
    } else {
      spentUnbudgeted += l.spent;
    }
  }
  budgeted = centsRound(budgeted);
  spentBudgeted = centsRound(spentBudgeted);
  return { budgeted, spentBudgeted, spentUnbudgeted: centsRound(spentUnbudgeted), overall: budgeted > 0 && spentBudgeted > budgeted };
}
