import { queryFirst } from '../core/store/database';
import { fromFlag } from '../core/values/flags';

/** What the sales documents need of a customer. */
export interface DocumentCustomer {
  id: string;
  name: string;
  address?: string;
  isVatRegistered: boolean;
  vatNumber?: string;
}

type CustomerRow = { id: string; name: string; address: string | null; is_vat_registered: number; vat_number: string | null };

/** The customer as the documents print it, or undefined when it has been deleted. */
export function documentCustomer(customerId: string): DocumentCustomer | undefined {
  const r = queryFirst<CustomerRow>(
    `SELECT id, name, address, is_vat_registered, vat_number FROM customers WHERE id = :id`,
    { id: customerId },
  );
  if (!r) return undefined;
  return {
    id: r.id,
    name: r.name,
    ...(r.address !== null ? { address: r.address } : {}),
    isVatRegistered: fromFlag(r.is_vat_registered),
    ...(r.vat_number !== null ? { vatNumber: r.vat_number } : {}),
  };
}

/** Whether the customer is VAT registered; false when there is no such customer. */
export function customerIsVatRegistered(customerId: string): boolean {
  return documentCustomer(customerId)?.isVatRegistered ?? false;
}
