import { isDay } from '../../core/values/days';
import type { LineItem } from '../../core/lines/line-items-rules';

export const NEEDS_CUSTOMER_AND_LINE = 'Add a customer and at least one line item first.';
export const NEEDS_DATES = 'Choose both dates before saving.';

/** The editors' blocking message, or undefined when the document may be saved. */
export function documentEditorProblem(customerId: string | null | undefined, items: readonly LineItem[], days: readonly string[]): string | undefined {
  if (!customerId || items.length === 0) return NEEDS_CUSTOMER_AND_LINE;
  // A cleared date field would store empty text, which sorts first and reads as long overdue.
  if (!days.every((d) => isDay(d))) return NEEDS_DATES;
  return undefined;
}

/**
 * The customer an editor starts with: the document's own while it still exists; none for a stored
 * document whose customer is gone, so that it is not billed to somebody else unasked; else the first.
 */
export function presetCustomer(customers: ReadonlyArray<{ id: string }>, storedCustomerId: string | undefined): string {
  if (storedCustomerId !== undefined) return customers.some((c) => c.id === storedCustomerId) ? storedCustomerId : '';
  return customers[0]?.id ?? '';
}
