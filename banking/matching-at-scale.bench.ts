import { test } from 'vitest';
import { selectStore } from '../core/store/database';
import { medianMs, printRatios } from '../core/testing/bench';
import { busyShop, openBook, recentShop, type BookFile } from '../core/testing/scale-books';
import { matchingView } from './match-records';

async function timeMatching(book: BookFile): Promise<{ ms: number; lines: number }> {
  const store = await openBook(book);
  try {
    selectStore(store);
    let lines = 0;
    const ms = await medianMs(() => (lines = matchingView('co_shop').toReview.length), 3, 1);
    return { ms, lines };
  } finally {
    store.close();
  }
}

test('bench', async () => {
  const big = await timeMatching(await busyShop());
  const small = await timeMatching(await recentShop());
  printRatios(`Bank matching, ${big.lines} lines to review`, [
    { measure: 'matching screen against 100,000 invoices, vs 1 s', ours: big.ms, yardstick: 1000, goal: 1 },
    // The five-year book also lists its 18,000 lines already dealt with, which the screen's second tab shows.
    { measure: '2,000 lines to review and 18,000 done, 100,000 invoices vs the 2,000 lines alone and 4,400 invoices', ours: big.ms, yardstick: small.ms },
  ]);
});
