import { test } from 'vitest';
import { selectStore, write } from '../core/store/database';
import { medianMs, printRatios } from '../core/testing/bench';
import { busyShop, derivedBook, openBook } from '../core/testing/scale-books';
import { standInService } from './testing/stand-in-service';
import { changeList, runSync, setUpAsOwner, setSyncTransport } from './sync-engine-records';

test('bench', async () => {
  setSyncTransport(standInService().transport);
  try {
    // The shop's five years on the owner's laptop, synced once, so that the run measured has one change to send.
    const synced = await derivedBook('busy-shop-synced', await busyShop(), async (store) => {
      selectStore(store);
      store.flush = () => Promise.resolve();
      await setUpAsOwner('Owner laptop');
    });
    const store = await openBook(synced);
    selectStore(store);
    // The save at the end of a run is the store's, measured by the store's own benchmarks.
    store.flush = () => Promise.resolve();
    let n = 0;
    const editOne = () => write(`UPDATE invoices SET notes = :n WHERE id = 'inv_co_shop_99999'`, { n: `note ${n++}` });
    // Reading every row, as each run did before the triggers noted the rows written.
    const everyRow = await medianMs(() => (editOne(), changeList('owner')), 3, 1);
    // The first run after opening a file synced before the triggers existed reads every row once, unmeasured.
    const run = await medianMs(async () => (editOne(), await runSync()), 7, 1);
    printRatios('A sync run with one changed row on 100,000 invoices: main-thread work, the save left out, against 50 ms', [
      { measure: 'change list from every row (each run before the triggers)', ours: everyRow, yardstick: 50 },
      { measure: 'sync run (noted rows, push, pull, record), one row changed', ours: run, yardstick: 50, goal: 1 },
    ]);
    store.close();
  } finally {
    setSyncTransport(undefined);
  }
});
