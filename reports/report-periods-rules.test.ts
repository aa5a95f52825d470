import { describe, expect, it } from 'vitest';
import { localDayOf, monthToDate, vatBlockToDate } from './report-periods-rules';

describe('profit and loss period', () => {
  it.each([
    ['mid-month', '2026-03-17', '2026-03-17', '2026-03-01', '2026-03-17'],
    ['the first of the month', '2026-03-01', '2026-03-01', '2026-03-01', '2026-03-01'],
    ['New Year local, still 31 Dec in UTC', '2026-01-01', '2025-12-31', '2026-01-01', '2026-01-01'],
    ['new month local, still the old month in UTC', '2026-04-01', '2026-03-31', '2026-04-01', '2026-04-01'],
    ['31 December', '2025-12-31', '2025-12-31', '2025-12-01', '2025-12-31'],
    ['a leap day', '2028-02-29', '2028-02-29', '2028-02-01', '2028-02-29'],
  ])('%s: local %s, UTC %s gives %s to %s', (_, local, utc, from, to) => {
    expect(monthToDate(local, utc)).toEqual({ from, to });
  });
});

describe('VAT201 period', () => {
  it.each([
    ['January', '2026-01-20', '2026-01-01'],
    ['February', '2026-02-28', '2026-01-01'],
    ['March', '2026-03-01', '2026-03-01'],
    ['April', '2026-04-30', '2026-03-01'],
    ['June', '2026-06-15', '2026-05-01'],
    ['July', '2026-07-01', '2026-07-01'],
    ['October', '2026-10-10', '2026-09-01'],
    ['November', '2026-11-11', '2026-11-01'],
    ['December', '2026-12-31', '2026-11-01'],
  ])('a day in %s (%s) starts the block on %s', (_, day, from) => {
    expect(vatBlockToDate(day, day)).toEqual({ from, to: day });
  });

  it('starts the new block at local midnight of New Year even while UTC is still in the old year', () => {
    expect(vatBlockToDate('2027-01-01', '2026-12-31')).toEqual({ from: '2027-01-01', to: '2027-01-01' });
  });
});

describe('local day', () => {
  it('reads the local calendar, not UTC', () => {
    expect(localDayOf(new Date(2026, 0, 1, 0, 30))).toBe('2026-01-01');
    expect(localDayOf(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});
