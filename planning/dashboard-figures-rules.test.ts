import { describe, expect, it } from 'vitest';
import { chartScale, overdueSummary, sixMonths } from './dashboard-figures-rules';

describe('the six-month chart', () => {
  it.each([
    [2026, 1, ['Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan'], '2025-08'],
    [2026, 6, ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'], '2026-01'],
    [2026, 12, ['Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'], '2026-07'],
  ])('%i-%i shows %j, oldest first', (year, month, labels, first) => {
    const bars = sixMonths([], [], year, month);
    expect(bars.map((b) => b.label)).toEqual(labels);
    expect(bars[0]?.month).toBe(first);
  });
  it('sums paid invoice totals and expense amounts, VAT included, per month', () => {
    const bars = sixMonths(
      [
        { status: 'paid', invoiceDate: '2025-12-31', total: 115 },
        { status: 'paid', invoiceDate: '2026-01-01', total: 0.1 },
        { status: 'paid', invoiceDate: '2026-01-31', total: 0.2 },
        { status: 'sent', invoiceDate: '2026-01-10', total: 999 },
        { status: 'paid', invoiceDate: '2025-07-31', total: 999 },
      ],
      [{ expenseDate: '2026-01-05', amount: 57.5 }, { expenseDate: '2026-02-01', amount: 999 }],
      2026, 1,
    );
    expect(bars.map((b) => [b.month, b.income, b.expenses])).toEqual([
      ['2025-08', 0, 0], ['2025-09', 0, 0], ['2025-10', 0, 0], ['2025-11', 0, 0], ['2025-12', 115, 0], ['2026-01', 0.3, 57.5],
    ]);
    expect(chartScale(bars)).toBe(115);
    expect(chartScale(sixMonths([], [], 2026, 1))).toBe(1);
  });
});

describe('the overdue card', () => {
  it('counts unpaid, non-draft invoices due before today with money left, and what is left', () => {
    const day = '2026-03-15';
    expect(overdueSummary([
      { status: 'sent', dueDate: '2026-03-14', total: 100, amountPaid: 0 },
      { status: 'partial', dueDate: '2026-01-01', total: 100, amountPaid: 60.5 },
      { status: 'overdue', dueDate: '2026-01-01', total: 10, amountPaid: 0 },
      { status: 'sent', dueDate: day, total: 100, amountPaid: 0 },
      { status: 'draft', dueDate: '2026-01-01', total: 100, amountPaid: 0 },
      { status: 'paid', dueDate: '2026-01-01', total: 100, amountPaid: 100 },
      { status: 'sent', dueDate: '2026-01-01', total: 100, amountPaid: 100 },
    ], day)).toEqual({ count: 3, owed: 149.5 });
  });
});
