import { queryAll } from '../core/store/database';
import type { Company } from '../core/businesses/company-rules';
import { readSetting } from '../core/businesses/settings-records';
import type { Day } from '../core/values/days';
import { fromFlag } from '../core/values/flags';
import { dayKeyOf, type TaxBill, type TaxExpense, type TaxInvoice } from './tax-inputs-rules';
import { vatCycleOf, type VatCycle } from './vat-periods-rules';

/** Reads the business's invoices, expenses and bills into the shapes the tax figures take. */

interface InvoiceRow {
  [column: string]: string | number | null | Uint8Array;
  invoice_date: string;
  status: string;
  subtotal: number;
  vat_amount: number;
  total: number;
  amount_paid: number;
  notes: string | null;
}

interface ExpenseRow {
  [column: string]: string | number | null | Uint8Array;
  expense_date: string;
  category_id: string;
  amount: number;
  vat_applicable: number | null;
  vat_amount: number;
  cost_of_sales: number | null;
}

interface BillRow {
  [column: string]: string | number | null | Uint8Array;
  bill_date: string;
  status: string;
  subtotal: number;
  vat_amount: number;
  total: number;
  amount_paid: number;
}

const INVOICE_COLUMNS = 'invoice_date, status, subtotal, vat_amount, total, amount_paid, notes';
// The category's type comes with each expense, so the figures need no lookup per expense.
const EXPENSE_COLUMNS = `expense_date, category_id, amount, vat_applicable, vat_amount,
  (SELECT k.type = 'cost_of_sales' FROM expense_categories k WHERE k.id = expenses.category_id AND k.company_id = expenses.company_id) AS cost_of_sales`;
const BILL_COLUMNS = 'bill_date, status, subtotal, vat_amount, total, amount_paid';

/** Every invoice of the business, oldest first. */
export function listTaxInvoices(companyId: string): TaxInvoice[] {
  return queryAll<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE company_id = :companyId ORDER BY invoice_date, id`,
    { companyId },
  ).map(toInvoice);
}

/** The paid invoices dated on or after the day: the income of the tax estimate. */
export function listPaidInvoicesSince(companyId: string, from: Day): TaxInvoice[] {
  return queryAll<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices
     WHERE company_id = :companyId AND status = 'paid' AND invoice_date >= :from
     ORDER BY invoice_date, id`,
    { companyId, from },
  ).map(toInvoice);
}

/** Every expense of the business, oldest first. */
export function listTaxExpenses(companyId: string): TaxExpense[] {
  return queryAll<ExpenseRow>(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE company_id = :companyId ORDER BY expense_date, id`,
    { companyId },
  ).map(toExpense);
}

export function listExpensesSince(companyId: string, from: Day): TaxExpense[] {
  return queryAll<ExpenseRow>(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses
     WHERE company_id = :companyId AND expense_date >= :from
     ORDER BY expense_date, id`,
    { companyId, from },
  ).map(toExpense);
}

/** Every bill of the business, oldest first. */
export function listTaxBills(companyId: string): TaxBill[] {
  return queryAll<BillRow>(
    `SELECT ${BILL_COLUMNS} FROM bills WHERE company_id = :companyId ORDER BY bill_date, id`,
    { companyId },
  ).map(toBill);
}

/** The ids of the business's expense categories of type "cost_of_sales". */
export function costOfSalesCategoryIds(companyId: string): Set<string> {
  const rows = queryAll<{ id: string }>(
    `SELECT id FROM expense_categories WHERE company_id = :companyId AND type = 'cost_of_sales'`,
    { companyId },
  );
  return new Set(rows.map((r) => String(r.id)));
}

/** The VAT cycle of a business, from its record and its `vatCycle` setting. */
export function businessVatCycle(company: Pick<Company, 'id' | 'isVatRegistered' | 'vatPeriod'>): VatCycle | undefined {
  return vatCycleOf(company, readSetting(company.id, 'vatCycle'));
}

// SQLite keeps whatever was written in a REAL column; text or NULL there must not turn a sum into NaN.
function money(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function keyed(day: string): { dayKey?: number } {
  const key = dayKeyOf(day);
  return key === undefined ? {} : { dayKey: key };
}

function toInvoice(row: InvoiceRow): TaxInvoice {
  const invoiceDate = text(row.invoice_date);
  const invoice: TaxInvoice = {
    invoiceDate,
    ...keyed(invoiceDate),
    status: text(row.status),
    subtotal: money(row.subtotal),
    vatAmount: money(row.vat_amount),
    total: money(row.total),
    amountPaid: money(row.amount_paid),
  };
  if (row.notes !== null && row.notes !== undefined) invoice.notes = String(row.notes);
  return invoice;
}

function toExpense(row: ExpenseRow): TaxExpense {
  const expenseDate = text(row.expense_date);
  return {
    expenseDate,
    ...keyed(expenseDate),
    categoryId: text(row.category_id),
    amount: money(row.amount),
    vatApplicable: fromFlag(row.vat_applicable),
    vatAmount: money(row.vat_amount),
    costOfSales: fromFlag(row.cost_of_sales),
  };
}

function toBill(row: BillRow): TaxBill {
  const billDate = text(row.bill_date);
  return {
    billDate,
    ...keyed(billDate),
    status: text(row.status),
    subtotal: money(row.subtotal),
    vatAmount: money(row.vat_amount),
    total: money(row.total),
    amountPaid: money(row.amount_paid),
  };
}

/** The business's invoices dated within the days, oldest first: the only ones a period's figures count. */
export function listTaxInvoicesBetween(companyId: string, from: Day, to: Day): TaxInvoice[] {
  return queryAll<InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE company_id = :companyId AND invoice_date >= :from AND invoice_date <= :to ORDER BY invoice_date, id`,
    { companyId, from, to },
  ).map(toInvoice);
}

export function listTaxExpensesBetween(companyId: string, from: Day, to: Day): TaxExpense[] {
  return queryAll<ExpenseRow>(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE company_id = :companyId AND expense_date >= :from AND expense_date <= :to ORDER BY expense_date, id`,
    { companyId, from, to },
  ).map(toExpense);
}

export function listTaxBillsBetween(companyId: string, from: Day, to: Day): TaxBill[] {
  return queryAll<BillRow>(
    `SELECT ${BILL_COLUMNS} FROM bills WHERE company_id = :companyId AND bill_date >= :from AND bill_date <= :to ORDER BY bill_date, id`,
    { companyId, from, to },
  ).map(toBill);
}
