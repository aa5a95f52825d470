import { queryAll, queryFirst, transaction, write } from '../store/database';
import type { Row } from '../store/store';
import { anyOptionalText, flag, recordColumns, text } from '../store/record-columns';
import { recordChange } from '../history/change-history-records';
import { newId } from '../values/ids';
import { now } from '../values/days';
import { toFlag } from '../values/flags';
import { likePattern } from '../values/search-text';

export interface Customer {
  id: string;
  businessId: string;
  name: string;
  email?: string;
  phone?: string;
  address?: string;
  vatNumber?: string;
  isVatRegistered: boolean;
  createdAt: string;
}

export interface Supplier {
  id: string;
  businessId: string;
  name: string;
  email?: string;
  phone?: string;
  address?: string;
  vatNumber?: string;
  createdAt: string;
}

export type CustomerInput = Omit<Customer, 'id' | 'createdAt'> & { id?: string };
export type SupplierInput = Omit<Supplier, 'id' | 'createdAt'> & { id?: string };

// A contact's details are whatever the columns hold, as text; the columns every contact has come first.
const CONTACT_DETAILS = {
  email: anyOptionalText('email'), phone: anyOptionalText('phone'), address: anyOptionalText('address'), vatNumber: anyOptionalText('vat_number'),
};
const CUSTOMER = recordColumns({
  id: text('id'), businessId: text('company_id'), name: text('name'), isVatRegistered: flag('is_vat_registered'), createdAt: text('created_at'),
  ...CONTACT_DETAILS,
});
const SUPPLIER = recordColumns({ id: text('id'), businessId: text('company_id'), name: text('name'), createdAt: text('created_at'), ...CONTACT_DETAILS });

const customerFromRow = (r: Row): Customer => CUSTOMER.read(r);
const supplierFromRow = (r: Row): Supplier => SUPPLIER.read(r);

function cleanName(name: string): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) throw new Error('A name is required.');
  return trimmed;
}

export interface ContactQuery {
  search?: string;
  limit?: number;
  offset?: number;
}

// Names order by character code (BINARY), so capitals come before small letters.
function listWhere(query: ContactQuery): { where: string; params: Record<string, string | number> } {
  const search = query.search?.trim() ?? '';
  // LIKE folds A-Z by itself and needs no function call per row; the search's own % and _ are escaped.
  return search
    ? { where: `AND name LIKE :pattern ESCAPE '\\'`, params: { pattern: likePattern(search) } }
    : { where: '', params: {} };
}

type ContactTable = 'customers' | 'suppliers';

function listRows(table: ContactTable, businessId: string, query: ContactQuery): Row[] {
  const { where, params } = listWhere(query);
  return queryAll(
    `SELECT * FROM ${table} WHERE company_id = :company ${where} ORDER BY name COLLATE BINARY, rowid LIMIT :limit OFFSET :offset`,
    { company: businessId, ...params, limit: query.limit ?? -1, offset: query.offset ?? 0 },
  );
}

function countRows(table: ContactTable, businessId: string, search: string): number {
  const { where, params } = listWhere({ search });
  return Number(queryFirst(`SELECT count(*) AS n FROM ${table} WHERE company_id = :company ${where}`, { company: businessId, ...params })!.n);
}

function findRow(table: ContactTable, id: string): Row | undefined {
  return queryFirst(`SELECT * FROM ${table} WHERE id = :id`, { id });
}

export function listCustomers(businessId: string, query: ContactQuery = {}): Customer[] {
  return listRows('customers', businessId, query).map(customerFromRow);
}

export function countCustomers(businessId: string, search = ''): number {
  return countRows('customers', businessId, search);
}

export function listSuppliers(businessId: string, query: ContactQuery = {}): Supplier[] {
  return listRows('suppliers', businessId, query).map(supplierFromRow);
}

export function countSuppliers(businessId: string, search = ''): number {
  return countRows('suppliers', businessId, search);
}

export function findCustomer(id: string): Customer | undefined {
  const r = findRow('customers', id);
  return r ? customerFromRow(r) : undefined;
}

export function findSupplier(id: string): Supplier | undefined {
  const r = findRow('suppliers', id);
  return r ? supplierFromRow(r) : undefined;
}

export function saveCustomer(input: CustomerInput): Customer {
  const name = cleanName(input.name);
  const fields = {
    name, email: input.email ?? null, phone: input.phone ?? null, address: input.address ?? null,
    vat: input.vatNumber ?? null, isVat: toFlag(input.isVatRegistered),
  };
  return transaction(() => {
    const existing = input.id ? findCustomer(input.id) : undefined;
    if (existing) {
      write(
        `UPDATE customers SET name = :name, email = :email, phone = :phone, address = :address, vat_number = :vat,
         is_vat_registered = :isVat WHERE id = :id`,
        { ...fields, id: existing.id },
      );
      recordChange({ businessId: existing.businessId, action: 'changed', entity: 'customer', entityId: existing.id, summary: `Customer ${name}` });
      return findCustomer(existing.id)!;
    }
    const id = input.id ?? newId('cust_');
    recordChange({ businessId: input.businessId, action: 'created', entity: 'customer', entityId: id, summary: `Customer ${name}` });
    write(
      `INSERT INTO customers (id, company_id, name, email, phone, address, vat_number, is_vat_registered, created_at)
       VALUES (:id, :company, :name, :email, :phone, :address, :vat, :isVat, :at)`,
      { ...fields, id, company: input.businessId, at: now() },
    );
    return findCustomer(id)!;
  });
}

export function saveSupplier(input: SupplierInput): Supplier {
  const name = cleanName(input.name);
  const fields = { name, email: input.email ?? null, phone: input.phone ?? null, address: input.address ?? null, vat: input.vatNumber ?? null };
  return transaction(() => {
    const existing = input.id ? findSupplier(input.id) : undefined;
    if (existing) {
      write(`UPDATE suppliers SET name = :name, email = :email, phone = :phone, address = :address, vat_number = :vat WHERE id = :id`, {
        ...fields, id: existing.id,
      });
      recordChange({ businessId: existing.businessId, action: 'changed', entity: 'supplier', entityId: existing.id, summary: `Supplier ${name}` });
      return findSupplier(existing.id)!;
    }
    const id = input.id ?? newId('sup_');
    recordChange({ businessId: input.businessId, action: 'created', entity: 'supplier', entityId: id, summary: `Supplier ${name}` });
    write(
      `INSERT INTO suppliers (id, company_id, name, email, phone, address, vat_number, created_at)
       VALUES (:id, :company, :name, :email, :phone, :address, :vat, :at)`,
      { ...fields, id, company: input.businessId, at: now() },
    );
    return findSupplier(id)!;
  });
}

export function deleteCustomer(id: string): void {
  transaction(() => {
    const c = findCustomer(id);
    if (!c) return;
    recordChange({ businessId: c.businessId, action: 'deleted', entity: 'customer', entityId: id, summary: `Customer ${c.name}` });
    write(`DELETE FROM customers WHERE id = :id`, { id });
  });
}

export function deleteSupplier(id: string): void {
  transaction(() => {
    const s = findSupplier(id);
    if (!s) return;
    recordChange({ businessId: s.businessId, action: 'deleted', entity: 'supplier', entityId: id, summary: `Supplier ${s.name}` });
    write(`DELETE FROM suppliers WHERE id = :id`, { id });
  });
}
