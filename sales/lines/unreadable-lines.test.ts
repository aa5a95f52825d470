// A document whose stored lines can't be read is listed with a mark, never lets its list fail, and is
// never saved back without its lines.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { queryFirst, write } from '../../core/store/database';
import { bankingBooks, type BankingBooks } from '../../banking/testing/banking-books';
import { getBill, listBillRows, listBills, markBillPaid, saveBill } from '../../purchases/bill-records';
import { getInvoice, listInvoicePage, listInvoices, saveInvoice } from '../invoices/invoice-records';
import { getQuote, listQuotePage, listQuotes, saveQuote } from '../quotes/quote-records';
import { BAD_LINES } from '../../core/lines/line-items-rules';

let books: BankingBooks;
beforeEach(async () => {
  await freshDatabase();
  books = bankingBooks();
  write(`INSERT INTO quotes (id, company_id, customer_id, quote_number, quote_date, valid_until, items_json, total, created_at)
    VALUES ('quo_ok', :co, :cust, 'QUO-0001', '2026-03-01', '2026-03-31', '[]', 0, 't')`, { co: books.business.id, cust: books.thabo.id });
});

describe.each(['{not json', 'null', '{"a":1}', '"text"', ''])('lines stored as %j', (stored) => {
  it('an invoice is listed marked and without lines, and the others as they are', () => {
    write(`UPDATE invoices SET items_json = :s WHERE id = :id`, { s: stored, id: books.inv42.id });
    const listed = listInvoices(books.business.id);
    expect(listed.find((i) => i.id === books.inv42.id)).toMatchObject({ items: [], linesUnreadable: true, total: 15000 });
    expect(listed.find((i) => i.id === books.inv43.id)!.linesUnreadable).toBeUndefined();
    const page = listInvoicePage(books.business.id).rows;
    expect(page.find((r) => r.id === books.inv42.id)!.linesUnreadable).toBe(true);
    expect(page.find((r) => r.id === books.inv43.id)!.linesUnreadable).toBeUndefined();
    expect(() => getInvoice(books.inv42.id)).toThrow(BAD_LINES);
    expect(() => saveInvoice(listed.find((i) => i.id === books.inv42.id)!)).toThrow(BAD_LINES);
    expect(queryFirst(`SELECT items_json FROM invoices WHERE id = :id`, { id: books.inv42.id })).toEqual({ items_json: stored });
  });

  it('a quote and a bill alike', () => {
    write(`UPDATE quotes SET items_json = :s`, { s: stored });
    write(`UPDATE bills SET items_json = :s`, { s: stored });
    expect(listQuotes(books.business.id)[0]).toMatchObject({ items: [], linesUnreadable: true });
    expect(listQuotePage(books.business.id).rows[0]!.linesUnreadable).toBe(true);
    expect(() => getQuote('quo_ok')).toThrow(BAD_LINES);
    expect(() => saveQuote(listQuotes(books.business.id)[0]!)).toThrow(BAD_LINES);
    const bill = listBills(books.business.id)[0]!;
    expect(bill).toMatchObject({ items: [], linesUnreadable: true });
    expect(listBillRows(books.business.id)[0]!.linesUnreadable).toBe(true);
    expect(() => getBill(books.bill.id)).toThrow(BAD_LINES);
    expect(() => markBillPaid(bill)).toThrow(BAD_LINES);
    expect(() => saveBill(bill)).toThrow(BAD_LINES);
    expect(queryFirst(`SELECT items_json, status FROM bills`)).toEqual({ items_json: stored, status: 'sent' });
  });
});
