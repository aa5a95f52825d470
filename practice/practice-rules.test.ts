import { describe, expect, it } from 'vitest';
import {
  businessWord, clientWord, combinedTotals, deadlineTone, isMonth, monthLabel, nextMonthValue, payOrRefund, vatSummaryDay,
} from './practice-rules';

describe('deadline colours', () => {
  it.each([
    ['2026-03-20', '2026-03-19', 'past'],
    ['2026-03-20', '2025-12-31', 'past'],
    ['2026-03-20', '2026-03-20', 'soon'], // today
    ['2026-03-20', '2026-03-21', 'soon'],
    ['2026-03-20', '2026-03-27', 'soon'], // 7 days
    ['2026-03-20', '2026-03-28', 'later'], // 8 days
    ['2026-12-28', '2027-01-03', 'soon'], // across a year end
    ['2026-03-20', '2026-08-31', 'later'],
  ] as const)('on %s a deadline of %s is %s', (day, deadline, tone) => {
    expect(deadlineTone(deadline, day)).toBe(tone);
  });
});

describe('words and months', () => {
  it.each([[0, 'clients', 'businesses'], [1, 'client', 'business'], [2, 'clients', 'businesses']] as const)('%i', (n, c, b) => {
    expect(clientWord(n)).toBe(c);
    expect(businessWord(n)).toBe(b);
  });

  it.each([
    ['2026-03', true], ['2026-12', true], ['2026-13', false], ['2026-00', false], ['2026-3', false], ['', false], ['2026-03-01', false],
  ] as const)('"%s" is a month: %s', (text, ok) => expect(isMonth(text)).toBe(ok));

  it.each([['2026-02', 'February 2026'], ['2026-12', 'December 2026']])('%s reads %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });
});

describe('VAT summary month choice', () => {
  it.each([
    ['2026-03', '2026-04-01'],
    ['2026-12', '2027-01-01'], // the next year
    ['2027-06', '2027-07-01'], // later than now is allowed
  ])('periods ending in or before %s are looked up from %s', (month, day) => {
    expect(vatSummaryDay(month)).toBe(day);
  });

  it.each([
    ['2026-03', '', undefined, '2026-03'], // cleared: nothing changes
    ['2026-03', '2026-0', undefined, '2026-03'], // half typed
    ['2026-03', '2026-01', undefined, '2026-01'],
    ['2026-03', '2027-01', undefined, '2027-01'], // the VAT summary has no upper bound
    ['2026-03', '2026-04', '2026-03', '2026-03'], // the combined report stops at the current month
    ['2026-02', '2026-03', '2026-03', '2026-03'],
  ] as const)('from %s, typing "%s" (latest %s) gives %s', (current, typed, latest, next) => {
    expect(nextMonthValue(current, typed, latest)).toBe(next);
  });
});

describe('pay or refund', () => {
  it.each([
    [330, 'Pay R\u00a0330,00'], [0, 'Pay R\u00a00,00'], [-0, 'Pay R\u00a00,00'], [-285, 'Refund R\u00a0285,00'], [-0.01, 'Refund R\u00a00,01'],
  ])('net VAT %d reads %s', (net, text) => expect(payOrRefund(net)).toBe(text));
});

describe('combined totals', () => {
  it('sums each column and rounds to cents', () => {
    const rows = [
      { invoiced: 0.1, received: 0.2, expenses: 100.005, profit: -99.905, owed: 1 },
      { invoiced: 0.2, received: 0.1, expenses: 0, profit: 0.2, owed: 2.335 },
    ];
    expect(combinedTotals(rows)).toEqual({ invoiced: 0.3, received: 0.3, expenses: 100.01, profit: -99.7, owed: 3.34 });
    expect(combinedTotals([])).toEqual({ invoiced: 0, received: 0, expenses: 0, profit: 0, owed: 0 });
  });
});
