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
  const afterChange = (co: string) => () => {
    write(`INSERT OR REPLACE INTO app_meta (key, value) VALUES ('benchTick', :n)`, { n: String(++tick) });
    return trialBalance(co, SCALE_DAY);
  };
  const ledgerMonth = (co: string) => () => accountPostings(co, '1100', '2026-10-01', '2026-10-31');
  const vat = (co: string) => () => vat201Fields(vatReturnSums(co, period.start, period.end));

  printRatios(`Ledger and VAT201: the busy shop (${busy.megabytes.toFixed(0)} MB) against one client (${client.megabytes.toFixed(1)} MB) and the shop's last 81 days (${recent.megabytes.toFixed(1)} MB)`, [
    { measure: 'trial balance at a day: 100,000 invoices against 2,000', ours: await time(on('busy', tb(SHOP))), yardstick: await time(on('client', tb(ONE))), goal: 3 },
    { measure: 'balance sheet at a day: 100,000 invoices against 2,000', ours: await time(on('busy', bs(SHOP))), yardstick: await time(on('client', bs(ONE))), goal: 3 },
    { measure: `VAT201 of ${period.label}: five years against the last 81 days`, ours: await time(on('busy', vat(SHOP))), yardstick: await time(on('recent', vat(SHOP))), goal: 3 },
    // The figures below have no goal: a ledger costs the postings it shows, and the first report after a change pays for the whole book.
    { measure: "debtors ledger of October: five years against the last 81 days (figure only)", ours: await time(on('busy', ledgerMonth(SHOP))), yardstick: await time(on('recent', ledgerMonth(SHOP))) },
    { measure: 'first trial balance after a change: 100,000 invoices against 2,000 (figure only)', ours: await time(on('busy', afterChange(SHOP))), yardstick: await time(on('client', afterChange(ONE))) },
  ]);
});
