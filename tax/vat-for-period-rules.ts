import { centsRound } from '../core/values/money';
import type { Day } from '../core/values/days';
import { OPENING_BALANCE_NOTE, dayKeyOf, type TaxBill, type TaxExpense, type TaxInvoice } from './tax-inputs-rules';

export interface VatFigures {
  periodStart: Day;
  periodEnd: Day;
  outputVat: number;
  inputVat: number;
  /** Positive: to pay; negative: a refund. */
  netVat: number;
  totalSalesExclVat: number;
  totalPurchasesExclVat: number;
}

/**
 * The VAT201 figures of a period, both ends inclusive. An invoice counts by its invoice day,
 * paid or not; drafts and opening balances don't count, nor draft bills.
 */
export function vatForPeriod(
  invoices: readonly Pick<TaxInvoice, 'invoiceDate' | 'dayKey' | 'status' | 'subtotal' | 'vatAmount' | 'notes'>[],
  expenses: readonly Pick<TaxExpense, 'expenseDate' | 'dayKey' | 'amount' | 'vatApplicable' | 'vatAmount'>[],
  bills: readonly Pick<TaxBill, 'billDate' | 'dayKey' | 'status' | 'subtotal' | 'vatAmount'>[],
  periodStart: Day,
  periodEnd: Day,
): VatFigures {
  const openingNote = OPENING_BALANCE_NOTE; // read once, not through the module binding per record
  // Records that carry their day as a number are tested by number; the two orders agree for ISO days.
  const lo = dayKeyOf(periodStart) ?? -Infinity;
  const hi = dayKeyOf(periodEnd) ?? Infinity;
  const byText = dayKeyOf(periodStart) === undefined || dayKeyOf(periodEnd) === undefined;
  let output = 0;
  let sales = 0;
  for (let i = 0; i < invoices.length; i++) {
    const invoice = invoices[i]!;
    const key = invoice.dayKey;
    if (key !== undefined && !byText ? key < lo || key > hi : invoice.invoiceDate < periodStart || invoice.invoiceDate > periodEnd) continue;
    if (invoice.status === 'draft' || invoice.notes === openingNote) continue;
    output += finite(invoice.vatAmount);
    sales += finite(invoice.subtotal);
  }

  let input = 0;
  let purchases = 0;
  for (let i = 0; i < expenses.length; i++) {
    const expense = expenses[i]!;
    const key = expense.dayKey;
    if (key !== undefined && !byText ? key < lo || key > hi : expense.expenseDate < periodStart || expense.expenseDate > periodEnd) continue;
    const amount = finite(expense.amount);
    if (expense.vatApplicable) {
      const vat = finite(expense.vatAmount);
      input += vat;
      purchases += amount - vat;
    } else {
      purchases += amount;
    }
  }
  for (let i = 0; i < bills.length; i++) {
    const bill = bills[i]!;
    const key = bill.dayKey;
    if (key !== undefined && !byText ? key < lo || key > hi : bill.billDate < periodStart || bill.billDate > periodEnd) continue;
    if (bill.status === 'draft') continue;
    input += finite(bill.vatAmount);
    purchases += finite(bill.subtotal);
  }

  const outputVat = centsRound(output);
  const inputVat = centsRound(input);
  return {
    periodStart,
    periodEnd,
    outputVat,
    inputVat,
    netVat: centsRound(outputVat - inputVat),
    totalSalesExclVat: centsRound(sales),
    totalPurchasesExclVat: centsRound(purchases),
  };
}

// Kept in this module: the hot loops call it 150 000 times, and a call across modules can't always be inlined.
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
