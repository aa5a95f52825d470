import { describe, expect, it } from 'vitest';
import { dayText, readDayText } from './day-text';

describe('days typed into a day field', () => {
  it.each<[string, string | undefined]>([
    ['01 Nov 2026', '2026-11-01'],
    ['1 Nov 2026', '2026-11-01'],
    ['1 november 2026', '2026-11-01'],
    ['  1   Nov.  2026 ', '2026-11-01'],
    ['1-Nov-2026', '2026-11-01'],
    ['2026-11-01', '2026-11-01'],
    ['2026/11/1', '2026-11-01'],
    // South Africa writes the day first: never the American month first.
    ['1/11/2026', '2026-11-01'],
    ['11/01/2026', '2026-01-11'],
    ['01.11.2026', '2026-11-01'],
    ['5 Mei 2026', '2026-05-05'],
    ['5 Okt 2026', '2026-10-05'],
    ['25 Des 2026', '2026-12-25'],
    ['29 Feb 2028', '2028-02-29'],
    ['29 Feb 2027', undefined],
    ['31/04/2026', undefined],
    ['13/13/2026', undefined],
    ['1 Nx 2026', undefined],
    ['1 Ja 2026', undefined],
    ['Nov 2026', undefined],
    ['', undefined],
    ['yesterday', undefined],
  ])('%j reads as %j', (typed, day) => {
    expect(readDayText(typed)).toBe(day);
  });

  it('writes days the app way and leaves other text alone', () => {
    expect(dayText('2026-11-01')).toBe('01 Nov 2026');
    expect(dayText('')).toBe('');
    expect(readDayText(dayText('2026-03-09'))).toBe('2026-03-09');
  });
});
