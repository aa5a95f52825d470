import { createBusiness, seedDefaultCategories } from '../../../core/businesses/business-records';
import { setSetting } from '../../../core/businesses/settings-records';
import { saveCustomer, saveSupplier } from '../../../core/contacts/contact-records';
import { queryFirst, write } from '../../../core/store/database';
import { newId } from '../../../core/values/ids';
import { saveBill } from '../../../purchases/bill-records';
import { listCategories } from '../../../purchases/category-records';
import { saveExpense } from '../../../purchases/expense-records';
import { documentTotals } from '../../../core/lines/document-totals-rules';
import { saveInvoice } from '../../../sales/invoices/invoice-records';
import { makeLines, withTreatment, type PreparedLine } from '../../../core/lines/line-items-rules';
import { recordPayment } from '../../../sales/invoices/payment-records';
import { OPENING_BALANCE_NOTE } from '../../../tax/tax-inputs-rules';
import { saveVatAdjustment } from '../../../tax/vat-adjustment-records';
import { saveJournal } from '../ledger-records';

/**
 * A small book across two VAT periods (January–February and March–April 2026, the "even" cycle)
 * and two financial years (the year starts in March): an opening balance, standard, zero-rated
 * and exempt sales, a draft, two payments, three expenses (one a capital purchase), two bills
 * (one paid through a bank line), one unreviewed bank line and a depreciation journal.
 * Its figures are worked out by hand in the tests that use it.
 */
export function handBook(): { companyId: string; invoiceIds: string[] } {
  const business = createBusiness({
    name: 'Lindiwe Tiling', businessType: 'sole_proprietor', isVatRegistered: true, vatNumber: '4123456789',
    vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65',
  });
  const co = business.id;
  seedDefaultCategories(co);
  setSetting(co, 'vatCycle', 'even');
  const category = (name: string) => listCategories(co).find((c) => c.name === name)!.id;
  const customer = saveCustomer({ businessId: co, name: 'Sipho Dlamini', isVatRegistered: false }).id;
  const supplier = saveSupplier({ businessId: co, name: 'Tile World' }).id;

  const invoice = (number: string, day: string, lines: PreparedLine[], extra: { status?: 'sent' | 'draft'; notes?: string; exempt?: boolean } = {}) => {
    let items = makeLines(lines);
    if (extra.exempt) items = items.map((l) => withTreatment(l, 'exempt'));
    const id = newId('inv_');
    saveInvoice({
      id, businessId: co, customerId: customer, invoiceNumber: number, invoiceDate: day, dueDate: day, status: extra.status ?? 'sent',
      items, ...documentTotals(items), amountPaid: 0, customerVatRegistered: false, ...(extra.notes ? { notes: extra.notes } : {}),
    });
    return id;
  };
  const ob = invoice('OB-00001', '2026-01-05', [{ description: 'Opening balance', quantity: 1, unitPrice: 1000, vatApplicable: false }], { notes: OPENING_BALANCE_NOTE });
  const inv1 = invoice('INV-00001', '2026-01-10', [{ description: 'Tiling', quantity: 2, unitPrice: 500 }]);
  const inv2 = invoice('INV-00002', '2026-02-12', [
    { description: 'Export job', quantity: 1, unitPrice: 800, vatApplicable: false },
    { description: 'Grout', quantity: 1, unitPrice: 200 },
  ]);
  const inv3 = invoice('INV-00003', '2026-03-15', [{ description: 'Residential let', quantity: 1, unitPrice: 600, vatApplicable: false }], { exempt: true });
  const inv4 = invoice('INV-00004', '2026-04-20', [{ description: 'Bathroom', quantity: 1, unitPrice: 2000 }]);
  invoice('INV-00005', '2026-04-25', [{ description: 'Quote only', quantity: 1, unitPrice: 999 }], { status: 'draft' });

  recordPayment({ businessId: co, invoiceId: inv1, amount: 1150, paymentDate: '2026-02-01', method: 'eft' });
  recordPayment({ businessId: co, invoiceId: ob, amount: 400, paymentDate: '2026-03-03', method: 'cash' });

  saveExpense({ businessId: co, categoryId: category('Rent'), description: 'Workshop rent', amount: 575, vatApplicable: true, vatAmount: 75, expenseDate: '2026-01-20' });
  saveExpense({ businessId: co, categoryId: category('Office supplies'), description: 'Tile cutter', amount: 11500, vatApplicable: true, vatAmount: 1500, expenseDate: '2026-03-10', capitalGoods: true });
  saveExpense({ businessId: co, categoryId: category('Bank charges'), description: 'Monthly fee', amount: 50, vatApplicable: false, vatAmount: 0, expenseDate: '2026-04-02' });

  const bill = (number: string, day: string, price: number, paid: boolean) => {
    const items = makeLines([{ description: 'Tiles', quantity: 1, unitPrice: price }]);
    const totals = documentTotals(items);
    const id = newId('bill_');
    saveBill({ id, businessId: co, supplierId: supplier, billNumber: number, billDate: day, dueDate: day, status: paid ? 'paid' : 'sent', items, ...totals, amountPaid: paid ? totals.total : 0 });
    return id;
  };
  const bill1 = bill('BILL-00001', '2026-02-15', 1000, true);
  bill('BILL-00002', '2026-04-10', 400, false);
  write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, match_type, match_id, imported_at)
    VALUES ('bl_1', :co, '2026-03-05', 'TILE WORLD', -1150, 'f1', 'matched', 'bill', :bill, '2026-03-06T00:00:00.000Z'),
           ('bl_2', :co, '2026-04-28', 'DEPOSIT', 250, 'f2', 'new', NULL, NULL, '2026-04-29T00:00:00.000Z'),
           ('bl_3', :co, '2026-04-29', 'REVERSAL', -90, 'f3', 'ignored', NULL, NULL, '2026-04-29T00:00:00.000Z')`, { co, bill: bill1 });

  saveJournal({
    businessId: co, journalDate: '2026-04-30', reference: 'DEP-01', description: 'Depreciation of the tile cutter',
    lines: [{ accountCode: '6800', debit: 500, credit: 0 }, { accountCode: '1510', debit: 0, credit: 500 }],
  }, 'Journal DEP-01, R 500,00');
  return { companyId: co, invoiceIds: [ob, inv1, inv2, inv3, inv4] };
}

/**
 * The book's third VAT period, May–June 2026: an old bakkie sold (capital goods), an export with one
 * standard-rated line, a local zero-rated sale, a tile saw imported (capital goods, VAT paid to
 * customs), a bill for imported tiles, and the period's three VAT adjustments: INV-00004 written off
 * as a bad debt, a change in use and an "other".
 */
export function handBookMayJune(businessId: string): void {
  const co = businessId;
  const customer = queryFirst<{ id: string }>(`SELECT id FROM customers WHERE company_id = :co`, { co })!.id;
  const supplier = queryFirst<{ id: string }>(`SELECT id FROM suppliers WHERE company_id = :co`, { co })!.id;
  const invoice = (number: string, day: string, lines: PreparedLine[], marks: { capitalGoods?: boolean; exported?: boolean }) => {
    const items = makeLines(lines);
    saveInvoice({
      id: newId('inv_'), businessId: co, customerId: customer, invoiceNumber: number, invoiceDate: day, dueDate: day, status: 'sent',
      items, ...documentTotals(items), amountPaid: 0, customerVatRegistered: false, ...marks,
    });
  };
  invoice('INV-00006', '2026-05-05', [{ description: 'Old bakkie', quantity: 1, unitPrice: 10000 }], { capitalGoods: true });
  invoice('INV-00007', '2026-05-12', [
    { description: 'Tiles for Gaborone', quantity: 1, unitPrice: 3000, vatApplicable: false },
    { description: 'Packing', quantity: 1, unitPrice: 100 },
  ], { exported: true });
  invoice('INV-00008', '2026-05-20', [{ description: 'Basic foodstuffs', quantity: 1, unitPrice: 500, vatApplicable: false }], {});
  const office = listCategories(co).find((c) => c.name === 'Office supplies')!.id;
  saveExpense({ businessId: co, categoryId: office, description: 'Tile saw from Italy', amount: 2300, vatApplicable: true, vatAmount: 300,
    expenseDate: '2026-05-25', capitalGoods: true, imported: true });
  const items = makeLines([{ description: 'Imported tiles', quantity: 1, unitPrice: 2000 }]);
  saveBill({ id: newId('bill_'), businessId: co, supplierId: supplier, billNumber: 'BILL-00003', billDate: '2026-06-02', dueDate: '2026-06-02',
    status: 'sent', items, ...documentTotals(items), amountPaid: 0, imported: true });
  saveVatAdjustment(co, { kind: 'bad_debt', adjustmentDate: '2026-06-15', description: 'INV-00004 written off', amount: 2300, vatAmount: 300, accountCode: '6700' });
  saveVatAdjustment(co, { kind: 'change_in_use', adjustmentDate: '2026-06-20', description: 'Flat let out taken into the business', amount: 0, vatAmount: 150, accountCode: '1500' });
  saveVatAdjustment(co, { kind: 'other', adjustmentDate: '2026-06-30', description: 'Input VAT on a late invoice', amount: 0, vatAmount: 45, accountCode: '6900' });
}
