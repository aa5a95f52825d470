import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setInstallationValue, setSetting } from '../../core/businesses/settings-records';
import { write } from '../../core/store/database';
import { newId } from '../../core/values/ids';
import { nextBillNumberFrom, nextNumberFrom, numberBase, prefixFromSetting, serialOf } from './document-numbers-rules';
import { documentPrefix, nextBillNumber, nextDocumentNumber, staffInvoiceCode } from './number-records';
import { saveInvoice } from '../invoices/invoice-records';
import { anInvoice, aQuote, salesBooks, type SalesBooks } from '../testing/sales-fixtures';
import { saveQuote } from '../quotes/quote-records';

describe('next number from the existing numbers', () => {
  it.each([
    [['INV-00001', 'INV-00007', 'INV-ABC'], 'INV', 'INV-00008'],
    [[], 'INV', 'INV-00001'],
    [['INV-00001', 'INV-00001'], 'INV', 'INV-00002'],
    [['inv-00041', 'Inv-00003'], 'INV', 'INV-00042'],
    [['INV-99999'], 'INV', 'INV-100000'],
    [['INV-100000', 'INV-99999'], 'INV', 'INV-100001'],
    [['INV-TB-00003', 'INV-00002'], 'INV', 'INV-00003'],
    [['INV-00500', 'INV-TB-00003'], 'INV-TB', 'INV-TB-00004'],
    [['INV-00500'], 'INV-TB', 'INV-TB-00001'],
    [['INV-', 'INV--5', 'INV-5-1', 'INV-12A', 'INV- 9', 'INVX-00009', 'INV-0x10'], 'INV', 'INV-00001'],
    [['INV-000000000000000000000012'], 'INV', 'INV-00013'],
    [['INV-123456789012345678901234'], 'INV', 'INV-123456789012345678901235'],
    [['ÉINV-00009', 'INV-\u0669'], 'INV', 'INV-00001'],
  ])('%o in the series %s gives %s', (existing, base, next) => {
    expect(nextNumberFrom(existing, base)).toBe(next);
  });

  it.each([
    ['INV', undefined, 'INV'],
    ['INV', 'TB', 'INV-TB'],
    ['INV', '  ', 'INV'],
  ])('base of prefix %s with invoice code %o is %s', (prefix, code, base) => {
    expect(numberBase(prefix, code)).toBe(base);
  });

  it.each([
    ['invoice', undefined, 'INV'],
    ['quote', '', 'QUO'],
    ['bill', '   ', 'BILL'],
    ['quote', 'Q', 'Q'],
  ] as const)('%s prefix from setting %o is %s', (kind, stored, prefix) => {
    expect(prefixFromSetting(kind, stored)).toBe(prefix);
  });

  it('counts bills whatever their numbers', () => {
    expect(nextBillNumberFrom(0, 'BILL')).toBe('BILL-00001');
    expect(nextBillNumberFrom(2, 'BILL')).toBe('BILL-00003');
    expect(serialOf('BILL-00003', 'BILL')).toBe(3n);
  });
});

describe('next number from the database', () => {
  let books: SalesBooks;
  beforeEach(async () => {
    books = await salesBooks();
  });
  const addInvoice = (number: string, businessId = books.business.id) => saveInvoice(anInvoice(businessId, books.customer.id, number));

  it('starts at 00001 and continues after the largest, never filling gaps', () => {
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-00001');
    for (const n of ['INV-00001', 'INV-00007', 'INV-ABC']) addInvoice(n);
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-00008');
  });

  it('catches a number typed by hand twice, in any letter case, and steps past it', () => {
    addInvoice('INV-00004');
    addInvoice('inv-00012');
    addInvoice('inv-00012');
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-00013');
  });

  it('keeps businesses and tables apart', () => {
    addInvoice('INV-00050', 'co_other');
    saveQuote(aQuote(books.business.id, books.customer.id, 'INV-00077'));
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-00001');
    expect(nextDocumentNumber('quotes', books.business.id, 'INV')).toBe('INV-00078');
  });

  it('numbers a staff laptop within its own code series', () => {
    addInvoice('INV-00500');
    expect(staffInvoiceCode()).toBeUndefined();
    setInstallationValue('syncPrefix', 'TB');
    expect(staffInvoiceCode()).toBeUndefined(); // the code counts only on a staff laptop
    setInstallationValue('syncRole', 'staff');
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-TB-00001');
    addInvoice('INV-TB-00001');
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-TB-00002');
    setInstallationValue('syncRole', 'owner');
    expect(nextDocumentNumber('invoices', books.business.id, 'INV')).toBe('INV-00501');
  });

  it('reads the prefix settings, with their defaults', () => {
    expect([documentPrefix(books.business.id, 'invoice'), documentPrefix(books.business.id, 'quote'), documentPrefix(books.business.id, 'bill')]).toEqual(['INV', 'QUO', 'BILL']);
    setSetting(books.business.id, 'quotePrefix', 'Q');
    setSetting(books.business.id, 'invoicePrefix', '');
    expect(documentPrefix(books.business.id, 'quote')).toBe('Q');
    expect(documentPrefix(books.business.id, 'invoice')).toBe('INV');
  });

  it('gives a deleted bill\u2019s number again, as the bill count falls', () => {
    const bill = (n: string) =>
      write(
        `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, items_json, created_at)
         VALUES (:id, :company, 'sup_x', :n, '2026-03-01', '2026-03-31', '[]', '2026-03-01T00:00:00.000Z')`,
        { id: newId('bill_'), company: books.business.id, n },
      );
    bill('BILL-00001');
    bill('BILL-00002');
    bill('BILL-00003');
    write(`DELETE FROM bills WHERE bill_number = 'BILL-00002'`);
    expect(nextBillNumber(books.business.id, 'BILL')).toBe('BILL-00003');
  });

  it('agrees with the plain rule for any set of stored numbers', () => {
    const piece = fc.oneof(
      fc.integer({ min: 0, max: 2_000_000 }).map((n) => String(n).padStart(5, '0')),
      fc.integer({ min: 0, max: 999 }).map(String),
      fc.constantFrom('', 'ABC', '12A', '-7', 'TB-00009', '000000000000000000000042', '9'.repeat(19)),
    );
    const number = fc.tuple(fc.constantFrom('INV', 'inv', 'Inv', 'QUO', 'INV-TB', 'IN'), piece).map(([p, s]) => `${p}-${s}`);
    let round = 0;
    fc.assert(
      fc.property(fc.array(number, { maxLength: 40 }), fc.constantFrom('INV', 'INV-TB', 'QUO'), (numbers, base) => {
        const business = `co_prop${++round}`;
        for (const n of numbers) saveInvoice(anInvoice(business, books.customer.id, n));
        expect(nextDocumentNumber('invoices', business, base)).toBe(nextNumberFrom(numbers, base));
      }),
      { numRuns: 150 },
    );
  });
});
