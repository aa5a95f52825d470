import { isDay } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import { figureKey, figureProblem, type FigureTexts } from '../core/lines/line-entry-rules';
import type { LineItem } from '../core/lines/line-items-rules';

export const UNKNOWN_SUPPLIER = 'Unknown';
export const NEEDS_SUPPLIER_AND_LINE = 'Choose a supplier and add at least one line item.';
export const NEEDS_BILL_DATES = 'Choose both dates before saving.';
export const BILLS_SUBTITLE = 'Supplier invoices you owe \u2014 these feed your input VAT and aged creditors report';
export const BILL_EDITOR_SUBTITLE = 'A bill is an invoice you\u2019ve received from a supplier';
export const BILL_DUE_AFTER_DAYS = 30;

export interface BillFigures {
  status: string;
  dueDate: string;
  total: number;
  amountPaid: number;
}

/** "overdue" when unpaid, due before the day and with something left to pay; otherwise the stored status. */
export function billDisplayStatus(bill: BillFigures, day: string): string {
  if (bill.status !== 'paid' && bill.dueDate < day && plainCentsRound(bill.total - bill.amountPaid) > 0) return 'overdue';
  return bill.status;
}

/** What is left to pay on a bill by plain cents rounding, never below 0. */
export function billBalance(bill: { total: number; amountPaid: number }): number {
  return Math.max(0, plainCentsRound(bill.total - bill.amountPaid));
}

/** Paid once the payments cover the total, partial while something is paid, otherwise still owed. */
export function billStatusAfterPayment(amountPaid: number, total: number): 'paid' | 'partial' | 'sent' {
  if (plainCentsRound(amountPaid - total) >= 0) return 'paid';
  return amountPaid > 0 ? 'partial' : 'sent';
}

/** The number or the supplier's name holds the typed text, whatever the case. */
export function matchesBillSearch(row: { billNumber: string; supplierName: string }, search: string): boolean {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return true;
  return row.billNumber.toLocaleLowerCase().includes(wanted) || row.supplierName.toLocaleLowerCase().includes(wanted);
}

/**
 * Why the editor may not save yet: the supplier and a line first, then both dates, then a typed
 * figure that does not read (it would otherwise be stored as 0).
 */
export function billEditorProblem(supplierId: string, items: readonly LineItem[], texts: FigureTexts, days: readonly string[]): string | undefined {
  if (!supplierId || items.length === 0) return NEEDS_SUPPLIER_AND_LINE;
  if (!days.every((d) => isDay(d))) return NEEDS_BILL_DATES;
  for (const [i, line] of items.entries()) {
    for (const field of ['quantity', 'unitPrice'] as const) {
      const typed = texts[figureKey(line.id, field)];
      const problem = typed === undefined ? undefined : figureProblem(field, typed);
      if (problem) return `Line ${i + 1}: ${problem}`;
    }
  }
  return undefined;
}
