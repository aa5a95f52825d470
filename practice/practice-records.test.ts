import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { write } from '../core/store/database';
import { csvText } from '../reports/csv-export';
import {
  COMBINED_HEADER, VAT_SUMMARY_HEADER, clientRows, combinedCsvRows, combinedReport, owedToBusiness, vatSummaryCsvRows, vatSummaryRows,
} from './practice-records';

const TODAY = '2026-03-20';
const STAMP = '2026-01-01T00:00:00.000Z';

function business(id: string, name: string, fields: { vat?: 0 | 1; period?: string; type?: string; vatNumber?: string } = {}) {
  write(
    `INSERT INTO companies (id, name, business_type, vat_number, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:id, :name, :type, :vatNumber, :vat, :period, 3, 'under_65', :stamp)`,
    { id, name, type: fields.type ?? 'sole_proprietor', vatNumber: fields.vatNumber ?? null, vat: fields.vat ?? 0, period: fields.period ?? 'bi_monthly', stamp: STAMP },
  );
}

function invoice(co: string, id: string, day: string, due: string, status: string, subtotal: number, vat: number, paid = 0, notes: string | null = null) {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, notes, created_at)
     VALUES (:id, :co, 'cust_1', :id, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :notes, :stamp)`,
    { id, co, day, due, status, subtotal, vat, total: subtotal + vat, paid, notes, stamp: STAMP },
  );
}

function expense(co: string, id: string, day: string, amount: number, vat: number) {
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :co, 'cat_1', 'x', :amount, :flag, :vat, :day, :stamp)`,
    { id, co, amount, flag: vat > 0 ? 1 : 0, vat, day, stamp: STAMP },
  );
}

function bill(co: string, id: string, day: string, status: string, subtotal: number, vat: number) {
  write(
    `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, 'sup_1', :id, :day, :day, :status, '[]', :subtotal, :vat, :total, 0, :stamp)`,
    { id, co, day, status, subtotal, vat, total: subtotal + vat, stamp: STAMP },
  );
}

function payment(co: string, id: string, day: string, amount: number) {
  write(
    `INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at) VALUES (:id, :co, 'inv_x', :amount, :day, 'eft', :stamp)`,
    { id, co, amount, day, stamp: STAMP },
  );
}

const setting = (co: string, key: string, value: string) =>
  write(`INSERT INTO settings (company_id, key, value) VALUES (:co, :key, :value)`, { co, key, value });

beforeEach(async () => {
  await freshDatabase();
  // Monthly VAT, money owed and overdue.
  business('co_m', 'Monthly Motors', { vat: 1, period: 'monthly', vatNumber: '4111111111' });
  // Two-monthly, odd cycle set.
  business('co_o', 'Odd Builders', { vat: 1, period: 'bi_monthly', vatNumber: '4222222222' });
  setting('co_o', 'vatCycle', 'odd');
  // Registered without a cycle.
  business('co_n', 'No Cycle CC', { vat: 1, period: 'bi_monthly' });
  // Not registered, a non-profit.
  business('co_p', 'Pay It Forward', { type: 'npo' });

  invoice('co_m', 'inv_m1', '2026-02-10', '2026-03-10', 'sent', 1000, 150); // overdue
  invoice('co_m', 'inv_m2', '2026-02-15', '2026-03-20', 'partial', 2000, 300, 500); // due today: not overdue
  invoice('co_m', 'inv_m3', '2026-02-20', '2026-03-01', 'paid', 400, 60, 460);
  invoice('co_m', 'inv_m4', '2026-02-25', '2026-03-01', 'draft', 9000, 1350);
  invoice('co_m', 'inv_m5', '2026-01-05', '2026-01-05', 'overdue', 100, 15, 200); // overpaid: balance 0
  invoice('co_m', 'inv_m6', '2026-02-01', '2026-02-01', 'sent', 700, 0, 0, 'Opening balance loaded during setup');
  expense('co_m', 'exp_m1', '2026-02-03', 1150, 150);
  expense('co_m', 'exp_m2', '2026-03-03', 230, 30);
  bill('co_m', 'bill_m1', '2026-02-05', 'sent', 200, 30);
  bill('co_m', 'bill_m2', '2026-02-06', 'draft', 5000, 750);
  payment('co_m', 'pay_1', '2026-03-02', 500);
  payment('co_m', 'pay_2', '2026-02-28', 460);

  // Odd cycle: periods end in odd months, so the one before March is December to January.
  invoice('co_o', 'inv_o1', '2026-01-15', '2026-02-15', 'sent', 100, 15);
  expense('co_o', 'exp_o1', '2026-01-20', 2300, 300);
  invoice('co_o', 'inv_o2', '2026-03-05', '2026-04-05', 'sent', 3000, 450);

  write(`INSERT INTO audit_log (id, company_id, at, user_name, action, entity, summary) VALUES
    ('log_1', 'co_m', '2026-03-01T08:00:00.000Z', 'Owner', 'created', 'invoice', 'x'),
    ('log_2', 'co_m', '2026-03-18T09:30:00.000Z', 'Owner', 'changed', 'invoice', 'x')`);
});

describe('all clients', () => {
  it('gives each business its owed, VAT period, provisional deadline and last change, in name order', () => {
    const rows = clientRows(TODAY);
    expect(rows.map((r) => r.business.name)).toEqual(['Monthly Motors', 'No Cycle CC', 'Odd Builders', 'Pay It Forward']);
    const [m, n, o, p] = rows;
    expect(m!.owed).toEqual({ owed: 1150 + 1800 + 700, overdue: 1150 + 700 });
    expect(m!.vatCycle).toBe('monthly');
    expect(m!.vat!.period).toMatchObject({ start: '2026-02-01', end: '2026-02-28', label: 'February 2026', deadline: '2026-03-31' });
    // Invoices m1, m2, m3 (not the draft, not the opening balance); expense m1; bill m1 (not the draft).
    expect(m!.vat!.figures).toMatchObject({ outputVat: 510, inputVat: 180, netVat: 330, totalSalesExclVat: 3400, totalPurchasesExclVat: 1200 });
    expect(m!.provisional).toBe('2026-08-31');
    expect(m!.lastUpdated).toBe('2026-03-18T09:30:00.000Z');

    expect(n!.vatCycle).toBeUndefined();
    expect(n!.vat).toBeUndefined();
    expect(n!.lastUpdated).toBeUndefined();

    expect(o!.vat!.period).toMatchObject({ start: '2025-12-01', end: '2026-01-31', label: 'December to January 2026' });
    expect(o!.vat!.figures.netVat).toBe(-285);

    expect(p!.vat).toBeUndefined();
    expect(p!.provisional).toBeUndefined(); // a non-profit
    expect(p!.owed).toEqual({ owed: 0, overdue: 0 });
  });

  it.each([
    ['2026-03-10', 3650, 700], // the due day itself isn't overdue
    ['2026-03-11', 3650, 1850],
    ['2026-03-21', 3650, 3650],
  ])('on %s owed is %d and overdue %d', (day, owed, overdue) => {
    expect(owedToBusiness('co_m', day)).toEqual({ owed, overdue });
  });
});

describe('VAT summary', () => {
  it.each([
    // month, Monthly Motors' period label, Odd Builders' period label
    ['2026-03', 'March 2026', 'February to March 2026'],
    ['2026-02', 'February 2026', 'December to January 2026'],
    ['2026-01', 'January 2026', 'December to January 2026'],
    ['2026-12', 'December 2026', 'October to November 2026'],
  ])('periods ending in or before %s', (month, monthly, odd) => {
    const rows = vatSummaryRows(month);
    expect(rows.map((r) => r.business.name)).toEqual(['Monthly Motors', 'No Cycle CC', 'Odd Builders']);
    expect(rows.map((r) => r.vat?.period.label)).toEqual([monthly, undefined, odd]);
  });

  it('writes the spreadsheet with bare numbers and the Settings hint row', () => {
    const rows = vatSummaryRows('2026-02');
    expect(csvText(VAT_SUMMARY_HEADER, vatSummaryCsvRows(rows)).split('\n')).toEqual([
      'Client,VAT number,Period,Due,Sales excl. VAT,Output VAT,Purchases excl. VAT,Input VAT,Payable (+) / refund (-)',
      'Monthly Motors,4111111111,February 2026,2026-03-31,3400,510,1200,180,330',
      'No Cycle CC,,Set VAT period end months in Settings,,,,,,',
      'Odd Builders,4222222222,December to January 2026,2026-02-27,100,15,2000,300,-285',
    ]);
  });

  it('has no rows when nobody is VAT registered', () => {
    write(`UPDATE companies SET is_vat_registered = 0`);
    expect(vatSummaryRows('2026-03')).toEqual([]);
  });
});

describe('combined report', () => {
  it('sets every business side by side with the total', () => {
    const report = combinedReport('2026-02', TODAY);
    expect(report.rows.map((r) => [r.business.name, r.invoiced, r.received, r.expenses, r.profit, r.owed])).toEqual([
      // Opening balance counts as invoiced; the draft does not; the month's bill counts with the expenses.
      ['Monthly Motors', 1000 + 2000 + 400 + 700, 460, 1000 + 200, 2900, 3650],
      ['No Cycle CC', 0, 0, 0, 0, 0],
      ['Odd Builders', 0, 0, 0, 0, 3565],
      ['Pay It Forward', 0, 0, 0, 0, 0],
    ]);
    expect(report.total).toEqual({ invoiced: 4100, received: 460, expenses: 1200, profit: 2900, owed: 7215 });
    expect(csvText(COMBINED_HEADER, combinedCsvRows(report)).split('\n')).toEqual([
      'Business,Invoiced excl. VAT,Received,Expenses excl. VAT,Profit,Owed to the business today',
      'Monthly Motors,4100,460,1200,2900,3650',
      'No Cycle CC,0,0,0,0,0',
      'Odd Builders,0,0,0,0,3565',
      'Pay It Forward,0,0,0,0,0',
      'TOTAL,4100,460,1200,2900,7215',
    ]);
  });

  it('a month of losses gives a negative profit', () => {
    const report = combinedReport('2026-01', TODAY);
    const odd = report.rows.find((r) => r.business.id === 'co_o')!;
    expect([odd.invoiced, odd.expenses, odd.profit]).toEqual([100, 2000, -1900]);
  });
});
