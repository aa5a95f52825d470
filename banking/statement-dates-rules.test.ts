import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isDay } from '../core/values/days';
import { parseStatementDate } from './statement-dates-rules';

const YEAR = 2026;

describe('parseStatementDate', () => {
  it.each<[string, string | null]>([
    // Year first, and eight digits
    ['2026/03/05', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['2026.03.05', '2026-03-05'],
    ['2026-03-05 14:22:10', '2026-03-05'],
    ['2026-03-05T08:00:00', '2026-03-05'],
    ['20260305', '2026-03-05'],
    ['20260305 12:00', '2026-03-05'],
    ['202603051', null],
    ['2026/13/05', null],
    // Day first, never month first
    ['05/03/2026', '2026-03-05'],
    ['5/3/2026', '2026-03-05'],
    ['05-03-2026', '2026-03-05'],
    ['05.03.2026', '2026-03-05'],
    ['31/12/25', '2025-12-31'],
    ['12/31/2025', null],
    ['05/03/126', null],
    // Month names, English and Afrikaans, long and short
    ['5 Mar 2026', '2026-03-05'],
    ['05 Mar 2026', '2026-03-05'],
    ['5-Mar-2025', '2025-03-05'],
    ['05 March 2026', '2026-03-05'],
    ['05-Mar-26', '2026-03-05'],
    ['5 Sept 2026', '2026-09-05'],
    ['5 September 2026', '2026-09-05'],
    ['5 Maart 2026', '2026-03-05'],
    ['5 Maa 2026', '2026-03-05'],
    ['05-Maart-2026', '2026-03-05'],
    ['5 Mrt 2026', '2026-03-05'],
    ['1 Januarie 2026', '2026-01-01'],
    ['14 Februarie 2026', '2026-02-14'],
    ['9 Mei 2026', '2026-05-09'],
    ['30 Junie 2026', '2026-06-30'],
    ['4 Julie 2026', '2026-07-04'],
    ['31 Augustus 2026', '2026-08-31'],
    ['12 Okt 2026', '2026-10-12'],
    ['12 Oktober 2026', '2026-10-12'],
    ['24 Des 2026', '2026-12-24'],
    ['24 Desember 2026', '2026-12-24'],
    ['5 MAR 2026', '2026-03-05'],
    ['5 mar, 2026', '2026-03-05'],
    // A full stop after a short month leaves the year readable
    ['5 Okt. 2026', '2026-10-05'],
    ['5 Sept. 2025', '2025-09-05'],
    ['5 Foo 2026', null],
    ['5 Marc 2026', '2026-03-05'],
    // White space is trimmed and runs made one space
    ['  05   Mar\t2026  ', '2026-03-05'],
    // Checks: month, day (within the month) and year 2000 to 2100
    ['1999/12/31', null],
    ['2101/01/01', null],
    ['2100/12/31', '2100-12-31'],
    ['00/03/2026', null],
    ['32/03/2026', null],
    ['31/04/2026', null],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2026', null],
    // Not dates
    ['', null],
    ['Opening balance', null],
    ['Date', null],
    ['-450.00', null],
    ['1234.56', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseStatementDate(text, YEAR)).toBe(expected);
  });

  it.each([
    ['05 Mar', `${YEAR}-03-05`],
    ['5 Des', `${YEAR}-12-05`],
    ['05-Mar', `${YEAR}-03-05`],
    ['05 Mar 1', `${YEAR}-03-05`],
  ])('%j without a year takes the default year', (text, expected) => {
    expect(parseStatementDate(text, YEAR)).toBe(expected);
  });

  it('takes the current year of the local calendar when no default is given', () => {
    expect(parseStatementDate('05 Mar')).toBe(`${new Date().getFullYear()}-03-05`);
  });

  it('reads a cell the same with white space around it', () => {
    const numeric = fc
      .tuple(fc.stringMatching(/^\d{0,9}$/), fc.constantFrom('/', '-', '.', ' ', 'x', ''), fc.stringMatching(/^\d{0,3}$/), fc.constantFrom('/', '-', '.', ''), fc.stringMatching(/^\d{0,5}$/), fc.constantFrom('', ' 10:00', 'x', '7'))
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(numeric, (text) => {
        expect(parseStatementDate(text, YEAR)).toBe(parseStatementDate(`  ${text}\t`, YEAR));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives a calendar day or nothing for any text', () => {
    const dateLike = fc
      .tuple(
        fc.integer({ min: 0, max: 40 }),
        fc.constantFrom('/', '-', '.', ' ', ''),
        fc.oneof(fc.integer({ min: 0, max: 14 }).map(String), fc.constantFrom('Feb', 'Mrt', 'Des', 'Sept', 'xyz')),
        fc.constantFrom('/', '-', '.', ' ', ''),
        fc.integer({ min: 0, max: 2200 }),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(dateLike, fc.string({ unit: 'binary' })), (text) => {
        const day = parseStatementDate(text, YEAR);
        if (day !== null) expect(isDay(day)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
