export type DocumentKind = 'invoice' | 'quote' | 'bill';

export const PREFIX_SETTING: Record<DocumentKind, 'invoicePrefix' | 'quotePrefix' | 'billPrefix'> = {
  invoice: 'invoicePrefix',
  quote: 'quotePrefix',
  bill: 'billPrefix',
};

export const DEFAULT_PREFIX: Record<DocumentKind, string> = { invoice: 'INV', quote: 'QUO', bill: 'BILL' };

/** Opening balances imported in setup number their own series. */
export const OPENING_BALANCE_PREFIX = 'OB';

/** The stored prefix setting, or the default when it is missing or blank. */
export function prefixFromSetting(kind: DocumentKind, stored: string | null | undefined): string {
  const prefix = (stored ?? '').trim();
  return prefix === '' ? DEFAULT_PREFIX[kind] : prefix;
}

/** A staff laptop numbers with its invoice code after the prefix: INV-TB-00001. */
export function numberBase(prefix: string, staffInvoiceCode?: string | null): string {
  const code = (staffInvoiceCode ?? '').trim();
  return code === '' ? prefix : `${prefix}-${code}`;
}

/** At least five digits, more when needed. */
export function serialText(value: bigint | number): string {
  return String(value).padStart(5, '0');
}

// SQLite's NOCASE and the rule both fold only A-Z.
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

/**
 * The counted value of a number in the series of base, or undefined when it does not count:
 * it must begin with base + "-" (ASCII case ignored) and the rest must be decimal digits only.
 */
export function serialOf(number: string, base: string): bigint | undefined {
  const head = base + '-';
  if (number.length <= head.length) return undefined;
  if (asciiLower(number.slice(0, head.length)) !== asciiLower(head)) return undefined;
  const suffix = number.slice(head.length);
  if (!/^[0-9]+$/.test(suffix)) return undefined;
  // Hand-made numbers can be longer than a double holds exactly.
  return BigInt(suffix);
}

/** The next number of the series: one above the largest counted value; gaps are never filled. */
export function nextNumberFrom(existing: Iterable<string>, base: string): string {
  let largest = 0n;
  for (const number of existing) {
    const value = serialOf(number, base);
    if (value !== undefined && value > largest) largest = value;
  }
  return `${base}-${serialText(largest + 1n)}`;
}

/** Bills count the business's bills, whatever their numbers. */
export function nextBillNumberFrom(billCount: number, prefix: string): string {
  return `${prefix}-${serialText(billCount + 1)}`;
}
