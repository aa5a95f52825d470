import { plainCentsRound } from '../core/values/money';
// Past this no real amount goes: such a cell is an account number, a stray figure or a hostile file.
import { LARGEST_AMOUNT } from '../core/values/money-input';

const LARGEST_CENTS = LARGEST_AMOUNT * 100;

const PLAIN = /^[+-]?\d+(?:\.\d+)?$/;
const NBSP = /\u00a0/g;
const DR_WORD = /\bdr\b/i;
const ENDS_DEBIT = /(?:dr|dt)$/i;
const CR_DR_WORDS = /\b(?:cr|dr)\b/gi;
const TRAILING_MARK = /(?:cr|dr|dt|kt)$/i;
const ZAR = /zar/gi;
const LETTER_R_AND_SPACE = /[rR\s]+/g;
const DIGITS = /^\d+(?:\.\d+)?$/;
const FULL_STOPS = /\./g;
const COMMAS = /,/g;

/**
 * A statement cell's signed amount in rand, rounded to cents, or null. Reads "-1 234,56", "1,234.56",
 * "R1 234.56", "(1 234.56)", "450.00-", "450.00 DR" / "Dt" (money out) and "450.00 CR" / "Kt".
 */
export function parseStatementAmount(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  // Most cells are a bare signed number; they take the short road to the same result.
  const cents = plainCents(t);
  if (cents === cents) return cents <= LARGEST_CENTS && cents >= -LARGEST_CENTS ? cents / 100 : null;
  if (PLAIN.test(t)) return checked(Number(t));
  t = t.replace(NBSP, ' ');
  let negative = DR_WORD.test(t) || ENDS_DEBIT.test(t);
  t = t.replace(CR_DR_WORDS, '').trimEnd().replace(TRAILING_MARK, '').trim();
  if (t.length >= 2 && t.charCodeAt(0) === 40 && t.charCodeAt(t.length - 1) === 41) {
    negative = true;
    t = t.slice(1, -1);
  }
  t = t.replace(ZAR, '').replace(LETTER_R_AND_SPACE, '');
  if (t.startsWith('-')) {
    negative = !negative;
    t = t.slice(1);
  } else if (t.endsWith('-')) {
    negative = !negative;
    t = t.slice(0, -1);
  }
  if (t.startsWith('+')) t = t.slice(1);
  const lastComma = t.lastIndexOf(',');
  if (lastComma > t.lastIndexOf('.') && t.length - lastComma - 1 <= 2) {
    t = t.replace(FULL_STOPS, '').replace(',', '.');
  } else {
    t = t.replace(COMMAS, '');
  }
  if (!DIGITS.test(t)) return null;
  const size = Number(t);
  return checked(negative ? -size : size);
}

/**
 * Cents of a cell written as an optional sign, up to 13 digits and at most two decimals ("-450.00", "12.5"),
 * else NaN. Dividing such a whole number of cents by 100 gives the same double as reading the text and
 * rounding it to cents.
 */
function plainCents(t: string): number {
  const n = t.length;
  let i = 0;
  const c0 = t.charCodeAt(0);
  if (c0 === 45 || c0 === 43) i = 1;
  const from = i;
  let whole = 0;
  for (let c = t.charCodeAt(i); c >= 48 && c <= 57; c = t.charCodeAt(++i)) whole = whole * 10 + (c - 48);
  const digits = i - from;
  if (digits === 0 || digits > 13) return NaN;
  let fraction = 0;
  if (i < n) {
    if (t.charCodeAt(i) !== 46) return NaN;
    const decimals = n - i - 1;
    if (decimals < 1 || decimals > 2) return NaN;
    for (let j = i + 1; j < n; j++) {
      const c = t.charCodeAt(j);
      if (c < 48 || c > 57) return NaN;
      fraction = fraction * 10 + (c - 48);
    }
    if (decimals === 1) fraction *= 10;
  }
  const cents = whole * 100 + fraction;
  // No negative zero: a zero amount is plain 0.
  return c0 === 45 && cents !== 0 ? -cents : cents;
}

function checked(amount: number): number | null {
  if (!(Math.abs(amount) <= LARGEST_AMOUNT)) return null;
  return plainCentsRound(amount);
}
