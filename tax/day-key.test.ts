import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayKeyOf } from './tax-inputs-rules';
import { vatForPeriod } from './vat-for-period-rules';

const isoDay = fc.date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));

describe('day numbers', () => {
  it.each([
    ['2026-03-05', 20260305], ['2024-02-29', 20240229], ['2026-3-05', undefined], ['', undefined], ['2026-03-05T10:00', undefined], ['abcd-ef-gh', undefined],
  ])('%s → %s', (day, key) => expect(dayKeyOf(day)).toBe(key));

  it('order exactly as the day text does', () => {
    fc.assert(fc.property(isoDay, isoDay, (a, b) => Math.sign(dayKeyOf(a)! - dayKeyOf(b)!) === Math.sign(a < b ? -1 : a > b ? 1 : 0)));
  });

  it('give the same VAT figures as the text, for records with and without them', () => {
    fc.assert(fc.property(fc.array(isoDay, { maxLength: 40 }), isoDay, isoDay, (days, a, b) => {
      const [start, end] = a < b ? [a, b] : [b, a];
      const plain = days.map((d, i) => ({ invoiceDate: d, status: i % 4 ? 'sent' : 'draft', subtotal: 100 + i, vatAmount: 15 + i }));
      const keyed = plain.map((r) => ({ ...r, dayKey: dayKeyOf(r.invoiceDate) }));
      const expenses = days.map((d, i) => ({ expenseDate: d, dayKey: i % 2 ? dayKeyOf(d) : undefined, amount: 115, vatApplicable: true, vatAmount: 15 }));
      expect(vatForPeriod(keyed, expenses, [], start, end)).toEqual(vatForPeriod(plain, expenses.map(({ dayKey: _k, ...e }) => e), [], start, end));
    }));
  });
});

describe('the category type carried with an expense', () => {
  it('gives the same summary as looking the category up', async () => {
    const { financialSummary } = await import('./financial-summary-rules');
    const cost = new Set(['cat_stock']);
    const expenses = ['cat_stock', 'cat_rent', 'cat_stock', 'cat_gone'].map((categoryId, i) => ({ categoryId, amount: 115 * (i + 1), vatApplicable: i % 2 === 0, vatAmount: 15 * (i + 1) }));
    const carried = expenses.map((e) => ({ ...e, costOfSales: cost.has(e.categoryId) }));
    const input = { paidInvoices: [{ subtotal: 5000, vatAmount: 750 }], costOfSalesCategoryIds: cost, businessType: 'pty_ltd', isVatRegistered: true, day: '2026-06-01' };
    expect(financialSummary({ ...input, expenses: carried })).toEqual(financialSummary({ ...input, expenses }));
  });
});
