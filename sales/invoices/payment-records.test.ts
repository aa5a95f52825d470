import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readChanges } from '../../core/history/change-history-records';
import { queryAll, transaction, write } from '../../core/store/database';
import { plainCentsRound } from '../../core/values/money';
import { deleteInvoice, getInvoice, saveInvoice, type Invoice } from './invoice-records';
import { balanceDue } from './invoice-status-rules';
import { deletePayment, listPayments, recordPayment } from './payment-records';
import { anInvoice, salesBooks, type SalesBooks } from '../testing/sales-fixtures';

let books: SalesBooks;
let business: string;
let invoice: Invoice;
beforeEach(async () => {
  books = await salesBooks();
  business = books.business.id;
  invoice = saveInvoice(anInvoice(business, books.customer.id, 'INV-00001')); // total 115
});

const pay = (amount: number, paymentDate = '2026-03-05', invoiceId = invoice.id, method = 'eft') =>
  recordPayment({ businessId: business, invoiceId, amount, paymentDate, method });
const state = () => {
  const i = getInvoice(invoice.id)!;
  return { status: i.status, amountPaid: i.amountPaid, balance: balanceDue(i) };
};

describe('recording payments', () => {
  it.each([
    ['a part payment', [50], { status: 'partial', amountPaid: 50, balance: 65 }],
    ['partial, then the rest', [50, 65], { status: 'paid', amountPaid: 115, balance: 0 }],
    ['an overpayment', [200], { status: 'paid', amountPaid: 200, balance: 0 }],
    ['part payments that pass the total', [100, 100], { status: 'paid', amountPaid: 200, balance: 0 }],
    ['odd cents adding up to the total', [0.1, 0.2, 114.7], { status: 'paid', amountPaid: 115, balance: 0 }],
    ['a payment of 0 changes no status', [0], { status: 'sent', amountPaid: 0, balance: 115 }],
  ])('%s', (_name, amounts, expected) => {
    for (const a of amounts) pay(a);
    expect(state()).toEqual(expected);
  });

  it('stores the amount as entered and amount paid by plain cents rounding', () => {
    const p = pay(33.335);
    expect(p.amount).toBe(33.335);
    expect(getInvoice(invoice.id)!.amountPaid).toBe(plainCentsRound(33.335));
  });

  it('writes one "payment" history line and no "changed" line', () => {
    pay(50, '2026-03-05', invoice.id, 'snapscan');
    const lines = readChanges(business).filter((c) => c.entity === 'invoice');
    expect(lines.map((c) => [c.action, c.entityId, c.summary])).toEqual([
      ['payment', invoice.id, 'Payment of R\u00a050,00 on INV-00001 (snapscan)'],
      ['created', invoice.id, 'Invoice INV-00001, R\u00a0115,00, sent'],
    ]);
  });

  it('returns the stored payment; an empty reference counts as none', () => {
    const p = recordPayment({ businessId: business, invoiceId: invoice.id, amount: 5, paymentDate: '2026-03-05', method: 'cash', reference: '' });
    expect(p).toMatchObject({ businessId: business, invoiceId: invoice.id, amount: 5, paymentDate: '2026-03-05', method: 'cash' });
    expect(p).not.toHaveProperty('reference');
    expect(p.id).toMatch(/^pay_/);
  });

  it('stores a payment for an invoice that no longer exists and changes nothing else', () => {
    const before = queryAll(`SELECT * FROM invoices`);
    pay(20, '2026-03-05', 'inv_gone');
    expect(queryAll(`SELECT * FROM invoices`)).toEqual(before);
    expect(queryAll(`SELECT invoice_id, amount FROM payments`)).toEqual([{ invoice_id: 'inv_gone', amount: 20 }]);
  });

  it('lists an invoice\u2019s payments newest payment day first', () => {
    pay(1, '2026-03-01');
    pay(2, '2026-03-09');
    pay(3, '2026-03-05');
    expect(listPayments(invoice.id).map((p) => p.amount)).toEqual([2, 3, 1]);
  });

  it('removes the payments with their invoice', () => {
    pay(50);
    deleteInvoice(invoice.id);
    expect(listPayments(invoice.id)).toEqual([]);
  });
});

describe('invoice and payments always agree', () => {
  it.each([
    ['the invoice update fails', `CREATE TRIGGER t BEFORE UPDATE ON invoices BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`],
    ['the payment insert fails', `CREATE TRIGGER t BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`],
  ])('when %s, neither the payment nor the invoice changes', (_name, trigger) => {
    pay(50);
    write(trigger);
    expect(() => pay(30)).toThrow(/disk trouble/);
    expect(state()).toEqual({ status: 'partial', amountPaid: 50, balance: 65 });
    expect(listPayments(invoice.id).map((p) => p.amount)).toEqual([50]);
  });

  it('joins an outer transaction, and goes with it when it fails', () => {
    expect(() =>
      transaction(() => {
        pay(115);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(state()).toEqual({ status: 'sent', amountPaid: 0, balance: 115 });
    expect(listPayments(invoice.id)).toEqual([]);
  });

  it('keeps amount paid equal to the sum of the payments through payments, removals and failures', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('pay' as const), cents: fc.integer({ min: 1, max: 20_000 }) }),
      fc.record({ kind: fc.constant('failingPay' as const), cents: fc.integer({ min: 1, max: 20_000 }) }),
      fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        const inv = saveInvoice(anInvoice(business, books.customer.id, 'INV-P'));
        for (const s of steps) {
          if (s.kind === 'pay') recordPayment({ businessId: business, invoiceId: inv.id, amount: s.cents / 100, paymentDate: '2026-03-05', method: 'eft' });
          else if (s.kind === 'failingPay') {
            write(`CREATE TRIGGER fail BEFORE UPDATE ON invoices BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
            expect(() => recordPayment({ businessId: business, invoiceId: inv.id, amount: s.cents / 100, paymentDate: '2026-03-05', method: 'eft' })).toThrow();
            write(`DROP TRIGGER fail`);
          } else {
            const all = listPayments(inv.id);
            if (all.length) deletePayment(all[s.pick % all.length]!.id);
          }
        }
        const now = getInvoice(inv.id)!;
        const paidCents = listPayments(inv.id).reduce((sum, p) => sum + Math.round(p.amount * 100), 0);
        expect(Math.round(now.amountPaid * 100)).toBe(paidCents);
        const expected = paidCents >= 11_500 ? 'paid' : paidCents > 0 ? 'partial' : 'sent';
        expect(now.status).toBe(expected);
      }),
      { numRuns: 60 },
    );
  });
});

describe('taking back one payment recorded in error', () => {
  it.each([
    ['the only part payment', [50], 0, { status: 'sent', amountPaid: 0, balance: 115 }],
    ['one of two that paid the invoice', [50, 65], 0, { status: 'partial', amountPaid: 50, balance: 65 }],
    ['the overpaid part', [115, 85], 0, { status: 'paid', amountPaid: 115, balance: 0 }],
  ])('%s', (_name, amounts, newestIndex, expected) => {
    amounts.forEach((a, i) => pay(a, `2026-03-0${i + 1}`));
    deletePayment(listPayments(invoice.id)[newestIndex]!.id);
    expect(state()).toEqual(expected);
  });

  it('leaves a draft a draft and writes a history line', () => {
    const draft = saveInvoice({ ...invoice, status: 'draft' });
    const p = pay(0, '2026-03-01', draft.id);
    deletePayment(p.id);
    expect(getInvoice(draft.id)!.status).toBe('draft');
    expect(readChanges(business)[0]).toMatchObject({ action: 'deleted', entity: 'invoice', summary: 'Payment of R\u00a00,00 on INV-00001 (eft) removed' });
  });

  it('keeps both as they were when the invoice update fails', () => {
    const p = pay(50);
    write(`CREATE TRIGGER t BEFORE UPDATE ON invoices BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => deletePayment(p.id)).toThrow(/disk trouble/);
    expect(state()).toEqual({ status: 'partial', amountPaid: 50, balance: 65 });
    expect(listPayments(invoice.id)).toHaveLength(1);
  });
});
