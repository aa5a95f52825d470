/** Reading amounts and quantities as people type or paste them: "1 234,56", "1,234.56", "R 1 500". */

export type ParsedNumber = { ok: true; value: number } | { ok: false; message: string };

/** No real amount of a small business's books comes near this; beyond it a figure is a slip or a hostile file. */
export const LARGEST_AMOUNT = 1_000_000_000_000;
/** Quantities are bounded too, so a line's amount stays within what a double holds to the cent. */
export const LARGEST_QUANTITY = 1_000_000_000;

export const AMOUNT_MESSAGES = {
  empty: 'Enter an amount.',
  unreadable: 'Enter the amount in numbers, like 1 234,56.',
  negative: 'The amount can\u2019t be negative.',
  tooLarge: 'That amount is too large: amounts go up to R 1 000 000 000 000.',
} as const;

export const QUANTITY_MESSAGES = {
  empty: 'Enter a quantity.',
  unreadable: 'Enter the quantity in numbers, like 2 or 2,5.',
  negative: 'The quantity can\u2019t be negative.',
  tooLarge: 'That quantity is too large: quantities go up to 1 000 000 000.',
} as const;

type Messages = { empty: string; unreadable: string; negative: string; tooLarge: string };

/** The refusal of a figure such as "1,500", which could be fifteen hundred or one and a half. */
export function ambiguousCommaMessage(whole: string, decimals: string): string {
  const grouped = (whole + decimals).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const fraction = decimals.replace(/0+$/, '');
  // Three decimals after a comma would be the same question again, so that reading takes the decimal point.
  const decimal = fraction === '' ? whole : `${whole}${fraction.length === 3 ? '.' : ','}${fraction}`;
  return `Did you mean ${grouped} or ${decimal}? Type ${grouped} or ${decimal}.`;
}

// Every kind of space groups thousands: pasted figures bring no-break, narrow, thin and figure spaces.
const SPACES = /[\s\u00a0\u2000-\u200a\u202f\u205f\u3000]+/g;
const MINUS = /^[-\u2212\u2013]|[-\u2212\u2013]$/;

interface Options {
  currency: boolean;
  negative: boolean;
  largest: number;
  messages: Messages;
}

function readNumber(text: string, options: Options): ParsedNumber {
  const { messages } = options;
  let t = (text ?? '').replace(SPACES, ' ').trim();
  if (t === '') return { ok: false, message: messages.empty };
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1).trim();
  }
  if (MINUS.test(t)) {
    negative = true;
    t = t.replace(MINUS, '').trim();
  }
  if (t.startsWith('+')) t = t.slice(1).trim();
  if (options.currency) {
    const currency = /^(zar|r)\s?/i.exec(t);
    if (currency) t = t.slice(currency[0].length);
    if (!negative && MINUS.test(t)) {
      negative = true;
      t = t.replace(MINUS, '').trim();
    }
  }
  const read = normalise(t);
  if (read === undefined) return { ok: false, message: messages.unreadable };
  if (typeof read !== 'string') return { ok: false, message: ambiguousCommaMessage(read.whole, read.decimals) };
  const size = Number(read);
  if (!Number.isFinite(size)) return { ok: false, message: messages.unreadable };
  if (size > options.largest) return { ok: false, message: messages.tooLarge };
  if (negative && size !== 0) return options.negative ? { ok: true, value: -size } : { ok: false, message: messages.negative };
  return { ok: true, value: size };
}

const GROUPED = /^\d{1,3}(?:[ ,.]\d{3})*$/;

/**
 * Plain "1234.56" text; the two readings of a lone comma before three digits; or undefined when the
 * separators make no sense. When a comma and a dot both appear, the last is the decimal mark; a
 * lone comma is the decimal comma; a lone dot the decimal point; repeated ones group thousands.
 */
function normalise(t: string): string | { whole: string; decimals: string } | undefined {
  if (!/^[\d ,.]+$/.test(t) || !/\d/.test(t)) return undefined;
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  let decimalAt = -1;
  if (lastComma >= 0 && lastDot >= 0) decimalAt = Math.max(lastComma, lastDot);
  else if (lastComma >= 0) {
    if (t.indexOf(',') === lastComma) {
      // "1,500" alone could be either; a space elsewhere ("1 234,500") has already grouped the thousands.
      if (/^[1-9]\d{0,2},\d{3}$/.test(t)) return { whole: t.slice(0, lastComma), decimals: t.slice(lastComma + 1) };
      decimalAt = lastComma;
    }
  } else if (lastDot >= 0 && t.indexOf('.') === lastDot) decimalAt = lastDot;
  let whole = t;
  let fraction = '';
  if (decimalAt >= 0) {
    whole = t.slice(0, decimalAt).trim();
    fraction = t.slice(decimalAt + 1);
    // "5," and "5." are figures half typed; they read as 5.
    if (fraction !== '' && !/^\d+$/.test(fraction)) return undefined;
  }
  if (whole === '') return fraction === '' ? undefined : `0.${fraction}`;
  const separators = whole.replace(/\d/g, '');
  if (separators.length > 0) {
    // Every separator in the whole part must be the same one, grouping by three.
    if (new Set(separators).size > 1 || !GROUPED.test(whole)) return undefined;
    if (decimalAt >= 0 && separators[0] === t[decimalAt]) return undefined;
  }
  const plain = whole.replace(/[ ,.]/g, '');
  return fraction === '' ? plain : `${plain}.${fraction}`;
}

/** An amount of rand as typed; a leading R or ZAR is allowed; negative, empty, letters and amounts past the bound are refused. */
export function parseMoneyInput(text: string): ParsedNumber {
  return readNumber(text, { currency: true, negative: false, largest: LARGEST_AMOUNT, messages: AMOUNT_MESSAGES });
}

/** A balance as typed, which may be below 0 (an overdrawn account); otherwise read as an amount. */
export function parseBalanceInput(text: string): ParsedNumber {
  return readNumber(text, { currency: true, negative: true, largest: LARGEST_AMOUNT, messages: AMOUNT_MESSAGES });
}

/** A quantity as typed; 0 and fractions are allowed. */
export function parseQuantityInput(text: string): ParsedNumber {
  return readNumber(text, { currency: false, negative: false, largest: LARGEST_QUANTITY, messages: QUANTITY_MESSAGES });
}

/** The line editor's rule at each keystroke: an empty field counts as 0, and so does text that does not read yet. */
export function numberAtKeystroke(text: string, kind: 'amount' | 'quantity' = 'amount'): number {
  const parsed = kind === 'amount' ? parseMoneyInput(text) : parseQuantityInput(text);
  return parsed.ok ? parsed.value : 0;
}
