import { daysInMonth, type Day } from '../core/values/days';

// Only the start of the text has to match; anything may follow.
const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})(?!\d)/;
const DAY_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})/;
// A full stop may close a short month ("Okt.", "Sept.") so that the year after it is still read.
const MONTH_NAME = /^(\d{1,2})[ -]([A-Za-z]{3,9})(?![A-Za-z])\.?[\x20-\x2d]*(\d{2,4})?/;

// Looked up by the first four letters, then the first three; English and Afrikaans
// ("Maart" starts with "maa", and "Mrt" is its short form).
const MONTHS: ReadonlyMap<string, number> = new Map([
  ['jan', 1], ['feb', 2], ['mar', 3], ['maa', 3], ['mrt', 3], ['apr', 4], ['may', 5], ['mei', 5],
  ['jun', 6], ['jul', 7], ['aug', 8], ['sep', 9], ['sept', 9], ['oct', 10], ['okt', 10],
  ['nov', 11], ['dec', 12], ['des', 12],
]);

function localYear(): number {
  return new Date().getFullYear();
}

/** A statement cell's date as an ISO day, or null; day-first forms are never read month-first. */
export function parseStatementDate(text: string, defaultYear: number = localYear()): Day | null {
  const t = collapseSpaces(text);
  const c0 = t.charCodeAt(0);
  if (!(c0 >= 48 && c0 <= 57)) return null;
  let m = YEAR_FIRST.exec(t);
  if (m) return checkedDay(+m[1]!, +m[2]!, +m[3]!);
  m = EIGHT_DIGITS.exec(t);
  if (m) return checkedDay(+m[1]!, +m[2]!, +m[3]!);
  m = DAY_FIRST.exec(t);
  if (m) return checkedDay(+m[3]!, +m[2]!, +m[1]!);
  m = MONTH_NAME.exec(t);
  if (m) {
    const word = m[2]!.toLowerCase();
    const month = MONTHS.get(word.slice(0, 4)) ?? MONTHS.get(word.slice(0, 3));
    if (month === undefined) return null;
    return checkedDay(m[3] === undefined ? defaultYear : +m[3], month, +m[1]!);
  }
  return null;
}

function checkedDay(year: number, month: number, day: number): Day | null {
  if (year < 100) year += 2000;
  if (month < 1 || month > 12 || year < 2000 || year > 2100) return null;
  // A day past the month's end is no calendar day, so it could never be booked.
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return `${year}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

const SPACE_RUN = /\s+/g;
const NEEDS_COLLAPSE = /\s\s|[^\S ]/;

function collapseSpaces(text: string): string {
  const t = text.trim();
  return NEEDS_COLLAPSE.test(t) ? t.replace(SPACE_RUN, ' ') : t;
}
