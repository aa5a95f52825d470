import { createBusiness } from '../../core/businesses/business-records';
import type { Business } from '../../core/businesses/business-rules';
import { saveCustomer, type Customer } from '../../core/contacts/contact-records';
import { freshDatabase } from '../../core/testing/fresh-database';
import { newId } from '../../core/values/ids';
import { documentTotals } from '../../core/lines/document-totals-rules';
import type { InvoiceInput } from '../invoices/invoice-records';
import { makeLines, type PreparedLine } from '../../core/lines/line-items-rules';
import type { QuoteInput } from '../quotes/quote-records';

export interface SalesBooks {
  business: Business;
  customer: Customer;
}

/** A new database holding one business and one customer. */
export async function salesBooks(vatRegistered = true): Promise<SalesBooks> {
  await freshDatabase();
  const business = createBusiness({
    name: "Thabo's Plumbing",
    businessType: 'sole_proprietor',
    isVatRegistered: vatRegistered,
    vatPeriod: 'bi_monthly',
    financialYearStartMonth: 3,
    ownerAgeBand: 'under_65',
    ...(vatRegistered ? { vatNumber: '4123456789' } : {}),
  });
  const customer = saveCustomer({ businessId: business.id, name: 'Zoë Nxumalo', isVatRegistered: true, vatNumber: '4987654321' });
  return { business, customer };
}

export function anInvoice(
  businessId: string,
  customerId: string,
  number: string,
  lines: PreparedLine[] = [{ description: 'Work', quantity: 1, unitPrice: 100 }],
  extra: Partial<InvoiceInput> = {},
): InvoiceInput {
  const items = makeLines(lines);
  return {
    id: newId('inv_'),
    businessId,
    customerId,
    invoiceNumber: number,
    invoiceDate: '2026-03-01',
    dueDate: '2026-03-31',
    status: 'sent',
    items,
    ...documentTotals(items),
    amountPaid: 0,
    customerVatRegistered: false,
    ...extra,
  };
}

export function aQuote(businessId: string, customerId: string, number: string, extra: Partial<QuoteInput> = {}): QuoteInput {
  const items = makeLines([{ description: 'Geyser', quantity: 1, unitPrice: 8000 }, { description: 'Labour', quantity: 3, unitPrice: 450, vatApplicable: false }]);
  return {
    id: newId('quo_'),
    businessId,
    customerId,
    quoteNumber: number,
    quoteDate: '2026-02-10',
    validUntil: '2026-03-12',
    status: 'sent',
    items,
    ...documentTotals(items),
    notes: '',
    customerVatRegistered: true,
    ...extra,
  };
}
