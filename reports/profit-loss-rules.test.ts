import { describe, expect, it } from 'vitest';
import { profitAndLoss, profitLossCsvRows, profitLossFileName, type IncomeInvoice, type PeriodExpense } from './profit-loss-rules';

const COS = new Set(['cat_stock']);

function invoice(overrides: Partial<IncomeInvoice> = {}): IncomeInvoice {
  return { customerId: 'cust_a', customerName: 'Alpha', invoiceDate: '2026-03-10', status: 'paid', subtotal: 100, ...overrides };
}

function expense(overrides: Partial<PeriodExpense> = {}): PeriodExpense {
  return { categoryId: 'cat_rent', categoryName: 'Rent', expenseDate: '2026-03-10', amount: 50, vatApplicable: false, vatAmount: 0, ...overrides };
}

describe('income', () => {
  it.each<[string, Partial<IncomeInvoice>, number]>([
    ['paid within the period', {}, 100],
    ['paid on the first day', { invoiceDate: '2026-03-01' }, 100],
    ['paid on the last day', { invoiceDate: '2026-03-31' }, 100],
    ['paid the day before', { invoiceDate: '2026-02-28' }, 0],
    ['paid the day after', { invoiceDate: '2026-04-01' }, 0],
    ['paid in part', { status: 'partial' }, 0],
    ['sent, unpaid', { status: 'sent' }, 0],
    ['a draft', { status: 'draft' }, 0],
    ['overdue', { status: 'overdue' }, 0],
  ])('an invoice %s adds %d', (_, overrides, income) => {
    const report = profitAndLoss([invoice(overrides)], [], COS, '2026-03-01', '2026-03-31');
    expect(report.totalIncome).toBe(income);
    expect(report.incomeRows.length).toBe(income > 0 ? 1 : 0);
  });

  it('makes one line per customer in the order first met newest first, same names kept apart, the gone named "Unknown"', () => {
    const report = profitAndLoss([
      invoice({ customerId: 'c1', customerName: 'Sipho', invoiceDate: '2026-03-02', subtotal: 10 }),
      invoice({ customerId: 'c2', customerName: 'Sipho', invoiceDate: '2026-03-20', subtotal: 20 }),
      invoice({ customerId: 'c_gone', customerName: undefined, invoiceDate: '2026-03-05', subtotal: 5 }),
      invoice({ customerId: 'c1', customerName: 'Sipho', invoiceDate: '2026-03-25', subtotal: 1.5 }),
    ], [], COS, '2026-03-01', '2026-03-31');
    expect(report.incomeRows).toEqual([
      { name: 'Sipho', amount: 11.5 },
      { name: 'Sipho', amount: 20 },
      { name: 'Unknown', amount: 5 },
    ]);
    expect(report.totalIncome).toBe(36.5);
  });

  it('counts a period across a year end', () => {
    const report = profitAndLoss([
      invoice({ invoiceDate: '2025-12-31', subtotal: 1 }),
      invoice({ invoiceDate: '2026-01-01', subtotal: 2 }),
      invoice({ invoiceDate: '2025-11-30', subtotal: 4 }),
    ], [], COS, '2025-12-01', '2026-01-31');
    expect(report.totalIncome).toBe(3);
  });
});

describe('expenses', () => {
  it.each<[string, Partial<PeriodExpense>, number, number]>([
    ['without VAT', {}, 0, 50],
    ['with VAT, taken excluding it', { amount: 115, vatApplicable: true, vatAmount: 15 }, 0, 100],
    ['VAT amount ignored when VAT does not apply', { amount: 115, vatApplicable: false, vatAmount: 15 }, 0, 115],
    ['of a cost-of-sales category', { categoryId: 'cat_stock', categoryName: 'Stock', amount: 230, vatApplicable: true, vatAmount: 30 }, 200, 0],
    ['outside the period', { expenseDate: '2026-04-01' }, 0, 0],
  ])('an expense %s', (_, overrides, costOfSales, operating) => {
    const report = profitAndLoss([], [expense(overrides)], COS, '2026-03-01', '2026-03-31');
    expect(report.costOfSales).toBe(costOfSales);
    expect(report.totalOperatingExpenses).toBe(operating);
  });

  it('makes one line per category, newest first, with a category that is gone named "Other"', () => {
    const report = profitAndLoss([], [
      expense({ categoryId: 'cat_rent', categoryName: 'Rent', expenseDate: '2026-03-01', amount: 100 }),
      expense({ categoryId: 'cat_gone', categoryName: undefined, expenseDate: '2026-03-15', amount: 7 }),
      expense({ categoryId: 'cat_fuel', categoryName: 'Fuel', expenseDate: '2026-03-31', amount: 3 }),
      expense({ categoryId: 'cat_rent', categoryName: 'Rent', expenseDate: '2026-03-20', amount: 1 }),
    ], COS, '2026-03-01', '2026-03-31');
    expect(report.expenseRows).toEqual([
      { name: 'Fuel', amount: 3 },
      { name: 'Rent', amount: 101 },
      { name: 'Other', amount: 7 },
    ]);
  });
});

describe('the statement', () => {
  it('works out gross and net profit, a loss included, and writes the CSV rows in order', () => {
    const report = profitAndLoss(
      [invoice({ customerName: 'Café, "Ñandú"', subtotal: 1000 })],
      [
        expense({ categoryId: 'cat_stock', categoryName: 'Stock', amount: 400 }),
        expense({ categoryId: 'cat_rent', categoryName: 'Rent', amount: 800.5 }),
      ],
      COS, '2026-03-01', '2026-03-31',
    );
    expect(report).toMatchObject({ totalIncome: 1000, costOfSales: 400, grossProfit: 600, totalOperatingExpenses: 800.5, netProfit: -200.5 });
    expect(profitLossCsvRows(report)).toEqual([
      ['Income: Café, "Ñandú"', '1000.00'],
      ['Total income', '1000.00'],
      ['Cost of sales', '400.00'],
      ['Gross profit', '600.00'],
      ['Expense: Rent', '800.50'],
      ['Total operating expenses', '800.50'],
      ['Net profit', '-200.50'],
    ]);
  });

  it('has no "Income:" or "Expense:" rows for an empty period', () => {
    const report = profitAndLoss([], [], COS, '2026-03-01', '2026-03-31');
    expect(profitLossCsvRows(report)).toEqual([
      ['Total income', '0.00'], ['Cost of sales', '0.00'], ['Gross profit', '0.00'],
      ['Total operating expenses', '0.00'], ['Net profit', '0.00'],
    ]);
  });

  it('sums without rounding until the figures are written', () => {
    const report = profitAndLoss([invoice({ subtotal: 0.1 }), invoice({ subtotal: 0.2 }), invoice({ subtotal: Number.NaN })], [], COS, '2026-03-01', '2026-03-31');
    expect(report.totalIncome).toBe(0.1 + 0.2);
    expect(profitLossCsvRows(report)[0]).toEqual(['Income: Alpha', '0.30']);
  });

  it('names the file after the two days', () => {
    expect(profitLossFileName('2026-03-01', '2026-03-31')).toBe('profit-loss-2026-03-01-to-2026-03-31');
  });
});
