import { queryAll } from '../core/store/database';
import type { Day } from '../core/values/days';
import { anyOptionalText, anyText, flag, money, recordColumns } from '../core/store/record-columns';
import type { AgedRecord } from './aged-balances-rules';
import type { IncomeInvoice, PeriodExpense } from './profit-loss-rules';

/** The report records: the tax records carry no names, due days or parties, which the reports need. */

type Row = Record<string, string | number | null | Uint8Array>;

const INCOME = recordColumns({
  customerId: anyText('customer_id'), invoiceDate: anyText('invoice_date'), status: anyText('status'), subtotal: money('subtotal'),
  customerName: anyOptionalText('customer_name'),
});
const EXPENSE = recordColumns({
  categoryId: anyText('category_id'), expenseDate: anyText('expense_date'), amount: money('amount'), vatApplicable: flag('vat_applicable'),
  vatAmount: money('vat_amount'), categoryName: anyOptionalText('category_name'),
});
const AGED = recordColumns({
  partyId: anyText('party_id'), recordDate: anyText('record_date'), dueDate: anyText('due_date'), status: anyText('status'),
  total: money('total'), amountPaid: money('amount_paid'), partyName: anyOptionalText('party_name'),
});
const toAged = (row: Row): AgedRecord => AGED.read(row);

// Records of one day come newest entered first, so "first met, newest first" has one answer.

/** Paid invoices dated within the period, newest first, with their customer's name while the customer exists. */
export function listPaidInvoicesBetween(businessId: string, from: Day, to: Day): IncomeInvoice[] {
  return queryAll<Row>(
    `SELECT i.customer_id, c.name AS customer_name, i.invoice_date, i.status, i.subtotal
     FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id AND c.company_id = i.company_id
     WHERE i.company_id = :companyId AND i.status = 'paid' AND i.invoice_date >= :from AND i.invoice_date <= :to
     ORDER BY i.invoice_date DESC, i.created_at DESC, i.id DESC`,
    { companyId: businessId, from, to },
  ).map(INCOME.read);
}

/** Expenses dated within the period, newest first, with their category's name while the category exists. */
export function listExpensesBetween(businessId: string, from: Day, to: Day): PeriodExpense[] {
  return queryAll<Row>(
    `SELECT e.category_id, k.name AS category_name, e.expense_date, e.amount, e.vat_applicable, e.vat_amount
     FROM expenses e LEFT JOIN expense_categories k ON k.id = e.category_id AND k.company_id = e.company_id
     WHERE e.company_id = :companyId AND e.expense_date >= :from AND e.expense_date <= :to
     ORDER BY e.expense_date DESC, e.created_at DESC, e.id DESC`,
    { companyId: businessId, from, to },
  ).map(EXPENSE.read);
}

// What aged balances read of a record and its party, the same for every choice of records.
const DEBTOR_RECORDS = `SELECT i.customer_id AS party_id, c.name AS party_name, i.invoice_date AS record_date, i.due_date, i.status, i.total, i.amount_paid
     FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id AND c.company_id = i.company_id`;
const CREDITOR_RECORDS = `SELECT b.supplier_id AS party_id, s.name AS party_name, b.bill_date AS record_date, b.due_date, b.status, b.total, b.amount_paid
     FROM bills b LEFT JOIN suppliers s ON s.id = b.supplier_id AND s.company_id = b.company_id`;

/** Every invoice that isn't a draft, newest first, with its customer. */
export function listDebtorRecords(businessId: string): AgedRecord[] {
  return queryAll<Row>(
    `${DEBTOR_RECORDS}
     WHERE i.company_id = :companyId AND i.status <> 'draft'
     ORDER BY i.invoice_date DESC, i.created_at DESC, i.id DESC`,
    { companyId: businessId },
  ).map(toAged);
}

/** Every bill that isn't a draft, newest first, with its supplier. */
export function listCreditorRecords(businessId: string): AgedRecord[] {
  return queryAll<Row>(
    `${CREDITOR_RECORDS}
     WHERE b.company_id = :companyId AND b.status <> 'draft'
     ORDER BY b.bill_date DESC, b.created_at DESC, b.id DESC`,
    { companyId: businessId },
  ).map(toAged);
}

// What is left to pay, to half a cent, written exactly as in the indexes on status, so that they hold it: every
// record that owes more than half a cent lies in their "owes" part, which the aged report then tests exactly.
const OWES = `((total - amount_paid) * 100 >= 0.5)`;

/**
 * The row ids of the records, not drafts, that may owe money: each status in turn, found by stepping through
 * the index from one status to the next, then its "owes" part alone; never the records paid in full.
 */
const owingSource = (table: string, index: string) => `WITH RECURSIVE s(v) AS (
    SELECT min(status) FROM ${table} WHERE company_id = :companyId
    UNION ALL SELECT (SELECT min(status) FROM ${table} WHERE company_id = :companyId AND status > s.v) FROM s WHERE s.v IS NOT NULL)
  SELECT rowid FROM ${table} INDEXED BY ${index} WHERE company_id = :companyId AND status IN (SELECT v FROM s WHERE v <> 'draft') AND ${OWES} = 1`;

/** The invoices, not drafts, that may still owe money, newest first, with their customers: what aged debtors reads. */
export function listOwingDebtorRecords(businessId: string): AgedRecord[] {
  return queryAll<Row>(
    `${DEBTOR_RECORDS}
     WHERE i.rowid IN (${owingSource('invoices', 'idx_invoices_company_status')})
     ORDER BY i.invoice_date DESC, i.created_at DESC, i.id DESC`,
    { companyId: businessId },
  ).map(toAged);
}

/** The bills, not drafts, that may still owe money, newest first, with their suppliers: what aged creditors reads. */
export function listOwingCreditorRecords(businessId: string): AgedRecord[] {
  return queryAll<Row>(
    `${CREDITOR_RECORDS}
     WHERE b.rowid IN (${owingSource('bills', 'idx_bills_company_status')})
     ORDER BY b.bill_date DESC, b.created_at DESC, b.id DESC`,
    { companyId: businessId },
  ).map(toAged);
}
