/** Reading amounts and quantities as people type them: "1 234,56", "1,234.56", "R100". */

export type ParsedNumber = { ok: true; value: number } | { ok: false; message: string };

export const AMOUNT_MESSAGES = {
  empty: 'Enter an amount.',
  unreadable: 'Enter the amount in numbers, like 1 234,56.',
  negative: 'The amount can\u2019t be negative.',
} as const;

export const QUANTITY_MESSAGES = {
  empty: 'Enter a quantity.',
  unreadable: 'Enter the quantity in numbers, like 2 or 2,5.',
  negative: 'The quantity can\u2019t be negative.',
} as const;

type Messages = { empty: string; unreadable: string; negative: string };

// No-break, narrow and thin spaces come in with pasted figures.
const SPACES = /[\s\u00a0\u2007\u2009\u202f]+/g;
const MINUS = /^[-\u2212]|[-\u2212]$/;

function readNumber(text: string, allowCurrency: boolean, messages: Messages): ParsedNumber {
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
  if (allowCurrency) {
    const currency = /^(zar|r)\s?/i.exec(t);
    if (currency) t = t.slice(currency[0].length);
    if (!negative && MINUS.test(t)) {
      negative = true;
      t = t.replace(MINUS, '').trim();
    }
  }
  const digits = normalise(t);
  if (digits === undefined) return { ok: false, message: messages.unreadable };
  const value = Number(digits);
  if (!Number.isFinite(value)) return { ok: false, message: messages.unreadable };
  if (negative && value !== 0) return { ok: false, message: messages.negative };
  return { ok: true, value };
}

const GROUPED = /^\d{1,3}(?:[ ,.]\d{3})*$/;

/** Plain "1234.56" text, or undefined when the separators make no sense. */
function normalise(t: string): string | undefined {
  if (!/^[\d ,.]+$/.test(t) || !/\d/.test(t)) return undefined;
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  let whole: string;
  let fraction = '';
  let decimalAt = -1;
  if (lastComma >= 0 && lastDot >= 0) decimalAt = Math.max(lastComma, lastDot);
  else if (lastComma >= 0) {
    // One comma with one or two digits after it is the decimal comma; otherwise commas group thousands.
    const after = t.slice(lastComma + 1);
    if (t.indexOf(',') === lastComma && !/^\d{3}$/.test(after.trim())) decimalAt = lastComma;
  } else if (lastDot >= 0 && t.indexOf('.') === lastDot) decimalAt = lastDot;
  if (decimalAt >= 0) {
    whole = t.slice(0, decimalAt).trim();
    fraction = t.slice(decimalAt + 1);
    // "5." is a figure half typed; it reads as 5.
    if (fraction !== '' && !/^\d+$/.test(fraction)) return undefined;
  } else whole = t;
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

/** An amount of rand as typed; a leading R or ZAR is allowed; negative, empty and letters are refused. */
export function parseMoneyInput(text: string): ParsedNumber {
  return readNumber(text, true, AMOUNT_MESSAGES);
}

/** A quantity as typed; 0 and fractions are allowed. */
export function parseQuantityInput(text: string): ParsedNumber {
  return readNumber(text, false, QUANTITY_MESSAGES);
}

/** The line editor's rule at each keystroke: an empty field counts as 0, and so does text that does not read yet. */
export function numberAtKeystroke(text: string, kind: 'amount' | 'quantity' = 'amount'): number {
  const parsed = kind === 'amount' ? parseMoneyInput(text) : parseQuantityInput(text);
  return parsed.ok ? parsed.value : 0;
}
