import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { write } from '../core/store/database';
import {
  businessVatCycle, costOfSalesCategoryIds, listExpensesSince, listPaidInvoicesSince, listTaxBills, listTaxExpenses,
  listTaxInvoices,
} from './tax-records';
import { vatForPeriod } from './vat-for-period-rules';
import { financialSummary } from './financial-summary-rules';

const CO = 'co_a';
const OTHER = 'co_b';
const STAMP = '2026-01-01T00:00:00.000Z';

function invoice(id: string, business: string, day: string, status: string, subtotal: unknown, vat: unknown, notes: string | null = null) {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json,
       subtotal, vat_amount, total, amount_paid, notes, created_at)
     VALUES (:id, :company, 'cust_1', :id, :day, :day, :status, '[]', :subtotal, :vat, :subtotal, 0, :notes, :stamp)`,
    { id, company: business, day, status, subtotal: subtotal as number, vat: vat as number, notes, stamp: STAMP },
  );
}

function expense(id: string, business: string, day: string, category: string, amount: number, vatFlag: number | null, vat: number) {
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :company, :category, 'x', :amount, :flag, :vat, :day, :stamp)`,
    { id, company: business, category, amount, flag: vatFlag ?? 0, vat, day, stamp: STAMP },
  );
}

function bill(id: string, business: string, day: string, status: string, subtotal: number, vat: number) {
  write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :company, 'sup_1', :id, :day, :day, :status, '[]', :subtotal, :vat, :subtotal, 0, :stamp)`,
    { id, company: business, day, status, subtotal, vat, stamp: STAMP },
  );
}

beforeEach(async () => {
  await freshDatabase();
  invoice('inv_1', CO, '2026-01-05', 'paid', 1000, 150);
  invoice('inv_2', CO, '2026-02-20', 'sent', 2000, 300, 'Thanks for your business');
  invoice('inv_3', CO, '2026-02-21', 'draft', 5000, 750);
  invoice('inv_4', CO, '2026-02-22', 'sent', 900, 0, 'Opening balance loaded during setup');
  invoice('inv_5', CO, '2025-12-30', 'paid', 400, 60);
  invoice('inv_x', OTHER, '2026-01-10', 'paid', 99999, 14999.85);
  expense('exp_1', CO, '2026-01-07', 'cat_stock', 1150, 1, 150);
  expense('exp_2', CO, '2026-02-01', 'cat_rent', 300, 0, 0);
  expense('exp_3', CO, '2025-12-31', 'cat_rent', 230, 2, 30); // any flag other than 0 reads as yes
  expense('exp_x', OTHER, '2026-01-07', 'cat_stock', 5000, 1, 652.17);
  bill('bill_1', CO, '2026-02-10', 'sent', 2000, 300);
  bill('bill_2', CO, '2026-02-11', 'draft', 100, 15);
  bill('bill_x', OTHER, '2026-02-10', 'paid', 7000, 1050);
  write(`INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES
    ('cat_stock', :co, 'Stock', 'cost_of_sales', 1), ('cat_rent', :co, 'Rent', 'operating', 1),
    ('cat_sub', :co, 'Subcontractors', 'cost_of_sales', 0), ('cat_other', :other, 'Stock', 'cost_of_sales', 1)`,
  { co: CO, other: OTHER });
});

describe('tax records', () => {
  it('reads one business\'s invoices, oldest first, in the shape the figures take', () => {
    const list = listTaxInvoices(CO);
    expect(list.map((i) => i.invoiceDate)).toEqual(['2025-12-30', '2026-01-05', '2026-02-20', '2026-02-21', '2026-02-22']);
    expect(list[2]).toEqual({
      invoiceDate: '2026-02-20', dayKey: 20260220, status: 'sent', subtotal: 2000, vatAmount: 300, total: 2000, amountPaid: 0,
      notes: 'Thanks for your business',
    });
    expect('notes' in list[1]!).toBe(false); // NULL stays absent
  });

  it('reads expenses with the VAT flag as a yes/no value', () => {
    expect(listTaxExpenses(CO)).toEqual([
      { expenseDate: '2025-12-31', dayKey: 20251231, categoryId: 'cat_rent', amount: 230, vatApplicable: true, vatAmount: 30, costOfSales: false },
      { expenseDate: '2026-01-07', dayKey: 20260107, categoryId: 'cat_stock', amount: 1150, vatApplicable: true, vatAmount: 150, costOfSales: true },
      { expenseDate: '2026-02-01', dayKey: 20260201, categoryId: 'cat_rent', amount: 300, vatApplicable: false, vatAmount: 0, costOfSales: false },
    ]);
  });

  it('reads bills', () => {
    expect(listTaxBills(CO).map((b) => [b.billDate, b.status, b.subtotal, b.vatAmount])).toEqual([
      ['2026-02-10', 'sent', 2000, 300], ['2026-02-11', 'draft', 100, 15],
    ]);
  });

  it('picks paid invoices and expenses from a day on, that day included', () => {
    expect(listPaidInvoicesSince(CO, '2026-01-05').map((i) => i.subtotal)).toEqual([1000]);
    expect(listPaidInvoicesSince(CO, '2025-12-30').map((i) => i.subtotal)).toEqual([400, 1000]);
    expect(listExpensesSince(CO, '2026-01-07').map((e) => e.amount)).toEqual([1150, 300]);
  });

  it('knows the cost-of-sales categories of the business only', () => {
    expect([...costOfSalesCategoryIds(CO)].sort()).toEqual(['cat_stock', 'cat_sub']);
    expect([...costOfSalesCategoryIds('co_none')]).toEqual([]);
  });

  it('reads text stored in a money column as 0, never NaN', () => {
    invoice('inv_bad', CO, '2026-01-06', 'paid', 'twelve', '');
    const bad = listTaxInvoices(CO).find((i) => i.invoiceDate === '2026-01-06')!;
    expect([bad.subtotal, bad.vatAmount]).toEqual([0, 0]);
  });

  it('feeds the VAT figures and the summary straight from the store', () => {
    expect(vatForPeriod(listTaxInvoices(CO), listTaxExpenses(CO), listTaxBills(CO), '2026-01-01', '2026-02-28')).toEqual({
      periodStart: '2026-01-01', periodEnd: '2026-02-28',
      outputVat: 450, totalSalesExclVat: 3000, // the draft and the opening balance left out
      inputVat: 450, totalPurchasesExclVat: 1000 + 300 + 2000,
      netVat: 0,
    });
    const s = financialSummary({
      paidInvoices: listPaidInvoicesSince(CO, '2026-01-01'),
      expenses: listExpensesSince(CO, '2026-01-01'),
      costOfSalesCategoryIds: costOfSalesCategoryIds(CO),
      businessType: 'pty_ltd',
      isVatRegistered: true,
    });
    expect([s.totalIncomeExclVat, s.costOfSales, s.operatingExpenses, s.netProfit, s.netVatOwing]).toEqual([1000, 1000, 300, -300, 0]);
  });

  it.each([
    [1, 'bi_monthly', 'odd', 'odd'],
    [1, 'bi_monthly', null, undefined],
    [1, 'monthly', 'even', 'monthly'],
    [0, 'bi_monthly', 'even', undefined],
  ])('VAT cycle of a business (registered %i, %s, setting %o) is %o', (registered, vatPeriod, setting, cycle) => {
    if (setting !== null) write(`INSERT INTO settings (company_id, key, value) VALUES (:co, 'vatCycle', :v)`, { co: CO, v: setting });
    expect(businessVatCycle({ id: CO, isVatRegistered: registered === 1, vatPeriod: vatPeriod as 'monthly' })).toBe(cycle);
  });
});
