import { describe, expect, it } from 'vitest';
import { rollingSales, vatThresholdCheck } from './vat-threshold-rules';

describe('VAT registration threshold', () => {
  it.each([
    [799999, 80, true], // 79.9999 rounds up to 80
    [790000, 79, false],
    [800000, 80, true],
    [799940, 79.99, false],
    [0, 0, false],
    [1_000_000, 100, true],
    [1_250_000, 125, true],
    [-5000, -0.5, false],
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 0, false],
  ])('sales of R%d are %d %% (warn: %s)', (sales, percentOfThreshold, shouldWarn) => {
    expect(vatThresholdCheck(sales)).toEqual({ shouldWarn, percentOfThreshold });
  });
});

describe('rolling 12-month sales', () => {
  const invoices = [
    { invoiceDate: '2025-06-30', status: 'paid', subtotal: 100 }, // exactly 365 days before
    { invoiceDate: '2025-06-29', status: 'paid', subtotal: 1000 },
    { invoiceDate: '2026-06-30', status: 'sent', subtotal: 10 },
    { invoiceDate: '2026-01-01', status: 'draft', subtotal: 10000 },
    { invoiceDate: '2026-02-01', status: 'partial', subtotal: 1.005 },
  ];
  it('sums the subtotals of every invoice but drafts from 365 days back', () => {
    expect(rollingSales(invoices, '2026-06-30')).toBe(111.01);
  });
  it('feeds the threshold check', () => {
    expect(vatThresholdCheck(rollingSales([{ invoiceDate: '2026-01-01', status: 'sent', subtotal: 850000 }], '2026-06-30')).shouldWarn).toBe(true);
  });
});
