import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { queryAll, write } from '../core/store/database';
import { createBusiness } from '../core/businesses/business-records';
import { setSetting } from '../core/businesses/settings-records';
import { listCustomers, listSuppliers, saveCustomer, saveSupplier } from '../core/contacts/contact-records';
import { listInvoices } from '../sales/invoices/invoice-records';
import { listBills } from '../purchases/bill-records';
import { listTaxBills, listTaxExpenses, listTaxInvoices } from '../tax/tax-records';
import { vatForPeriod } from '../tax/vat-for-period-rules';
import { OPENING_BALANCE_NOTE } from '../tax/tax-inputs-rules';
import { importSpreadsheet } from './spreadsheet-import-records';
import { NEEDS_NAME, NO_ROWS, needsPartyAndAmount, templateText } from './spreadsheet-rules';

const TODAY = '2026-03-20';
let co: string;

beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({
    name: 'Thabo Plumbing', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65',
  }).id;
});

const customers = () => listCustomers(co).map((c) => ({ name: c.name, email: c.email, phone: c.phone, address: c.address, vat: c.vatNumber, reg: c.isVatRegistered }));

describe('customers and suppliers', () => {
  it('reads the template layout, quoted cells, CRLF and a byte-order mark', () => {
    const text = '\uFEFFName,Email,Phone,Address,VAT number\r\n"Smith, Jones & Co",a@sj.co.za,011 555 0101,"1 ""Main"" Rd, Durban",4123 456-789\r\nLerato Designs,,,,\r\n';
    const result = importSpreadsheet(co, 'customers', text);
    expect(result).toEqual({ added: 2, skipped: [], created: [] });
    expect(customers()).toEqual([
      { name: 'Lerato Designs', email: undefined, phone: undefined, address: undefined, vat: undefined, reg: false },
      { name: 'Smith, Jones & Co', email: 'a@sj.co.za', phone: '011 555 0101', address: '1 "Main" Rd, Durban', vat: '4123456789', reg: true },
    ]);
  });

  it('matches Customer name, E-mail address and Cell', () => {
    importSpreadsheet(co, 'customers', 'Customer name,E-mail address,Cell\nAcme,acme@x.co,082 1');
    expect(customers()).toEqual([{ name: 'Acme', email: 'acme@x.co', phone: '082 1', address: undefined, vat: undefined, reg: false }]);
  });

  it.each([
    ['a second row with the same name in other case and spacing', 'Name\nAcme  Tools\n  acme tools ', ['Acme  Tools', 'Old Friend'], [{ row: 3, reason: 'acme tools is already in Maruvo' }]],
    ['a name already in the books', 'Name\nOLD   friend\nNew One', ['New One', 'Old Friend'], [{ row: 2, reason: 'OLD   friend is already in Maruvo' }]],
    ['empty names', 'Name,Email\n,x@y.co\nReal,\n"   ",z@y.co', ['Old Friend', 'Real'], [{ row: 2, reason: 'No name' }, { row: 4, reason: 'No name' }]],
  ])('skips %s', (_label, text, names, skipped) => {
    saveCustomer({ businessId: co, name: 'Old Friend', isVatRegistered: false });
    const result = importSpreadsheet(co, 'customers', text);
    expect(result.skipped).toEqual(skipped);
    expect(result.added).toBe(names.length - 1);
    expect(listCustomers(co).map((c) => c.name).sort()).toEqual(names);
  });

  it('stores formula text as typed, never worked out', () => {
    importSpreadsheet(co, 'suppliers', 'Name,Phone\n"=HYPERLINK(""http://evil"",""x"")",=1+1\n@SUM(1),+27 82 555 0000');
    expect(listSuppliers(co).map((s) => [s.name, s.phone])).toEqual([['=HYPERLINK("http://evil","x")', '=1+1'], ['@SUM(1)', '+27 82 555 0000']]);
  });

  it('loads the downloaded template as one example row', () => {
    expect(importSpreadsheet(co, 'suppliers', templateText('suppliers')).added).toBe(1);
    expect(listSuppliers(co)[0]).toMatchObject({ name: 'Example Wholesale CC', vatNumber: '4123456789' });
  });

  it.each([
    ['customers', '', NO_ROWS],
    ['customers', 'Name,Email', NO_ROWS],
    ['customers', 'Company,Email\nAcme,a@b.co', NEEDS_NAME],
    ['opening_debtors', 'Customer,Invoice date\nAcme,2026-01-01', needsPartyAndAmount('opening_debtors')],
    ['opening_creditors', 'Amount owing,Bill date\n100,2026-01-01', needsPartyAndAmount('opening_creditors')],
  ] as const)('%s file %j fails before any row', (kind, text, message) => {
    expect(() => importSpreadsheet(co, kind, text)).toThrow(message);
    expect(listCustomers(co)).toHaveLength(0);
  });

  it('writes one change-history line per customer made', () => {
    importSpreadsheet(co, 'customers', 'Name\nA\nB');
    expect(queryAll(`SELECT summary FROM audit_log WHERE company_id = :co AND entity = 'customer'`, { co }).map((r) => r.summary).sort())
      .toEqual(['Customer A', 'Customer B']);
  });
});

describe('opening debtors', () => {
  const invoices = () => listInvoices(co).map((i) => ({
    number: i.invoiceNumber, date: i.invoiceDate, due: i.dueDate, total: i.total, customer: listCustomers(co).find((c) => c.id === i.customerId)?.name,
  })).sort((a, b) => a.number.localeCompare(b.number));

  it('makes unpaid invoices without VAT, marked as opening balances', () => {
    const result = importSpreadsheet(co, 'opening_debtors', templateText('opening_debtors'), TODAY);
    expect(result).toEqual({ added: 1, skipped: [], created: ['Example Traders (Pty) Ltd'] });
    const [inv] = listInvoices(co);
    expect(inv).toMatchObject({
      invoiceNumber: 'INV-0042', invoiceDate: '2026-01-15', dueDate: '2026-02-14', status: 'sent', subtotal: 1250, vatAmount: 0, total: 1250,
      amountPaid: 0, notes: OPENING_BALANCE_NOTE, customerVatRegistered: false,
    });
    expect(inv!.items).toEqual([expect.objectContaining({ description: 'Opening balance (INV-0042)', quantity: 1, unitPrice: 1250, vatApplicable: false, lineTotal: 1250 })]);
    // VAT figures leave it out.
    expect(vatForPeriod(listTaxInvoices(co), listTaxExpenses(co), listTaxBills(co), '2026-01-01', '2026-02-28').totalSalesExclVat).toBe(0);
  });

  it.each([
    ['1250.00', 1250], ['1 234,56', 1234.56], ['R1 234.56', 1234.56], ['R 12,345.60', 12345.6], ['0,5', 0.5], ['1,234', 1234],
  ])('reads the amount %s as %d', (cell, amount) => {
    importSpreadsheet(co, 'opening_debtors', `Customer,Amount owing\nAcme,"${cell}"`, TODAY);
    expect(listInvoices(co)[0]?.total).toBe(amount);
  });

  it.each([['0'], ['-100'], ['(100.00)'], ['abc'], [''], ['100.00 DR']])('skips the amount "%s"', (cell) => {
    const result = importSpreadsheet(co, 'opening_debtors', `Customer,Amount owing\nAcme,"${cell}"`, TODAY);
    expect(result).toEqual({ added: 0, skipped: [{ row: 2, reason: 'Amount missing or not a number' }], created: [] });
    expect(listCustomers(co)).toHaveLength(0);
  });

  it.each([
    ['no dates: today and 30 days of terms', '', '', undefined, TODAY, '2026-04-19'],
    ['the business terms of 14 days', '', '', '14', TODAY, '2026-04-03'],
    ['terms of 0 count as 30', '', '', '0', TODAY, '2026-04-19'],
    ['terms that are no number count as 30', '', '', 'soon', TODAY, '2026-04-19'],
    ['a day-first date', '15/01/2026', '', undefined, '2026-01-15', '2026-02-14'],
    ['a month name', '5 Feb 2026', '28 Feb 2026', undefined, '2026-02-05', '2026-02-28'],
    ['ISO days', '2025-11-30', '2025-12-31', undefined, '2025-11-30', '2025-12-31'],
  ])('%s', (_label, date, due, terms, wantDate, wantDue) => {
    if (terms !== undefined) setSetting(co, 'defaultPaymentTermsDays', terms);
    importSpreadsheet(co, 'opening_debtors', `Customer,Invoice date,Due date,Amount owing\nAcme,${date},${due},100`, TODAY);
    expect(invoices()[0]).toMatchObject({ date: wantDate, due: wantDue });
  });

  it.each([
    ['31/02/2026', '', 'Date not readable: 31/02/2026'],
    ['yesterday', '', 'Date not readable: yesterday'],
    ['2026-01-10', '2026-13-01', 'Due date not readable: 2026-13-01'],
  ])('skips a date that cannot be read (%s, %s) instead of dating it today', (date, due, reason) => {
    const result = importSpreadsheet(co, 'opening_debtors', `Customer,Invoice date,Due date,Amount owing\nAcme,${date},${due},100`, TODAY);
    expect(result.skipped).toEqual([{ row: 2, reason }]);
    expect(listInvoices(co)).toHaveLength(0);
  });

  it('creates a missing customer once, matches existing ones by name, and numbers with OB', () => {
    saveCustomer({ businessId: co, name: 'Known  Client', isVatRegistered: true });
    const text = [
      'Customer,Invoice number,Amount owing',
      'New Co,,100', 'new co,,200', 'known client,,50', ',,10', 'Other New,,5', 'NEW CO,X-9,1',
    ].join('\n');
    const result = importSpreadsheet(co, 'opening_debtors', text, TODAY);
    expect(result).toEqual({ added: 5, skipped: [{ row: 5, reason: 'No name' }], created: ['New Co', 'Other New'] });
    expect(listCustomers(co).map((c) => [c.name, c.isVatRegistered])).toEqual([['Known  Client', true], ['New Co', false], ['Other New', false]]);
    expect(invoices()).toEqual([
      { number: 'OB-00001', date: TODAY, due: '2026-04-19', total: 100, customer: 'New Co' },
      { number: 'OB-00002', date: TODAY, due: '2026-04-19', total: 200, customer: 'New Co' },
      { number: 'OB-00003', date: TODAY, due: '2026-04-19', total: 50, customer: 'Known  Client' },
      { number: 'OB-00004', date: TODAY, due: '2026-04-19', total: 5, customer: 'Other New' },
      { number: 'X-9', date: TODAY, due: '2026-04-19', total: 1, customer: 'New Co' },
    ]);
  });

  it('loading the same file twice adds its numbered balances once', () => {
    const text = 'Customer,Invoice number,Amount owing\nAcme,INV-7,100\nAcme,INV-8,200\nAcme,inv-7,300';
    expect(importSpreadsheet(co, 'opening_debtors', text, TODAY)).toMatchObject({ added: 2, skipped: [{ row: 4, reason: 'Invoice inv-7 is already in Maruvo' }] });
    const again = importSpreadsheet(co, 'opening_debtors', text, TODAY);
    expect(again.added).toBe(0);
    expect(again.skipped.map((s) => s.row)).toEqual([2, 3, 4]);
    expect(listInvoices(co)).toHaveLength(2);
  });
});

describe('opening creditors', () => {
  it('numbers bills on from the count of all bills: OB-00004 after three', () => {
    const sup = saveSupplier({ businessId: co, name: 'Acme Supplies' });
    for (const n of ['B-1', 'B-2', 'B-3']) {
      write(
        `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, created_at)
         VALUES (:id, :co, :sup, :n, '2026-01-01', '2026-01-31', 'sent', '[]', '2026-01-01T00:00:00.000Z')`,
        { id: `bill_${n}`, co, sup: sup.id, n },
      );
    }
    const result = importSpreadsheet(co, 'opening_creditors', 'Supplier,Bill date,Amount owing\nacme supplies,2026-02-01,1000\nNew Supplier,,250.50', TODAY);
    expect(result).toEqual({ added: 2, skipped: [], created: ['New Supplier'] });
    const made = listBills(co).filter((b) => b.billNumber.startsWith('OB'));
    expect(made.map((b) => [b.billNumber, b.billDate, b.dueDate, b.status, b.total, b.vatAmount, b.amountPaid, b.items[0]?.description]).sort()).toEqual([
      ['OB-00004', '2026-02-01', '2026-03-03', 'sent', 1000, 0, 0, 'Opening balance'],
      ['OB-00005', TODAY, '2026-04-19', 'sent', 250.5, 0, 0, 'Opening balance'],
    ]);
    expect(made.find((b) => b.billNumber === 'OB-00004')?.supplierId).toBe(sup.id);
  });

  it('a bill number is the supplier\'s own: the same number from another supplier goes in', () => {
    const text = 'Supplier,Bill number,Amount owing\nA,1001,10\nB,1001,20\na,1001,30';
    expect(importSpreadsheet(co, 'opening_creditors', text, TODAY)).toMatchObject({ added: 2, skipped: [{ row: 4, reason: 'Bill 1001 is already in Maruvo' }] });
  });
});

describe('all or nothing', () => {
  it('a failure while rows go in leaves nothing behind', () => {
    // A real engine refusal part-way through the file.
    write(`CREATE TRIGGER refuse_boom BEFORE INSERT ON invoices WHEN NEW.total = 666 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const text = 'Customer,Amount owing\nFirst New,100\nSecond New,666\nThird New,5';
    expect(() => importSpreadsheet(co, 'opening_debtors', text, TODAY)).toThrow('disk full');
    expect(listCustomers(co)).toHaveLength(0);
    expect(listInvoices(co)).toHaveLength(0);
    expect(queryAll(`SELECT 1 FROM audit_log WHERE entity IN ('customer', 'invoice')`)).toHaveLength(0);
  });

  it('a customers file fails whole too', () => {
    write(`CREATE TRIGGER refuse_name BEFORE INSERT ON customers WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => importSpreadsheet(co, 'customers', 'Name\nA\nBoom\nC')).toThrow('refused');
    expect(listCustomers(co)).toHaveLength(0);
  });
});
