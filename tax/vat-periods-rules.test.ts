import { describe, expect, it } from 'vitest';
import { lastDayOfMonth, lastWorkingDayOfMonth, latestVatPeriod, monthName, vatCycleOf } from './vat-periods-rules';

type Row = [day: string, start: string, end: string, deadline: string, label: string];

// Deadlines are the last Monday-to-Friday of the month after the period (weekdays read from a calendar).
const MONTHLY: Row[] = [
  ['2026-01-10', '2025-12-01', '2025-12-31', '2026-01-30', 'December 2025'],
  ['2026-02-10', '2026-01-01', '2026-01-31', '2026-02-27', 'January 2026'],
  ['2026-03-15', '2026-02-01', '2026-02-28', '2026-03-31', 'February 2026'],
  ['2026-04-10', '2026-03-01', '2026-03-31', '2026-04-30', 'March 2026'],
  ['2026-05-10', '2026-04-01', '2026-04-30', '2026-05-29', 'April 2026'],
  ['2026-06-10', '2026-05-01', '2026-05-31', '2026-06-30', 'May 2026'],
  ['2026-07-10', '2026-06-01', '2026-06-30', '2026-07-31', 'June 2026'],
  ['2026-08-10', '2026-07-01', '2026-07-31', '2026-08-31', 'July 2026'],
  ['2026-09-10', '2026-08-01', '2026-08-31', '2026-09-30', 'August 2026'],
  ['2026-10-10', '2026-09-01', '2026-09-30', '2026-10-30', 'September 2026'],
  ['2026-11-10', '2026-10-01', '2026-10-31', '2026-11-30', 'October 2026'],
  ['2026-12-10', '2026-11-01', '2026-11-30', '2026-12-31', 'November 2026'],
  // first and last day of a month, and a leap February
  ['2026-03-01', '2026-02-01', '2026-02-28', '2026-03-31', 'February 2026'],
  ['2026-03-31', '2026-02-01', '2026-02-28', '2026-03-31', 'February 2026'],
  ['2028-03-05', '2028-02-01', '2028-02-29', '2028-03-31', 'February 2028'],
];

const ODD: Row[] = [
  ['2026-01-10', '2025-10-01', '2025-11-30', '2025-12-31', 'October to November 2025'],
  ['2026-02-10', '2025-12-01', '2026-01-31', '2026-02-27', 'December to January 2026'],
  ['2026-03-15', '2025-12-01', '2026-01-31', '2026-02-27', 'December to January 2026'],
  ['2026-04-10', '2026-02-01', '2026-03-31', '2026-04-30', 'February to March 2026'],
  ['2026-05-10', '2026-02-01', '2026-03-31', '2026-04-30', 'February to March 2026'],
  ['2026-06-10', '2026-04-01', '2026-05-31', '2026-06-30', 'April to May 2026'],
  ['2026-07-10', '2026-04-01', '2026-05-31', '2026-06-30', 'April to May 2026'],
  ['2026-08-10', '2026-06-01', '2026-07-31', '2026-08-31', 'June to July 2026'],
  ['2026-09-10', '2026-06-01', '2026-07-31', '2026-08-31', 'June to July 2026'],
  ['2026-10-10', '2026-08-01', '2026-09-30', '2026-10-30', 'August to September 2026'],
  ['2026-11-10', '2026-08-01', '2026-09-30', '2026-10-30', 'August to September 2026'],
  ['2026-12-10', '2026-10-01', '2026-11-30', '2026-12-31', 'October to November 2026'],
  ['2027-02-01', '2026-12-01', '2027-01-31', '2027-02-26', 'December to January 2027'],
];

const EVEN: Row[] = [
  ['2026-01-10', '2025-11-01', '2025-12-31', '2026-01-30', 'November to December 2025'],
  ['2026-02-10', '2025-11-01', '2025-12-31', '2026-01-30', 'November to December 2025'],
  ['2026-03-15', '2026-01-01', '2026-02-28', '2026-03-31', 'January to February 2026'],
  ['2026-04-10', '2026-01-01', '2026-02-28', '2026-03-31', 'January to February 2026'],
  ['2026-05-10', '2026-03-01', '2026-04-30', '2026-05-29', 'March to April 2026'],
  ['2026-06-10', '2026-03-01', '2026-04-30', '2026-05-29', 'March to April 2026'],
  ['2026-07-10', '2026-05-01', '2026-06-30', '2026-07-31', 'May to June 2026'],
  ['2026-08-10', '2026-05-01', '2026-06-30', '2026-07-31', 'May to June 2026'],
  ['2026-09-10', '2026-07-01', '2026-08-31', '2026-09-30', 'July to August 2026'],
  ['2026-10-10', '2026-07-01', '2026-08-31', '2026-09-30', 'July to August 2026'],
  ['2026-11-10', '2026-09-01', '2026-10-31', '2026-11-30', 'September to October 2026'],
  ['2026-12-10', '2026-09-01', '2026-10-31', '2026-11-30', 'September to October 2026'],
  ['2028-03-01', '2028-01-01', '2028-02-29', '2028-03-31', 'January to February 2028'],
];

describe('latest VAT period', () => {
  describe.each([
    ['monthly', MONTHLY],
    ['odd', ODD],
    ['even', EVEN],
  ] as const)('%s', (cycle, rows) => {
    it.each(rows)('on %s: %s to %s, deadline %s, "%s"', (day, start, end, deadline, label) => {
      expect(latestVatPeriod(cycle, day)).toEqual({ start, end, deadline, label });
    });
  });

  it.each([[undefined], [null], [''], ['quarterly']])('an unknown cycle %o ends its periods in the even months', (cycle) => {
    expect(latestVatPeriod(cycle, '2026-03-15')).toEqual(latestVatPeriod('even', '2026-03-15'));
    expect(latestVatPeriod(cycle, '2026-02-15')).toEqual(latestVatPeriod('even', '2026-02-15'));
  });

  it.each([['soon'], ['2026-13-01'], ['']])('refuses %o', (day) => {
    expect(() => latestVatPeriod('monthly', day)).toThrow(/Not a day/);
  });
});

describe('VAT cycle of a business', () => {
  it.each([
    [false, 'monthly', 'odd', undefined],
    [false, 'bi_monthly', 'even', undefined],
    [true, 'monthly', 'odd', 'monthly'],
    [true, 'monthly', undefined, 'monthly'],
    [true, 'bi_monthly', 'odd', 'odd'],
    [true, 'bi_monthly', 'even', 'even'],
    [true, 'bi_monthly', '', undefined],
    [true, 'bi_monthly', undefined, undefined],
    [true, 'bi_monthly', 'Odd', undefined],
    [true, undefined, 'odd', 'odd'],
  ])('registered %s, %s, setting %o → %o', (isVatRegistered, vatPeriod, setting, cycle) => {
    expect(vatCycleOf({ isVatRegistered, vatPeriod }, setting)).toBe(cycle);
  });
});

describe('month ends', () => {
  it.each([
    [2026, 1, '2026-01-31'], [2026, 2, '2026-02-28'], [2028, 2, '2028-02-29'], [2000, 2, '2000-02-29'],
    [2100, 2, '2100-02-28'], [2026, 4, '2026-04-30'], [2026, 12, '2026-12-31'], [99, 2, '0099-02-28'],
  ])('last day of %i-%i is %s', (year, month, day) => {
    expect(lastDayOfMonth(year, month)).toBe(day);
  });

  it.each([
    [2025, 11, '2025-11-28'], // Sunday the 30th
    [2026, 1, '2026-01-30'], // Saturday the 31st
    [2026, 2, '2026-02-27'], // Saturday the 28th
    [2026, 3, '2026-03-31'],
    [2026, 5, '2026-05-29'], // Sunday the 31st
    [2026, 8, '2026-08-31'], // a Monday
    [2026, 10, '2026-10-30'], // Saturday the 31st
    [2027, 1, '2027-01-29'], // Sunday the 31st
    [2027, 2, '2027-02-26'], // Sunday the 28th
    [2028, 2, '2028-02-29'], // a Tuesday in a leap year
  ])('last working day of %i-%i is %s', (year, month, day) => {
    expect(lastWorkingDayOfMonth(year, month)).toBe(day);
  });

  it.each([[0], [13], [1.5], [Number.NaN], [-1]])('refuses month %d', (month) => {
    expect(() => lastDayOfMonth(2026, month)).toThrow(RangeError);
    expect(() => lastWorkingDayOfMonth(2026, month)).toThrow(RangeError);
    expect(() => monthName(month)).toThrow(RangeError);
  });
});

describe('month names', () => {
  it.each([
    [1, 'January'], [2, 'February'], [3, 'March'], [4, 'April'], [5, 'May'], [6, 'June'],
    [7, 'July'], [8, 'August'], [9, 'September'], [10, 'October'], [11, 'November'], [12, 'December'],
  ])('%i is %s', (month, name) => {
    expect(monthName(month)).toBe(name);
  });
});
