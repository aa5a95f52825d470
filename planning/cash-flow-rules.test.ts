import { describe, expect, it } from 'vitest';
import { cashFlowForecast, nextRepeatDate, type ForecastBill, type ForecastInput, type ForecastInvoice } from './cash-flow-rules';

const T = '2026-03-25'; // a Wednesday, a week before the month ends
const invoice = (over: Partial<ForecastInvoice>): ForecastInvoice => ({
  id: 'inv_1', invoiceNumber: 'INV-00001', invoiceDate: '2026-03-01', dueDate: '2026-03-31', status: 'sent', total: 1000, amountPaid: 0, ...over,
});
const bill = (over: Partial<ForecastBill>): ForecastBill => ({
  billNumber: 'BILL-00001', billDate: '2026-03-01', dueDate: '2026-04-10', status: 'sent', total: 500, amountPaid: 0, ...over,
});
const forecast = (over: Partial<ForecastInput>) =>
  cashFlowForecast({ opening: 0, invoices: [], bills: [], expenses: [], schedules: [], day: T, ...over });
const weekOf = (f: ReturnType<typeof forecast>, label: string) => f.weeks.findIndex((w) => w.details.some((d) => d.label === label));

describe('forecast weeks', () => {
  it('are 13 weeks of 7 days from today, across month ends, the last ending today + 90', () => {
    const f = forecast({});
    expect(f.weeks).toHaveLength(13);
    expect(f.weeks.map((w) => [w.start, w.end])).toEqual([
      ['2026-03-25', '2026-03-31'], ['2026-04-01', '2026-04-07'], ['2026-04-08', '2026-04-14'], ['2026-04-15', '2026-04-21'],
      ['2026-04-22', '2026-04-28'], ['2026-04-29', '2026-05-05'], ['2026-05-06', '2026-05-12'], ['2026-05-13', '2026-05-19'],
      ['2026-05-20', '2026-05-26'], ['2026-05-27', '2026-06-02'], ['2026-06-03', '2026-06-09'], ['2026-06-10', '2026-06-16'],
      ['2026-06-17', '2026-06-23'],
    ]);
    expect(f.openingDate).toBe(T);
    expect(forecast({ openingDate: '2026-03-20' }).openingDate).toBe('2026-03-20');
  });
});

describe('placing unpaid invoices', () => {
  it.each([
    // due date, week index or -1 when left out, label
    ['2026-02-01', 0, 'Invoice INV-00001 (overdue)'],
    ['2026-03-24', 0, 'Invoice INV-00001 (overdue)'],
    ['2026-03-25', 0, 'Invoice INV-00001'],
    ['2026-03-31', 0, 'Invoice INV-00001'],
    ['2026-04-01', 1, 'Invoice INV-00001'],
    ['2026-06-16', 11, 'Invoice INV-00001'],
    ['2026-06-17', 12, 'Invoice INV-00001'],
    ['2026-06-23', 12, 'Invoice INV-00001'], // today + 90: the 13th week
    ['2026-06-24', -1, 'Invoice INV-00001'], // today + 91: beyond the horizon
  ])('due %s lands in week %i', (dueDate, week, label) => {
    const f = forecast({ invoices: [invoice({ dueDate })] });
    expect(weekOf(f, label)).toBe(week);
    if (week >= 0) expect(f.weeks[week]?.moneyIn).toBe(1000);
    else expect(f.weeks.every((w) => w.moneyIn === 0)).toBe(true);
  });

  it.each([
    ['draft', 0, 0], ['paid', 1000, 0], ['sent', 0, 1000], ['partial', 400, 600], ['overdue', 0, 1000], ['sent', 1000, 0], ['sent', 1200, 0],
  ])('a %s invoice with %d paid brings in %d', (status, amountPaid, expected) => {
    const f = forecast({ invoices: [invoice({ status, amountPaid, total: 1000, dueDate: '2026-04-02' })] });
    expect(f.weeks[1]?.moneyIn).toBe(expected);
  });
});

describe('repeating invoices', () => {
  const source = invoice({ id: 'inv_src', invoiceNumber: 'INV-00007', status: 'paid', amountPaid: 2000, total: 2000, invoiceDate: '2026-03-01', dueDate: '2026-03-08' });
  it('place the source total at each next date plus its terms, up to the horizon', () => {
    const f = forecast({ invoices: [source], schedules: [{ sourceInvoiceId: 'inv_src', frequency: 'monthly', nextDate: '2026-04-01', active: true }] });
    const placed = f.weeks.flatMap((w) => w.details.filter((d) => d.label === 'Repeating invoice (INV-00007)').map(() => w.start));
    // 1 Apr + 7 = 8 Apr, 1 May + 7 = 8 May, 1 Jun + 7 = 8 Jun; 1 Jul is after the horizon
    expect(placed).toEqual(['2026-04-08', '2026-05-06', '2026-06-03']);
    expect(f.weeks[2]?.moneyIn).toBe(2000);
  });
  it('stop at the end date, skip inactive schedules and gone sources, and cap at 60 dates', () => {
    const count = (f: ReturnType<typeof forecast>) => f.weeks.reduce((n, w) => n + w.details.filter((d) => d.label.startsWith('Repeating')).length, 0);
    expect(count(forecast({ invoices: [source], schedules: [{ sourceInvoiceId: 'inv_src', frequency: 'weekly', nextDate: '2026-03-25', endDate: '2026-04-08', active: true }] }))).toBe(3);
    expect(count(forecast({ invoices: [source], schedules: [{ sourceInvoiceId: 'inv_src', frequency: 'weekly', nextDate: '2026-03-25', active: false }] }))).toBe(0);
    expect(count(forecast({ invoices: [source], schedules: [{ sourceInvoiceId: 'inv_gone', frequency: 'weekly', nextDate: '2026-03-25', active: true }] }))).toBe(0);
    // Far behind: dates from 2024 all land in week 0, and no more than 60 are taken.
    const behind = forecast({ invoices: [source], schedules: [{ sourceInvoiceId: 'inv_src', frequency: 'weekly', nextDate: '2024-01-03', active: true }] });
    expect(count(behind)).toBe(60);
    expect(behind.weeks[0]?.moneyIn).toBe(120000);
  });
  it('counts no terms when the source is due before its own date', () => {
    const early = invoice({ id: 'inv_e', invoiceNumber: 'INV-00009', invoiceDate: '2026-03-10', dueDate: '2026-03-01', status: 'paid', amountPaid: 1000 });
    const f = forecast({ invoices: [early], schedules: [{ sourceInvoiceId: 'inv_e', frequency: 'yearly', nextDate: '2026-04-01', active: true }] });
    expect(weekOf(f, 'Repeating invoice (INV-00009)')).toBe(1);
  });
  it.each([
    ['2026-01-31', 'monthly', '2026-02-28'], ['2024-01-31', 'monthly', '2024-02-29'], ['2026-03-25', 'weekly', '2026-04-01'],
    ['2026-11-30', 'quarterly', '2027-02-28'], ['2024-02-29', 'yearly', '2025-02-28'], ['2026-05-05', 'fortnightly', '2027-05-05'],
  ])('the next repeat date of %s %s is %s', (day, frequency, next) => {
    expect(nextRepeatDate(day, frequency)).toBe(next);
  });
});

describe('bills and everyday spending', () => {
  it.each([
    ['sent', 0, '2026-03-01', 0, 'Bill BILL-00001 (overdue)', 500],
    ['draft', 0, '2026-04-10', 2, 'Bill BILL-00001', 500],
    ['sent', 200, '2026-04-10', 2, 'Bill BILL-00001', 300],
    ['paid', 500, '2026-04-10', -1, 'Bill BILL-00001', 0],
    ['sent', 500, '2026-04-10', -1, 'Bill BILL-00001', 0],
  ])('a %s bill with %d paid, due %s, goes to week %i', (status, amountPaid, dueDate, week, label, out) => {
    const f = forecast({ bills: [bill({ status, amountPaid, dueDate })] });
    expect(weekOf(f, label)).toBe(week);
    if (week >= 0) {
      expect(f.weeks[week]?.moneyOut).toBe(out);
      expect(f.weeks[week]?.details.find((d) => d.label === label)?.amount).toBe(-out);
    }
  });

  it('spreads the last 90 days of expenses over each week: 900 gives 70', () => {
    const f = forecast({
      expenses: [
        { amount: 500, expenseDate: '2025-12-25' }, // T − 90, counted
        { amount: 400, expenseDate: T },
        { amount: 999, expenseDate: '2025-12-24' }, // T − 91
        { amount: 999, expenseDate: '2026-03-26' }, // after today
      ],
    });
    expect(f.averageWeeklySpend).toBe(70);
    for (const w of f.weeks) {
      expect(w.moneyOut).toBe(70);
      expect(w.details).toEqual([{ label: 'Everyday spending (average)', amount: -70 }]);
    }
    expect(f.weeks[12]?.closing).toBe(-910);
  });

  it('keeps details in placing order: invoices newest first, repeats, bills newest first, spending', () => {
    const f = forecast({
      invoices: [invoice({ id: 'a', invoiceNumber: 'A', invoiceDate: '2026-03-01', dueDate: '2026-03-26' }), invoice({ id: 'b', invoiceNumber: 'B', invoiceDate: '2026-03-20', dueDate: '2026-03-27' })],
      bills: [bill({ billNumber: 'X', billDate: '2026-03-02', dueDate: '2026-03-28' }), bill({ billNumber: 'Y', billDate: '2026-03-10', dueDate: '2026-03-29' })],
      schedules: [{ sourceInvoiceId: 'a', frequency: 'yearly', nextDate: '2026-03-01', active: true }], // 25 days of terms: 26 Mar
      expenses: [{ amount: 90, expenseDate: '2026-03-01' }],
    });
    expect(f.weeks[0]?.details.map((d) => d.label)).toEqual([
      'Invoice B', 'Invoice A', 'Repeating invoice (A)', 'Bill Y', 'Bill X', 'Everyday spending (average)',
    ]);
  });
});

describe('the running balance and its lowest point', () => {
  it('closes −1 000 after 2 000 in and 8 000 out from 5 000, and names that week', () => {
    const f = forecast({ opening: 5000, invoices: [invoice({ total: 2000, dueDate: '2026-03-27' })], bills: [bill({ total: 8000, dueDate: '2026-03-28' })] });
    expect([f.weeks[0]?.moneyIn, f.weeks[0]?.moneyOut, f.weeks[0]?.closing]).toEqual([2000, 8000, -1000]);
    expect(f.weeks.every((w) => w.closing === -1000)).toBe(true);
    expect(f.lowest.amount).toBe(-1000);
    expect(f.lowest.week?.start).toBe(T);
  });
  it('has no lowest week while every closing stays at or above the opening balance', () => {
    const f = forecast({ opening: 5000, invoices: [invoice({ dueDate: '2026-05-01' })] });
    expect(f.lowest).toEqual({ amount: 5000 });
  });
  it('takes the first of equal lows, and rounds each week to cents', () => {
    const f = forecast({ opening: 100, bills: [bill({ total: 0.1, dueDate: '2026-04-02' }), bill({ billNumber: 'B2', total: 0.2, dueDate: '2026-04-03' })] });
    expect(f.weeks[1]?.moneyOut).toBe(0.3);
    expect(f.weeks[1]?.closing).toBe(99.7);
    expect(f.lowest.week?.start).toBe('2026-04-01');
  });
  it('reads an opening balance that is not a number as 0 and passes over rows with broken dates', () => {
    const f = forecast({ opening: Number.NaN, invoices: [invoice({ dueDate: 'soon' })], schedules: [{ sourceInvoiceId: 'inv_1', frequency: 'weekly', nextDate: '', active: true }] });
    expect(f.opening).toBe(0);
    expect(f.weeks.every((w) => w.details.length === 0 && w.closing === 0)).toBe(true);
  });
});
