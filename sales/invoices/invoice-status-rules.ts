import { plainCentsRound } from '../../core/values/money';
import { today } from '../../core/values/days';

/** Stored statuses; "overdue" comes only from sample data and counts as "sent" everywhere. */
export type InvoiceStatus = 'draft' | 'sent' | 'partial' | 'paid' | 'overdue';
export type DisplayInvoiceStatus = 'draft' | 'sent' | 'partial' | 'paid' | 'overdue';

export interface InvoiceFigures {
  status: string;
  dueDate: string;
  total: number;
  amountPaid: number;
}

/** total − amount paid by plain cents rounding, never below 0. */
export function balanceDue(invoice: Pick<InvoiceFigures, 'total' | 'amountPaid'>): number {
  const balance = plainCentsRound(invoice.total - invoice.amountPaid);
  return balance < 0 ? 0 : balance;
}

/** Unpaid, not a draft, with a balance, and due before the day; the due day itself is not overdue. */
export function isOverdue(invoice: InvoiceFigures, day: string = today()): boolean {
  return invoice.status !== 'paid' && invoice.status !== 'draft' && invoice.dueDate < day && balanceDue(invoice) > 0;
}

/** What lists show and filter on: "overdue" in place of the stored status when the overdue test holds. */
export function displayStatus(invoice: InvoiceFigures, day: string = today()): DisplayInvoiceStatus | string {
  if (isOverdue(invoice, day)) return 'overdue';
  return invoice.status === 'overdue' ? 'sent' : invoice.status;
}

/** The status after a payment brings amount paid to newAmountPaid. */
export function statusAfterPayment(current: string, newAmountPaid: number, total: number): string {
  if (newAmountPaid >= total) return 'paid';
  if (newAmountPaid > 0) return 'partial';
  return current;
}

export type EditorButton = 'draft' | 'sent';

/** Saving from the editor sets the button's status unless money has come in. */
export function statusAfterEditorSave(loaded: { status: string; amountPaid: number } | undefined, button: EditorButton): string {
  if (loaded && loaded.amountPaid !== 0) return loaded.status;
  return button;
}

export const INVOICE_STATUS_FILTERS: ReadonlyArray<{ value: '' | DisplayInvoiceStatus; label: string }> = [
  { value: '', label: 'All statuses' },
  { value: 'draft', label: 'Draft' },
  { value: 'sent', label: 'Sent' },
  { value: 'partial', label: 'Partially paid' },
  { value: 'paid', label: 'Paid' },
  { value: 'overdue', label: 'Overdue' },
];

export type BadgeTone = 'green' | 'red' | 'grey' | 'blue' | 'amber';

const TONES: Record<string, BadgeTone> = {
  paid: 'green',
  overdue: 'red',
  draft: 'grey',
  sent: 'blue',
  partial: 'amber',
  accepted: 'green',
  declined: 'red',
  converted: 'blue',
};

/** The pill of quotes, invoices and bills: the word with a capital first letter, coloured by status. */
export function statusBadge(status: string): { label: string; tone: BadgeTone } {
  return { label: status.charAt(0).toUpperCase() + status.slice(1), tone: TONES[status] ?? 'grey' };
}
