import { test } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { fillBooks } from '../../core/testing/big-books';
import { createBusiness } from '../../core/businesses/businesses';
import { medianMs, printRatios } from '../../core/testing/bench';
import { write, queryFirst } from '../../core/store/database';
import { vatReturnSums } from '../../tax/vat-return-records';
import { vat201Fields } from '../../tax/vat-return-rules';
import { accountPostings, balanceSheet, trialBalance } from './ledger-records';

const FIELDS = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true } as const;
const PERIOD = { from: '2024-03-01', to: '2024-04-30' };

/** Invoices of five lines, like the big books', all within the period: a small book whose period holds as many rows. */
function fillPeriod(companyId: string, invoices: number): void {
  const days = 61;
  for (let i = 0; i < invoices; i++) {
    const items = Array.from({ length: 5 }, (_, k) => ({ id: `li_${i}_${k}`, description: `Line ${k}`, quantity: 1 + k, unitPrice: 100 + ((i * 7 + k) % 900) + 0.5, vatApplicable: true, lineTotal: 0 }));
    const subtotal = items.reduce((s, it) => s + it.quantity * it.unitPrice, 0);
    const total = Math.round(subtotal * 115) / 100;
    const day = new Date(Date.UTC(2024, 2, 1) + (i % days) * 86400000).toISOString().slice(0, 10);
    write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
      VALUES (:id, :co, 'c', :n, :day, :day, 'sent', :items, :sub, :vat, :total, 0, 'x')`,
      { id: `inv_p_${companyId}_${i}`, co: companyId, n: `P-${i}`, day, items: JSON.stringify(items), sub: subtotal, vat: total - subtotal, total });
  }
}

/** Expenses and bills beside the invoices, spread over the same days; `within` puts them all in the period. */
function fillPurchases(companyId: string, expenses: number, bills: number, within = false): void {
  const day = (i: number) => new Date(Date.UTC(2024, within ? 2 : 0, 1) + (i % (within ? 61 : 900)) * 86400000).toISOString().slice(0, 10);
  for (let i = 0; i < expenses; i++) {
    const amount = 50 + (i % 613) * 1.91;
    const vat = i % 3 === 0 ? 0 : Math.round((amount - amount / 1.15) * 100) / 100;
    write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at, capital_goods)
      VALUES (:id, :co, 'cat_x', 'Diesel', :amount, :on, :vat, :day, 'x', :capital)`,
      { id: `exp_${companyId}_${i}`, co: companyId, amount, on: vat > 0 ? 1 : 0, vat, day: day(i), capital: i % 50 === 0 ? 1 : null });
  }
  for (let i = 0; i < bills; i++) {
    const subtotal = 200 + (i % 311) * 4.5;
    write(`INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
      VALUES (:id, :co, 'sup', :n, :day, :day, 'sent', '[]', :sub, :vat, :total, 0, 'x')`,
      { id: `bill_${companyId}_${i}`, co: companyId, n: `B-${i}`, day: day(i * 7), sub: subtotal, vat: Math.round(subtotal * 15) / 100, total: Math.round(subtotal * 115) / 100 });
  }
}

test('bench', async () => {
  const { store } = await freshDatabase();
  const small = createBusiness({ name: 'Small', ...FIELDS });
  const big = createBusiness({ name: 'Big', ...FIELDS });
  const periodBook = createBusiness({ name: 'Period', ...FIELDS });
  fillBooks(store, small.id, 2_000);
  fillBooks(store, big.id, 100_000);
  store.transaction(() => { fillPurchases(small.id, 1_000, 100); fillPurchases(big.id, 50_000, 5_000); });
  const inPeriod = queryFirst<{ n: number }>(
    `SELECT count(*) AS n FROM invoices WHERE company_id = :co AND invoice_date >= :from AND invoice_date <= :to`, { co: big.id, ...PERIOD })!.n;
  const purchasesInPeriod = (table: string, column: string) => queryFirst<{ n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE company_id = :co AND ${column} >= :from AND ${column} <= :to`, { co: big.id, ...PERIOD })!.n;
  store.transaction(() => {
    fillPeriod(periodBook.id, inPeriod);
    fillPurchases(periodBook.id, purchasesInPeriod('expenses', 'expense_date'), purchasesInPeriod('bills', 'bill_date'), true);
  });
  const day = '2026-06-30';
  const time = (fn: () => unknown) => medianMs(fn, 15, 5);
  const rows = [];
  // A first round of each so that the code and the kept sums of both books are warm alike.
  for (const id of [big.id, small.id]) { trialBalance(id, day); balanceSheet(id, day); }
  for (const [label, fn] of [
    ['trial balance at a day', (id: string) => trialBalance(id, day)],
    ['balance sheet at a day', (id: string) => balanceSheet(id, day)],
  ] as const) {
    rows.push({ measure: `${label}: 100,000 invoices against 2,000`, ours: await time(() => fn(big.id)), yardstick: await time(() => fn(small.id)), goal: 3 });
  }
  // A ledger shows every posting of its range, so it costs the postings shown; its opening balance comes from the kept sums.
  const month = (id: string) => () => accountPostings(id, '1100', '2025-06-01', '2025-06-30');
  rows.push({ measure: 'debtors ledger for one month (figure only)', ours: await time(month(big.id)), yardstick: await time(month(small.id)) });
  // After a change the day sums are worked out again in SQL: the first report then pays for the whole book.
  let tick = 0;
  const afterChange = (id: string) => () => {
    write(`INSERT OR REPLACE INTO app_meta (key, value) VALUES ('benchTick', :n)`, { n: String(++tick) });
    return trialBalance(id, day);
  };
  rows.push({ measure: 'first trial balance after a change (figure only)', ours: await time(afterChange(big.id)), yardstick: await time(afterChange(small.id)) });
  rows.push({
    measure: `VAT201 of ${PERIOD.from} to ${PERIOD.to} (${inPeriod} invoices and their purchases): the big book against one of the period alone`,
    ours: await time(() => vat201Fields(vatReturnSums(big.id, PERIOD.from, PERIOD.to))),
    yardstick: await time(() => vat201Fields(vatReturnSums(periodBook.id, PERIOD.from, PERIOD.to))),
    goal: 3,
  });
  printRatios('Ledger and VAT201: 100,000 invoices, 50,000 expenses and 5,000 bills against 2,000, 1,000 and 100', rows);
});
