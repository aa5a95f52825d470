import { queryAll, queryFirst } from '../../core/store/database';
import type { Day } from '../../core/values/days';
import { statementOf, type Statement } from './statement-rules';

/** A customer's statement from the books: sums before the period in SQL, the period's own rows, and what each invoice had been paid by the period's end. */
export function customerStatement(businessId: string, customerId: string, from: Day, to: Day): Statement {
  const params = { companyId: businessId, customerId, from, to };
  const before = queryFirst<{ charges: number; paid: number }>(
    `SELECT (SELECT total(i.total) FROM invoices i WHERE i.company_id = :companyId AND i.customer_id = :customerId
               AND i.status <> 'draft' AND i.invoice_date < :from) AS charges,
            (SELECT total(p.amount) FROM payments p JOIN invoices i ON i.id = p.invoice_id AND i.company_id = p.company_id
             WHERE p.company_id = :companyId AND i.customer_id = :customerId AND i.status <> 'draft' AND p.payment_date < :from) AS paid`,
    params,
  );
  const invoices = queryAll<{ id: string; invoice_number: string; invoice_date: string; due_date: string; total: number; paid: number }>(
    `SELECT i.id, i.invoice_number, i.invoice_date, i.due_date, i.total,
            (SELECT total(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.company_id = i.company_id AND p.payment_date <= :to) AS paid
     FROM invoices i
     WHERE i.company_id = :companyId AND i.customer_id = :customerId AND i.status <> 'draft' AND i.invoice_date <= :to
       AND (i.invoice_date >= :from OR i.total - (SELECT total(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.company_id = i.company_id AND p.payment_date <= :to) > 0.005)
     ORDER BY i.invoice_date, i.invoice_number`,
    params,
  ).map((r) => ({ id: String(r.id), invoiceNumber: String(r.invoice_number), invoiceDate: String(r.invoice_date), dueDate: String(r.due_date), total: Number(r.total) || 0, paidByEnd: Number(r.paid) || 0 }));
  const payments = queryAll<{ payment_date: string; amount: number; invoice_number: string; reference: string | null }>(
    `SELECT p.payment_date, p.amount, i.invoice_number, p.reference
     FROM payments p JOIN invoices i ON i.id = p.invoice_id AND i.company_id = p.company_id
     WHERE p.company_id = :companyId AND i.customer_id = :customerId AND i.status <> 'draft' AND p.payment_date >= :from AND p.payment_date <= :to
     ORDER BY p.payment_date, p.created_at`,
    params,
  ).map((r) => ({ paymentDate: String(r.payment_date), amount: Number(r.amount) || 0, invoiceNumber: String(r.invoice_number ?? ''), ...(r.reference ? { reference: String(r.reference) } : {}) }));
  return statementOf(from, to, Number(before?.charges) || 0, Number(before?.paid) || 0, invoices, payments);
}
