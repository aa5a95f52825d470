import { describe, expect, it } from 'vitest';
import { financialSummary, type FinancialSummaryInput } from './financial-summary-rules';

const DAY = '2026-09-15'; // 2027 tax year

const invoices = [
  { subtotal: 10000, vatAmount: 1500 },
  { subtotal: 5000, vatAmount: 750 },
];
const expenses = [
  { categoryId: 'cat_stock', amount: 1150, vatApplicable: true, vatAmount: 150 }, // cost of sales, R1 000 net
  { categoryId: 'cat_rent', amount: 2300, vatApplicable: true, vatAmount: 300 }, // R2 000 net
  { categoryId: 'cat_bank', amount: 500, vatApplicable: false, vatAmount: 0 },
  // A VAT amount without the VAT flag is neither claimed nor taken off the amount.
  { categoryId: 'cat_rent', amount: 575, vatApplicable: false, vatAmount: 75 },
];

function summary(overrides: Partial<FinancialSummaryInput> = {}) {
  return financialSummary({
    paidInvoices: invoices,
    expenses,
    costOfSalesCategoryIds: new Set(['cat_stock']),
    businessType: 'sole_proprietor',
    isVatRegistered: true,
    day: DAY,
    ...overrides,
  });
}

describe('financial summary', () => {
  it('sums income, cost of sales, operating costs and VAT', () => {
    expect(summary()).toEqual({
      totalIncomeExclVat: 15000,
      costOfSales: 1000,
      grossProfit: 14000,
      grossProfitMargin: 93.33, // 14 000 / 15 000
      operatingExpenses: 3075, // 2 000 + 500 + 575
      netProfit: 10925,
      netProfitMargin: 72.83, // 10 925 / 15 000
      outputVat: 2250,
      inputVat: 450,
      netVatOwing: 1800,
      estimatedIncomeTax: 0, // 18 % of 10 925 is below the primary rebate
      estimatedTakeHome: 10925 - 1800,
    });
  });

  it.each([
    ['pty_ltd', 2949.75], // 10 925 × 0.27
    ['cc', 2949.75],
    ['sole_proprietor', 0],
    ['npo', 0],
    ['something else', 0],
  ])('%s pays %d income tax', (businessType, tax) => {
    const s = summary({ businessType });
    expect(s.estimatedIncomeTax).toBe(tax);
    expect(s.estimatedTakeHome).toBeCloseTo(10925 - tax - 1800, 6);
  });

  it('taxes a larger profit by the personal table with the primary rebate alone', () => {
    // net 600 000: 125 599 + 0.36 × (600 000 − 530 200) − 17 820 = 132 907
    const s = summary({ paidInvoices: [{ subtotal: 600000, vatAmount: 90000 }], expenses: [] });
    expect(s.netProfit).toBe(600000);
    expect(s.estimatedIncomeTax).toBe(132907);
    expect(s.estimatedTakeHome).toBe(600000 - 132907 - 90000);
  });

  it('leaves VAT out for a business that is not VAT registered', () => {
    const s = summary({ isVatRegistered: false, businessType: 'pty_ltd' });
    expect(s.outputVat).toBe(2250);
    expect(s.inputVat).toBe(450);
    expect(s.netVatOwing).toBe(0);
    expect(s.estimatedTakeHome).toBe(10925 - 2949.75);
  });

  it('shows a VAT refund as a negative amount owing that does not raise the take-home', () => {
    const s = summary({
      paidInvoices: [{ subtotal: 1000, vatAmount: 150 }],
      expenses: [{ categoryId: 'cat_stock', amount: 690, vatApplicable: true, vatAmount: 90 }, { categoryId: 'cat_rent', amount: 460, vatApplicable: true, vatAmount: 60 }],
      businessType: 'pty_ltd',
    });
    expect(s.netVatOwing).toBe(0); // 150 − 150
    const refund = summary({
      paidInvoices: [{ subtotal: 1000, vatAmount: 150 }],
      expenses: [{ categoryId: 'cat_stock', amount: 1150, vatApplicable: true, vatAmount: 150 }, { categoryId: 'cat_rent', amount: 230, vatApplicable: true, vatAmount: 30 }],
      businessType: 'pty_ltd',
    });
    expect(refund.netVatOwing).toBe(-30);
    expect(refund.netProfit).toBe(-200);
    expect(refund.estimatedIncomeTax).toBe(0);
    expect(refund.estimatedTakeHome).toBe(-200);
  });

  it('gives zero margins without income and no tax on a loss', () => {
    const s = summary({ paidInvoices: [] });
    expect(s.totalIncomeExclVat).toBe(0);
    expect(s.grossProfit).toBe(-1000);
    expect(s.netProfit).toBe(-4075);
    expect([s.grossProfitMargin, s.netProfitMargin, s.estimatedIncomeTax]).toEqual([0, 0, 0]);
    expect(s.netVatOwing).toBe(-450);
    expect(s.estimatedTakeHome).toBe(-4075);
  });

  it('gives negative margins for a loss on some income', () => {
    const s = summary({ paidInvoices: [{ subtotal: 2000, vatAmount: 300 }] });
    expect(s.netProfit).toBe(-2075);
    expect(s.netProfitMargin).toBe(-103.75);
    expect(s.grossProfitMargin).toBe(50);
  });

  it('takes the cost-of-sales categories as a list too', () => {
    expect(summary({ costOfSalesCategoryIds: ['cat_stock'] })).toEqual(summary());
    expect(summary({ costOfSalesCategoryIds: [] }).costOfSales).toBe(0);
    expect(summary({ costOfSalesCategoryIds: ['cat_stock', 'cat_rent'] }).operatingExpenses).toBe(500);
  });

  it('rounds sums, not items, to cents', () => {
    const s = summary({
      paidInvoices: [{ subtotal: 0.1, vatAmount: 0.015 }, { subtotal: 0.2, vatAmount: 0.03 }],
      expenses: [1, 2, 3].map(() => ({ categoryId: 'cat_rent', amount: 0.333, vatApplicable: false, vatAmount: 0 })),
    });
    expect(s.totalIncomeExclVat).toBe(0.3);
    expect(s.outputVat).toBe(0.05); // 0.045 rounds half up
    expect(s.operatingExpenses).toBe(1); // 0.999, where three rounded items would give 0.99
  });

  it('counts an amount that is not a number as nothing rather than giving NaN', () => {
    const s = summary({
      paidInvoices: [...invoices, { subtotal: Number.NaN, vatAmount: Number.POSITIVE_INFINITY }],
      expenses: [...expenses, { categoryId: 'cat_rent', amount: Number.NaN, vatApplicable: true, vatAmount: Number.NaN }],
    });
    expect(s).toEqual(summary());
  });
});
