// Books for the records tests and the browser test: a business with its default categories, customers,
// a supplier, invoices, a bill and an expense, made with the app's own record operations.
import { createBusiness, seedDefaultCategories } from '../../core/businesses/business-records';
import type { Business } from '../../core/businesses/business-rules';
import { saveCustomer, saveSupplier, type Customer } from '../../core/contacts/contact-records';
import { newId } from '../../core/values/ids';
import { listCategories } from '../../purchases/category-records';
import { saveBill, type Bill } from '../../purchases/bill-records';
import { saveExpense, type Expense } from '../../purchases/expense-records';
import { saveInvoice, type Invoice } from '../../sales/invoices/invoice-records';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { makeLines } from '../../core/lines/line-items-rules';

export interface BankingBooks {
  business: Business;
  thabo: Customer;
  lerato: Customer;
  inv42: Invoice;
  inv43: Invoice;
  bill: Bill;
  expense: Expense;
  category(name: string): string;
}

export function invoiceFor(businessId: string, customerId: string, number: string, amount: number, invoiceDate = '2026-03-01'): Invoice {
  const items = makeLines([{ description: 'Work', quantity: 1, unitPrice: amount, vatApplicable: false }]);
  return saveInvoice({
    id: newId('inv_'), businessId, customerId, invoiceNumber: number, invoiceDate, dueDate: '2026-03-31', status: 'sent', items,
    ...documentTotals(items), amountPaid: 0, customerVatRegistered: false,
  });
}

/** Needs an open store (freshDatabase). */
export function bankingBooks(name = 'Mokoena Plumbing'): BankingBooks {
  const business = createBusiness({ name, businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
  seedDefaultCategories(business.id);
  const categories = listCategories(business.id);
  const category = (n: string) => {
    const c = categories.find((x) => x.name === n);
    if (!c) throw new Error(`No category ${n}`);
    return c.id;
  };
  const thabo = saveCustomer({ businessId: business.id, name: 'Thabo Nkosi', isVatRegistered: false });
  const lerato = saveCustomer({ businessId: business.id, name: 'Lerato Dlamini', isVatRegistered: false });
  const supplier = saveSupplier({ businessId: business.id, name: 'Voltex Electrical' });
  const inv42 = invoiceFor(business.id, thabo.id, 'INV-0042', 15000);
  const inv43 = invoiceFor(business.id, lerato.id, 'INV-0043', 2400);
  const items = makeLines([{ description: 'Cable', quantity: 1, unitPrice: 3200, vatApplicable: false }]);
  const bill = saveBill({
    id: newId('bill_'), businessId: business.id, supplierId: supplier.id, billNumber: 'VX-981', billDate: '2026-02-25', dueDate: '2026-03-25',
    status: 'sent', items, ...documentTotals(items), amountPaid: 0,
  });
  const expense = saveExpense({
    businessId: business.id, categoryId: category('Insurance'), description: 'Outsurance cover', amount: 1234.56, vatApplicable: false,
    vatAmount: 0, expenseDate: '2026-03-04',
  });
  return { business, thabo, lerato, inv42, inv43, bill, expense, category };
}
