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
  // Statements repeat a day over many lines in a row.
  if (text === lastText && defaultYear === lastDefaultYear) return lastDay;
  const day = readDate(text, defaultYear);
  lastText = text;
  lastDefaultYear = defaultYear;
  lastDay = day;
  return day;
}

let lastText = '';
let lastDefaultYear = NaN;
let lastDay: Day | null = null;

function readDate(text: string, defaultYear: number): Day | null {
  const numeric = numericDate(text);
  if (numeric !== undefined) return numeric;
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

/**
 * The all-digit forms read by scanning instead of the patterns above, with the same results; undefined when the
 * text is none of them. They hold no white space, so trimming and collapsing could not change what they match.
 */
function numericDate(t: string): Day | null | undefined {
  const n = t.length;
  const first = digitsFrom(t, 0);
  if (first === 8) return checkedDay(number(t, 0, 4), number(t, 4, 6), number(t, 6, 8));
  if (first === 0 || first === n || !isSeparator(t.charCodeAt(first))) return undefined;
  if (first !== 4 && first > 2) return undefined;
  const middleAt = first + 1;
  const middle = digitsFrom(t, middleAt) - middleAt;
  const lastAt = middleAt + middle + 1;
  if (middle < 1 || middle > 2 || lastAt > n || !isSeparator(t.charCodeAt(lastAt - 1))) return undefined;
  const last = digitsFrom(t, lastAt) - lastAt;
  if (first === 4) {
    if (last < 1) return undefined;
    return checkedDay(number(t, 0, 4), number(t, middleAt, middleAt + middle), number(t, lastAt, lastAt + Math.min(last, 2)));
  }
  if (last < 2) return undefined;
  return checkedDay(number(t, lastAt, lastAt + Math.min(last, 4)), number(t, middleAt, middleAt + middle), number(t, 0, first));
}

function digitsFrom(t: string, at: number): number {
  let i = at;
  for (let c = t.charCodeAt(i); c >= 48 && c <= 57; c = t.charCodeAt(++i));
  return i;
}

function number(t: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) v = v * 10 + t.charCodeAt(i) - 48;
  return v;
}

const isSeparator = (c: number) => c === 45 || c === 47 || c === 46;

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
