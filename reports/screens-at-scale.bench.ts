import { test } from 'vitest';
import { selectStore } from '../core/store/database';
import type { Store } from '../core/store/store';
import { medianMs, printRatios, type RatioRow } from '../core/testing/bench';
import { SCALE_DAY, bigPractice, busyShop, openBook, recentShop, smallPractice, type BookFile } from '../core/testing/scale-books';
import { findBusiness } from '../core/businesses/businesses';
import { attentionFor, dashboardFigures } from '../planning/dashboard-records';
import { clientRows, vatSummaryRows } from '../practice/practice-records';
import { agedReport } from './aged-balances';
import { monthEndPack } from './month-end-pack';
import { monthlyReportData } from './month-records';
import { listOwingCreditorRecords, listOwingDebtorRecords } from './report-records';

const CLOCK = new Date(`${SCALE_DAY}T10:00:00.000Z`);
const LAST_MONTH = '2026-10';

type Screen = { name: string; run: () => unknown };

function shopScreens(): Screen[] {
  const company = () => findBusiness('co_shop')!;
  return [
    { name: 'dashboard (attention list and figures)', run: () => [attentionFor(company(), SCALE_DAY), dashboardFigures(company(), SCALE_DAY, { year: 2026, month: 11 })] },
    { name: 'aged debtors', run: () => agedReport(listOwingDebtorRecords('co_shop'), SCALE_DAY) },
    { name: 'aged creditors', run: () => agedReport(listOwingCreditorRecords('co_shop'), SCALE_DAY) },
    { name: 'monthly report', run: () => monthlyReportData('co_shop', LAST_MONTH, SCALE_DAY) },
    { name: 'month-end pack', run: () => monthEndPack(company(), LAST_MONTH, CLOCK) },
  ];
}

function practiceScreens(): Screen[] {
  return [
    { name: 'practice dashboard, all clients', run: () => clientRows(SCALE_DAY) },
    { name: 'practice dashboard, VAT summary', run: () => vatSummaryRows(LAST_MONTH) },
  ];
}

async function timeScreens(book: BookFile, screens: () => Screen[]): Promise<number[]> {
  const store: Store = await openBook(book);
  try {
    selectStore(store);
    const list = screens();
    const out: number[] = [];
    for (const s of list) out.push(await medianMs(s.run, 5, 1));
    return out;
  } finally {
    store.close();
    (globalThis as { gc?: () => void }).gc?.();
  }
}

test('bench', async () => {
  const [big, small, practice, smallClients] = [await busyShop(), await recentShop(), await bigPractice(), await smallPractice()];
  console.log(`books: shop ${big.megabytes.toFixed(0)} MB against its last 81 days ${small.megabytes.toFixed(1)} MB; `
    + `practice of 50 clients ${practice.megabytes.toFixed(0)} MB against ${smallClients.megabytes.toFixed(1)} MB`);
  const rows: RatioRow[] = [];
  const names = shopScreens().map((s) => s.name);
  const bigTimes = await timeScreens(big, shopScreens);
  const smallTimes = await timeScreens(small, shopScreens);
  names.forEach((n, i) => rows.push({ measure: `${n}: ${big.megabytes.toFixed(0)} MB vs ${small.megabytes.toFixed(1)} MB`, ours: bigTimes[i]!, yardstick: smallTimes[i]!, goal: 3 }));
  const pNames = practiceScreens().map((s) => s.name);
  const pBig = await timeScreens(practice, practiceScreens);
  const pSmall = await timeScreens(smallClients, practiceScreens);
  pNames.forEach((n, i) => rows.push({ measure: `${n}: ${practice.megabytes.toFixed(0)} MB vs ${smallClients.megabytes.toFixed(1)} MB`, ours: pBig[i]!, yardstick: pSmall[i]!, goal: 3 }));
  printRatios('Screens on five years of books against the same screens on their last 81 days', rows);
});
