import { describe, expect, it } from 'vitest';
import {
  attentionList, greeting, itemsFor, pickTip, previousMonth, reportSeenMonth, shownItems, TIPS,
  type AttentionBill, type AttentionInput, type AttentionInvoice, type AttentionItem,
} from './attention-rules';
import { budgetStatus } from './budget-status-rules';
import { cashFlowForecast } from './cash-flow-rules';
import { reminderDue } from '../sales/sending/reminder-records';

const NB = '\u00a0';
const R = (text: string) => `R${NB}${text.replace(/ /g, NB)}`;
const DAY = '2026-03-15';

// A business that raises nothing by itself: an NPO not registered for VAT, on the 15th.
const base = (over: Partial<AttentionInput> = {}): AttentionInput => ({
  business: { businessType: 'npo', isVatRegistered: false, vatPeriod: 'bi_monthly', ownerAgeBand: 'under_65' },
  invoices: [], customers: [{ id: 'cust_1', name: 'Acme Builders' }], expenses: [], bills: [], categories: [],
  budgetLines: [], latestReminders: new Map(), settings: {}, newBankLines: 0, today: DAY, ...over,
});
const inv = (over: Partial<AttentionInvoice>): AttentionInvoice => ({
  id: 'inv_1', customerId: 'cust_1', invoiceNumber: 'INV-00001', invoiceDate: '2026-03-01', dueDate: '2026-03-31',
  status: 'sent', subtotal: 1000, vatAmount: 150, total: 1150, amountPaid: 0, ...over,
});
const bill = (over: Partial<AttentionBill>): AttentionBill => ({
  billDate: '2026-03-01', dueDate: '2026-03-20', status: 'sent', subtotal: 1000, vatAmount: 150, total: 1150, amountPaid: 0, ...over,
});
const ids = (items: AttentionItem[]) => items.map((i) => i.id);
const one = (items: AttentionItem[], id: string) => items.find((i) => i.id === id);

describe('drafts ready to send', () => {
  it.each([
    ['2026-03-16', false], ['2026-03-15', true], ['2026-01-02', true],
  ])('a draft dated %s is ready: %s', (invoiceDate, ready) => {
    const items = attentionList(base({ invoices: [inv({ status: 'draft', invoiceDate })] }));
    expect(ids(items)).toEqual(ready ? ['send-inv_1'] : []);
  });
  it('names the customer, or "customer" when gone, with total and day', () => {
    const items = attentionList(base({ invoices: [inv({ status: 'draft', invoiceDate: DAY }), inv({ id: 'inv_2', invoiceNumber: 'INV-00002', status: 'draft', customerId: 'cust_gone' })] }));
    expect(items.map(({ title, detail, level, actions }) => ({ title, detail, level, actions }))).toEqual([
      { title: 'Invoice INV-00001 for Acme Builders is ready to send', detail: `${R('1 150,00')}, dated 15 Mar 2026`, level: 'soon', actions: [{ label: 'Send', action: { type: 'send', invoiceId: 'inv_1' } }] },
      { title: 'Invoice INV-00002 for customer is ready to send', detail: `${R('1 150,00')}, dated 01 Mar 2026`, level: 'soon', actions: [{ label: 'Send', action: { type: 'send', invoiceId: 'inv_2' } }] },
    ]);
  });
});

describe('reminders due', () => {
  // Due 31 days before the 15th of March.
  const late = inv({ dueDate: '2026-02-12', amountPaid: 150 });
  it.each([
    // last reminder, item level or none, detail
    [undefined, 'urgent', '31 days overdue. No reminder sent yet'],
    ['2026-03-09T08:00:00.000Z', undefined, ''], // 6 days ago
    ['2026-03-08T23:59:59.999Z', 'urgent', '31 days overdue. Last reminder 08 Mar 2026'], // 7 days ago
    ['2026-03-20T08:00:00.000Z', undefined, ''], // a time ahead of today proves a recent reminder
  ])('reminded at %s', (sentAt, level, detail) => {
    const reminders = new Map(sentAt ? [['inv_1', { sentAt }]] : []);
    const item = one(attentionList(base({ invoices: [late], latestReminders: reminders })), 'remind-inv_1');
    if (!level) return expect(item).toBeUndefined();
    expect(item).toEqual({
      id: 'remind-inv_1', level, title: `Acme Builders owes ${R('1 000,00')} (INV-00001)`, detail,
      actions: [{ label: 'Send reminder', action: { type: 'remind', invoiceId: 'inv_1' } }],
    });
  });
  it.each([
    ['2026-03-14', 'soon', '1 day overdue. No reminder sent yet'],
    ['2026-02-13', 'soon', '30 days overdue. No reminder sent yet'],
    ['2026-02-12', 'urgent', '31 days overdue. No reminder sent yet'],
  ])('due %s: %s', (dueDate, level, detail) => {
    const item = one(attentionList(base({ invoices: [inv({ dueDate })] })), 'remind-inv_1');
    expect([item?.level, item?.detail]).toEqual([level, detail]);
  });
  it.each([
    [{ status: 'paid', amountPaid: 1150 }], [{ status: 'draft', invoiceDate: '2026-01-01' }], [{ dueDate: DAY }], [{ amountPaid: 1150, status: 'partial' }],
  ])('no reminder for %j', (over) => {
    expect(ids(attentionList(base({ invoices: [inv({ dueDate: '2026-01-01', ...over })] }))).filter((i) => i.startsWith('remind'))).toEqual([]);
  });
  it('follows the reminder due test on its own', () => {
    expect(reminderDue(inv({ dueDate: '2026-03-01' }), { sentAt: 'garbled' }, DAY)).toBe(true);
    expect(reminderDue(inv({ dueDate: '2026-03-01' }), { sentAt: '2026-03-08T00:00:00.000Z' }, DAY)).toBe(true);
    expect(reminderDue(inv({ dueDate: '2026-03-01' }), { sentAt: '2026-03-09T00:00:00.000Z' }, DAY)).toBe(false);
  });
});

describe('bills due this week', () => {
  it.each([
    // bills, item (level, title, detail) or none
    [[bill({ dueDate: '2026-03-22' })], ['soon', '1 supplier bill due this week', `${R('1 150,00')} to pay`]],
    [[bill({ dueDate: '2026-03-23' })], undefined],
    [[bill({ dueDate: '2026-03-14' }), bill({ dueDate: '2026-03-15', amountPaid: 150.5 })], ['urgent', '2 supplier bills overdue or due this week', `${R('2 149,50')} to pay`]],
    [[bill({ dueDate: '2026-03-16', status: 'paid' }), bill({ dueDate: '2026-03-16', amountPaid: 1150 })], undefined],
    [[bill({ dueDate: '2026-03-15' }), bill({ dueDate: '2026-03-16', status: 'draft' })], ['soon', '2 supplier bills due this week', `${R('2 300,00')} to pay`]],
  ] as const)('%#', (bills, expected) => {
    const item = one(attentionList(base({ bills: [...bills] })), 'bills-due');
    if (!expected) return expect(item).toBeUndefined();
    expect([item?.level, item?.title, item?.detail]).toEqual(expected);
    expect(item?.actions).toEqual([{ label: 'View bills', action: { type: 'go', to: '/bills' } }]);
  });
});

describe('the VAT cycle question and the VAT201 item', () => {
  const registered = (vatPeriod: string, businessType = 'npo') => ({ businessType, isVatRegistered: true, vatPeriod, ownerAgeBand: 'under_65' });
  it.each([
    ['bi_monthly', {}, true], ['bi_monthly', { vatCycle: '' }, true], ['bi_monthly', { vatCycle: 'sometimes' }, true],
    ['bi_monthly', { vatCycle: 'odd' }, false], ['monthly', {}, false],
  ])('%s with %j asks: %s', (vatPeriod, settings, asks) => {
    const items = attentionList(base({ business: registered(vatPeriod), settings }));
    expect(ids(items).includes('vat-cycle')).toBe(asks);
  });
  it('does not ask a business that is not registered', () => {
    expect(ids(attentionList(base()))).toEqual([]);
  });

  // A monthly filer's February 2026 period is due on 31 March 2026.
  it.each([
    ['2026-03-09', undefined, ''],
    ['2026-03-10', 'soon', 'VAT201 for February 2026 is due 31 Mar 2026'],
    ['2026-03-23', 'soon', 'VAT201 for February 2026 is due 31 Mar 2026'],
    ['2026-03-24', 'urgent', 'VAT201 for February 2026 is due 31 Mar 2026'],
    ['2026-03-31', 'urgent', 'VAT201 for February 2026 is due 31 Mar 2026'],
  ])('monthly filer on %s', (today, level, title) => {
    const item = one(attentionList(base({ business: registered('monthly'), today })), 'vat-2026-02-28');
    if (!level) return expect(item).toBeUndefined();
    expect([item?.level, item?.title]).toEqual([level, title]);
  });

  // An odd cycle's December to January period is due on 27 February 2026 and stays through March.
  it.each([
    ['2026-02-27', 'VAT201 for December to January 2026 is due 27 Feb 2026'],
    ['2026-02-28', 'VAT201 for December to January 2026 was due 27 Feb 2026'],
    ['2026-03-29', 'VAT201 for December to January 2026 was due 27 Feb 2026'],
    ['2026-03-30', undefined],
  ])('odd cycle on %s', (today, title) => {
    const item = one(attentionList(base({ business: registered('bi_monthly'), settings: { vatCycle: 'odd' }, today })), 'vat-2026-01-31');
    expect(item?.title).toBe(title);
    if (title) expect(item?.level).toBe('urgent');
  });

  it('works out the estimate from invoices, expenses and bills of the period, and hides once submitted', () => {
    const input = base({
      business: registered('monthly'), today: '2026-03-20',
      invoices: [inv({ invoiceDate: '2026-02-10', vatAmount: 300 }), inv({ id: 'd', invoiceDate: '2026-02-11', status: 'draft', vatAmount: 999 }), inv({ id: 'm', invoiceDate: '2026-03-02', vatAmount: 999 })],
      expenses: [{ expenseDate: '2026-02-12', categoryId: 'c', amount: 115, vatApplicable: true, vatAmount: 15 }],
      bills: [bill({ billDate: '2026-02-20', vatAmount: 45 })],
    });
    const item = one(attentionList(input), 'vat-2026-02-28');
    expect(item).toEqual({
      id: 'vat-2026-02-28', level: 'soon', title: 'VAT201 for February 2026 is due 31 Mar 2026',
      detail: `Estimated VAT to pay: ${R('240,00')}. eFiling deadline; check for public holidays.`,
      actions: [
        { label: 'Open VAT201', action: { type: 'go', to: '/reports/vat201' } },
        { label: "I've submitted it", action: { type: 'done', key: 'vatDone:2026-02-28' } },
      ],
    });
    const refund = one(attentionList({ ...input, bills: [bill({ billDate: '2026-02-20', vatAmount: 500 })] }), 'vat-2026-02-28');
    expect(refund?.detail).toBe(`Estimated VAT refund: ${R('215,00')}. eFiling deadline; check for public holidays.`);
    expect(one(attentionList({ ...input, settings: { 'vatDone:2026-02-28': '' } }), 'vat-2026-02-28')).toBeUndefined();
  });
});

describe('the VAT registration threshold', () => {
  it.each([
    [790_000, undefined, ''], [799_999, 'info', '80'], [850_000, 'info', '85'], [1_000_000, 'urgent', '100'], [1_234_567, 'urgent', '123,46'],
  ])('rolling sales of %d', (subtotal, level, percent) => {
    const invoices = [inv({ subtotal, invoiceDate: '2025-03-15' }), inv({ id: 'old', subtotal: 500_000, invoiceDate: '2025-03-14' }), inv({ id: 'dr', subtotal: 500_000, status: 'draft', invoiceDate: '2026-03-16' })];
    const item = one(attentionList(base({ invoices })), 'vat-threshold');
    if (!level) return expect(item).toBeUndefined();
    expect([item?.level, item?.title]).toEqual([level, `Your sales in the last 12 months are ${percent}% of the R1 million VAT threshold`]);
    expect(item?.actions).toEqual([{ label: 'Tax centre', action: { type: 'go', to: '/tax-centre' } }]);
  });
  it('never warns a registered business', () => {
    const items = attentionList(base({ business: { businessType: 'npo', isVatRegistered: true, vatPeriod: 'monthly' }, invoices: [inv({ subtotal: 2_000_000, invoiceDate: '2026-03-01' })], today: '2026-03-01' }));
    expect(one(items, 'vat-threshold')).toBeUndefined();
  });
});

describe('provisional tax', () => {
  const business = (businessType: string) => ({ businessType, isVatRegistered: false, vatPeriod: 'bi_monthly', ownerAgeBand: 'under_65' });
  // R100 000 of paid income in the last year, less R20 000 of stock and R10 000 of rent.
  const books = {
    invoices: [inv({ status: 'paid', subtotal: 100_000, invoiceDate: '2026-05-01' }), inv({ id: 'old', status: 'paid', subtotal: 500_000, invoiceDate: '2025-07-01' })],
    expenses: [
      { expenseDate: '2026-06-01', categoryId: 'cat_stock', amount: 20_000, vatApplicable: false, vatAmount: 0 },
      { expenseDate: '2026-06-01', categoryId: 'cat_rent', amount: 10_000, vatApplicable: false, vatAmount: 0 },
    ],
    categories: [{ id: 'cat_stock', type: 'cost_of_sales' }, { id: 'cat_rent', type: 'operating' }],
  };
  it.each([
    ['npo', '2026-08-20', undefined, ''],
    ['pty_ltd', '2026-07-31', undefined, ''], // 31 days ahead
    ['pty_ltd', '2026-08-01', 'soon', R('9 450,00')], // 27 % of R70 000, halved
    ['pty_ltd', '2026-08-24', 'urgent', R('9 450,00')],
    ['cc', '2026-08-31', 'urgent', R('9 450,00')],
  ])('%s on %s', (businessType, today, level, amount) => {
    const item = one(attentionList(base({ business: business(businessType), today, ...books })), 'prov-2026-08-31');
    if (!level) return expect(item).toBeUndefined();
    expect(item).toEqual({
      id: 'prov-2026-08-31', level, title: 'First provisional tax payment due 31 Aug 2026',
      detail: `Rough estimate from your last 12 months: ${amount}. Confirm with your accountant.`,
      actions: [
        { label: 'Tax centre', action: { type: 'go', to: '/tax-centre' } },
        { label: "I've paid it", action: { type: 'done', key: 'provDone:2026-08-31' } },
      ],
    });
  });
  it('names the second payment, uses the personal table for a sole proprietor, and hides once paid', () => {
    const input = base({ business: business('sole_proprietor'), today: '2027-02-10', ...books, invoices: [inv({ status: 'paid', subtotal: 300_000, invoiceDate: '2026-05-01' })] });
    const item = one(attentionList(input), 'prov-2027-02-28');
    // R270 000 of profit: 44 118 + 0.26 × 24 900 − 17 820 = 32 772, in halves of 16 386
    expect(item?.title).toBe('Second provisional tax payment due 28 Feb 2027');
    expect(item?.detail).toBe(`Rough estimate from your last 12 months: ${R('16 386,00')}. Confirm with your accountant.`);
    expect(one(attentionList({ ...input, settings: { 'provDone:2027-02-28': '2027-02-01T00:00:00.000Z' } }), 'prov-2027-02-28')).toBeUndefined();
  });
  it('estimates nothing for a loss', () => {
    const item = one(attentionList(base({ business: business('pty_ltd'), today: '2026-08-01', expenses: books.expenses })), 'prov-2026-08-31');
    expect(item?.detail).toBe(`Rough estimate from your last 12 months: ${R('0,00')}. Confirm with your accountant.`);
  });
});

describe('budgets, cash, bank lines and the monthly report', () => {
  const cats = [{ id: 'cat_a', name: 'Fuel' }, { id: 'cat_b', name: 'Rent' }, { id: 'cat_c', name: 'Phone' }];
  const spend = (categoryId: string, amount: number) => ({ categoryId, amount, vatApplicable: false, vatAmount: 0, expenseDate: '2026-03-05' });
  it('warns at 80 % and urges when over', () => {
    const lines = budgetStatus(cats, [spend('cat_a', 850), spend('cat_b', 1000), spend('cat_c', 10)], new Map([['cat_a', 1000], ['cat_b', 1000], ['cat_c', 100]]), '2026-03');
    const items = attentionList(base({ budgetLines: lines }));
    expect(items.map(({ id, level, title, detail }) => [id, level, title, detail])).toEqual([
      ['budget-cat_b', 'urgent', 'Over budget on Rent', `${R('1 000,00')} spent of ${R('1 000,00')} this month`],
      ['budget-cat_a', 'soon', '85% of the Fuel budget used', `${R('850,00')} spent of ${R('1 000,00')} this month`],
    ]);
    expect(items[0]?.actions).toEqual([{ label: 'Budgets', action: { type: 'go', to: '/budgets' } }]);
  });

  const short = (dueDate: string) => cashFlowForecast({ opening: 1000, invoices: [], expenses: [], schedules: [], bills: [{ billNumber: 'B', billDate: DAY, dueDate, status: 'sent', total: 3000.5, amountPaid: 0 }], day: DAY });
  it.each([
    ['2026-04-05', 'Cash may run short in the week of 05 Apr 2026', `Expected bank balance -${R('2 000,50')}. Chase overdue invoices now.`],
    ['2026-04-11', 'Cash may run short in the week of 05 Apr 2026', `Expected bank balance -${R('2 000,50')}. Chase overdue invoices now.`],
    ['2026-04-12', undefined, ''], // the fifth week
  ])('a bill due %s', (dueDate, title, detail) => {
    const items = attentionList(base({ forecast: short(dueDate), bills: [] }));
    const item = one(items, 'cashflow-low');
    if (!title) return expect(item).toBeUndefined();
    expect(item).toEqual({ id: 'cashflow-low', level: 'urgent', title, detail, actions: [{ label: 'Cash-flow forecast', action: { type: 'go', to: '/cashflow' } }] });
  });
  it('gives no cash item without a forecast', () => {
    expect(one(attentionList(base()), 'cashflow-low')).toBeUndefined();
  });

  it.each([[0, undefined], [1, '1 bank transaction to review'], [7, '7 bank transactions to review']])('%i new bank lines', (n, title) => {
    const item = one(attentionList(base({ newBankLines: n })), 'bank-review');
    expect(item?.title).toBe(title);
    if (title) expect(item).toEqual({ id: 'bank-review', level: 'info', title, actions: [{ label: 'Review', action: { type: 'go', to: '/banking' } }] });
  });

  it.each([
    ['2026-01-01', 'report-2025-12', 'Your December report is ready', '/reports/monthly?month=2025-12'],
    ['2026-03-10', 'report-2026-02', 'Your February report is ready', '/reports/monthly?month=2026-02'],
    ['2026-03-11', undefined, '', ''],
  ])('on %s', (today, id, title, to) => {
    const items = attentionList(base({ today }));
    if (!id) return expect(items.filter((i) => i.id.startsWith('report-'))).toEqual([]);
    expect(one(items, id)).toEqual({
      id, level: 'info', title, detail: 'Money in, money out, profit and who owes you, for last month.',
      actions: [{ label: 'Open report', action: { type: 'go', to } }],
    });
  });
  it('hides a report once seen', () => {
    expect(attentionList(base({ today: '2026-03-02', settings: { 'reportSeen:2026-02': '1' } }))).toEqual([]);
  });
});

describe('order and who sees what', () => {
  const everything = base({
    today: '2026-03-05',
    business: { businessType: 'npo', isVatRegistered: true, vatPeriod: 'bi_monthly' },
    invoices: [
      inv({ id: 'd1', status: 'draft', invoiceDate: '2026-03-04' }),
      inv({ id: 'late', dueDate: '2026-03-01' }), // 4 days: soon
      inv({ id: 'later', dueDate: '2026-01-01' }), // 63 days: urgent
      inv({ id: 'd2', status: 'draft', invoiceDate: '2026-03-01' }),
    ],
    bills: [bill({ dueDate: '2026-03-09' })],
    newBankLines: 2,
  });
  it('puts urgent first, then soon, then info, keeping the building order within a level', () => {
    expect(ids(attentionList(everything))).toEqual([
      'remind-later', // urgent
      'send-d1', 'send-d2', 'remind-late', 'bills-due', // soon
      'vat-cycle', 'bank-review', 'report-2026-02', // info
    ]);
  });
  it('keeps only drafts and reminders for staff', () => {
    expect(ids(itemsFor(attentionList(everything), false))).toEqual(['remind-later', 'send-d1', 'send-d2', 'remind-late']);
    expect(itemsFor(attentionList(everything), true)).toHaveLength(8);
  });
  it.each([[0, 0, 0], [12, 12, 0], [13, 12, 1], [20, 12, 8]])('%i items show %i and %i more', (n, shown, more) => {
    const r = shownItems(Array.from({ length: n }, (_, i) => i));
    expect([r.shown.length, r.more]).toEqual([shown, more]);
  });
});

describe('small dashboard rules', () => {
  it.each([
    ["Thabo's Plumbing", 'Welcome back, Thabo'], ['Acme Trading', 'Welcome back'], ['', 'Welcome back'], [undefined, 'Welcome back'],
  ])('%s is greeted "%s"', (name, text) => {
    expect(greeting(name)).toBe(text);
  });
  it('picks each of the six tips for its sixth of the range', () => {
    expect([0, 0.17, 0.34, 0.5, 0.67, 0.99, 1].map((r) => TIPS.indexOf(pickTip(() => r) as (typeof TIPS)[number]))).toEqual([0, 1, 2, 3, 4, 5, 5]);
    expect(TIPS[3]).toBe('Set aside your VAT money in a separate "SARS" savings pocket so it is never spent by accident.');
  });
  it.each([
    ['/reports/monthly?month=2026-02', '2026-02'], ['/reports/monthly', undefined], ['/reports/monthly?month=2026-02&x=1', '2026-02'],
    ['/reports/vat201', undefined], ['/reports/monthly?month=soon', undefined],
  ])('route %s marks %s seen', (to, month) => {
    expect(reportSeenMonth(to)).toBe(month);
  });
  it.each([['2026-01-05', '2025-12'], ['2026-03-31', '2026-02'], ['2026-12-01', '2026-11']])('the month before %s is %s', (day, month) => {
    expect(previousMonth(day)).toBe(month);
  });
});
