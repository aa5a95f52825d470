import { centsRound } from '../values/money';
import { lineAmount, type LineItem } from './line-items-rules';

/** The one VAT rate of the system; the labels below are tied to it. */
export const VAT_RATE = 0.15;
export const VAT_TOTAL_LABEL = 'VAT (15%)';
export const VAT_LINE_TEXT = '15%';
export const VAT_EXEMPT_TEXT = 'Exempt';
export const VAT_ZERO_TEXT = '0%';

export interface DocumentTotals {
  subtotal: number;
  vatAmount: number;
  total: number;
}

type PricedLine = Pick<LineItem, 'quantity' | 'unitPrice' | 'vatApplicable'>;

/**
 * Works every amount out again from quantity and unit price (the stored line total is not used);
 * VAT is summed unrounded over the VAT lines and rounded once.
 */
export function documentTotals(lines: readonly PricedLine[]): DocumentTotals {
  let subtotal = 0;
  let vat = 0;
  for (const line of lines) {
    const amount = lineAmount(line.quantity, line.unitPrice);
    subtotal += amount;
    if (line.vatApplicable) vat += amount * VAT_RATE;
  }
  const roundedSubtotal = centsRound(subtotal);
  const vatAmount = centsRound(vat);
  return { subtotal: roundedSubtotal, vatAmount, total: centsRound(roundedSubtotal + vatAmount) };
}

/** Splits an amount that includes VAT into the part without VAT and the VAT. */
export function vatInclusiveSplit(amountIncludingVat: number): { exclusive: number; vat: number } {
  const exclusive = centsRound(amountIncludingVat / (1 + VAT_RATE));
  return { exclusive, vat: centsRound(amountIncludingVat - exclusive) };
}
