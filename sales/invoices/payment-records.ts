import { queryAll, queryFirst, transaction, write } from '../../core/store/database';
import { recordChange } from '../../core/history/change-history-records';
import { number, optionalText, recordColumns, text } from '../../core/store/record-columns';
import { now } from '../../core/values/days';
import { newId } from '../../core/values/ids';
import { formatMoney, plainCentsRound } from '../../core/values/money';
import { statusAfterPayment } from './invoice-status-rules';
import type { PaymentMethod } from './payment-methods-rules';

export interface Payment {
  id: string;
  businessId: string;
  invoiceId: string;
  /** Rand received, as entered. */
  amount: number;
  paymentDate: string;
  method: PaymentMethod | string;
  reference?: string;
  createdAt: string;
}

const PAYMENT = recordColumns({
  id: text('id'), businessId: text('company_id'), invoiceId: text('invoice_id'), amount: number('amount'), paymentDate: text('payment_date'),
  method: text('method'), reference: optionalText('reference'), createdAt: text('created_at'),
});

/** The invoice's payments, newest payment day first. */
export function listPayments(invoiceId: string): Payment[] {
  return queryAll(
    `SELECT ${PAYMENT.list} FROM payments WHERE invoice_id = :invoice ORDER BY payment_date DESC, rowid DESC`,
    { invoice: invoiceId },
  ).map(PAYMENT.read);
}

export function getPayment(id: string): Payment | undefined {
  const row = queryFirst(`SELECT ${PAYMENT.list} FROM payments WHERE id = :id`, { id });
  return row ? PAYMENT.read(row) : undefined;
}

export interface PaymentInput {
  businessId: string;
  invoiceId: string;
  amount: number;
  paymentDate: string;
  method: PaymentMethod | string;
  /** Empty text counts as none. */
  reference?: string;
}

type InvoiceMoneyRow = { invoice_number: string; total: number; amount_paid: number; status: string };

function invoiceMoney(id: string): InvoiceMoneyRow | undefined {
  return queryFirst<InvoiceMoneyRow>(`SELECT invoice_number, total, amount_paid, status FROM invoices WHERE id = :id`, { id });
}

function setInvoiceMoney(id: string, paid: number, status: string): void {
  write(`UPDATE invoices SET amount_paid = :paid, status = :status WHERE id = :id`, { id, paid, status });
}

/**
 * Stores the payment and moves the invoice's amount paid and status with it, in one transaction:
 * both land or neither does. A payment above the balance is taken; amount paid may pass the total.
 */
export function recordPayment(input: PaymentInput): Payment {
  if (!Number.isFinite(input.amount)) throw new Error('The amount is not a number.');
  const id = newId('pay_');
  return transaction(() => {
    write(PAYMENT.insert('payments'), PAYMENT.params({
      id, businessId: input.businessId, invoiceId: input.invoiceId, amount: input.amount, paymentDate: input.paymentDate, method: input.method,
      ...(input.reference ? { reference: input.reference } : {}), createdAt: now(),
    }));
    const invoice = invoiceMoney(input.invoiceId);
    if (invoice) {
      recordChange({
        businessId: input.businessId,
        action: 'payment',
        entity: 'invoice',
        entityId: input.invoiceId,
        summary: `Payment of ${formatMoney(input.amount)} on ${invoice.invoice_number} (${input.method})`,
      });
      const paid = plainCentsRound(invoice.amount_paid + input.amount);
      setInvoiceMoney(input.invoiceId, paid, statusAfterPayment(invoice.status, paid, invoice.total));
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
    const invoice = invoiceMoney(payment.invoiceId);
    if (invoice) {
      recordChange({
        businessId: payment.businessId,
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
      setInvoiceMoney(payment.invoiceId, paid, status);
    }
  });
}
