import { beforeEach, describe, expect, it } from 'vitest';
import { write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { costOfSalesCategoryIds } from '../tax/tax-records';
import { agedCsvRows, agedReport } from './aged-balances-rules';
import { profitAndLoss } from './profit-loss-rules';
import { listCreditorRecords, listDebtorRecords, listExpensesBetween, listPaidInvoicesBetween } from './report-records';

const CO = 'co_shop';
const OTHER = 'co_other';

function customer(id: string, name: string, co = CO) {
  write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, '2026-01-01T00:00:00.000Z')`, { id, co, name });
}
function supplier(id: string, name: string, co = CO) {
  write(`INSERT INTO suppliers (id, company_id, name, created_at) VALUES (:id, :co, :name, '2026-01-01T00:00:00.000Z')`, { id, co, name });
}
function category(id: string, name: string, type = 'operating', co = CO) {
  write(`INSERT INTO expense_categories (id, company_id, name, type) VALUES (:id, :co, :name, :type)`, { id, co, name, type });
}
function invoice(id: string, o: { customer: string; day: string; due?: string; status?: string; subtotal?: number; paid?: number; created?: string; co?: string }) {
  const subtotal = o.subtotal ?? 100;
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, :customer, :id, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :created)`,
    { id, co: o.co ?? CO, customer: o.customer, day: o.day, due: o.due ?? o.day, status: o.status ?? 'paid', subtotal, vat: subtotal * 0.15, total: subtotal * 1.15, paid: o.paid ?? 0, created: o.created ?? `${o.day}T08:00:00.000Z` },
  );
}
function bill(id: string, o: { supplier: string; day: string; due?: string; status?: string; total?: number; paid?: number; co?: string }) {
  write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, :supplier, :id, :day, :due, :status, '[]', 0, 0, :total, :paid, :created)`,
    { id, co: o.co ?? CO, supplier: o.supplier, day: o.day, due: o.due ?? o.day, status: o.status ?? 'sent', total: o.total ?? 100, paid: o.paid ?? 0, created: `${o.day}T08:00:00.000Z` },
  );
}
function expense(id: string, o: { category: string; day: string; amount: number; vat?: number; co?: string }) {
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :co, :category, 'x', :amount, :flag, :vat, :day, :created)`,
    { id, co: o.co ?? CO, category: o.category, amount: o.amount, flag: o.vat ? 1 : 0, vat: o.vat ?? 0, day: o.day, created: `${o.day}T08:00:00.000Z` },
  );
}

beforeEach(async () => {
  await freshDatabase();
});

describe('profit and loss records', () => {
  it('reads the paid invoices of the period with their customers, newest first, and names a deleted customer "Unknown"', () => {
    customer('cust_a', 'Alpha');
    customer('cust_b', 'Beta');
    customer('cust_x', 'Elsewhere', OTHER);
    invoice('inv_1', { customer: 'cust_a', day: '2026-03-01', subtotal: 10 });
    invoice('inv_2', { customer: 'cust_b', day: '2026-03-31', subtotal: 20 });
    invoice('inv_3', { customer: 'cust_gone', day: '2026-03-15', subtotal: 5 });
    invoice('inv_4', { customer: 'cust_a', day: '2026-03-31', subtotal: 1, created: '2026-03-31T09:00:00.000Z' });
    invoice('inv_5', { customer: 'cust_a', day: '2026-03-10', status: 'partial', subtotal: 1000 });
    invoice('inv_6', { customer: 'cust_a', day: '2026-04-01', subtotal: 1000 });
    invoice('inv_7', { customer: 'cust_x', day: '2026-03-10', subtotal: 1000, co: OTHER });
    // A customer id of another business must not lend its name.
    invoice('inv_8', { customer: 'cust_x', day: '2026-03-09', subtotal: 2 });

    const invoices = listPaidInvoicesBetween(CO, '2026-03-01', '2026-03-31');
    expect(invoices.map((i) => [i.customerName ?? null, i.subtotal])).toEqual([
      ['Alpha', 1], ['Beta', 20], [null, 5], [null, 2], ['Alpha', 10],
    ]);
    const report = profitAndLoss(invoices, [], new Set(), '2026-03-01', '2026-03-31');
    expect(report.incomeRows).toEqual([
      { name: 'Alpha', amount: 11 }, { name: 'Beta', amount: 20 }, { name: 'Unknown', amount: 5 }, { name: 'Unknown', amount: 2 },
    ]);
  });

  it('reads the expenses of the period with their categories; a deleted category reads "Other", cost of sales apart', () => {
    category('cat_rent', 'Rent');
    category('cat_stock', 'Stock', 'cost_of_sales');
    expense('exp_1', { category: 'cat_rent', day: '2026-03-05', amount: 1000 });
    expense('exp_2', { category: 'cat_stock', day: '2026-03-06', amount: 115, vat: 15 });
    expense('exp_3', { category: 'cat_gone', day: '2026-03-07', amount: 40 });
    expense('exp_4', { category: 'cat_rent', day: '2026-02-28', amount: 999 });
    expense('exp_5', { category: 'cat_rent', day: '2026-03-08', amount: 999, co: OTHER });

    const expenses = listExpensesBetween(CO, '2026-03-01', '2026-03-31');
    expect(expenses.map((e) => [e.categoryName ?? null, e.amount, e.vatApplicable])).toEqual([
      [null, 40, false], ['Stock', 115, true], ['Rent', 1000, false],
    ]);
    const report = profitAndLoss([], expenses, costOfSalesCategoryIds(CO), '2026-03-01', '2026-03-31');
    expect(report.costOfSales).toBe(100);
    expect(report.expenseRows).toEqual([{ name: 'Other', amount: 40 }, { name: 'Rent', amount: 1000 }]);
  });
});

describe('aged records', () => {
  it('reads every invoice but drafts with its customer, and ages it', () => {
    customer('cust_a', 'Alpha');
    customer('cust_b', 'Beta');
    invoice('inv_1', { customer: 'cust_a', day: '2026-01-01', due: '2026-01-15', status: 'sent', subtotal: 100 });
    invoice('inv_2', { customer: 'cust_a', day: '2026-03-01', due: '2026-03-15', status: 'partial', subtotal: 100, paid: 15 });
    invoice('inv_3', { customer: 'cust_b', day: '2026-03-01', due: '2026-03-31', status: 'draft', subtotal: 5000 });
    invoice('inv_4', { customer: 'cust_b', day: '2026-02-01', due: '2026-02-10', status: 'paid', subtotal: 100, paid: 115 });
    invoice('inv_5', { customer: 'cust_gone', day: '2026-02-01', due: '2026-02-13', status: 'overdue', subtotal: 200 });
    invoice('inv_6', { customer: 'cust_a', day: '2026-03-01', status: 'sent', subtotal: 100, co: OTHER });

    const records = listDebtorRecords(CO);
    expect(records.map((r) => r.status)).toEqual(['partial', 'overdue', 'paid', 'sent']);
    // Totals of subtotal × 1.15 aren't whole cents in binary; the written figures are.
    expect(agedCsvRows(agedReport(records, '2026-03-15'))).toEqual([
      ['Unknown', '0.00', '230.00', '0.00', '0.00', '230.00'],
      ['Alpha', '100.00', '0.00', '115.00', '0.00', '215.00'],
      ['Total', '100.00', '230.00', '115.00', '0.00', '445.00'],
    ]);
  });

  it('reads every bill but drafts with its supplier', () => {
    supplier('sup_a', 'Acme Supplies');
    bill('bill_1', { supplier: 'sup_a', day: '2025-12-01', due: '2025-12-31', total: 500 });
    bill('bill_2', { supplier: 'sup_a', day: '2026-01-01', status: 'draft', total: 800 });
    bill('bill_3', { supplier: 'sup_gone', day: '2026-03-01', due: '2026-03-15', total: 60, paid: 20 });
    const { rows } = agedReport(listCreditorRecords(CO), '2026-03-15');
    expect(rows).toEqual([
      { name: 'Acme Supplies', current: 0, d30: 0, d60: 0, d90: 500, total: 500 },
      { name: 'Unknown', current: 40, d30: 0, d60: 0, d90: 0, total: 40 },
    ]);
  });
});
