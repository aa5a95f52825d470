import { beforeEach, describe, expect, it } from 'vitest';
import { readChanges } from '../../core/history/change-history-records';
import { saveCustomer, deleteCustomer } from '../../core/contacts/contact-records';
import { setSetting } from '../../core/businesses/settings-records';
import { queryAll, write } from '../../core/store/database';
import { today, addDays } from '../../core/values/days';
import { makeLines } from '../../core/lines/line-items-rules';
import { NEEDS_CUSTOMER_AND_LINE, NEEDS_DATES } from '../lines/document-editor-rules';
import { countInvoicePage, countInvoices, deleteInvoice, getInvoice, listInvoicePage, listInvoices, saveInvoice, type InvoiceListQuery } from './invoice-records';
import { displayStatus, INVOICE_STATUS_FILTERS } from './invoice-status-rules';
import { matchesSearch } from '../../core/values/search-text';
import { saveInvoiceFromEditor } from './invoice-editor-records';
import { recordPayment } from './payment-records';
import { anInvoice, salesBooks, type SalesBooks } from '../testing/sales-fixtures';

let books: SalesBooks;
let business: string;
beforeEach(async () => {
  books = await salesBooks();
  business = books.business.id;
});

const history = () =>
  readChanges(business)
    .filter((c) => c.entity !== 'customer')
    .map((c) => [c.action, c.entity, c.summary])
    .reverse();

describe('invoice store', () => {
  it('inserts a new invoice with its creation time and a "created" history line, and reads it back', () => {
    const input = anInvoice(business, books.customer.id, 'INV-00001', [{ description: 'Geyser', quantity: 1, unitPrice: 100 }]);
    const before = new Date().toISOString();
    const stored = saveInvoice(input);
    expect(stored).toEqual({ ...input, createdAt: stored.createdAt });
    expect(stored.createdAt >= before).toBe(true);
    expect(stored).not.toHaveProperty('quoteId');
    expect(stored).not.toHaveProperty('notes');
    expect(history()).toEqual([['created', 'invoice', 'Invoice INV-00001, R\u00a0115,00, sent']]);
  });

  it('updates every column but the business and the creation time', () => {
    const first = saveInvoice(anInvoice(business, books.customer.id, 'INV-00001'));
    const changed = saveInvoice({
      ...first,
      businessId: 'co_elsewhere',
      createdAt: '2000-01-01T00:00:00.000Z',
      customerId: 'cust_other',
      quoteId: 'quo_1',
      status: 'draft',
      notes: '',
      dueDate: '2026-04-30',
      items: makeLines([{ description: 'More', quantity: 3, unitPrice: 10 }]),
      subtotal: 30,
      vatAmount: 4.5,
      total: 34.5,
      amountPaid: 1,
      customerVatRegistered: true,
    });
    expect(changed).toMatchObject({ businessId: business, createdAt: first.createdAt, customerId: 'cust_other', quoteId: 'quo_1', notes: '', total: 34.5, amountPaid: 1 });
    expect(queryAll(`SELECT id FROM invoices`)).toHaveLength(1);
    expect(history().map((h) => h[0])).toEqual(['created', 'changed']);
  });

  it('lists the business\u2019s invoices newest invoice date first', () => {
    for (const [n, d] of [['INV-00001', '2026-01-05'], ['INV-00002', '2026-03-01'], ['INV-00003', '2026-02-01']] as const) {
      saveInvoice(anInvoice(business, books.customer.id, n, undefined, { invoiceDate: d }));
    }
    saveInvoice(anInvoice('co_other', books.customer.id, 'INV-00009'));
    expect(listInvoices(business).map((i) => i.invoiceNumber)).toEqual(['INV-00002', 'INV-00003', 'INV-00001']);
    expect(countInvoices(business)).toBe(3);
  });

  it('counts the business’s invoices through every kind of write', () => {
    const steps: Array<[() => void, number]> = [
      [() => undefined, 0],
      [() => saveInvoice(anInvoice(business, books.customer.id, 'INV-00001')), 1],
      [() => saveInvoice(anInvoice(business, books.customer.id, 'INV-00002')), 2],
      [() => saveInvoice(anInvoice('co_other', books.customer.id, 'INV-00001')), 2],
      [() => deleteInvoice(listInvoices(business)[0]!.id), 1],
      [() => write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, items_json, created_at)
        VALUES ('inv_synced', :c, 'cust_x', 'INV-00009', '2026-03-01', '2026-03-31', '[]', '2026-03-01T00:00:00.000Z')`, { c: business }), 2],
      [() => write(`UPDATE invoices SET company_id = 'co_moved' WHERE id = 'inv_synced'`), 1],
      [() => write(`DELETE FROM invoices`), 0],
    ];
    for (const [step, n] of steps) {
      step();
      expect(countInvoices(business)).toBe(n);
      expect(countInvoices(business)).toBe(n);
    }
  });

  it('deletes the invoice with its payments and a "deleted" line; an unknown id does nothing', () => {
    const inv = saveInvoice(anInvoice(business, books.customer.id, 'INV-00001'));
    const other = saveInvoice(anInvoice(business, books.customer.id, 'INV-00002'));
    recordPayment({ businessId: business, invoiceId: inv.id, amount: 10, paymentDate: '2026-03-02', method: 'eft' });
    recordPayment({ businessId: business, invoiceId: other.id, amount: 10, paymentDate: '2026-03-02', method: 'eft' });
    deleteInvoice(inv.id);
    deleteInvoice('inv_missing');
    expect(getInvoice(inv.id)).toBeUndefined();
    expect(queryAll(`SELECT invoice_id FROM payments`)).toEqual([{ invoice_id: other.id }]);
    expect(history().at(-1)).toEqual(['deleted', 'invoice', 'Invoice INV-00001, R\u00a0115,00']);
    expect(history().filter((h) => h[0] === 'deleted')).toHaveLength(1);
  });

  it('keeps invoice and payments whole when removing the payments fails', () => {
    const inv = saveInvoice(anInvoice(business, books.customer.id, 'INV-00001'));
    recordPayment({ businessId: business, invoiceId: inv.id, amount: 10, paymentDate: '2026-03-02', method: 'eft' });
    write(`CREATE TRIGGER no_delete BEFORE DELETE ON payments BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => deleteInvoice(inv.id)).toThrow(/disk trouble/);
    expect(getInvoice(inv.id)?.amountPaid).toBe(10);
    expect(queryAll(`SELECT id FROM payments`)).toHaveLength(1);
  });
});

describe('invoice editor save', () => {
  const lines = makeLines([{ description: 'Call-out', quantity: 1, unitPrice: 450 }, { description: 'Parts', quantity: 2, unitPrice: 99.99, vatApplicable: false }]);
  const base = () => ({ businessId: business, customerId: books.customer.id, invoiceDate: '2026-03-01', dueDate: '2026-03-31', items: lines, notes: '' });

  it.each([
    ['no customer', { customerId: '' }, NEEDS_CUSTOMER_AND_LINE],
    ['no line', { items: [] }, NEEDS_CUSTOMER_AND_LINE],
    ['a cleared due date', { dueDate: '' }, NEEDS_DATES],
  ])('refuses %s and stores nothing', (_name, change, message) => {
    expect(() => saveInvoiceFromEditor({ ...base(), ...change, button: 'sent' })).toThrow(message);
    expect(countInvoices(business)).toBe(0);
    expect(history()).toEqual([]);
  });

  it('numbers a new invoice with the business prefix and works out the totals', () => {
    setSetting(business, 'invoicePrefix', 'TP');
    const a = saveInvoiceFromEditor({ ...base(), button: 'draft' });
    const b = saveInvoiceFromEditor({ ...base(), button: 'sent' });
    expect([a.invoiceNumber, a.status, b.invoiceNumber, b.status]).toEqual(['TP-00001', 'draft', 'TP-00002', 'sent']);
    expect([a.subtotal, a.vatAmount, a.total, a.amountPaid]).toEqual([649.98, 67.5, 717.48, 0]);
    expect(a.customerVatRegistered).toBe(true);
  });

  it('keeps number, quote link and money of a stored invoice; a paid one stays paid', () => {
    const first = saveInvoiceFromEditor({ ...base(), button: 'sent' });
    saveInvoice({ ...first, quoteId: 'quo_x' });
    recordPayment({ businessId: business, invoiceId: first.id, amount: 717.48, paymentDate: '2026-03-02', method: 'cash' });
    const again = saveInvoiceFromEditor({ ...base(), loadedId: first.id, button: 'draft', items: lines.slice(0, 1) });
    expect(again).toMatchObject({ id: first.id, invoiceNumber: first.invoiceNumber, quoteId: 'quo_x', amountPaid: 717.48, status: 'paid', total: 517.5 });
  });

  it('sets the button\u2019s status while nothing is paid, and takes the registration of a customer that is gone as none', () => {
    const first = saveInvoiceFromEditor({ ...base(), button: 'sent' });
    const lost = saveCustomer({ businessId: business, name: 'Gone Ltd', isVatRegistered: true });
    deleteCustomer(lost.id);
    const again = saveInvoiceFromEditor({ ...base(), customerId: lost.id, loadedId: first.id, button: 'draft' });
    expect([again.status, again.customerVatRegistered]).toEqual(['draft', false]);
  });
});

describe('invoice list page', () => {
  const TODAY = '2026-03-10';
  beforeEach(() => {
    const sipho = saveCustomer({ businessId: business, name: 'Sipho Dlamini', isVatRegistered: false });
    const rows: Array<[string, string, string, string, number, number]> = [
      // number, customer, status, due, total, paid
      ['INV-00001', books.customer.id, 'sent', '2026-03-09', 115, 0], // overdue
      ['INV-00002', books.customer.id, 'partial', '2026-03-01', 115, 50], // overdue, not "partial"
      ['INV-00003', sipho.id, 'partial', '2026-03-20', 115, 50],
      ['INV-00004', sipho.id, 'sent', TODAY, 115, 0], // due today: not overdue
      ['INV-00005', sipho.id, 'draft', '2026-01-01', 115, 0],
      ['INV-00006', 'cust_deleted', 'paid', '2026-01-01', 115, 115],
      ['INV-00007', sipho.id, 'overdue', '2026-04-01', 115, 0], // stored by sample data, not yet due
    ];
    rows.forEach(([n, c, status, dueDate, total, amountPaid], i) =>
      saveInvoice(anInvoice(business, c, n, undefined, { status: status as never, dueDate, total, amountPaid, invoiceDate: `2026-02-${String(10 + i).padStart(2, '0')}` })),
    );
  });
  const numbers = (query: Parameters<typeof listInvoicePage>[1]) => listInvoicePage(business, { today: TODAY, ...query }).rows.map((r) => r.invoiceNumber);

  it.each([
    ['', ['INV-00007', 'INV-00006', 'INV-00005', 'INV-00004', 'INV-00003', 'INV-00002', 'INV-00001']],
    ['overdue', ['INV-00002', 'INV-00001']],
    ['partial', ['INV-00003']],
    ['sent', ['INV-00007', 'INV-00004']],
    ['draft', ['INV-00005']],
    ['paid', ['INV-00006']],
  ] as const)('status filter %o keeps %o', (status, expected) => {
    expect(numbers({ status })).toEqual(expected);
    expect(countInvoicePage(business, { today: TODAY, status })).toBe(expected.length);
  });

  it('shows display status, balance due not below 0, and "Unknown" for a deleted customer', () => {
    const rows = listInvoicePage(business, { today: TODAY }).rows;
    const byNumber = Object.fromEntries(rows.map((r) => [r.invoiceNumber, r]));
    expect(byNumber['INV-00002']).toMatchObject({ status: 'partial', displayStatus: 'overdue', balanceDue: 65 });
    expect(byNumber['INV-00006']).toMatchObject({ customerName: 'Unknown', balanceDue: 0, displayStatus: 'paid' });
    expect(byNumber['INV-00007']?.displayStatus).toBe('sent');
  });

  it.each([
    ['inv-0000', 7],
    ['00003', 1],
    ['sipho', 4],
    ['DLAM', 4],
    ['ZOË', 2],
    ['zoë', 2],
    ['unknown', 1],
    ['unk', 1],
    ['%', 0],
    ['_', 0],
    ['nobody', 0],
  ])('search %o finds %i', (search, n) => {
    expect(numbers({ search })).toHaveLength(n);
    expect(countInvoicePage(business, { today: TODAY, search })).toBe(n);
  });

  it('combines search with status and pages through the rows', () => {
    expect(numbers({ search: 'sipho', status: 'sent' })).toEqual(['INV-00007', 'INV-00004']);
    const first = listInvoicePage(business, { today: TODAY, limit: 3 });
    const last = listInvoicePage(business, { today: TODAY, limit: 3, offset: 6 });
    expect([first.rows.length, first.hasMore, last.rows.length, last.hasMore]).toEqual([3, true, 1, false]);
    expect(numbers({ limit: 2, offset: 2, search: 'ë' })).toEqual([]);
  });

  it('uses today for the overdue test when no day is given', () => {
    saveInvoice(anInvoice(business, books.customer.id, 'INV-00100', undefined, { dueDate: addDays(today(), -1), invoiceDate: '2027-01-01' }));
    expect(listInvoicePage(business, { status: 'overdue' }).rows.map((r) => r.invoiceNumber)).toContain('INV-00100');
  });
});

describe('invoice list page over many invoices', () => {
  const TODAY = '2026-03-10';
  const names = new Map<string, string>();

  // What the list must show, worked out from every invoice: display status, and number or name holding the text.
  const expected = (query: InvoiceListQuery) => {
    const search = (query.search ?? '').trim();
    return listInvoices(business)
      .filter((i) => !query.status || displayStatus(i, TODAY) === query.status)
      .filter((i) => search === '' || matchesSearch(i.invoiceNumber, search) || matchesSearch(names.get(i.customerId) ?? 'Unknown', search))
      .map((i) => i.invoiceNumber);
  };

  const check = (searches: string[]) => {
    for (const { value: status } of INVOICE_STATUS_FILTERS) {
      for (const search of searches) {
        const all = expected({ status, search });
        for (const [offset, limit] of [[0, 10], [30, 7], [0, 1000]] as const) {
          const page = listInvoicePage(business, { today: TODAY, status, search, offset, limit });
          expect([status, search, offset, page.rows.map((r) => r.invoiceNumber), page.hasMore])
            .toEqual([status, search, offset, all.slice(offset, offset + limit), all.length > offset + limit]);
        }
        expect([status, search, countInvoicePage(business, { today: TODAY, status, search })]).toEqual([status, search, all.length]);
      }
    }
  };

  beforeEach(() => {
    names.clear();
    names.set(books.customer.id, books.customer.name);
    const people = ['Sipho Dlamini', 'Thandi Mokoena Ltd', 'Zoë Nxumalo', 'Pieter van Wyk', 'Gone Traders'].map((name) => {
      const c = saveCustomer({ businessId: business, name, isVatRegistered: false });
      names.set(c.id, name);
      return c.id;
    });
    deleteCustomer(people[4]!);
    names.delete(people[4]!);
    const statuses = ['draft', 'sent', 'partial', 'paid', 'paid', 'overdue', 'sent'] as const;
    for (let i = 0; i < 320; i++) {
      const status = statuses[i % statuses.length]!;
      const total = 100 + (i % 13) + 0.1;
      // Partial payments, some short of the total by less than half a cent: nothing is then owed.
      const amountPaid = status === 'paid' ? total : status === 'partial' ? (i % 3 === 0 ? total - 0.001 : 40) : 0;
      const number = i % 5 === 4 ? `TP-2024-${String(i).padStart(3, '0')}` : i % 11 === 10 ? String(7700 + i) : `INV-${String(i + 1).padStart(5, '0')}`;
      saveInvoice(anInvoice(business, i % 9 === 8 ? 'cust_never_stored' : people[i % people.length]!, number, undefined, {
        status,
        total,
        amountPaid,
        // Many invoices share a day, so the order falls back on the row order.
        invoiceDate: addDays('2026-01-01', Math.floor(i / 4)),
        dueDate: addDays(TODAY, (i % 17) - 8),
      }));
    }
  });

  it('keeps exactly the invoices the filters describe, in order, on every page', () => {
    check(['', 'inv', 'INV-0001', 'inv-00005', 'TP-2024-004', 'inv-00', '-00', '2024-0', 'tp-2024-01', '00', '7', '778', '1 ', 'unk', 'KNOWN', 'sipho', 'ltd', ' van ', 'ë', 'ZOË', '%', '_', 'nobody', 'p-', '4-']);
  });

  it('still finds every number when numbers have too many stems to tell apart', () => {
    for (let i = 0; i < 80; i++) {
      saveInvoice(anInvoice(business, books.customer.id, `Q${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))}-X`, undefined, {
        invoiceDate: addDays('2026-01-01', i % 30),
      }));
    }
    check(['qa', 'b-x', '-x', 'inv-0002', 'unk']);
  });

  it('finds invoices of a customer deleted after they were made under "Unknown" only', () => {
    const lost = [...names.keys()][1]!;
    deleteCustomer(lost);
    names.delete(lost);
    check(['unknown', 'sipho']);
  });
});
