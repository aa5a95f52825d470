/**
 * The record fields that the tax figures read. Shaped like the invoice, expense and bill
 * records, so those records can be passed as they are.
 */
export interface TaxInvoice {
  invoiceDate: string;
  status: string;
  subtotal: number;
  vatAmount: number;
  total?: number;
  amountPaid?: number;
  notes?: string | null;
}

export interface TaxExpense {
  expenseDate: string;
  categoryId: string;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
}

export interface TaxBill {
  billDate: string;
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

