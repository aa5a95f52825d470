import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { write } from '../core/store/database';
import { createBusiness, findBusiness, updateBusiness } from '../core/businesses/business-records';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import { saveAccountant } from '../core/businesses/accountant-records';
import type { Business } from '../core/businesses/business-rules';
import { importSpreadsheet } from './spreadsheet-import-records';
import { checklistItems, checklistProgress, type SetupFacts } from './setup-checklist-rules';
import { saveBankBalance, setupFacts } from './setup-records';

let co: Business;

beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({
    name: 'Thabo Plumbing', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65',
  });
});

const items = () => checklistItems(findBusiness(co.id)!, setupFacts(co.id));
const done = () => Object.fromEntries(items().map((i) => [i.key, i.done]));
const detail = (key: string) => items().find((i) => i.key === key)?.detail;

function invoice(id: string, status: string, notes: string | null = null) {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, total, amount_paid, notes, created_at)
     VALUES (:id, :co, 'cust_1', :id, '2026-03-01', '2026-03-31', :status, '[]', 100, 0, :notes, '2026-03-01T00:00:00.000Z')`,
    { id, co: co.id, status, notes },
  );
}

describe('a new business', () => {
  it('has twelve items in order, only VAT done (not registered)', () => {
    const list = items();
    expect(list.map((i) => [i.title, i.optional])).toEqual([
      ['Business details', false], ['VAT registration', false], ['Banking details and logo', false], ['Customers', false],
      ['Suppliers', true], ['What customers owe you today', true], ['Supplier bills you still have to pay', true], ['Bank balance today', false],
      ['Staff logins', true], ['Repeating invoices', true], ['Your accountant', true], ['Send your first invoice', false],
    ]);
    expect(list.filter((i) => i.done).map((i) => i.key)).toEqual(['vat']);
    expect(checklistProgress(list)).toEqual({ done: 1, count: 12, percent: 8, essentialsDone: false });
    expect(detail('customers')).toBe('Type them in, or load a spreadsheet. 0 in Maruvo now.');
    expect(detail('vat')).toBe('Not VAT registered. Maruvo warns you when sales get close to the R1 million threshold.');
  });
});

describe('item rules', () => {
  it.each([
    ['registered without a number', { isVatRegistered: true }, undefined, false],
    ['registered, number, two-monthly without a cycle', { isVatRegistered: true, vatNumber: '4123456789' }, undefined, false],
    ['registered, number, two-monthly with a cycle', { isVatRegistered: true, vatNumber: '4123456789' }, 'even', true],
    ['registered, number, monthly', { isVatRegistered: true, vatNumber: '4123456789', vatPeriod: 'monthly' as const }, undefined, true],
  ])('VAT: %s', (_label, changes, cycle, isDone) => {
    updateBusiness(co.id, changes);
    if (cycle) setSetting(co.id, 'vatCycle', cycle);
    expect(done().vat).toBe(isDone);
    expect(detail('vat')).toBe('VAT number and the months your VAT periods end, so Maruvo can warn before each VAT201.');
  });

  it('business details, banking, logins, repeating invoices and accountant', () => {
    updateBusiness(co.id, { province: 'Gauteng', bankAccountNumber: '62000000000' });
    write(`INSERT INTO users (id, company_id, name, role, pin_hash, pin_salt, created_at) VALUES ('usr_1', :co, 'Sipho', 'staff', 'h', 's', 'x'), ('usr_2', :co, 'Ann', 'owner', 'h', 's', 'x')`, { co: co.id });
    write(`INSERT INTO recurring_invoices (id, company_id, source_invoice_id, frequency, next_date, created_at) VALUES ('rec_1', :co, 'inv_1', 'monthly', '2026-04-01', 'x')`, { co: co.id });
    saveAccountant(co.id, { firm: '', name: 'Naledi Dube', email: '', phone: '', onInvoices: false });
    expect(done()).toMatchObject({ details: true, banking: true, logins: true, repeating: true, accountant: true });
    expect(detail('logins')).toBe('2 logins set up.');
    expect(detail('accountant')).toBe('Naledi Dube.');
    saveAccountant(co.id, { firm: 'Dube & Co', name: 'Naledi Dube', email: '', phone: '', onInvoices: false });
    expect(detail('accountant')).toBe('Dube & Co.');
  });

  it('opening-balance invoices do not count towards the first invoice', () => {
    importSpreadsheet(co.id, 'opening_debtors', 'Customer,Amount owing\nAcme,100\nBeta,250.50', '2026-03-20');
    write(`UPDATE invoices SET amount_paid = 50 WHERE total = 100`);
    invoice('inv_d', 'draft');
    expect(done()).toMatchObject({ debtors: true, 'first-invoice': false, customers: true });
    expect(detail('debtors')).toBe('2 opening balances loaded, R\u00a0300,50 still owed.');
    invoice('inv_s', 'sent');
    expect(done()['first-invoice']).toBe(true);
  });

  it('opening bills are those whose first line begins "Opening balance"', () => {
    importSpreadsheet(co.id, 'opening_creditors', 'Supplier,Bill number,Amount owing\nAcme,A1,100\nAcme,,20', '2026-03-20');
    write(`INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, created_at)
      VALUES ('bill_x', :co, 's', 'X', '2026-03-01', '2026-03-01', 'sent', 'not json', 'x')`, { co: co.id });
    expect(done()).toMatchObject({ creditors: true, suppliers: true });
    expect(detail('creditors')).toBe('2 unpaid bills loaded.');
    expect(detail('suppliers')).toBe('Who you buy from. 1 in Maruvo now.');
  });

  it('every essential done gives the banner, whatever the optional ones', () => {
    const facts: SetupFacts = {
      customerCount: 1, supplierCount: 0, openingInvoiceCount: 0, openingInvoiceOwed: 0, openingBillCount: 0, cashBalance: '0',
      loginCount: 0, repeatingCount: 0, accountant: '', sentInvoiceCount: 1,
    };
    const business = { ...co, province: 'Gauteng', bankAccountNumber: '1' };
    expect(checklistProgress(checklistItems(business, facts))).toEqual({ done: 6, count: 12, percent: 50, essentialsDone: true });
    expect(checklistProgress(checklistItems(business, { ...facts, sentInvoiceCount: 0 })).essentialsDone).toBe(false);
  });
});

describe('bank balance', () => {
  it.each([
    ['12345.67', 12345.67, 'R\u00a012\u00a0345,67'],
    ['12 345,67', 12345.67, 'R\u00a012\u00a0345,67'],
    ['R 1 200', 1200, 'R\u00a01\u00a0200,00'],
    ['-500', -500, '-R\u00a0500,00'], // an overdrawn account
    ['0', 0, 'R\u00a00,00'],
  ])('"%s" is stored as %d', (typed, amount, shown) => {
    expect(saveBankBalance(co.id, typed, '2026-03-20')).toBe(amount);
    expect(getSetting(co.id, 'cashBalance')).toBe(String(amount));
    expect(getSetting(co.id, 'cashBalanceDate')).toBe('2026-03-20');
    expect(done().bank).toBe(true);
    expect(detail('bank')).toBe(`Set to ${shown}. Used by the cash-flow forecast.`);
  });
  it.each([
    ['lots', 'Enter the amount in numbers, like 1 234,56.'],
    ['', 'Enter an amount.'],
    ['12,500', 'Did you mean 12 500 or 12,5? Type 12 500 or 12,5.'],
  ])('"%s" is refused and nothing is stored', (typed, message) => {
    expect(() => saveBankBalance(co.id, typed, '2026-03-20')).toThrow(message);
    expect(getSetting(co.id, 'cashBalance')).toBeUndefined();
    expect(done().bank).toBe(false);
  });
});
