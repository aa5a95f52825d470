import { queryAll } from '../core/store/database';
import type { Business } from '../core/businesses/business-rules';
import { readSetting } from '../core/businesses/settings-records';
import type { Day } from '../core/values/days';
import { anyOptionalText, anyText, flag, money, recordColumns } from '../core/store/record-columns';
import type { Row } from '../core/store/store';
import { dayKeyOf, type TaxBill, type TaxExpense, type TaxInvoice } from './tax-inputs-rules';
import { vatCycleOf, type VatCycle } from './vat-periods-rules';

/** Reads the business's invoices, expenses and bills into the shapes the tax figures take. */

const INVOICE = recordColumns({
  invoiceDate: anyText('invoice_date'), status: anyText('status'), subtotal: money('subtotal'), vatAmount: money('vat_amount'),
  total: money('total'), amountPaid: money('amount_paid'), notes: anyOptionalText('notes'),
});
const EXPENSE = recordColumns({
  expenseDate: anyText('expense_date'), categoryId: anyText('category_id'), amount: money('amount'), vatApplicable: flag('vat_applicable'),
  vatAmount: money('vat_amount'), costOfSales: flag('cost_of_sales'),
});
const BILL = recordColumns({
  billDate: anyText('bill_date'), status: anyText('status'), subtotal: money('subtotal'), vatAmount: money('vat_amount'),
  total: money('total'), amountPaid: money('amount_paid'),
});

const INVOICE_COLUMNS = INVOICE.list;
// The category's type comes with each expense, so the figures need no lookup per expense.
const EXPENSE_COLUMNS = `expense_date, category_id, amount, vat_applicable, vat_amount,
  (SELECT k.type = 'cost_of_sales' FROM expense_categories k WHERE k.id = expenses.category_id AND k.company_id = expenses.company_id) AS cost_of_sales`;
const BILL_COLUMNS = BILL.list;

/** Every invoice of the business, oldest first. */
export function listTaxInvoices(businessId: string): TaxInvoice[] {
  return queryAll(
    `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE company_id = :companyId ORDER BY invoice_date, id`,
    { companyId: businessId },
  ).map(toInvoice);
}

/** The paid invoices dated on or after the day: the income of the tax estimate. */
export function listPaidInvoicesSince(businessId: string, from: Day): TaxInvoice[] {
  return queryAll(
    `SELECT ${INVOICE_COLUMNS} FROM invoices
     WHERE company_id = :companyId AND status = 'paid' AND invoice_date >= :from
     ORDER BY invoice_date, id`,
    { companyId: businessId, from },
  ).map(toInvoice);
}

/** Every expense of the business, oldest first. */
export function listTaxExpenses(businessId: string): TaxExpense[] {
  return queryAll(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE company_id = :companyId ORDER BY expense_date, id`,
    { companyId: businessId },
  ).map(toExpense);
}

export function listExpensesSince(businessId: string, from: Day): TaxExpense[] {
  return queryAll(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses
     WHERE company_id = :companyId AND expense_date >= :from
     ORDER BY expense_date, id`,
    { companyId: businessId, from },
  ).map(toExpense);
}

/** Every bill of the business, oldest first. */
export function listTaxBills(businessId: string): TaxBill[] {
  return queryAll(
    `SELECT ${BILL_COLUMNS} FROM bills WHERE company_id = :companyId ORDER BY bill_date, id`,
    { companyId: businessId },
  ).map(toBill);
}

/** The ids of the business's expense categories of type "cost_of_sales". */
export function costOfSalesCategoryIds(businessId: string): Set<string> {
  const rows = queryAll<{ id: string }>(
    `SELECT id FROM expense_categories WHERE company_id = :companyId AND type = 'cost_of_sales'`,
    { companyId: businessId },
  );
  return new Set(rows.map((r) => String(r.id)));
}

/** The VAT cycle of a business, from its record and its `vatCycle` setting. */
export function businessVatCycle(business: Pick<Business, 'id' | 'isVatRegistered' | 'vatPeriod'>): VatCycle | undefined {
  return vatCycleOf(business, readSetting(business.id, 'vatCycle'));
}

function keyed(day: string): { dayKey?: number } {
  const key = dayKeyOf(day);
  return key === undefined ? {} : { dayKey: key };
}

function toInvoice(row: Row): TaxInvoice {
  const invoice = INVOICE.read(row);
  return { ...invoice, ...keyed(invoice.invoiceDate) };
}

function toExpense(row: Row): TaxExpense {
  const expense = EXPENSE.read(row);
  return { ...expense, ...keyed(expense.expenseDate) };
}

function toBill(row: Row): TaxBill {
  const bill = BILL.read(row);
  return { ...bill, ...keyed(bill.billDate) };
}

/** The business's invoices dated within the days, oldest first: the only ones a period's figures count. */
export function listTaxInvoicesBetween(businessId: string, from: Day, to: Day): TaxInvoice[] {
  return queryAll(
    `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE company_id = :companyId AND invoice_date >= :from AND invoice_date <= :to ORDER BY invoice_date, id`,
    { companyId: businessId, from, to },
  ).map(toInvoice);
}

export function listTaxExpensesBetween(businessId: string, from: Day, to: Day): TaxExpense[] {
  return queryAll(
    `SELECT ${EXPENSE_COLUMNS} FROM expenses WHERE company_id = :companyId AND expense_date >= :from AND expense_date <= :to ORDER BY expense_date, id`,
    { companyId: businessId, from, to },
  ).map(toExpense);
}

export function listTaxBillsBetween(businessId: string, from: Day, to: Day): TaxBill[] {
  return queryAll(
    `SELECT ${BILL_COLUMNS} FROM bills WHERE company_id = :companyId AND bill_date >= :from AND bill_date <= :to ORDER BY bill_date, id`,
    { companyId: businessId, from, to },
  ).map(toBill);
}
