import { describe, expect, it } from 'vitest';
import {
  compareWithLastMonth,
  isMonth,
  monthDays,
  monthFiguresOf,
  monthLabel,
  monthlyReportDataOf,
  monthlySummaryText,
  previousMonth,
  whoOwes,
  type MonthExpense,
  type MonthInvoice,
  type OwedInvoice,
} from './month-figures-rules';

const NB = '\u00a0';
const R = (text: string) => `R${NB}${text.replace(/ /g, NB)}`;

const inv = (invoiceDate: string, subtotal: number, extra: Partial<MonthInvoice> = {}): MonthInvoice =>
  ({ invoiceDate, status: 'sent', subtotal, vatAmount: Math.round(subtotal * 15) / 100, customerName: 'Ann', ...extra });
const exp = (expenseDate: string, amount: number, extra: Partial<MonthExpense> = {}): MonthExpense =>
  ({ expenseDate, amount, vatApplicable: false, vatAmount: 0, categoryName: 'Rent', ...extra });

describe('months', () => {
  it.each([
    ['2026-03', '2026-02'],
    ['2026-01', '2025-12'],
    ['2000-01', '1999-12'],
    ['2026-12', '2026-11'],
    ['0001-01', '0000-12'],
  ])('the month before %s is %s', (month, before) => {
    expect(previousMonth(month)).toBe(before);
  });

  it.each([
    ['2026-03', 'March 2026'],
    ['2025-12', 'December 2025'],
    ['2026-01', 'January 2026'],
  ])('%s is labelled %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  it.each([
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2026-12', '2026-12-01', '2026-12-31'],
    ['2026-04', '2026-04-01', '2026-04-30'],
  ])('%s runs from %s to %s', (month, from, to) => {
    expect(monthDays(month)).toEqual({ from, to });
  });

  it.each([
    ['2026-03', true], ['2026-1', false], ['2026-13', false], ['2026-00', false], ['26-03', false], ['2026-03-01', false], ['', false], [null, false],
  ])('isMonth(%s) = %s', (text, ok) => {
    expect(isMonth(text)).toBe(ok);
  });
});

describe('comparison with last month', () => {
  it.each([
    [5000, 0, 'new this month'],
    [0, 0, 'same as last month'],
    [-100, 0, 'new this month'],
    [5000, 4000, 'up 25% on last month'],
    [3000, 4000, 'down 25% on last month'],
    [1004, 1000, 'same as last month'], // 0.4 %
    [996, 1000, 'same as last month'], // -0.4 %
    [1005, 1000, 'up 1% on last month'], // half a percent goes up
    [995, 1000, 'same as last month'], // -0.5 % rounds up to 0
    [994, 1000, 'down 1% on last month'],
    [10.05, 10, 'up 1% on last month'], // half a percent of a cents amount is not lost to binary fractions
    [-1000, -2000, 'up 50% on last month'], // against the size of last month's figure
    [-3000, -2000, 'down 50% on last month'],
    [1000, -1000, 'up 200% on last month'],
    [0, 1000, 'down 100% on last month'],
    [4000, 4000, 'same as last month'],
    [0.004, 0, 'same as last month'], // less than a cent is nothing
  ])('%d after %d reads "%s"', (now, before, text) => {
    expect(compareWithLastMonth(now, before)).toBe(text);
  });
});

describe('month figures', () => {
  it('counts the month from its first to its last day, drafts and other months left out', () => {
    const f = monthFiguresOf(
      '2026-02',
      [
        inv('2026-01-31', 1),
        inv('2026-02-01', 100),
        inv('2026-02-28', 200.005),
        inv('2026-03-01', 1000),
        inv('2026-02-10', 5000, { status: 'draft' }),
        inv('2026-02-11', 50, { status: 'paid' }),
      ],
      [
        { paymentDate: '2026-01-31', amount: 7 },
        { paymentDate: '2026-02-01', amount: 10.1 },
        { paymentDate: '2026-02-28', amount: 20.2 },
        { paymentDate: '2026-03-01', amount: 9 },
      ],
      [
        exp('2026-02-01', 115, { vatApplicable: true, vatAmount: 15 }),
        exp('2026-02-28', 50, { vatApplicable: false, vatAmount: 7.5 }), // VAT amount left over without VAT: not taken off
        exp('2026-03-01', 999),
      ],
    );
    expect(f).toMatchObject({
      month: '2026-02',
      label: 'February 2026',
      invoicedExclVat: 350.01,
      invoiceCount: 3,
      received: 30.3,
      expensesExclVat: 150,
      profit: 200.01,
      vatOutput: 52.5,
      vatInput: 15,
    });
  });

  it('is all zeros and empty lists for a month with no records', () => {
    expect(monthFiguresOf('2026-05', [], [], [])).toEqual({
      month: '2026-05', label: 'May 2026', invoicedExclVat: 0, invoiceCount: 0, received: 0, expensesExclVat: 0, profit: 0,
      vatOutput: 0, vatInput: 0, topExpenses: [], topCustomers: [],
    });
  });

  it('gives a negative profit when expenses are larger', () => {
    const f = monthFiguresOf('2026-03', [inv('2026-03-02', 1000)], [], [exp('2026-03-03', 2000)]);
    expect(f.profit).toBe(-1000);
  });

  it('keeps the five largest expense categories, "Other" for a gone category, one line for two categories of one name', () => {
    const expenses = [
      exp('2026-03-01', 100, { categoryName: 'Rent' }),
      exp('2026-03-02', 600, { categoryName: 'Fuel' }),
      exp('2026-03-03', 300, { categoryName: 'Phone' }),
      exp('2026-03-04', 50, { categoryName: 'Tea' }),
      exp('2026-03-05', 400, {}),
      exp('2026-03-06', 200, { categoryName: 'Rent' }), // another category called Rent
      exp('2026-03-07', 230, { categoryName: 'Stock', vatApplicable: true, vatAmount: 30 }),
    ];
    delete expenses[4]!.categoryName;
    const f = monthFiguresOf('2026-03', [], [], expenses);
    expect(f.topExpenses).toEqual([
      { name: 'Fuel', amount: 600 },
      { name: 'Other', amount: 400 },
      { name: 'Rent', amount: 300 }, // first met (7 March is newer than 3 March) before Phone
      { name: 'Phone', amount: 300 },
      { name: 'Stock', amount: 200 },
    ]);
  });

  it.each([
    [
      'equal sums: the name met first, newest first, comes first',
      [inv('2026-03-01', 100, { customerName: 'Old' }), inv('2026-03-20', 100, { customerName: 'New' })],
      ['New', 'Old'],
    ],
    [
      'same day: the order given (newest entered first) decides',
      [inv('2026-03-05', 100, { customerName: 'B' }), inv('2026-03-05', 100, { customerName: 'A' })],
      ['B', 'A'],
    ],
    [
      'sums that differ below a cent are equal once rounded',
      [inv('2026-03-05', 100.001, { customerName: 'Older' }), inv('2026-03-06', 100, { customerName: 'Newer' })],
      ['Newer', 'Older'],
    ],
    [
      'a gone customer is "Unknown"; two gone customers share it',
      [inv('2026-03-05', 100, { customerName: undefined }), inv('2026-03-06', 150, { customerName: undefined }), inv('2026-03-07', 200)],
      ['Unknown', 'Ann'],
    ],
  ])('top customers: %s', (_case, invoices, names) => {
    for (const i of invoices) if (i.customerName === undefined) delete i.customerName;
    expect(monthFiguresOf('2026-03', invoices, [], []).topCustomers.map((l) => l.name)).toEqual(names);
  });

  it('keeps at most five customers', () => {
    const invoices = ['A', 'B', 'C', 'D', 'E', 'F'].map((name, n) => inv('2026-03-10', (n + 1) * 10, { customerName: name }));
    expect(monthFiguresOf('2026-03', invoices, [], []).topCustomers).toEqual([
      { name: 'F', amount: 60 }, { name: 'E', amount: 50 }, { name: 'D', amount: 40 }, { name: 'C', amount: 30 }, { name: 'B', amount: 20 },
    ]);
  });
});

describe('who owes', () => {
  const owed = (invoiceDate: string, dueDate: string, total: number, amountPaid: number, customerName: string | undefined, status = 'sent'): OwedInvoice => {
    const i: OwedInvoice = { invoiceDate, dueDate, status, total, amountPaid };
    if (customerName !== undefined) i.customerName = customerName;
    return i;
  };

  it('sums by customer, marks overdue when any invoice is due before today, sorts largest first', () => {
    const result = whoOwes(
      [
        owed('2026-03-01', '2026-03-19', 1000, 0, 'Ann'), // overdue
        owed('2026-03-10', '2026-03-20', 500, 100, 'Ann', 'partial'), // due today: not overdue
        owed('2026-03-11', '2026-04-10', 2000, 0, 'Ben'),
        owed('2026-03-12', '2026-03-01', 300, 300, 'Cat', 'partial'), // nothing left
        owed('2026-03-13', '2026-03-01', 900, 0, 'Dee', 'paid'),
        owed('2026-03-14', '2026-03-01', 900, 0, 'Eve', 'draft'),
        owed('2026-03-15', '2026-03-01', 100.004, 100, 'Fay'), // under half a cent: no balance
        owed('2026-01-15', '2026-02-14', 80, 0, undefined),
        owed('2025-11-15', '2025-12-14', 40, 0, 'Gus', 'overdue'),
      ],
      '2026-03-20',
    );
    expect(result).toEqual({
      owedTotal: 3520,
      owedLines: [
        { name: 'Ben', amount: 2000, overdue: false },
        { name: 'Ann', amount: 1400, overdue: true },
        { name: 'Unknown', amount: 80, overdue: true },
        { name: 'Gus', amount: 40, overdue: true },
      ],
    });
  });

  it('is nothing when nobody owes', () => {
    expect(whoOwes([], '2026-03-20')).toEqual({ owedTotal: 0, owedLines: [] });
  });

  it('keeps the first five lines in the report data', () => {
    const invoices = [1, 2, 3, 4, 5, 6].map((n) => owed('2026-03-01', '2026-04-01', n * 100, 0, `C${n}`));
    const data = monthlyReportDataOf(monthFiguresOf('2026-03', [], [], []), monthFiguresOf('2026-02', [], [], []), whoOwes(invoices, '2026-03-20'));
    expect(data.owedTotal).toBe(2100);
    expect(data.owedTop.map((l) => l.name)).toEqual(['C6', 'C5', 'C4', 'C3', 'C2']);
  });
});

describe('summary text', () => {
  const current = monthFiguresOf('2026-03', [inv('2026-03-02', 5000, { vatAmount: 750 })], [{ paymentDate: '2026-03-03', amount: 2300 }], [
    exp('2026-03-04', 1150, { vatApplicable: true, vatAmount: 150 }),
  ]);
  const previous = monthFiguresOf('2026-02', [inv('2026-02-02', 4000)], [], [exp('2026-02-04', 1000)]);
  const data = monthlyReportDataOf(current, previous, { owedTotal: 1234.5, owedLines: [] });

  it.each([
    [true, [
      "Thabo's Plumbing: March 2026",
      `Invoiced: ${R('5 000,00')} excl. VAT (up 25% on last month)`,
      `Money received: ${R('2 300,00')}`,
      `Expenses: ${R('1 000,00')} excl. VAT (same as last month)`,
      `Profit: ${R('4 000,00')}`,
      `VAT for the month (estimate): ${R('600,00')}`,
      `Customers owe you: ${R('1 234,50')}`,
    ]],
    [false, [
      "Thabo's Plumbing: March 2026",
      `Invoiced: ${R('5 000,00')} excl. VAT (up 25% on last month)`,
      `Money received: ${R('2 300,00')}`,
      `Expenses: ${R('1 000,00')} excl. VAT (same as last month)`,
      `Profit: ${R('4 000,00')}`,
      `Customers owe you: ${R('1 234,50')}`,
    ]],
  ])('VAT registered %s: the lines joined by line feeds', (vat, lines) => {
    expect(monthlySummaryText({ name: "Thabo's Plumbing", isVatRegistered: vat }, data)).toBe(lines.join('\n'));
  });
});
