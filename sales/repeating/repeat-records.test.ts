import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { queryAll, queryFirst, write } from '../../core/store/database';
import { createBusiness } from '../../core/businesses/business-records';
import { newId } from '../../core/values/ids';
import { makeLines } from '../../core/lines/line-items-rules';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { saveInvoice, deleteInvoice, type Invoice } from '../invoices/invoice-records';
import { automationRun, deleteSchedule, listSchedules, saveSchedule, scheduleOfInvoice } from './repeat-records';
import { nextRepeatDate } from './repeat-schedule-rules';

let co: string;

function source(invoiceDate: string, dueDate: string): Invoice {
  const items = makeLines([{ description: 'Rent', quantity: 1, unitPrice: 8000.5 }]);
  return saveInvoice({
    id: newId('inv_'), businessId: co, customerId: 'cust_1', quoteId: 'quo_1', invoiceNumber: 'INV-00001', invoiceDate, dueDate, status: 'paid',
    items, ...documentTotals(items), amountPaid: 9200.58, notes: 'Monthly rent', customerVatRegistered: true,
  });
}

function copies() {
  return queryAll<{ invoice_number: string; invoice_date: string; due_date: string; status: string; amount_paid: number; quote_id: string | null; notes: string }>(
    `SELECT invoice_number, invoice_date, due_date, status, amount_paid, quote_id, notes FROM invoices WHERE company_id = :co AND invoice_number <> 'INV-00001' ORDER BY invoice_number`, { co });
}

beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({ name: 'Landlord', businessType: 'cc', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
});

describe('next repeat date', () => {
  it.each([
    ['2026-01-31', 'weekly', '2026-02-07'], ['2026-01-31', 'monthly', '2026-02-28'], ['2024-01-31', 'monthly', '2024-02-29'],
    ['2026-11-30', 'quarterly', '2027-02-28'], ['2024-02-29', 'yearly', '2025-02-28'], ['2026-03-15', 'fortnightly', '2027-03-15'],
  ])('%s %s → %s', (day, frequency, next) => expect(nextRepeatDate(day, frequency)).toBe(next));

  it('a schedule started on the 31st stays on the 28th after February', () => {
    const days = ['2026-01-31'];
    for (let i = 0; i < 3; i++) days.push(nextRepeatDate(days[days.length - 1]!, 'monthly'));
    expect(days).toEqual(['2026-01-31', '2026-02-28', '2026-03-28', '2026-04-28']);
  });
});

describe('automation run', () => {
  it('copies the source as drafts with new numbers, dates and line ids, and the same totals and terms', () => {
    const src = source('2026-03-01', '2026-03-31');
    saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'monthly', nextDate: '2026-04-01', active: true });
    const made = automationRun(co, '2026-05-15');
    expect(copies()).toEqual([
      { invoice_number: 'INV-00002', invoice_date: '2026-04-01', due_date: '2026-05-01', status: 'draft', amount_paid: 0, quote_id: null, notes: 'Monthly rent' },
      { invoice_number: 'INV-00003', invoice_date: '2026-05-01', due_date: '2026-05-31', status: 'draft', amount_paid: 0, quote_id: null, notes: 'Monthly rent' },
    ]);
    expect(made.map((i) => i.total)).toEqual([src.total, src.total]);
    expect(made[0]!.items[0]!.id).not.toBe(src.items[0]!.id);
    expect(scheduleOfInvoice(src.id)).toMatchObject({ nextDate: '2026-06-01', lastRun: '2026-05-15', active: true });
    expect(automationRun(co, '2026-05-15')).toEqual([]);
  });

  it('a due date before the invoice date gives copies due on their own day', () => {
    const src = source('2026-03-10', '2026-03-01');
    saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'weekly', nextDate: '2026-03-17', active: true });
    automationRun(co, '2026-03-17');
    expect(copies().map((c) => [c.invoice_date, c.due_date])).toEqual([['2026-03-17', '2026-03-17']]);
  });

  it('makes at most 24 copies a run; the next run carries on', () => {
    const src = source('2026-01-01', '2026-01-08');
    saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'weekly', nextDate: '2026-01-08', active: true });
    expect(automationRun(co, '2026-07-30')).toHaveLength(24);
    expect(scheduleOfInvoice(src.id)!.nextDate).toBe('2026-06-25');
    expect(automationRun(co, '2026-07-30')).toHaveLength(6);
    expect(copies().map((c) => c.invoice_number).at(-1)).toBe('INV-00031');
  });

  it('makes the copy dated on the end date, then turns the schedule off', () => {
    const src = source('2026-01-15', '2026-02-14');
    saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'monthly', nextDate: '2026-02-15', endDate: '2026-03-15', active: true });
    expect(automationRun(co, '2026-12-31').map((i) => i.invoiceDate)).toEqual(['2026-02-15', '2026-03-15']);
    expect(scheduleOfInvoice(src.id)).toMatchObject({ active: false, nextDate: '2026-04-15' });
    // resumed without new dates: the next run makes nothing and turns it off again
    saveSchedule({ ...scheduleOfInvoice(src.id)!, active: true });
    expect(automationRun(co, '2026-12-31')).toEqual([]);
    expect(scheduleOfInvoice(src.id)!.active).toBe(false);
  });

  it('a paused schedule makes nothing; resumed, it catches up from its stored next date', () => {
    const src = source('2026-01-01', '2026-01-31');
    const s = saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'monthly', nextDate: '2026-02-01', active: false });
    expect(automationRun(co, '2026-04-10')).toEqual([]);
    saveSchedule({ ...s, active: true });
    expect(automationRun(co, '2026-04-10').map((i) => i.invoiceDate)).toEqual(['2026-02-01', '2026-03-01', '2026-04-01']);
  });

  it('turns off a schedule whose source is gone, and leaves the copies when a schedule is deleted', () => {
    const src = source('2026-01-01', '2026-01-31');
    const s = saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'monthly', nextDate: '2026-02-01', active: true });
    automationRun(co, '2026-02-01');
    deleteInvoice(src.id);
    expect(automationRun(co, '2026-09-01')).toEqual([]);
    expect(scheduleOfInvoice(src.id)!.active).toBe(false);
    deleteSchedule(s.id);
    expect(listSchedules(co)).toEqual([]);
    expect(copies()).toHaveLength(1);
  });

  it('a failure half-way through a schedule leaves neither copies nor a moved date behind', () => {
    const src = source('2026-01-01', '2026-01-31');
    saveSchedule({ businessId: co, sourceInvoiceId: src.id, frequency: 'monthly', nextDate: '2026-02-01', active: true });
    write(`CREATE TRIGGER third BEFORE INSERT ON invoices WHEN NEW.invoice_date = '2026-04-01' BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    expect(() => automationRun(co, '2026-05-01')).toThrow('disk says no');
    expect(copies()).toEqual([]);
    expect(scheduleOfInvoice(src.id)!.nextDate).toBe('2026-02-01');
    expect(queryFirst(`SELECT count(*) AS n FROM audit_log WHERE action = 'created' AND summary LIKE 'Invoice INV-00002%'`)).toEqual({ n: 0 });
  });
});
