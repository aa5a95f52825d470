import { describe, expect, it } from 'vitest';
import {
  annualisedIncome, effectiveRate, estimateFigures, financialYearStart, financialYearStartMonth, incomeProblem, incomeUsed,
} from './tax-centre-figures-rules';

// Local clock times: the financial year follows the computer's calendar.
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('financial-year start', () => {
  it.each([
    [3, local(2026, 3, 1, 0), '2026-03-01'],
    [3, local(2026, 2, 28, 23), '2025-03-01'],
    [3, local(2026, 12, 31), '2026-03-01'],
    [1, local(2026, 1, 1, 0), '2026-01-01'],
    [1, local(2026, 7, 1), '2026-01-01'],
    [12, local(2026, 11, 30), '2025-12-01'],
    [12, local(2026, 12, 1), '2026-12-01'],
    [7, local(2026, 6, 30), '2025-07-01'],
  ])('month %i on %s starts on %s', (month, now, day) => {
    expect(financialYearStart(month, now)).toBe(day);
  });

  it.each([[undefined], [null], [0], [13], [2.5], [Number.NaN]])('month %o falls back to March', (month) => {
    expect(financialYearStartMonth(month)).toBe(3);
    expect(financialYearStart(month, local(2026, 4, 1))).toBe('2026-03-01');
  });
});

describe('annualised income', () => {
  it.each([
    ['a year that started today counts one day', 1000, local(2026, 3, 1, 5), 365000],
    ['ten whole days', 1000, local(2026, 3, 11, 1), 36500],
    ['part days are not counted', 1000, local(2026, 3, 10, 23), 40555.56],
    ['a loss gives 0', -5000, local(2026, 6, 1), 0],
    ['not a number gives 0', Number.NaN, local(2026, 6, 1), 0],
  ])('%s', (_what, netProfit, now, income) => {
    expect(annualisedIncome(netProfit, '2026-03-01', now)).toBe(income);
  });
});

describe('income used and effective rate', () => {
  it.each([
    [null, 123456.78, 123456.78],
    ['', 123456.78, 0],
    ['   ', 123456.78, 0],
    ['250000', 123456.78, 250000],
    ['250000.5', 0, 250000.5],
    ['abc', 5, 0],
    ['-500', 5, -500],
    ['250 000,50', 0, 250000.5],
    ['R 1 200 000', 0, 1200000],
    ['1,500', 5, 0],
    ['1e22', 5, 0],
  ])('typed %o with %d annualised uses %d', (typed, annualised, used) => {
    expect(incomeUsed(typed, annualised)).toBe(used);
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['250 000', undefined],
    ['12,500', 'Did you mean 12 500 or 12,5? Type 12 500 or 12,5.'],
    ['lots', 'Enter the amount in numbers, like 1 234,56.'],
  ])('typed %o is refused with %o', (typed, problem) => {
    expect(incomeProblem(typed)).toBe(problem);
  });

  it.each([
    [40572, 300000, '13,52%'],
    [135000, 500000, '27%'],
    [0, 0, '0%'],
    [0, -5, '0%'],
    [0, 50000, '0%'],
  ])('%d on %d is %s', (tax, income, rate) => {
    expect(effectiveRate(tax, income)).toBe(rate);
  });

  it('a negative typed income owes no tax for any type', () => {
    for (const type of ['pty_ltd', 'sole_proprietor']) {
      const f = estimateFigures('-5000', 0, type, 'under_65', '2026-09-15');
      expect(f.estimate.annualTaxEstimate).toBe(0);
      expect(f.effectiveRate).toBe('0%');
    }
  });

  it('estimates with the business band from the typed income', () => {
    const f = estimateFigures('300000', 1, 'sole_proprietor', '65_to_74', '2026-09-15');
    expect(f.income).toBe(300000);
    expect(f.estimate.annualTaxEstimate).toBe(30807);
    expect(f.effectiveRate).toBe('10,27%'); // 30 807 / 300 000
  });
});
