import { describe, expect, it } from 'vitest';
import { budgetStatus, budgetTotals, statusOf, wholePercent, type BudgetExpense } from './budget-status-rules';

const rent = { id: 'cat_rent', name: 'Rent' };
const fuel = { id: 'cat_fuel', name: 'Fuel' };
const spend = (amount: number, vat = 0, day = '2026-03-10', categoryId = rent.id): BudgetExpense =>
  ({ categoryId, amount, vatApplicable: vat > 0, vatAmount: vat, expenseDate: day });

describe('budget status of a month', () => {
  it.each([
    // budget, expenses (amount, vat), spent, pct, status
    [1000, [[920, 120]], 800, 80, 'warn'],
    [1000, [[1150, 150]], 1000, 100, 'over'],
    [1000, [[794.99, 0]], 794.99, 79, 'ok'],
    [1000, [[795, 0]], 795, 80, 'warn'], // 79.5 % rounds up
    [1000, [[994.99, 0]], 994.99, 99, 'warn'],
    [1000, [[995, 0]], 995, 100, 'over'], // 99.5 % rounds up
    [1000, [[400, 0], [300, 0]], 700, 70, 'ok'],
    [1000, [], 0, 0, 'ok'],
    [0, [[500, 0]], 500, 0, 'none'],
    [-50, [[500, 0]], 500, 0, 'none'],
    [300, [[0.1, 0], [0.2, 0]], 0.3, 0, 'ok'],
  ] as const)('budget %d with %j: spent %d, %d %%, %s', (budget, rows, spent, pct, status) => {
    const expenses = rows.map(([a, v]) => spend(a, v));
    const [line] = budgetStatus([rent], expenses, new Map([[rent.id, budget]]), '2026-03');
    expect(line).toEqual({ category: rent, budget, spent, pct, status });
  });

  it('counts only the month given, by the expense date', () => {
    const expenses = [spend(100, 0, '2026-02-28'), spend(200, 0, '2026-03-01'), spend(300, 0, '2026-03-31'), spend(400, 0, '2026-04-01')];
    expect(budgetStatus([rent], expenses, new Map([[rent.id, 1000]]), '2026-03')[0]?.spent).toBe(500);
  });

  it('keeps the categories in the order given, a line for each, with spending without a budget', () => {
    const lines = budgetStatus([fuel, rent], [spend(50, 0, '2026-03-02', fuel.id), spend(10, 0, '2026-03-02', 'cat_gone')], new Map([[rent.id, 100]]), '2026-03');
    expect(lines.map((l) => [l.category.id, l.budget, l.spent, l.status])).toEqual([
      ['cat_fuel', 0, 50, 'none'],
      ['cat_rent', 100, 0, 'ok'],
    ]);
  });

  it('treats a stored amount that is not a number as nothing spent', () => {
    const [line] = budgetStatus([rent], [spend(Number.NaN), spend(100)], new Map([[rent.id, 100]]), '2026-03');
    expect(line?.spent).toBe(100);
    expect(line?.status).toBe('over');
  });
});

describe('the status edges', () => {
  it.each([
    [0, 0, 'none'], [100, 79, 'ok'], [100, 80, 'warn'], [100, 99, 'warn'], [100, 100, 'over'], [100, 250, 'over'],
  ] as const)('budget %d at %d %% is %s', (budget, pct, status) => {
    expect(statusOf(budget, pct)).toBe(status);
  });
  it.each([
    [795, 1000, 80], [794.99, 1000, 79], [1, 3, 33], [2, 3, 67], [0.01, 0.02, 50], [333.33, 333.33, 100], [-5, 10, -50],
  ])('%d of %d is %d %%', (spent, budget, pct) => {
    expect(wholePercent(spent, budget)).toBe(pct);
  });
});

describe('the budgets screen totals', () => {
  it('adds budgets above 0, what they spent, and spending with no budget', () => {
    const lines = budgetStatus([rent, fuel, { id: 'cat_x', name: 'X' }],
      [spend(1200, 0, '2026-03-05', rent.id), spend(80, 0, '2026-03-05', fuel.id), spend(20, 0, '2026-03-05', 'cat_x')],
      new Map([[rent.id, 1000], [fuel.id, 500]]), '2026-03');
    expect(budgetTotals(lines)).toEqual({ budgeted: 1500, spentBudgeted: 1280, spentUnbudgeted: 20, overall: false });
    const over = budgetStatus([rent], [spend(1200)], new Map([[rent.id, 1000]]), '2026-03');
    expect(budgetTotals(over).overall).toBe(true);
    expect(budgetTotals(budgetStatus([rent], [spend(5)], new Map(), '2026-03'))).toEqual({ budgeted: 0, spentBudgeted: 0, spentUnbudgeted: 5, overall: false });
  });
});
