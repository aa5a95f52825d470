import { test } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { fillBooks } from '../../core/testing/big-books';
import { createBusiness } from '../../core/businesses/businesses';
import { medianMs, printRatios } from '../../core/testing/bench';
import { write, queryFirst } from '../../core/store/database';
import { vatReturnSums } from '../../tax/vat-return-records';
import { vat201Fields } from '../../tax/vat-return-rules';
import { balanceSheet, trialBalance } from './ledger-records';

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

test('bench', async () => {
  const { store } = await freshDatabase();
  const small = createBusiness({ name: 'Small', ...FIELDS });
  const big = createBusiness({ name: 'Big', ...FIELDS });
  const periodBook = createBusiness({ name: 'Period', ...FIELDS });
  fillBooks(store, small.id, 2_000);
  fillBooks(store, big.id, 100_000);
  const inPeriod = queryFirst<{ n: number }>(
    `SELECT count(*) AS n FROM invoices WHERE company_id = :co AND invoice_date >= :from AND invoice_date <= :to`, { co: big.id, ...PERIOD })!.n;
  store.transaction(() => fillPeriod(periodBook.id, inPeriod));
  const day = '2026-06-30';
  const time = (fn: () => unknown) => medianMs(fn, 9, 2);
  const rows = [];
  for (const [label, fn] of [
    ['trial balance at a day', (id: string) => trialBalance(id, day)],
    ['balance sheet at a day', (id: string) => balanceSheet(id, day)],
  ] as const) {
    rows.push({ measure: `${label}: 100,000 invoices against 2,000`, ours: await time(() => fn(big.id)), yardstick: await time(() => fn(small.id)), goal: 3 });
  }
  // After a change the day sums are worked out again in SQL: the first report then pays for the whole book.
  let tick = 0;
  const afterChange = (id: string) => () => {
    write(`INSERT OR REPLACE INTO app_meta (key, value) VALUES ('benchTick', :n)`, { n: String(++tick) });
    return trialBalance(id, day);
  };
  rows.push({ measure: 'first trial balance after a change (figure only)', ours: await time(afterChange(big.id)), yardstick: await time(afterChange(small.id)) });
  rows.push({
    measure: `VAT201 of ${PERIOD.from} to ${PERIOD.to} (${inPeriod} invoices in it): 100,000-invoice book against one of the period alone`,
    ours: await time(() => vat201Fields(vatReturnSums(big.id, PERIOD.from, PERIOD.to))),
    yardstick: await time(() => vat201Fields(vatReturnSums(periodBook.id, PERIOD.from, PERIOD.to))),
    goal: 3,
  });
  printRatios('Ledger and VAT201: SQL sums on books of two sizes', rows);
});
