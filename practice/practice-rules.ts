import { addMonths, dayDifference, type Day } from '../core/values/days';
import { isMonth } from '../reports/month-figures-rules';
import { centsRound, formatMoney } from '../core/values/money';

/** How a deadline is shown: before the day, within 7 days of it (the day itself included), or later. */
export type DeadlineTone = 'past' | 'soon' | 'later';

export function deadlineTone(deadline: Day, day: Day): DeadlineTone {
  const days = dayDifference(day, deadline);
  if (days < 0) return 'past';
  return days <= 7 ? 'soon' : 'later';
}

export const clientWord = (n: number) => (n === 1 ? 'client' : 'clients');
export const businessWord = (n: number) => (n === 1 ? 'business' : 'businesses');

export { isMonth, monthLabel } from '../reports/month-figures-rules';

/** "Pay" for a net VAT of 0 or more, else "Refund" with the amount without its sign. */
export function payOrRefund(netVat: number): string {
  return netVat >= 0 ? `Pay ${formatMoney(netVat)}` : `Refund ${formatMoney(-netVat)}`;
}

/**
 * The day from which the VAT summary looks back: the first day of the month after the chosen one,
 * so that the latest period found is the last one ending in or before that month.
 */
export function vatSummaryDay(month: string): Day {
  if (!isMonth(month)) throw new Error(`Not a month: "${month}"`);
  return addMonths(`${month}-01`, 1);
}

/** A month field's new value, or the old one while the field is cleared or not yet a month. */
export function nextMonthValue(current: string, typed: string, latest?: string): string {
  if (!isMonth(typed)) return current;
  if (latest !== undefined && typed > latest) return current;
  return typed;
}

export interface CombinedFigures {
  invoiced: number;
  received: number;
  expenses: number;
  profit: number;
  owed: number;
}

/** Each column summed and rounded to cents. */
export function combinedTotals(rows: readonly CombinedFigures[]): CombinedFigures {
  const sum = (pick: (r: CombinedFigures) => number) => centsRound(rows.reduce((t, r) => t + pick(r), 0));
  return {
    invoiced: sum((r) => r.invoiced),
    received: sum((r) => r.received),
    expenses: sum((r) => r.expenses),
    profit: sum((r) => r.profit),
    owed: sum((r) => r.owed),
  };
}
