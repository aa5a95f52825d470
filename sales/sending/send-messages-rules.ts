import type { Business } from '../../core/businesses/business-rules';
import type { Customer } from '../../core/contacts/contact-records';
import { dayDifference, today } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { balanceDue } from '../invoices/invoice-status-rules';

type MessageBusiness = Pick<Business, 'name'> & Partial<Pick<Business, 'bankName' | 'bankAccountHolder' | 'bankAccountNumber' | 'bankBranchCode'>>;
type MessageCustomer = Pick<Customer, 'name'> | undefined;
interface MessageInvoice {
  invoiceNumber: string;
  total: number;
  amountPaid: number;
  dueDate: string;
}

export interface Message {
  subject: string;
  body: string;
}

/** The EFT block, led by an empty line; empty when the business has no account number. */
export function bankingDetailsText(business: MessageBusiness, invoice: Pick<MessageInvoice, 'invoiceNumber'>): string {
  if (!business.bankAccountNumber) return '';
  const lines = ['', 'Banking details for EFT:'];
  if (business.bankName) lines.push(business.bankName);
  if (business.bankAccountHolder) lines.push(`Account name: ${business.bankAccountHolder}`);
  lines.push(`Account number: ${business.bankAccountNumber}`);
  if (business.bankBranchCode) lines.push(`Branch code: ${business.bankBranchCode}`);
  lines.push(`Reference: ${invoice.invoiceNumber}`);
  return lines.join('\n');
}

function greeting(customer: MessageCustomer): string {
  return customer?.name ? `Hi ${customer.name},` : 'Hi,';
}

function withBanking(sentence: string, banking: string): string {
  return banking ? `${sentence}\n${banking}` : sentence;
}

export function invoiceMessage(business: MessageBusiness, customer: MessageCustomer, invoice: MessageInvoice): Message {
  const sentence = `Please find invoice ${invoice.invoiceNumber} for ${formatMoney(invoice.total)}, due ${formatDay(invoice.dueDate)}.`;
  return {
    subject: `Invoice ${invoice.invoiceNumber} from ${business.name}`,
    body: [greeting(customer), '', withBanking(sentence, bankingDetailsText(business, invoice)), '', 'Thank you for your business.', business.name].join('\n'),
  };
}

export function daysOverdue(invoice: Pick<MessageInvoice, 'dueDate'>, day: string = today()): number {
  return dayDifference(invoice.dueDate, day);
}

/** The wording grows firmer with the days overdue; it quotes what is still owed, not the total. */
export function reminderSentence(invoice: MessageInvoice, day: string = today()): string {
  const d = daysOverdue(invoice, day);
  const balance = formatMoney(balanceDue(invoice));
  const due = formatDay(invoice.dueDate);
  if (d <= 14) return `This is a friendly reminder that invoice ${invoice.invoiceNumber} for ${balance} was due on ${due}. If you've already paid, thank you, and please ignore this message.`;
  if (d <= 44) return `Invoice ${invoice.invoiceNumber} for ${balance} is now ${d} days overdue (due ${due}). Please arrange payment this week, or let us know if there is a problem.`;
  return `Invoice ${invoice.invoiceNumber} for ${balance} is ${d} days overdue. Please settle it urgently or contact us today to agree a payment plan.`;
}

export function reminderMessage(business: MessageBusiness, customer: MessageCustomer, invoice: MessageInvoice, day: string = today()): Message {
  return {
    subject: `Payment reminder: invoice ${invoice.invoiceNumber} from ${business.name}`,
    body: [greeting(customer), '', withBanking(reminderSentence(invoice, day), bankingDetailsText(business, invoice)), '', 'Kind regards,', business.name].join('\n'),
  };
}

export function mailtoLink(to: string, message: Message): string {
  return `mailto:${to}?subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(message.body)}`;
}
