// The records bank matching looks at: only those a line could be matched to or that a line already points at,
// never every invoice and expense of the business.
import { queryAll } from '../core/store/database';
import { listCategories } from '../purchases/category-records';
import type { MatchBill, MatchCustomer, MatchExpense, MatchInvoice, MatchingBooks } from './bank-matching-rules';
import { listBankRules } from './bank-records';

// Invoices that may still take a payment: every status but paid and draft, as three ranges of idx_invoices_company_status.
const OPEN_INVOICES = `SELECT rowid FROM invoices WHERE company_id = :company AND status < 'draft'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :company AND status > 'draft' AND status < 'paid'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :company AND status > 'paid'`;
const LINKED = (type: string) => `SELECT match_id FROM bank_lines WHERE company_id = :company AND match_type = '${type}'`;
const LINKED_ANY = `SELECT match_id FROM bank_lines WHERE company_id = :company AND match_id IS NOT NULL`;

const CANDIDATE_INVOICES = `${OPEN_INVOICES}
  UNION SELECT rowid FROM invoices WHERE company_id = :company AND id IN (${LINKED('invoice')})`;

/** The books matching reads, each list in its own list's order (newest first), cut down to what matching can use. */
export function loadMatchingBooks(businessId: string): MatchingBooks {
  const params = { company: businessId };
  const invoices = queryAll<{ id: string; customer_id: string; invoice_number: string; invoice_date: string; status: string; total: number; amount_paid: number }>(
    `SELECT id, customer_id, invoice_number, invoice_date, status, total, amount_paid FROM invoices
     WHERE rowid IN (${CANDIDATE_INVOICES}) ORDER BY invoice_date DESC, rowid DESC`,
    params,
  ).map((r): MatchInvoice => ({
    id: r.id, customerId: r.customer_id, invoiceNumber: r.invoice_number, invoiceDate: r.invoice_date, status: r.status, total: r.total, amountPaid: r.amount_paid,
  }));
  const customers = queryAll<{ id: string; name: string }>(
    `SELECT id, name FROM customers WHERE company_id = :company AND id IN (SELECT customer_id FROM invoices WHERE rowid IN (${CANDIDATE_INVOICES}))`,
    params,
  ).map((r): MatchCustomer => ({ id: r.id, name: r.name }));
  // An expense a money-out line may already be is dated within a week of it.
  const expenses = queryAll<{ id: string; category_id: string; description: string; amount: number; expense_date: string }>(
    `WITH span AS (SELECT min(line_date) AS lo, max(line_date) AS hi FROM bank_lines WHERE company_id = :company AND status = 'new')
     SELECT id, category_id, description, amount, expense_date FROM expenses
     WHERE rowid IN (
       SELECT e.rowid FROM span JOIN expenses e
         ON e.company_id = :company AND e.expense_date >= date(span.lo, '-8 days') AND e.expense_date <= date(span.hi, '+8 days')
       UNION SELECT rowid FROM expenses WHERE company_id = :company AND id IN (${LINKED_ANY}))
     ORDER BY expense_date DESC, rowid DESC`,
    params,
  ).map((r): MatchExpense => ({ id: r.id, categoryId: r.category_id, description: r.description, amount: r.amount, expenseDate: r.expense_date }));
  const bills = queryAll<{ id: string; bill_number: string; status: string; total: number; amount_paid: number }>(
    `SELECT id, bill_number, status, total, amount_paid FROM bills
     WHERE company_id = :company AND (status <> 'paid' OR id IN (${LINKED('bill')}))
     ORDER BY bill_date DESC, rowid DESC`,
    params,
  ).map((r): MatchBill => ({ id: r.id, billNumber: r.bill_number, status: r.status, total: r.total, amountPaid: r.amount_paid }));
  return {
    invoices,
    customers,
    expenses,
    bills,
    categories: listCategories(businessId).map((c) => ({ id: c.id, name: c.name })),
    rules: listBankRules(businessId),
  };
}
