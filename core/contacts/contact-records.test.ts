import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/fresh-database';
import { queryAll, write } from '../store/database';
import { readChanges } from '../history/change-history-records';
import {
  countCustomers, deleteCustomer, deleteSupplier, findCustomer, listCustomers, listSuppliers, saveCustomer, saveSupplier,
} from './contact-records';

const co = 'co_test';

beforeEach(async () => {
  await freshDatabase();
});

describe('customers', () => {
  it('lists by character code, capitals first', () => {
    for (const name of ['apple', 'Zebra', 'Émile', 'banana']) saveCustomer({ businessId: co, name, isVatRegistered: false });
    saveCustomer({ businessId: 'co_other', name: 'Aaron', isVatRegistered: false });
    expect(listCustomers(co).map((c) => c.name)).toEqual(['Zebra', 'apple', 'banana', 'Émile']);
  });

  it.each([
    ['zeb', ['Zebra']], ['ZEB', ['Zebra']], ['', ["O'Brien", 'Zebra']], ["o'b", ["O'Brien"]], ['zebra@mail.co.za', []], ['082', []], ['%', []], ['_', []],
  ])('search "%s" finds %o', (search, names) => {
    saveCustomer({ businessId: co, name: 'Zebra', email: 'zebra@mail.co.za', phone: '082 555 1234', isVatRegistered: false });
    saveCustomer({ businessId: co, name: "O'Brien", isVatRegistered: false });
    expect(listCustomers(co, { search }).map((c) => c.name)).toEqual(names);
    expect(countCustomers(co, search)).toBe(names.length);
  });

  it('stores names trimmed and everything else as typed, absent fields as NULL', () => {
    const c = saveCustomer({ businessId: co, name: '  "Pty" <b>Ngiyabonga</b> 🌍 ', phone: '+27 (82) 555-1234', isVatRegistered: false });
    expect(c).toMatchObject({ name: '"Pty" <b>Ngiyabonga</b> 🌍', phone: '+27 (82) 555-1234' });
    expect('email' in c).toBe(false);
    expect(queryAll('SELECT email, address, vat_number FROM customers')).toEqual([{ email: null, address: null, vat_number: null }]);
  });

  it('refuses a name of only spaces and writes nothing', () => {
    expect(() => saveCustomer({ businessId: co, name: '   ', isVatRegistered: false })).toThrow('A name is required.');
    expect(queryAll('SELECT * FROM customers')).toEqual([]);
    expect(readChanges(co)).toEqual([]);
  });

  it('create, change and delete each write one line of history, in that order', () => {
    const c = saveCustomer({ businessId: co, name: 'Zanele', isVatRegistered: true, vatNumber: '4000000000' });
    const edited = saveCustomer({ ...c, name: 'Zanele M', isVatRegistered: false, vatNumber: undefined });
    expect(edited).toMatchObject({ id: c.id, createdAt: c.createdAt, isVatRegistered: false });
    expect(edited.vatNumber).toBeUndefined();
    deleteCustomer(c.id);
    deleteCustomer(c.id);
    expect(readChanges(co).reverse().map((l) => [l.action, l.entity, l.entityId, l.summary, l.userName])).toEqual([
      ['created', 'customer', c.id, 'Customer Zanele', 'Owner'],
      ['changed', 'customer', c.id, 'Customer Zanele M', 'Owner'],
      ['deleted', 'customer', c.id, 'Customer Zanele M', 'Owner'],
    ]);
    expect(findCustomer(c.id)).toBeUndefined();
  });

  it('an update never moves a customer to another business', () => {
    const c = saveCustomer({ businessId: co, name: 'A', isVatRegistered: false });
    saveCustomer({ ...c, businessId: 'co_other', name: 'B' });
    expect(findCustomer(c.id)?.businessId).toBe(co);
  });

  it('deleting a customer keeps their invoices', () => {
    const c = saveCustomer({ businessId: co, name: 'A', isVatRegistered: false });
    write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, items_json, created_at)
      VALUES ('inv_1', :co, :cust, 'INV-00001', '2026-03-01', '2026-03-31', '[]', 't')`, { co, cust: c.id });
    deleteCustomer(c.id);
    expect(queryAll('SELECT customer_id FROM invoices')).toEqual([{ customer_id: c.id }]);
  });

  it('a failing insert takes its history line back with it', () => {
    const c = saveCustomer({ businessId: co, name: 'A', isVatRegistered: false });
    write('DELETE FROM audit_log');
    write(`CREATE TRIGGER refuse BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    expect(() => saveCustomer({ businessId: co, name: 'B', isVatRegistered: false })).toThrow('disk says no');
    expect(readChanges(co)).toEqual([]);
    expect(listCustomers(co).map((x) => x.id)).toEqual([c.id]);
  });
});

describe('suppliers', () => {
  it('save, list, edit and delete with their history lines', () => {
    const s = saveSupplier({ businessId: co, name: ' Builders Warehouse ', vatNumber: '4111111111' });
    saveSupplier({ businessId: co, name: 'acme' });
    expect(listSuppliers(co).map((x) => x.name)).toEqual(['Builders Warehouse', 'acme']);
    saveSupplier({ ...s, vatNumber: undefined });
    expect(listSuppliers(co, { search: 'BUILD' })[0]!.vatNumber).toBeUndefined();
    deleteSupplier(s.id);
    expect(readChanges(co).map((l) => `${l.action} ${l.summary}`).reverse()).toEqual([
      'created Supplier Builders Warehouse', 'created Supplier acme', 'changed Supplier Builders Warehouse', 'deleted Supplier Builders Warehouse',
    ]);
  });
});
