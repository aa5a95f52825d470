import { centsRound } from '../core/values/money';
import { addDays, today, type Day } from '../core/values/days';
import { THRESHOLD_WARNING_PERCENT, VAT_REGISTRATION_THRESHOLD } from './tax-tables-rules';
import { amountOf, type TaxInvoice } from './tax-inputs-rules';

export interface ThresholdCheck {
  shouldWarn: boolean;
  /** Percent of the registration threshold, two decimals. */
  percentOfThreshold: number;
}

/** How close rolling 12-month sales come to the VAT registration threshold. */
export function vatThresholdCheck(sales: number): ThresholdCheck {
  const percentOfThreshold = Number.isFinite(sales) ? centsRound((sales / VAT_REGISTRATION_THRESHOLD) * 100) : 0;
  return { shouldWarn: percentOfThreshold >= THRESHOLD_WARNING_PERCENT, percentOfThreshold };
}

/**
 * The rolling 12-month sales the threshold check takes: the subtotals (excluding VAT) of every
 * invoice that isn't a draft, dated on or after the day 365 days before `day`.
 */
export function rollingSales(
  invoices: readonly Pick<TaxInvoice, 'invoiceDate' | 'status' | 'subtotal'>[],
  day: Day = today(),
): number {
  const from = addDays(day, -365);
  let sum = 0;
  for (const invoice of invoices) {
    if (invoice.status !== 'draft' && invoice.invoiceDate >= from) sum += amountOf(invoice.subtotal);
  }
  return centsRound(sum);
}
