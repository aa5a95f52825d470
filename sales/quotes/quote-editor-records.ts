import { transaction } from '../../core/store/database';
import { addDays, today as todayOf } from '../../core/values/days';
import { newId } from '../../core/values/ids';
import { Refusal } from '../../core/values/refusal';
import { documentEditorProblem } from '../lines/document-editor-rules';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { findCustomer } from '../../core/contacts/contact-records';
import { getInvoice, saveInvoice, type Invoice } from '../invoices/invoice-records';
import type { LineItem } from '../../core/lines/line-items-rules';
import { documentPrefix, nextDocumentNumber } from '../lines/number-records';
import { getQuote, saveQuote, type Quote } from './quote-records';
import type { QuoteStatus } from './quote-status-rules';

export const NEW_QUOTE_VALID_DAYS = 30;
export const CONVERTED_INVOICE_TERMS_DAYS = 30;
export const ALREADY_CONVERTED = 'This quote has already been turned into an invoice.';

/** The statuses the editor's buttons set: draft and sent, and the customer's answer, accepted or declined. */
export type EditorQuoteStatus = Exclude<QuoteStatus, 'converted'>;

export interface QuoteEditorInput {
  businessId: string;
  loadedId?: string;
  customerId: string | null | undefined;
  quoteDate: string;
  validUntil: string;
  items: LineItem[];
  notes: string;
  /** The status a save button names; absent keeps the editor's current status. Conversion alone sets "converted". */
  status?: EditorQuoteStatus;
  /** The status the editor shows now; the loaded quote's, or draft. */
  currentStatus?: QuoteStatus;
}

/** The editor's common save step. */
export function saveQuoteFromEditor(input: QuoteEditorInput): Quote {
  const problem = documentEditorProblem(input.customerId, input.items, [input.quoteDate, input.validUntil]);
  if (problem) throw new Refusal(problem);
  const customerId = input.customerId as string;
  return transaction(() => {
    const loaded = input.loadedId ? getQuote(input.loadedId) : undefined;
    const totals = documentTotals(input.items);
    return saveQuote({
      id: loaded?.id ?? newId('quo_'),
      businessId: loaded?.businessId ?? input.businessId,
      customerId,
      quoteNumber: loaded?.quoteNumber ?? nextDocumentNumber('quotes', input.businessId, documentPrefix(input.businessId, 'quote')),
      quoteDate: input.quoteDate,
      validUntil: input.validUntil,
      status: input.status ?? input.currentStatus ?? loaded?.status ?? 'draft',
      items: input.items,
      ...totals,
      notes: input.notes,
      customerVatRegistered: findCustomer(customerId)?.isVatRegistered ?? false,
      ...(loaded?.convertedToInvoiceId !== undefined ? { convertedToInvoiceId: loaded.convertedToInvoiceId } : {}),
    });
  });
}

/**
 * Makes the invoice of a stored quote and marks the quote converted, together: a failure leaves
 * neither, so a retry cannot make a second invoice. A quote already converted gives back its invoice.
 */
export function convertQuoteToInvoice(quoteId: string, day: string = todayOf()): { quote: Quote; invoice: Invoice } {
  return transaction(() => {
    const quote = getQuote(quoteId);
    if (!quote) throw new Error('Quote not found.');
    if (quote.status === 'converted') {
      const made = quote.convertedToInvoiceId ? getInvoice(quote.convertedToInvoiceId) : undefined;
      if (!made) throw new Error(ALREADY_CONVERTED);
      return { quote, invoice: made };
    }
    const totals = documentTotals(quote.items);
    const invoice = saveInvoice({
      id: newId('inv_'),
      businessId: quote.businessId,
      customerId: quote.customerId,
      quoteId: quote.id,
      invoiceNumber: nextDocumentNumber('invoices', quote.businessId, documentPrefix(quote.businessId, 'invoice')),
      invoiceDate: day,
      dueDate: addDays(day, CONVERTED_INVOICE_TERMS_DAYS),
      status: 'sent',
      items: quote.items,
      ...totals,
      amountPaid: 0,
      ...(quote.notes !== undefined ? { notes: quote.notes } : {}),
      customerVatRegistered: quote.customerVatRegistered,
    });
    const converted = saveQuote({ ...quote, status: 'converted', convertedToInvoiceId: invoice.id });
    return { quote: converted, invoice };
  });
}

/**
 * "Convert to invoice" in the editor: stores what is on screen, then converts. A quote that the
 * stored record shows converted already (a second press) is not saved over and gives its invoice.
 */
export function convertQuoteFromEditor(input: QuoteEditorInput, day: string = todayOf()): { quote: Quote; invoice: Invoice } {
  return transaction(() => {
    const stored = input.loadedId ? getQuote(input.loadedId) : undefined;
    if (stored?.status === 'converted') return convertQuoteToInvoice(stored.id, day);
    const saved = saveQuoteFromEditor({ ...input, status: undefined });
    return convertQuoteToInvoice(saved.id, day);
  });
}

/** The editor's presets for a new quote. */
export function newQuoteDates(day: string = todayOf()): { quoteDate: string; validUntil: string } {
  return { quoteDate: day, validUntil: addDays(day, NEW_QUOTE_VALID_DAYS) };
}
