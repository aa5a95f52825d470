import { AMOUNT_MESSAGES } from '../core/values/money-input';
import { beforeEach, describe, expect, it } from 'vitest';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { allSettings, getSetting, setSetting } from '../core/businesses/settings-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import type { Business } from '../core/businesses/business-rules';
import { attentionFor, countNewBankLines, dashboardFigures, markReportSeen, setVatCycle, writeDismissal } from './dashboard-records';
import { latestReminders } from '../sales/sending/reminder-records';
import {
  budgetLinesFor, budgets, cashBalance, forecastFor, listPlanBills, listPlanCategories, listPlanExpenses, listPlanSchedules,
  numberOf, setBudget, setCashBalance,
} from './planning-records';

let co: Business;
let other: Business;
const DAY = '2026-03-15';

beforeEach(async () => {
  await freshDatabase();
  const fields = { businessType: 'pty_ltd', vatPeriod: 'monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true } as const;
  co = createBusiness({ ...fields, name: "Thabo's Plumbing" });
  other = createBusiness({ ...fields, name: 'Other' });
  seedDefaultCategories(co.id);
});

function invoice(id: string, fields: { date: string; due: string; status: string; total: number; paid?: number; customer?: string }): void {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, :cust, :number, :date, :due, :status, '[]', :sub, :vat, :total, :paid, '2026-01-01T00:00:00.000Z')`,
    { id, co: co.id, cust: fields.customer ?? 'cust_x', number: id.toUpperCase(), date: fields.date, due: fields.due, status: fields.status, sub: fields.total / 1.15, vat: fields.total - fields.total / 1.15, total: fields.total, paid: fields.paid ?? 0 },
  );
}
function expense(id: string, businessId: string, categoryId: string, amount: number, vat: number, day: string): void {
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :co, :cat, 'x', :amount, :flag, :vat, :day, '2026-01-01T00:00:00.000Z')`,
    { id, co: businessId, cat: categoryId, amount, flag: vat > 0 ? 1 : 0, vat, day },
  );
}
function bill(id: string, date: string, due: string, total: number, status = 'sent'): void {
  write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, 'sup_1', :id, :date, :due, :status, '[]', :total, 0, :total, 0, '2026-01-01T00:00:00.000Z')`,
    { id, co: co.id, date, due, total, status },
  );
}
const categoryId = (name: string) => listPlanCategories(co.id).find((c) => c.name === name)!.id;

describe('budgets in the database', () => {
  it.each([
    [1500, 1500], [99.995, 100], [0.004, undefined], [0, undefined], [-20, undefined], [Number.NaN, undefined], [undefined, undefined], [null, undefined],
  ])('setting %s stores %s', (amount, stored) => {
    const cat = categoryId('Rent');
    setBudget(co.id, cat, 700);
    setBudget(co.id, cat, amount as number | null | undefined);
    expect(budgets(co.id).get(cat)).toBe(stored);
  });
  it('keeps one row per business and category, apart from other businesses', () => {
    const cat = categoryId('Rent');
    setBudget(co.id, cat, 100);
    setBudget(co.id, cat, 200);
    setBudget(other.id, cat, 999);
    expect([...budgets(co.id)]).toEqual([[cat, 200]]);
    expect([...budgets(other.id)]).toEqual([[cat, 999]]);
  });
  it('lists operating categories first, then cost of sales, each by name', () => {
    const cats = listPlanCategories(co.id);
    const firstCost = cats.findIndex((c) => c.type === 'cost_of_sales');
    expect(firstCost).toBeGreaterThan(0);
    expect(cats.slice(firstCost).every((c) => c.type === 'cost_of_sales')).toBe(true);
    const names = cats.slice(0, firstCost).map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
  it('works out the month from the stored expenses, excluding VAT', () => {
    const rent = categoryId('Rent');
    setBudget(co.id, rent, 1000);
    expense('exp_1', co.id, rent, 920, 120, '2026-03-02');
    expense('exp_2', co.id, rent, 500, 0, '2026-02-28');
    expense('exp_3', other.id, rent, 500, 0, '2026-03-03');
    const line = budgetLinesFor(co.id, '2026-03').find((l) => l.category.id === rent);
    expect([line?.spent, line?.pct, line?.status]).toEqual([800, 80, 'warn']);
    expect(listPlanExpenses(co.id).map((e) => e.expenseDate)).toEqual(['2026-03-02', '2026-02-28']);
  });
});

describe('the cash balance and the forecast', () => {
  it.each([['12345.67', 12345.67], ['12 345,67', 12345.67], [' -50 ', -50], ['R 1 500', 1500], ['0', 0]])('typed "%s" is stored as %d', (typed, amount) => {
    setCashBalance(co.id, typed, DAY);
    expect(getSetting(co.id, 'cashBalance')).toBe(String(amount));
    expect(cashBalance(co.id)).toEqual({ text: String(amount), amount, date: DAY });
  });
  it.each([
    ['', AMOUNT_MESSAGES.empty],
    ['abc', AMOUNT_MESSAGES.unreadable],
    ['1e3', AMOUNT_MESSAGES.unreadable],
    ['1,500', 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['1e22', AMOUNT_MESSAGES.unreadable],
    ['10 000 000 000 000', AMOUNT_MESSAGES.tooLarge],
  ])('typed "%s" is refused, and the stored balance stays', (typed, message) => {
    setCashBalance(co.id, '800', DAY);
    expect(() => setCashBalance(co.id, typed, '2026-03-21')).toThrow(message);
    expect(cashBalance(co.id)).toEqual({ text: '800', amount: 800, date: DAY });
  });
  it('has no forecast until a balance is stored, and reads a stored text that is no number as 0', () => {
    expect(cashBalance(co.id)).toEqual({ amount: 0 });
    expect(forecastFor(co.id, DAY)).toBeUndefined();
    setSetting(co.id, 'cashBalance', 'lots');
    expect(forecastFor(co.id, DAY)?.opening).toBe(0);
    expect(numberOf(undefined)).toBe(0);
  });
  it('reads invoices, bills, expenses and schedules from the books', () => {
    setCashBalance(co.id, '5000', DAY);
    invoice('inv_a', { date: '2026-03-01', due: '2026-03-20', status: 'sent', total: 2000 });
    invoice('inv_d', { date: '2026-03-01', due: '2026-03-20', status: 'draft', total: 9999 });
    invoice('inv_s', { date: '2026-02-01', due: '2026-02-08', status: 'paid', total: 300, paid: 300 });
    bill('bill_1', '2026-03-01', '2026-03-18', 8000);
    bill('bill_2', '2026-03-02', '2026-03-18', 100, 'paid');
    expense('exp_1', co.id, categoryId('Rent'), 900, 0, '2026-02-01');
    write(`INSERT INTO recurring_invoices (id, company_id, source_invoice_id, frequency, next_date, end_date, active, created_at)
      VALUES ('rec_1', :co, 'inv_s', 'monthly', '2026-04-01', NULL, 1, '2026-01-01T00:00:00.000Z'),
             ('rec_2', :co, 'inv_s', 'weekly', '2026-04-01', '2026-04-02', 0, '2026-01-01T00:00:00.000Z')`, { co: co.id });
    expect(listPlanSchedules(co.id)).toEqual([
      { sourceInvoiceId: 'inv_s', frequency: 'monthly', nextDate: '2026-04-01', active: true },
      { sourceInvoiceId: 'inv_s', frequency: 'weekly', nextDate: '2026-04-01', endDate: '2026-04-02', active: false },
    ]);
    expect(listPlanBills(co.id).map((b) => b.billNumber)).toEqual(['bill_2', 'bill_1']);
    const f = forecastFor(co.id, DAY)!;
    expect(f.weeks[0]?.details).toEqual([
      { label: 'Invoice INV_A', amount: 2000 },
      { label: 'Bill bill_1', amount: -8000 },
      { label: 'Everyday spending (average)', amount: -70 },
    ]);
    expect(f.weeks[0]?.closing).toBe(-1070);
    // 1 April and 7 days of terms: the week of 5 April
    expect(f.weeks[3]?.details[0]).toEqual({ label: 'Repeating invoice (INV_S)', amount: 300 });
    expect(f.openingDate).toBe(DAY);
  });
});

describe('the dashboard from the books', () => {
  it('finds the newest reminder per invoice and counts new bank lines', () => {
    write(`INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES
      ('rem_1', :co, 'inv_a', 'email', '2026-03-01T10:00:00.000Z'), ('rem_2', :co, 'inv_a', 'whatsapp', '2026-03-09T10:00:00.000Z'),
      ('rem_3', :co, 'inv_b', 'email', '2026-02-01T10:00:00.000Z'), ('rem_4', :other, 'inv_c', 'email', '2026-02-01T10:00:00.000Z')`, { co: co.id, other: other.id });
    expect([...latestReminders(co.id).values()]).toEqual([
      { invoiceId: 'inv_a', channel: 'whatsapp', sentAt: '2026-03-09T10:00:00.000Z' },
      { invoiceId: 'inv_b', channel: 'email', sentAt: '2026-02-01T10:00:00.000Z' },
    ]);
    write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES
      ('bl_1', :co, '2026-03-01', 'a', 1, 'f1', 'new', 'x'), ('bl_2', :co, '2026-03-01', 'b', 1, 'f2', 'matched', 'x'),
      ('bl_3', :co, '2026-03-01', 'c', 1, 'f3', 'new', 'x'), ('bl_4', :other, '2026-03-01', 'd', 1, 'f4', 'new', 'x')`, { co: co.id, other: other.id });
    expect(countNewBankLines(co.id)).toBe(2);
  });

  it('builds the attention list from every source, and the dismissals hide their items', () => {
    const cust = saveCustomer({ businessId: co.id, name: 'Acme Builders', isVatRegistered: false });
    invoice('inv_late', { date: '2026-01-01', due: '2026-02-01', status: 'sent', total: 1150, customer: cust.id });
    write(`INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES ('rem_1', :co, 'inv_late', 'email', '2026-03-10T10:00:00.000Z')`, { co: co.id });
    invoice('inv_draft', { date: DAY, due: '2026-04-15', status: 'draft', total: 500, customer: cust.id });
    bill('bill_1', '2026-03-01', '2026-03-18', 8000);
    const rent = categoryId('Rent');
    setBudget(co.id, rent, 100);
    expense('exp_1', co.id, rent, 150, 0, '2026-03-02');
    setCashBalance(co.id, '1000', DAY);
    write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES ('bl_1', :co, '2026-03-01', 'a', 1, 'f1', 'new', 'x')`, { co: co.id });
    const list = () => attentionFor(co, DAY).map((i) => i.id);
    expect(list()).toEqual([
      `budget-${rent}`, 'cashflow-low', // urgent
      'send-inv_draft', 'bills-due', 'vat-2026-02-28', // soon; the reminder of 5 days ago holds the next one back
      'bank-review',
    ]);
    writeDismissal(co.id, 'vatDone:2026-02-28');
    expect(list()).not.toContain('vat-2026-02-28');
    expect(getSetting(co.id, 'vatDone:2026-02-28')).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Early in the month the report item shows until it is seen.
    expect(attentionFor(co, '2026-04-03').map((i) => i.id)).toContain('report-2026-03');
    markReportSeen(co.id, '2026-03');
    expect(attentionFor(co, '2026-04-03').map((i) => i.id)).not.toContain('report-2026-03');
    setVatCycle(co.id, 'even');
    expect(allSettings(co.id).vatCycle).toBe('even');
  });

  it('works out the money panel, overdue card, six months and latest five invoices', () => {
    saveCustomer({ id: 'cust_1', businessId: co.id, name: 'Acme Builders', isVatRegistered: false });
    invoice('inv_1', { date: '2026-03-02', due: '2026-03-09', status: 'paid', total: 1150, paid: 1150, customer: 'cust_1' });
    invoice('inv_2', { date: '2025-10-02', due: '2025-10-09', status: 'paid', total: 2300, paid: 2300, customer: 'cust_1' });
    invoice('inv_3', { date: '2025-09-30', due: '2025-10-09', status: 'paid', total: 5000, paid: 5000 });
    invoice('inv_4', { date: '2026-02-01', due: '2026-02-10', status: 'partial', total: 1000, paid: 400 });
    invoice('inv_5', { date: '2026-03-10', due: '2026-03-15', status: 'sent', total: 700 });
    invoice('inv_6', { date: '2026-03-11', due: '2026-03-12', status: 'draft', total: 700 });
    expense('exp_1', co.id, categoryId('Rent'), 230, 30, '2026-03-03');
    const f = dashboardFigures(co, DAY, { year: 2026, month: 3 });
    expect(f.summary.totalIncomeExclVat).toBe(7347.83);
    expect(f.summary.operatingExpenses).toBe(200);
    expect(f.overdue).toEqual({ count: 1, owed: 600 });
    expect(f.months.map((m) => [m.label, m.income, m.expenses])).toEqual([
      ['Oct', 2300, 0], ['Nov', 0, 0], ['Dec', 0, 0], ['Jan', 0, 0], ['Feb', 0, 0], ['Mar', 1150, 230],
    ]);
    expect(f.recent.map((r) => [r.invoice.id, r.customerName])).toEqual([
      ['inv_6', 'Unknown customer'], ['inv_5', 'Unknown customer'], ['inv_1', 'Acme Builders'], ['inv_4', 'Unknown customer'], ['inv_2', 'Acme Builders'],
    ]);
  });
});
