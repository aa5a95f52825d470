import { test } from 'vitest';
import { selectStore, write } from '../../core/store/database';
import { medianMs, printRatios } from '../../core/testing/bench';
import { busyShop, cachedBook, CLIENT, openBook, recentShop, SCALE_DAY, writeBusiness } from '../../core/testing/scale-books';
import { latestVatPeriod } from '../../tax/vat-periods-rules';
import { vatReturnSums } from '../../tax/vat-return-records';
import { vat201Fields } from '../../tax/vat-return-rules';
import { accountPostings, balanceSheet, trialBalance } from './ledger-records';

const SHOP = 'co_shop';
const ONE = 'co_client';

test('bench', async () => {
  // The busy shop's five years (100,000 invoices, 50,000 expenses, 6,000 bills, 20,000 bank lines), the same shop
  // keeping only its last 81 days (its VAT period holds as many rows), and one client of 2,000 invoices.
  const [busy, recent, client] = await Promise.all([
    busyShop(), recentShop(), cachedBook('one-client', (s) => writeBusiness(s, ONE, 'Client Trading', CLIENT)),
  ]);
  const stores = { busy: await openBook(busy), recent: await openBook(recent), client: await openBook(client) };
  const on = (store: keyof typeof stores, fn: () => unknown) => () => {
    selectStore(stores[store]);
    return fn();
  };
  const time = (fn: () => unknown) => medianMs(fn, 15, 5);
  const period = latestVatPeriod('even', SCALE_DAY);
  const tb = (co: string) => () => trialBalance(co, SCALE_DAY);
  const bs = (co: string) => () => balanceSheet(co, SCALE_DAY);
  // A first round of each, so that the code and each book's kept sums are warm alike.
  for (const [s, co] of [['busy', SHOP], ['client', ONE]] as const) { on(s, tb(co))(); on(s, bs(co))(); }

  let tick = 0;
  // A write a user makes (an expense of the day), then the report: only the day it moves is summed again.
  const afterWrite = (co: string, report: (co: string) => () => unknown) => () => {
    write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
      SELECT :id, :co, category_id, 'Bench', 115, 1, 15, :day, '2026-01-01T00:00:00.000Z' FROM expenses WHERE company_id = :co LIMIT 1`,
    { id: `exp_bench_${++tick}`, co, day: SCALE_DAY });
    return report(co)();
  };
  const ledgerMonth = (co: string) => () => accountPostings(co, '1100', '2026-10-01', '2026-10-31');
  const vat = (co: string) => () => vat201Fields(vatReturnSums(co, period.start, period.end));

  printRatios(`Ledger and VAT201: the busy shop (${busy.megabytes.toFixed(0)} MB) against one client (${client.megabytes.toFixed(1)} MB) and the shop's last 81 days (${recent.megabytes.toFixed(1)} MB)`, [
    { measure: 'trial balance at a day, steady: 100,000 invoices against 2,000', ours: await time(on('busy', tb(SHOP))), yardstick: await time(on('client', tb(ONE))), goal: 3 },
    { measure: 'balance sheet at a day, steady: 100,000 invoices against 2,000', ours: await time(on('busy', bs(SHOP))), yardstick: await time(on('client', bs(ONE))), goal: 3 },
    { measure: 'trial balance just after a write: 100,000 invoices against 2,000', ours: await time(on('busy', afterWrite(SHOP, tb))), yardstick: await time(on('client', afterWrite(ONE, tb))), goal: 3 },
    { measure: 'balance sheet just after a write: 100,000 invoices against 2,000', ours: await time(on('busy', afterWrite(SHOP, bs))), yardstick: await time(on('client', afterWrite(ONE, bs))), goal: 3 },
    { measure: `VAT201 of ${period.label}: five years against the last 81 days`, ours: await time(on('busy', vat(SHOP))), yardstick: await time(on('recent', vat(SHOP))), goal: 3 },
    // No goal: a ledger costs the postings it shows.
    { measure: "debtors ledger of October: five years against the last 81 days (figure only)", ours: await time(on('busy', ledgerMonth(SHOP))), yardstick: await time(on('recent', ledgerMonth(SHOP))) },
  ]);
});
