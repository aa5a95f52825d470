import { queryAll, queryFirst, transaction, write } from '../../core/store/database';
import { recordChange } from '../../core/history/change-history-records';
import { now } from '../../core/values/days';
import { newId } from '../../core/values/ids';
import { formatMoney, plainCentsRound } from '../../core/values/money';
import { statusAfterPayment } from './invoice-status-rules';
import type { PaymentMethod } from './payment-methods-rules';

export interface Payment {
  id: string;
  companyId: string;
  invoiceId: string;
  /** Rand received, as entered. */
  amount: number;
  paymentDate: string;
  method: PaymentMethod | string;
  reference?: string;
  createdAt: string;
}

type PaymentRow = {
  id: string;
  company_id: string;
  invoice_id: string;
  amount: number;
  payment_date: string;
  method: string;
  reference: string | null;
  created_at: string;
};

const COLUMNS = 'id, company_id, invoice_id, amount, payment_date, method, reference, created_at';

function toPayment(r: PaymentRow): Payment {
  return {
    id: r.id,
    companyId: r.company_id,
    invoiceId: r.invoice_id,
    amount: r.amount,
    paymentDate: r.payment_date,
    method: r.method,
    ...(r.reference !== null ? { reference: r.reference } : {}),
    createdAt: r.created_at,
  };
}

/** The invoice's payments, newest payment day first. */
export function listPayments(invoiceId: string): Payment[] {
  return queryAll<PaymentRow>(
    `SELECT ${COLUMNS} FROM payments WHERE invoice_id = :invoice ORDER BY payment_date DESC, rowid DESC`,
    { invoice: invoiceId },
  ).map(toPayment);
}

export function getPayment(id: string): Payment | undefined {
  const row = queryFirst<PaymentRow>(`SELECT ${COLUMNS} FROM payments WHERE id = :id`, { id });
  return row ? toPayment(row) : undefined;
}

export interface PaymentInput {
  companyId: string;
  invoiceId: string;
  amount: number;
  paymentDate: string;
  method: PaymentMethod | string;
  /** Empty text counts as none. */
  reference?: string;
}

type InvoiceMoneyRow = { invoice_number: string; total: number; amount_paid: number; status: string };

/**
 * Stores the payment and moves the invoice's amount paid and status with it, in one transaction:
 * both land or neither does. A payment above the balance is taken; amount paid may pass the total.
 */
export function recordPayment(input: PaymentInput): Payment {
  if (!Number.isFinite(input.amount)) throw new Error('The amount is not a number.');
  const id = newId('pay_');
  return transaction(() => {
    write(
      `INSERT INTO payments (${COLUMNS}) VALUES (:id, :company, :invoice, :amount, :day, :method, :reference, :createdAt)`,
      {
        id,
        company: input.companyId,
        invoice: input.invoiceId,
        amount: input.amount,
        day: input.paymentDate,
        method: input.method,
        reference: input.reference ? input.reference : null,
        createdAt: now(),
      },
    );
    const invoice = queryFirst<InvoiceMoneyRow>(
      `SELECT invoice_number, total, amount_paid, status FROM invoices WHERE id = :id`,
      { id: input.invoiceId },
    );
    if (invoice) {
      recordChange({
        companyId: input.companyId,
        action: 'payment',
        entity: 'invoice',
        entityId: input.invoiceId,
        summary: `Payment of ${formatMoney(input.amount)} on ${invoice.invoice_number} (${input.method})`,
      });
      const paid = plainCentsRound(invoice.amount_paid + input.amount);
      write(`UPDATE invoices SET amount_paid = :paid, status = :status WHERE id = :id`, {
        id: input.invoiceId,
        paid,
        status: statusAfterPayment(invoice.status, paid, invoice.total),
      });
    }
    const stored = getPayment(id);
    if (!stored) throw new Error('The payment was not stored.');
    return stored;
  });
}

/**
 * Takes back one payment recorded in error, with the invoice's amount paid and status, in one
 * transaction. An invoice that no longer covers its total goes back to partial, or to sent when
 * nothing is paid any more.
 */
export function deletePayment(paymentId: string): void {
  transaction(() => {
    const payment = getPayment(paymentId);
    if (!payment) return;
    const invoice = queryFirst<InvoiceMoneyRow>(
      `SELECT invoice_number, total, amount_paid, status FROM invoices WHERE id = :id`,
      { id: payment.invoiceId },
    );
    if (invoice) {
      recordChange({
        companyId: payment.companyId,
        action: 'deleted',
        entity: 'invoice',
        entityId: payment.invoiceId,
        summary: `Payment of ${formatMoney(payment.amount)} on ${invoice.invoice_number} (${payment.method}) removed`,
      });
    }
    write(`DELETE FROM payments WHERE id = :id`, { id: paymentId });
    if (invoice) {
      const paid = plainCentsRound(invoice.amount_paid - payment.amount);
      let status = invoice.status;
      if (status === 'paid' || status === 'partial') status = paid >= invoice.total ? 'paid' : paid > 0 ? 'partial' : 'sent';
      write(`UPDATE invoices SET amount_paid = :paid, status = :status WHERE id = :id`, { id: payment.invoiceId, paid, status });
    }
  });
}
