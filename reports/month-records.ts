import { accountantLine, readPracticeDetails } from '../core/businesses/accountant-records';
import { readInstallationValue } from '../core/businesses/settings-records';
import { queryAll } from '../core/store/database';
import { today as todayOf, type Day } from '../core/values/days';
import { anyOptionalText, anyText, flag, money, recordColumns } from '../core/store/record-columns';
import { vatFiguresFor } from '../tax/vat-return-records';
import {
  monthDays,
  monthFiguresOf,
  monthlyReportDataOf,
  previousMonth,
  whoOwes,
  withPeriodVat,
  type Month,
  type MonthFigures,
  type MonthlyReportData,
  type OwedInvoice,
} from './month-figures-rules';

/** The records of one month that the monthly report and the month-end pack read, with the names they show. */

type Row = Record<string, string | number | null | Uint8Array>;

export interface PackInvoice extends OwedInvoice {
  invoiceNumber: string;
  subtotal: number;
  vatAmount: number;
}

export interface PackPayment {
  paymentDate: Day;
  amount: number;
  method: string;
  reference?: string;
  /** Absent when the invoice is gone. */
  invoiceNumber?: string;
}

export interface PackExpense {
  expenseDate: Day;
  description: string;
  amount: number;
  vatApplicable: boolean;
  vatAmount: number;
  categoryName?: string;
  supplierName?: string;
  hasReceipt: boolean;
}

export interface PackBill {
  billDate: Day;
  billNumber: string;
  supplierName?: string;
  subtotal: number;
  vatAmount: number;
  total: number;
  amountPaid: number;
  status: string;
  dueDate: Day;
}

const INVOICE = recordColumns({
  invoiceNumber: anyText('invoice_number'), invoiceDate: anyText('invoice_date'), dueDate: anyText('due_date'), status: anyText('status'),
  subtotal: money('subtotal'), vatAmount: money('vat_amount'), total: money('total'), amountPaid: money('amount_paid'),
  customerName: anyOptionalText('customer_name'),
});
const PAYMENT = recordColumns({
  paymentDate: anyText('payment_date'), amount: money('amount'), method: anyText('method'), reference: anyOptionalText('reference'),
  invoiceNumber: anyOptionalText('invoice_number'),
});
const EXPENSE = recordColumns({
  expenseDate: anyText('expense_date'), description: anyText('description'), amount: money('amount'), vatApplicable: flag('vat_applicable'),
  vatAmount: money('vat_amount'), hasReceipt: flag('has_receipt'), categoryName: anyOptionalText('category_name'),
  supplierName: anyOptionalText('supplier_name'),
});
const BILL = recordColumns({
  billDate: anyText('bill_date'), billNumber: anyText('bill_number'), subtotal: money('subtotal'), vatAmount: money('vat_amount'),
  total: money('total'), amountPaid: money('amount_paid'), status: anyText('status'), dueDate: anyText('due_date'),
  supplierName: anyOptionalText('supplier_name'),
});
const toInvoice = (row: Row): PackInvoice => INVOICE.read(row);

// Records of one day come newest entered first, so "first met, newest first" has one answer.
const INVOICE_SELECT = `SELECT i.invoice_number, i.invoice_date, i.due_date, i.status, i.subtotal, i.vat_amount, i.total, i.amount_paid,
       c.name AS customer_name
  FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id AND c.company_id = i.company_id`;
const INVOICE_ORDER = 'ORDER BY i.invoice_date DESC, i.created_at DESC, i.id DESC';

/** The month's invoices that aren't drafts, newest first. */
export function listMonthInvoices(businessId: string, from: Day, to: Day): PackInvoice[] {
  return queryAll<Row>(
    `${INVOICE_SELECT}
     WHERE i.company_id = :companyId AND i.status <> 'draft' AND i.invoice_date >= :from AND i.invoice_date <= :to
     ${INVOICE_ORDER}`,
    { companyId: businessId, from, to },
  ).map(toInvoice);
}

// Every status but paid and draft, as three ranges of idx_invoices_company_status rather than every invoice.
const UNPAID = `SELECT rowid FROM invoices WHERE company_id = :companyId AND status < 'draft'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :companyId AND status > 'draft' AND status < 'paid'
  UNION ALL SELECT rowid FROM invoices WHERE company_id = :companyId AND status > 'paid'`;

/** Every invoice that is neither paid nor a draft, newest first; the balance test is the rule's. */
export function listUnpaidInvoices(businessId: string): PackInvoice[] {
  return queryAll<Row>(
    `${INVOICE_SELECT}
     WHERE i.rowid IN (${UNPAID})
     ${INVOICE_ORDER}`,
    { companyId: businessId },
  ).map(toInvoice);
}

/** The month's payments, oldest first, with the number of their invoice while it exists. */
export function listMonthPayments(businessId: string, from: Day, to: Day): PackPayment[] {
  return queryAll<Row>(
    `SELECT p.payment_date, p.amount, p.method, p.reference, i.invoice_number
     FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id AND i.company_id = p.company_id
     WHERE p.company_id = :companyId AND p.payment_date >= :from AND p.payment_date <= :to
     ORDER BY p.payment_date, p.created_at, p.id`,
    { companyId: businessId, from, to },
  ).map(PAYMENT.read);
}

/** The month's expenses, newest first, with category and supplier names while they exist. */
export function listMonthExpenses(businessId: string, from: Day, to: Day): PackExpense[] {
  return queryAll<Row>(
    `SELECT e.expense_date, e.description, e.amount, e.vat_applicable, e.vat_amount,
            (e.receipt_photo IS NOT NULL AND e.receipt_photo <> '') AS has_receipt,
            k.name AS category_name, s.name AS supplier_name
     FROM expenses e
     LEFT JOIN expense_categories k ON k.id = e.category_id AND k.company_id = e.company_id
     LEFT JOIN suppliers s ON s.id = e.supplier_id AND s.company_id = e.company_id
     WHERE e.company_id = :companyId AND e.expense_date >= :from AND e.expense_date <= :to
     ORDER BY e.expense_date DESC, e.created_at DESC, e.id DESC`,
    { companyId: businessId, from, to },
  ).map(EXPENSE.read);
}

/** The month's bills of every status, drafts included, newest first. */
export function listMonthBills(businessId: string, from: Day, to: Day): PackBill[] {
  return queryAll<Row>(
    `SELECT b.bill_date, b.bill_number, b.subtotal, b.vat_amount, b.total, b.amount_paid, b.status, b.due_date, s.name AS supplier_name
     FROM bills b LEFT JOIN suppliers s ON s.id = b.supplier_id AND s.company_id = b.company_id
     WHERE b.company_id = :companyId AND b.bill_date >= :from AND b.bill_date <= :to
     ORDER BY b.bill_date DESC, b.created_at DESC, b.id DESC`,
    { companyId: businessId, from, to },
  ).map(BILL.read);
}

/** One business's figures for one month. */
export function monthFigures(businessId: string, month: Month): MonthFigures {
  const { from, to } = monthDays(month);
  const figures = monthFiguresOf(
    month,
    listMonthInvoices(businessId, from, to),
    listMonthPayments(businessId, from, to),
    listMonthExpenses(businessId, from, to),
  );
  return withPeriodVat(figures, vatFiguresFor(businessId, from, to));
}

/** The month, the month before, and who owes money as of today. */
export function monthlyReportData(businessId: string, month: Month, today: Day = todayOf()): MonthlyReportData {
  return monthlyReportDataOf(
    monthFigures(businessId, month),
    monthFigures(businessId, previousMonth(month)),
    whoOwes(listUnpaidInvoices(businessId), today),
  );
}

export interface ReportPdfExtras {
  /** The business's accountant line; empty for none. */
  accountantLine: string;
  /** The practice's firm or name, in practice mode only. */
  preparedBy?: string;
  /** The practice's logo as a data URL, in practice mode only. */
  practiceLogo?: string;
}

export function reportPdfExtras(businessId: string): ReportPdfExtras {
  const extras: ReportPdfExtras = { accountantLine: accountantLine(businessId) };
  if (readInstallationValue('practiceMode') !== '1') return extras;
  const practice = readPracticeDetails();
  const who = practice.firm || practice.name;
  if (who) extras.preparedBy = who;
  if (practice.logo) extras.practiceLogo = practice.logo;
  return extras;
}
