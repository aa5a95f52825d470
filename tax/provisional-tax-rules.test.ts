import { describe, expect, it } from 'vitest';
import { nextProvisionalDeadline, provisionalDates, provisionalEstimate } from './provisional-tax-rules';

const DAY_2027 = '2026-09-15';
const DAY_2026 = '2025-09-15';

describe('provisional estimate', () => {
  it.each([
    ['pty_ltd', 'under_65'], ['pty_ltd', '65_to_74'], ['pty_ltd', '75_plus'], ['cc', 'under_65'], ['cc', '75_plus'],
  ])('%s pays the flat 27 %% whatever the age band (%s)', (type, band) => {
    expect(provisionalEstimate(500000, type, band, DAY_2027)).toEqual({
      annualTaxEstimate: 135000,
      firstPeriodPayment: 67500,
      secondPeriodPayment: 67500,
      monthlyProvisionToSetAside: 11250,
    });
  });

  it.each([
    // 79998 + 0.31 × (500 000 − 383 100) − 17 820 = 98 417 for every type but the companies
    ['sole_proprietor', 'under_65', DAY_2027, 98417],
    ['partnership', 'under_65', DAY_2027, 98417],
    ['npo', 'under_65', DAY_2027, 98417],
    ['trust', 'under_65', DAY_2027, 98417],
    ['', 'under_65', DAY_2027, 98417],
    ['sole_proprietor', '65_to_74', DAY_2027, 98417 - 9765],
    ['sole_proprietor', '75_plus', DAY_2027, 98417 - 9765 - 3249],
    // 2026: 77362 + 0.31 × (500 000 − 370 500) − 17 235
    ['sole_proprietor', 'under_65', DAY_2026, 77362 + 0.31 * 129500 - 17235],
  ])('%s %s on %s uses the personal table', (type, band, day, tax) => {
    const e = provisionalEstimate(500000, type, band, day);
    expect(e.annualTaxEstimate).toBeCloseTo(tax, 6);
  });

  it('halves and twelfths are each rounded to cents', () => {
    // 98 417 / 2 = 49 208.50; / 12 = 8 201.4166…
    expect(provisionalEstimate(500000, 'sole_proprietor', 'under_65', DAY_2027)).toEqual({
      annualTaxEstimate: 98417,
      firstPeriodPayment: 49208.5,
      secondPeriodPayment: 49208.5,
      monthlyProvisionToSetAside: 8201.42,
    });
    // R1 000 000.03 for a company: 270 000.0081 → 270 000.01; half 135 000.005 → 135 000.01 each.
    const odd = provisionalEstimate(1_000_000.03, 'pty_ltd', 'under_65', DAY_2027);
    expect(odd.annualTaxEstimate).toBe(270000.01);
    expect(odd.firstPeriodPayment).toBe(odd.secondPeriodPayment);
    expect(odd.monthlyProvisionToSetAside).toBe(22500);
  });

  it.each([[-50000], [0], [Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])(
    'an income of %d owes nothing, for companies too', (income) => {
      for (const type of ['pty_ltd', 'cc', 'sole_proprietor', 'npo']) {
        expect(provisionalEstimate(income, type, 'under_65', DAY_2027)).toEqual({
          annualTaxEstimate: 0, firstPeriodPayment: 0, secondPeriodPayment: 0, monthlyProvisionToSetAside: 0,
        });
      }
    });
});

describe('provisional dates of a tax year', () => {
  it.each([
    ['2027', { firstPeriod: '2026-08-31', secondPeriod: '2027-02-28', voluntaryTopUp: '2027-09-30' }],
    ['2026', { firstPeriod: '2025-08-31', secondPeriod: '2026-02-28', voluntaryTopUp: '2026-09-30' }],
  ])('%s', (year, dates) => {
    expect(provisionalDates(year)).toEqual(dates);
  });
  it.each([['2028'], ['2025'], [''], ['constructor'], ['__proto__']])('none for %o', (year) => {
    expect(provisionalDates(year)).toBeUndefined();
  });
});

describe('next provisional deadline', () => {
  it.each([
    ['2026-08-31', '2026-08-31', 'first'],
    ['2026-09-01', '2027-02-28', 'second'],
    ['2027-12-01', '2028-02-29', 'second'],
    ['2026-01-01', '2026-02-28', 'second'],
    ['2026-02-28', '2026-02-28', 'second'],
    ['2026-03-01', '2026-08-31', 'first'],
    ['2026-08-30', '2026-08-31', 'first'],
    ['2026-12-31', '2027-02-28', 'second'],
    ['2028-02-28', '2028-02-29', 'second'],
    ['2028-02-29', '2028-02-29', 'second'],
    ['2028-03-01', '2028-08-31', 'first'],
    ['2024-01-15', '2024-02-29', 'second'],
    // The voluntary top-up (30 September) is not a deadline.
    ['2026-09-30', '2027-02-28', 'second'],
  ])('%s → %s (%s)', (day, date, which) => {
    expect(nextProvisionalDeadline(day)).toEqual({ date, which });
  });
  it.each([['soon'], ['2026-02-30'], ['']])('refuses %o', (day) => {
    expect(() => nextProvisionalDeadline(day)).toThrow(/Not a day/);
  });
});
