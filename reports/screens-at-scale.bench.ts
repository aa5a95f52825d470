import { test } from 'vitest';
import { selectStore } from '../core/store/database';
import type { Store } from '../core/store/store';
import { medianMs, printRatios, type RatioRow } from '../core/testing/bench';
import { SCALE_DAY, bigPractice, busyShop, openBook, recentShop, smallPractice, type BookFile } from '../core/testing/scale-books';
import { findBusiness } from '../core/businesses/business-records';
import { attentionFor, dashboardFigures } from '../planning/dashboard-records';
import { setCashBalance } from '../planning/planning-records';
import { clientRows, combinedReport, vatSummaryRows } from '../practice/practice-records';
import { agedReport } from './aged-balances-rules';
import { monthEndPack } from './month-end-pack-records';
import { monthlyReportData } from './month-records';
import { listOwingCreditorRecords, listOwingDebtorRecords } from './report-records';

const CLOCK = new Date(`${SCALE_DAY}T10:00:00.000Z`);
const LAST_MONTH = '2026-10';

type Screen = { name: string; run: () => unknown; before?: () => void };

function shopScreens(): Screen[] {
  const business = () => findBusiness('co_shop')!;
  return [
    { name: 'dashboard (attention list and figures)', run: () => [attentionFor(business(), SCALE_DAY), dashboardFigures(business(), SCALE_DAY, { year: 2026, month: 11 })] },
    { name: 'aged debtors', run: () => agedReport(listOwingDebtorRecords('co_shop'), SCALE_DAY) },
    { name: 'aged creditors', run: () => agedReport(listOwingCreditorRecords('co_shop'), SCALE_DAY) },
    { name: 'monthly report', run: () => monthlyReportData('co_shop', LAST_MONTH, SCALE_DAY) },
    { name: 'month-end pack', run: () => monthEndPack(business(), LAST_MONTH, CLOCK) },
    {
      name: 'dashboard with a cash balance (and its forecast)',
      before: () => setCashBalance('co_shop', '85000', SCALE_DAY),
      run: () => [attentionFor(business(), SCALE_DAY), dashboardFigures(business(), SCALE_DAY, { year: 2026, month: 11 })],
    },
  ];
}

function practiceScreens(): Screen[] {
  return [
    { name: 'practice dashboard, all clients', run: () => clientRows(SCALE_DAY) },
    { name: 'practice dashboard, VAT summary', run: () => vatSummaryRows(LAST_MONTH) },
    { name: 'all businesses together (combined report)', run: () => combinedReport(LAST_MONTH, SCALE_DAY) },
  ];
}

/** Medians of each screen, and the first screen's first time: on these files, the dashboard's first sums every month. */
async function timeScreens(book: BookFile, screens: () => Screen[]): Promise<{ medians: number[]; first: number }> {
  const store: Store = await openBook(book);
  try {
    selectStore(store);
    const list = screens();
    const out: number[] = [];
    const t = performance.now();
    list[0]!.run();
    const first = performance.now() - t;
    for (const s of list) {
      s.before?.();
      out.push(await medianMs(s.run, 5, 1));
    }
    return { medians: out, first };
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
  names.forEach((n, i) => rows.push({ measure: `${n}: ${big.megabytes.toFixed(0)} MB vs ${small.megabytes.toFixed(1)} MB`, ours: bigTimes.medians[i]!, yardstick: smallTimes.medians[i]!, goal: 3 }));
  rows.push({ measure: 'first dashboard on a file from before the month sums were kept (once, then kept in the file)', ours: bigTimes.first, yardstick: smallTimes.first });
  const pNames = practiceScreens().map((s) => s.name);
  const pBig = await timeScreens(practice, practiceScreens);
  const pSmall = await timeScreens(smallClients, practiceScreens);
  pNames.forEach((n, i) => rows.push({ measure: `${n}: ${practice.megabytes.toFixed(0)} MB vs ${smallClients.megabytes.toFixed(1)} MB`, ours: pBig.medians[i]!, yardstick: pSmall.medians[i]!, goal: 3 }));
  printRatios('Screens on five years of books against the same screens on their last 81 days', rows);
});
