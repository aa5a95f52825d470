import { describe, expect, it } from 'vitest';
import { vatForPeriod } from './vat-for-period-rules';
import { OPENING_BALANCE_NOTE } from './tax-inputs-rules';

const START = '2026-01-01';
const END = '2026-02-28';

const invoices = [
  { invoiceDate: '2026-01-01', status: 'sent', subtotal: 1000, vatAmount: 150 }, // first day
  { invoiceDate: '2026-02-28', status: 'paid', subtotal: 2000, vatAmount: 300 }, // last day
  { invoiceDate: '2026-02-10', status: 'partial', subtotal: 500, vatAmount: 75 },
  { invoiceDate: '2026-02-11', status: 'overdue', subtotal: 100, vatAmount: 15 },
  { invoiceDate: '2026-02-15', status: 'sent', subtotal: -200, vatAmount: -30 }, // a credit
  { invoiceDate: '2026-01-15', status: 'draft', subtotal: 9999, vatAmount: 1499.85 },
  { invoiceDate: '2026-01-20', status: 'sent', subtotal: 5000, vatAmount: 0, notes: OPENING_BALANCE_NOTE },
  // Only the exact note marks an opening balance.
  { invoiceDate: '2026-01-21', status: 'sent', subtotal: 100, vatAmount: 15, notes: OPENING_BALANCE_NOTE + '.' },
  { invoiceDate: '2026-01-22', status: 'sent', subtotal: 100, vatAmount: 15, notes: null },
  { invoiceDate: '2025-12-31', status: 'paid', subtotal: 700, vatAmount: 105 },
  { invoiceDate: '2026-03-01', status: 'paid', subtotal: 800, vatAmount: 120 },
];

const expenses = [
  { expenseDate: '2026-01-01', amount: 1150, vatApplicable: true, vatAmount: 150 },
  { expenseDate: '2026-01-05', amount: 300, vatApplicable: false, vatAmount: 0 },
  { expenseDate: '2026-02-28', amount: 345, vatApplicable: false, vatAmount: 45 }, // not claimable
  { expenseDate: '2025-12-31', amount: 115, vatApplicable: true, vatAmount: 15 },
  { expenseDate: '2026-03-01', amount: 115, vatApplicable: true, vatAmount: 15 },
];

const bills = [
  { billDate: '2026-01-31', status: 'sent', subtotal: 2000, vatAmount: 300 },
  { billDate: '2026-02-01', status: 'paid', subtotal: 1000, vatAmount: 150 },
  { billDate: '2026-02-02', status: 'sent', subtotal: 800, vatAmount: 0 }, // without VAT
  { billDate: '2026-02-05', status: 'draft', subtotal: 4000, vatAmount: 600 },
  { billDate: '2026-03-01', status: 'sent', subtotal: 100, vatAmount: 15 },
  { billDate: '2025-12-31', status: 'paid', subtotal: 100, vatAmount: 15 },
];

describe('VAT figures for a period', () => {
  it('counts sales by invoice day, paid or not, and purchases by their own days', () => {
    expect(vatForPeriod(invoices, expenses, bills, START, END)).toEqual({
      periodStart: START,
      periodEnd: END,
      outputVat: 150 + 300 + 75 + 15 - 30 + 15 + 15,
      totalSalesExclVat: 1000 + 2000 + 500 + 100 - 200 + 100 + 100,
      inputVat: 150 + 300 + 150,
      totalPurchasesExclVat: 1000 + 300 + 345 + 2000 + 1000 + 800,
      netVat: 540 - 600, // a refund
    });
  });

  it.each([
    ['a draft invoice', { invoices: [invoices[5]!] }],
    ['an opening balance', { invoices: [invoices[6]!] }],
    ['an invoice the day before', { invoices: [invoices[9]!] }],
    ['an invoice the day after', { invoices: [invoices[10]!] }],
    ['a draft bill', { bills: [bills[3]!] }],
    ['a bill outside', { bills: [bills[4]!, bills[5]!] }],
    ['expenses outside', { expenses: [expenses[3]!, expenses[4]!] }],
  ] as Array<[string, { invoices?: typeof invoices; expenses?: typeof expenses; bills?: typeof bills }]>)('leaves out %s', (_what, records) => {
    const f = vatForPeriod(records.invoices ?? [], records.expenses ?? [], records.bills ?? [], START, END);
    expect([f.outputVat, f.inputVat, f.netVat, f.totalSalesExclVat, f.totalPurchasesExclVat]).toEqual([0, 0, 0, 0, 0]);
  });

  it('counts an unpaid sent invoice of the period in full', () => {
    const f = vatForPeriod([{ invoiceDate: '2026-02-01', status: 'sent', subtotal: 1000, vatAmount: 150 }], [], [], START, END);
    expect([f.outputVat, f.totalSalesExclVat, f.netVat]).toEqual([150, 1000, 150]);
  });

  it('gives zeros for an empty period and repeats its days', () => {
    expect(vatForPeriod([], [], [], '2026-03-01', '2026-03-31')).toEqual({
      periodStart: '2026-03-01', periodEnd: '2026-03-31',
      outputVat: 0, inputVat: 0, netVat: 0, totalSalesExclVat: 0, totalPurchasesExclVat: 0,
    });
  });

  it('a one-day period holds only that day', () => {
    const f = vatForPeriod(invoices, expenses, bills, '2026-02-28', '2026-02-28');
    expect([f.outputVat, f.inputVat, f.totalPurchasesExclVat]).toEqual([300, 0, 345]);
  });

  it('rounds each sum once', () => {
    const tiny = [1, 2, 3].map(() => ({ expenseDate: '2026-01-10', amount: 1.337, vatApplicable: true, vatAmount: 0.333 }));
    const f = vatForPeriod([], tiny, [{ billDate: '2026-01-10', status: 'sent', subtotal: 0.004, vatAmount: 0.004 }], START, END);
    expect(f.inputVat).toBe(1); // 0.999 + 0.004 = 1.003
    expect(f.totalPurchasesExclVat).toBe(3.02); // 3 × 1.004 + 0.004 = 3.016, where rounded items give 3.00
  });

  it('counts an amount that is not a number as nothing', () => {
    const f = vatForPeriod(
      [{ invoiceDate: '2026-01-10', status: 'sent', subtotal: Number.NaN, vatAmount: Number.NaN }],
      [{ expenseDate: '2026-01-10', amount: Number.NaN, vatApplicable: true, vatAmount: Number.POSITIVE_INFINITY }],
      [], START, END,
    );
    expect([f.outputVat, f.inputVat, f.netVat, f.totalSalesExclVat, f.totalPurchasesExclVat]).toEqual([0, 0, 0, 0, 0]);
  });
});
