/**
 * The record fields that the tax figures read. Shaped like the invoice, expense and bill
 * records, so those records can be passed as they are.
 */
export interface TaxInvoice {
  invoiceDate: string;
  /** The day as the number yyyymmdd, when the records have worked it out; periods then test numbers, not text. */
  dayKey?: number;
  status: string;
  subtotal: number;
  vatAmount: number;
  total?: number;
  amountPaid?: number;
  notes?: string | null;
}

export interface TaxExpense {
  expenseDate: string;
  dayKey?: number;
  categoryId: string;
  /** Whether its category is a cost of sales, when the records have looked it up with the expense. */
  costOfSales?: boolean;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
}

export interface TaxBill {
  billDate: string;
  dayKey?: number;
  status: string;
  subtotal: number;
  vatAmount: number;
  total?: number;
  amountPaid?: number;
}

/** The note of the invoices that the setup import makes for opening balances; VAT figures leave them out. */
export const OPENING_BALANCE_NOTE = 'Opening balance loaded during setup';

/** A stored amount that isn't a finite number counts as nothing, so one bad row can't make a sum NaN. */
export function amountOf(value: number): number {
  return Number.isFinite(value) ? value : 0;
}


/** yyyymmdd of an ISO day, or undefined for text that isn't one; it orders exactly as the day text does. */
export function dayKeyOf(day: string): number | undefined {
  if (day.length !== 10 || day.charCodeAt(4) !== 45 || day.charCodeAt(7) !== 45) return undefined;
  const key = Number(day.slice(0, 4) + day.slice(5, 7) + day.slice(8, 10));
  return Number.isInteger(key) && key >= 0 ? key : undefined;
}
