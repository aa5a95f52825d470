import { accountantLine } from '../../core/businesses/accountant-records';
import { readBusinessContact } from '../../core/businesses/business-contact-records';
import { findBusiness } from '../../core/businesses/business-records';
import { findCustomer } from '../../core/contacts/contact-records';
import { invoicePdfAttachment, saveInvoicePdf, saveQuotePdf, type PdfExtras } from './document-pdf';
import type { Invoice } from '../invoices/invoice-records';
import type { Quote } from '../quotes/quote-records';

function businessOf(businessId: string) {
  const business = findBusiness(businessId);
  if (!business) throw new Error('The business of this document no longer exists.');
  return business;
}

/** What the documents of a business print beside its own record: the accountant line, its address, phone and e-mail. */
export function documentExtras(businessId: string): PdfExtras {
  return { accountantLine: accountantLine(businessId), contact: readBusinessContact(businessId) };
}

/** Builds the invoice PDF from the stored records and hands it to save export as "{invoiceNumber}.pdf". */
export function exportInvoicePdf(invoice: Invoice): Promise<void> {
  const business = businessOf(invoice.businessId);
  return saveInvoicePdf(business, findCustomer(invoice.customerId), invoice, documentExtras(invoice.businessId));
}

export function exportQuotePdf(quote: Quote): Promise<void> {
  const business = businessOf(quote.businessId);
  return saveQuotePdf(business, findCustomer(quote.customerId), quote, documentExtras(quote.businessId));
}

/** The invoice PDF for an e-mail: { filename, base64 }. */
export function invoiceAttachment(invoice: Invoice): { filename: string; base64: string } {
  const business = businessOf(invoice.businessId);
  return invoicePdfAttachment(business, findCustomer(invoice.customerId), invoice, documentExtras(invoice.businessId));
}
