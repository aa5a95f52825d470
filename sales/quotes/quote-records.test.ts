import { beforeEach, describe, expect, it } from 'vitest';
import { readChanges } from '../../core/history/change-history-records';
import { saveCustomer } from '../../core/contacts/contact-records';
import { setSetting } from '../../core/businesses/settings-records';
import { queryAll, write } from '../../core/store/database';
import { makeLines } from '../../core/lines/line-items-rules';
import { NEEDS_CUSTOMER_AND_LINE } from '../lines/document-editor-rules';
import { getInvoice, listInvoices } from '../invoices/invoice-records';
import { convertQuoteFromEditor, convertQuoteToInvoice, newQuoteDates, saveQuoteFromEditor } from './quote-editor-records';
import { countQuotes, deleteQuote, getQuote, listQuotePage, listQuotes, saveQuote } from './quote-records';
import { aQuote, salesBooks, type SalesBooks } from '../testing/sales-fixtures';
import { canConvert } from './quote-status-rules';

let books: SalesBooks;
let business: string;
beforeEach(async () => {
  books = await salesBooks();
  business = books.business.id;
});

const TODAY = '2026-03-10';
const lines = makeLines([{ description: 'Geyser 150 l', quantity: 1, unitPrice: 8000 }, { description: 'Labour', quantity: 3, unitPrice: 450, vatApplicable: false }]);
const editor = (extra: Partial<Parameters<typeof saveQuoteFromEditor>[0]> = {}) => ({
  businessId: business,
  customerId: books.customer.id,
  quoteDate: '2026-02-10',
  validUntil: '2026-03-12',
  items: lines,
  notes: 'Valid for 30 days.',
  ...extra,
});

describe('quote store', () => {
  it('upserts by id with history lines and keeps an empty note as empty text', () => {
    const q = saveQuote(aQuote(business, books.customer.id, 'QUO-00001', { notes: '' }));
    expect(q.notes).toBe('');
    const again = saveQuote({ ...q, status: 'draft', businessId: 'co_x', createdAt: '1999-01-01T00:00:00.000Z' });
    expect([again.businessId, again.createdAt, again.status]).toEqual([business, q.createdAt, 'draft']);
    deleteQuote(q.id);
    expect(getQuote(q.id)).toBeUndefined();
    const quoteLines = readChanges(business).filter((c) => c.entity === 'quote').map((c) => [c.action, c.summary]).reverse();
    expect(quoteLines).toEqual([
      ['created', 'Quote QUO-00001, R\u00a010\u00a0550,00, sent'],
      ['changed', 'Quote QUO-00001, R\u00a010\u00a0550,00, draft'],
      ['deleted', 'Quote QUO-00001, R\u00a010\u00a0550,00'],
    ]);
  });

  it('lists newest quote date first and counts', () => {
    saveQuote(aQuote(business, books.customer.id, 'QUO-00001', { quoteDate: '2026-01-01' }));
    saveQuote(aQuote(business, books.customer.id, 'QUO-00002', { quoteDate: '2026-03-01' }));
    expect(listQuotes(business).map((q) => q.quoteNumber)).toEqual(['QUO-00002', 'QUO-00001']);
    expect(countQuotes(business)).toBe(2);
  });
});

describe('quote editor', () => {
  it('refuses without a customer or a line, storing nothing', () => {
    expect(() => saveQuoteFromEditor(editor({ customerId: undefined }))).toThrow(NEEDS_CUSTOMER_AND_LINE);
    expect(() => saveQuoteFromEditor(editor({ items: [] }))).toThrow(NEEDS_CUSTOMER_AND_LINE);
    expect(countQuotes(business)).toBe(0);
  });

  it('numbers with the quote prefix and saves a new quote as a draft when no status is given', () => {
    setSetting(business, 'quotePrefix', 'Q');
    const q = saveQuoteFromEditor(editor());
    expect([q.quoteNumber, q.status, q.subtotal, q.vatAmount, q.total, q.customerVatRegistered]).toEqual(['Q-00001', 'draft', 9350, 1200, 10550, true]);
  });

  it('"Download PDF" pressed twice on a new quote stores one quote', () => {
    const first = saveQuoteFromEditor(editor());
    const second = saveQuoteFromEditor(editor({ loadedId: first.id, currentStatus: first.status }));
    expect(second.id).toBe(first.id);
    expect(countQuotes(business)).toBe(1);
  });

  it('"Save as draft" turns a sent quote back to draft', () => {
    const sent = saveQuoteFromEditor(editor({ status: 'sent' }));
    expect(saveQuoteFromEditor(editor({ loadedId: sent.id, status: 'draft' })).status).toBe('draft');
  });

  it.each(['accepted', 'declined'] as const)('records the customer\u2019s answer: %s, and an accepted quote still converts', (answer) => {
    const sent = saveQuoteFromEditor(editor({ status: 'sent' }));
    const answered = saveQuoteFromEditor(editor({ loadedId: sent.id, status: answer }));
    expect([answered.id, answered.quoteNumber, answered.status]).toEqual([sent.id, sent.quoteNumber, answer]);
    expect(canConvert(answered)).toBe(true);
    const { quote, invoice } = convertQuoteFromEditor(editor({ loadedId: sent.id, currentStatus: answer }), TODAY);
    expect([quote.status, quote.convertedToInvoiceId, invoice.quoteId]).toEqual(['converted', invoice.id, sent.id]);
  });

  it('presets the dates: today and 30 days on', () => {
    expect(newQuoteDates('2026-02-10')).toEqual({ quoteDate: '2026-02-10', validUntil: '2026-03-12' });
  });
});

describe('turning a quote into an invoice', () => {
  it('makes a sent invoice dated today, due in 30 days, with the same lines and totals, and marks the quote', () => {
    setSetting(business, 'invoicePrefix', 'TP');
    const quote = saveQuote(aQuote(business, books.customer.id, 'QUO-00001', { quoteDate: '2026-02-01', notes: 'Scope: geyser only' }));
    const { quote: converted, invoice } = convertQuoteToInvoice(quote.id, TODAY);
    expect(invoice).toMatchObject({
      invoiceNumber: 'TP-00001',
      quoteId: quote.id,
      invoiceDate: TODAY,
      dueDate: '2026-04-09',
      status: 'sent',
      items: quote.items,
      subtotal: quote.subtotal,
      vatAmount: quote.vatAmount,
      total: quote.total,
      amountPaid: 0,
      notes: 'Scope: geyser only',
      customerVatRegistered: true,
      customerId: books.customer.id,
    });
    expect(converted).toMatchObject({ status: 'converted', convertedToInvoiceId: invoice.id });
    expect(canConvert(converted)).toBe(false);
  });

  it('stores a draft first (still draft), then marks it converted', () => {
    const { quote, invoice } = convertQuoteFromEditor(editor(), TODAY);
    const trail = readChanges(business).filter((c) => c.entity === 'quote').map((c) => c.summary).reverse();
    expect(trail).toEqual(['Quote QUO-00001, R\u00a010\u00a0550,00, draft', 'Quote QUO-00001, R\u00a010\u00a0550,00, converted']);
    expect(getInvoice(invoice.id)?.quoteId).toBe(quote.id);
  });

  it('converts exactly once, however often it is pressed', () => {
    const { quote, invoice } = convertQuoteFromEditor(editor(), TODAY);
    // A second press from an editor that still shows the quote as it was before.
    const again = convertQuoteFromEditor(editor({ loadedId: quote.id, currentStatus: 'draft' }), TODAY);
    const third = convertQuoteToInvoice(quote.id, TODAY);
    expect([again.invoice.id, third.invoice.id]).toEqual([invoice.id, invoice.id]);
    expect(listInvoices(business)).toHaveLength(1);
    expect(getQuote(quote.id)?.status).toBe('converted');
  });

  it('leaves no invoice behind when marking the quote fails', () => {
    const quote = saveQuote(aQuote(business, books.customer.id, 'QUO-00001'));
    write(`CREATE TRIGGER t BEFORE UPDATE ON quotes BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => convertQuoteToInvoice(quote.id, TODAY)).toThrow(/disk trouble/);
    write(`DROP TRIGGER t`);
    expect(listInvoices(business)).toEqual([]);
    expect(getQuote(quote.id)?.status).toBe('sent');
    convertQuoteToInvoice(quote.id, TODAY);
    expect(listInvoices(business)).toHaveLength(1);
  });

  it('makes a second invoice only after the quote is saved back to a working status, and links that one', () => {
    const { quote, invoice } = convertQuoteFromEditor(editor(), TODAY);
    const reopened = saveQuoteFromEditor(editor({ loadedId: quote.id, status: 'sent' }));
    expect(reopened.convertedToInvoiceId).toBe(invoice.id);
    const { quote: second, invoice: other } = convertQuoteFromEditor(editor({ loadedId: quote.id, currentStatus: 'sent' }), TODAY);
    expect(other.id).not.toBe(invoice.id);
    expect(second.convertedToInvoiceId).toBe(other.id);
    expect(queryAll(`SELECT invoice_number FROM invoices ORDER BY invoice_number`)).toEqual([{ invoice_number: 'INV-00001' }, { invoice_number: 'INV-00002' }]);
  });

  it('keeps the invoice\u2019s quote id when the quote is deleted', () => {
    const { quote, invoice } = convertQuoteFromEditor(editor(), TODAY);
    deleteQuote(quote.id);
    expect(getInvoice(invoice.id)?.quoteId).toBe(quote.id);
  });
});

describe('quote list page', () => {
  beforeEach(() => {
    const sipho = saveCustomer({ businessId: business, name: 'Sipho Dlamini', isVatRegistered: false });
    saveQuote(aQuote(business, books.customer.id, 'QUO-00001', { status: 'draft', quoteDate: '2026-01-01' }));
    saveQuote(aQuote(business, sipho.id, 'QUO-00002', { status: 'sent', quoteDate: '2026-01-02' }));
    saveQuote(aQuote(business, 'cust_gone', 'QUO-00003', { status: 'converted', quoteDate: '2026-01-03' }));
  });
  const numbers = (q: Parameters<typeof listQuotePage>[1]) => listQuotePage(business, q).rows.map((r) => r.quoteNumber);

  it.each([
    [{}, ['QUO-00003', 'QUO-00002', 'QUO-00001']],
    [{ search: 'dlam' }, ['QUO-00002']],
    [{ search: 'NXUMALO' }, ['QUO-00001']],
    [{ search: 'ZOË' }, ['QUO-00001']],
    [{ search: 'unknown' }, ['QUO-00003']],
    [{ status: 'accepted' }, []],
    [{ status: 'converted' }, ['QUO-00003']],
    [{ status: 'sent', search: 'quo-0000' }, ['QUO-00002']],
    [{ limit: 1, offset: 1 }, ['QUO-00002']],
  ] as const)('%o keeps %o', (query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });

  it('names a deleted customer "Unknown"', () => {
    expect(listQuotePage(business).rows[0]).toMatchObject({ quoteNumber: 'QUO-00003', customerName: 'Unknown' });
  });
});
