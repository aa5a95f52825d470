import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { createBusiness } from '../core/businesses/business-records';
import { setSetting } from '../core/businesses/settings-records';
import { deleteSupplier, saveSupplier } from '../core/contacts/contact-records';
import { readChanges } from '../core/history/change-history-records';
import { write } from '../core/store/database';
import { makeLines } from '../core/lines/line-items-rules';
import { figureKey } from '../core/lines/line-entry-rules';
import {
  deleteBill, getBill, listBillPayments, listBillRows, listBills, markBillPaid, markBillPaidById, recordBillPayment, saveBill, type BillInput,
} from './bill-records';
import { queryFirst } from '../core/store/database';
import { BILL_GONE, saveBillFromEditor } from './bill-entry-records';
import { billDisplayStatus, NEEDS_BILL_DATES, NEEDS_SUPPLIER_AND_LINE } from './bill-rules';

let businessId: string;
let supplierId: string;
const lines = () => makeLines([{ description: 'Cable 2.5mm', quantity: 2, unitPrice: 10 }, { description: 'Labour', quantity: 1, unitPrice: 5, vatApplicable: false }]);

beforeEach(async () => {
  await freshDatabase();
  businessId = createBusiness({ name: 'Bongani Electrical', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true }).id;
  supplierId = saveSupplier({ businessId, name: 'Voltex Wholesale' }).id;
});

const fromEditor = (over: Partial<Parameters<typeof saveBillFromEditor>[0]> = {}) =>
  saveBillFromEditor({ businessId, supplierId, billDate: '2026-03-01', dueDate: '2026-03-31', items: lines(), ...over });

describe('the bill store', () => {
  it('saves from the editor with totals, the next number, "sent" and nothing paid', () => {
    const b = fromEditor();
    expect(b).toMatchObject({ billNumber: 'BILL-00001', status: 'sent', amountPaid: 0, subtotal: 25, vatAmount: 3, total: 28 });
    expect(b.id).toMatch(/^bill_/);
    expect(getBill(b.id)!.items).toEqual(b.items);
    expect(fromEditor().billNumber).toBe('BILL-00002');
  });

  it('uses the business\u2019s bill prefix and counts every bill; after a delete a number can repeat', () => {
    setSetting(businessId, 'billPrefix', 'SUP');
    const a = fromEditor();
    fromEditor();
    fromEditor();
    expect(a.billNumber).toBe('SUP-00001');
    deleteBill(listBills(businessId)[1]!.id);
    expect(fromEditor().billNumber).toBe('SUP-00003');
  });

  it('counts opening-balance bills too', () => {
    for (let i = 1; i <= 5; i++) {
      saveBill({ id: `bill_ob${i}`, businessId, supplierId, billNumber: `OB-0000${i}`, billDate: '2026-01-01', dueDate: '2026-01-31', status: 'sent', items: [], subtotal: 0, vatAmount: 0, total: 100, amountPaid: 0 });
    }
    expect(fromEditor().billNumber).toBe('BILL-00006');
  });

  it('editing keeps id, number, status and amount paid; a paid bill stays paid when its total changes', () => {
    const b = markBillPaid(fromEditor());
    expect(b).toMatchObject({ status: 'paid', amountPaid: 28 });
    const edited = fromEditor({ loadedId: b.id, items: makeLines([{ description: 'More cable', quantity: 10, unitPrice: 10 }]) });
    expect(edited).toMatchObject({ id: b.id, billNumber: 'BILL-00001', status: 'paid', amountPaid: 28, total: 115, createdAt: b.createdAt });
    expect(readChanges(businessId, 10).filter((l) => l.entity === 'bill').map((l) => l.summary)).toEqual([
      'Bill BILL-00001, R\u00a0115,00, paid', 'Payment of R\u00a028,00 on BILL-00001 (eft)', 'Bill BILL-00001, R\u00a028,00, sent',
    ]);
  });

  it.each([
    ['no supplier', { supplierId: '' }, NEEDS_SUPPLIER_AND_LINE],
    ['no lines', { items: [] }, NEEDS_SUPPLIER_AND_LINE],
    ['a cleared bill date', { billDate: '' }, NEEDS_BILL_DATES],
    ['a due date that does not exist', { dueDate: '2026-02-30' }, NEEDS_BILL_DATES],
  ])('refuses %s and stores nothing', (_what, over, message) => {
    expect(() => fromEditor(over)).toThrow(message);
    expect(listBills(businessId)).toEqual([]);
  });

  it('refuses a figure that does not read, naming the line', () => {
    const items = lines();
    expect(() => fromEditor({ items, texts: { [figureKey(items[1]!.id, 'unitPrice')]: 'abc' } })).toThrow('Line 2: Enter the amount in numbers, like 1 234,56.');
    expect(() => fromEditor({ items, texts: { [figureKey(items[0]!.id, 'quantity')]: '-2' } })).toThrow('Line 1: The quantity can\u2019t be negative.');
    expect(listBills(businessId)).toEqual([]);
  });

  it('refuses a supplier deleted while the editor was open, and a bill deleted meanwhile', () => {
    const b = fromEditor();
    deleteBill(b.id);
    expect(() => fromEditor({ loadedId: b.id })).toThrow(BILL_GONE);
    deleteSupplier(supplierId);
    expect(() => fromEditor()).toThrow(NEEDS_SUPPLIER_AND_LINE);
    expect(listBills(businessId)).toEqual([]);
  });

  it('writes the history line just before the row, and a failed write leaves no line behind', () => {
    const b = fromEditor();
    write(`CREATE TRIGGER refuse_bill BEFORE UPDATE ON bills BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => markBillPaid(b)).toThrow('disk full');
    expect(getBill(b.id)!.status).toBe('sent');
    deleteBill(b.id);
    expect(readChanges(businessId, 10).filter((l) => l.entity === 'bill').map((l) => [l.action, l.entity, l.summary])).toEqual([
      ['deleted', 'bill', 'Bill BILL-00001, R\u00a028,00'], ['created', 'bill', 'Bill BILL-00001, R\u00a028,00, sent'],
    ]);
  });

  it('marks a bill paid by id, and a bill deleted meanwhile gives nothing', () => {
    const b = fromEditor();
    expect(markBillPaidById(b.id)).toMatchObject({ status: 'paid', amountPaid: 28 });
    deleteBill(b.id);
    expect(markBillPaidById(b.id)).toBeUndefined();
    expect(listBills(businessId)).toEqual([]);
  });
});

describe('part payments of a bill', () => {
  it.each<[string, number[], string, number, number]>([
    ['one part', [10], 'partial', 10, 18],
    ['two parts that cover it', [10, 18], 'paid', 28, 0],
    ['cents that add up', [9.99, 18.01], 'paid', 28, 0],
    ['more than the total', [30], 'paid', 30, 0],
  ])('%s: status, amount paid and balance move with the payments', (_what, amounts, status, paid, balance) => {
    const b = fromEditor();
    amounts.forEach((amount, i) => recordBillPayment({ billId: b.id, amount, paymentDate: `2026-03-0${i + 2}`, method: 'eft' }));
    expect(getBill(b.id)).toMatchObject({ status, amountPaid: paid });
    expect(listBillRows(businessId, '', '2026-03-02')[0]).toMatchObject({ balanceDue: balance, displayStatus: status });
    expect(listBillPayments(b.id).map((p) => p.amount)).toEqual([...amounts].reverse());
  });

  it('a part-paid bill past its due day lists as overdue with its balance; "Mark as paid" pays the rest on the day', () => {
    const b = fromEditor({ dueDate: '2026-03-10' });
    recordBillPayment({ billId: b.id, amount: 8, paymentDate: '2026-03-05', method: 'cash', reference: '  ' });
    expect(listBillRows(businessId, '', '2026-03-20')[0]).toMatchObject({ displayStatus: 'overdue', balanceDue: 20 });
    markBillPaidById(b.id, '2026-03-21');
    expect(listBillPayments(b.id).map((p) => [p.paymentDate, p.amount, p.method, p.reference])).toEqual([
      ['2026-03-21', 20, 'eft', undefined], ['2026-03-05', 8, 'cash', undefined],
    ]);
    expect(getBill(b.id)).toMatchObject({ status: 'paid', amountPaid: 28 });
  });

  it.each([
    ['nothing', 0, '2026-03-02', 'more than 0'],
    ['a negative amount', -5, '2026-03-02', 'more than 0'],
    ['no day', 5, '', 'day it was paid'],
  ])('refuses %s and stores nothing', (_what, amount, paymentDate, message) => {
    const b = fromEditor();
    expect(() => recordBillPayment({ billId: b.id, amount, paymentDate, method: 'eft' })).toThrow(message);
    expect(getBill(b.id)).toMatchObject({ status: 'sent', amountPaid: 0 });
    expect(listBillPayments(b.id)).toEqual([]);
  });

  it('a failed bill update leaves neither the payment nor its history line; deleting a bill takes its payments', () => {
    const b = fromEditor();
    write(`CREATE TRIGGER refuse_bill BEFORE UPDATE ON bills BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => recordBillPayment({ billId: b.id, amount: 5, paymentDate: '2026-03-02', method: 'eft' })).toThrow('disk full');
    expect(listBillPayments(b.id)).toEqual([]);
    expect(readChanges(businessId, 10).filter((l) => l.action === 'payment')).toEqual([]);
    write(`DROP TRIGGER refuse_bill`);
    recordBillPayment({ billId: b.id, amount: 5, paymentDate: '2026-03-02', method: 'eft' });
    deleteBill(b.id);
    expect(queryFirst(`SELECT count(*) AS n FROM bill_payments`)).toEqual({ n: 0 });
  });
});

describe('the bills list', () => {
  it('lists newest bill date first, shows overdue and paid, and "Unknown" for a deleted supplier', () => {
    const old = fromEditor({ billDate: '2026-02-01', dueDate: '2026-03-01' });
    const recent = fromEditor({ billDate: '2026-03-01', dueDate: '2026-03-31' });
    const rows = () => listBillRows(businessId, '', '2026-03-02');
    expect(rows().map((r) => [r.id, r.displayStatus])).toEqual([[recent.id, 'sent'], [old.id, 'overdue']]);
    markBillPaid(getBill(old.id)!);
    expect(rows().map((r) => r.displayStatus)).toEqual(['sent', 'paid']);
    deleteSupplier(supplierId);
    expect(rows().map((r) => r.supplierName)).toEqual(['Unknown', 'Unknown']);
  });

  it.each([
    ['volt', 2], ['VOLTEX', 2], ['bill-00002', 1], ['00001', 1], ['Makro', 1], ['mak', 1], ['zzz', 0], ['', 3], ['%', 0], ['_', 0],
  ])('search %j keeps %i bills', (search, n) => {
    fromEditor();
    fromEditor();
    const makro = saveSupplier({ businessId, name: 'Makro Woodmead' }).id;
    fromEditor({ supplierId: makro });
    expect(listBillRows(businessId, search, '2026-03-02')).toHaveLength(n);
  });

  it('finds a deleted supplier\u2019s bills by "unknown"', () => {
    fromEditor();
    deleteSupplier(supplierId);
    expect(listBillRows(businessId, 'unkn', '2026-03-02')).toHaveLength(1);
  });
});

describe('the display status', () => {
  const day = '2026-03-02';
  it.each([
    [{ status: 'sent', dueDate: '2026-03-01', total: 100, amountPaid: 0 }, 'overdue'],
    [{ status: 'sent', dueDate: '2026-03-02', total: 100, amountPaid: 0 }, 'sent'],
    [{ status: 'sent', dueDate: '2026-03-01', total: 0, amountPaid: 0 }, 'sent'],
    [{ status: 'paid', dueDate: '2026-01-01', total: 100, amountPaid: 100 }, 'paid'],
    [{ status: 'paid', dueDate: '2026-01-01', total: 150, amountPaid: 100 }, 'paid'],
    [{ status: 'draft', dueDate: '2026-01-01', total: 100, amountPaid: 0 }, 'overdue'],
    [{ status: 'draft', dueDate: '2026-04-01', total: 100, amountPaid: 0 }, 'draft'],
    [{ status: 'sent', dueDate: '2026-03-01', total: 100.004, amountPaid: 100 }, 'sent'],
  ])('%j shows %s', (bill, status) => {
    expect(billDisplayStatus(bill, day)).toBe(status);
  });
});

describe('bills with odd input', () => {
  it('keeps a supplier name with quotes and SQL as text, and rejects non-numbers', () => {
    const s = saveSupplier({ businessId, name: "O'Neil'); DROP TABLE bills;--" }).id;
    fromEditor({ supplierId: s });
    expect(listBillRows(businessId, "o'neil", '2026-03-02')).toHaveLength(1);
    const bad: BillInput = { ...fromEditor(), total: Number.NaN };
    expect(() => saveBill(bad)).toThrow();
  });
});
