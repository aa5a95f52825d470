// The business file of the large business: making and taking in the file should cost about what writing and
// reading its JSON costs, since the JSON is the least any such file must cost.
import { it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShippedTransaction } from '../core/bridge';
import { selectStore } from '../core/store/database';
import { memoryAdapter, shippingMemoryAdapter } from '../core/store/memory-adapter';
import { NativeDataFile } from '../host/core/native-data-file';
import { Store } from '../core/store/store';
import { medianMs, printRatios } from '../core/testing/bench';
import { BIG_BUSINESS, BIG_BUSINESS_ID, bigBusinessBytes } from '../core/testing/big-business';
import { importBusinessFile, makeBusinessFile, makeBusinessFileText, previewBusinessFile, readBusinessFile } from './business-file-records';

const collect = () => (globalThis as { gc?: () => void }).gc?.();
// No save during the runs: the memory adapter would copy the whole database in the middle of a measure.
const openStore = async (bytes: Uint8Array | null) => {
  const store = new Store({ adapter: memoryAdapter(bytes), saveDelayMs: 1e9 });
  selectStore(store);
  await store.initDatabase();
  return store;
};
/** What the screen does with a chosen file: read it, show what it holds, take it in. */
const takeIn = (text: string) => {
  const file = readBusinessFile(text);
  previewBusinessFile(file);
  importBusinessFile(file);
};

it('makes and takes in the business file of the large business', async () => {
  let t = performance.now();
  const { bytes, made } = await bigBusinessBytes();
  console.log(`\nThe large business: ${(bytes.length / 1e6).toFixed(0)} MB, ${made ? 'made' : 'read from the cache'} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const store = await openStore(bytes);
  t = performance.now();
  const text = makeBusinessFileText(BIG_BUSINESS_ID, false, 'Bench');
  const file = makeBusinessFile(BIG_BUSINESS_ID, false, 'Bench');
  console.log(`File: ${(text.length / 1e6).toFixed(0)} MB of JSON for ${BIG_BUSINESS.invoices.toLocaleString('en-ZA')} invoices`);

  const make = await medianMs(() => { collect(); makeBusinessFileText(BIG_BUSINESS_ID, false, 'Bench'); }, 3, 1);
  const write = await medianMs(() => { collect(); JSON.stringify(file); }, 3, 1);
  const replace = await medianMs(() => { collect(); takeIn(text); }, 3, 1);
  const read = await medianMs(() => { collect(); JSON.parse(text); }, 3, 1);
  store.close();
  // Into an installation that doesn't have the business: every row is written, the indexes built after.
  const empty = await openStore(null);
  collect();
  t = performance.now();
  takeIn(text);
  const add = performance.now() - t;
  empty.close();

  // The same on the desktop: the page's transactions go to the host as JSON, whose native SQLite applies them.
  const folder = mkdtempSync(join(tmpdir(), 'maruvo-bench-'));
  let shipped = { page: 0, carry: 0, apply: 0, statements: 0 };
  try {
    const native = await NativeDataFile.open(folder);
    const adapter = shippingMemoryAdapter(null);
    const desktop = new Store({ adapter, saveDelayMs: 1e9 });
    selectStore(desktop);
    await desktop.initDatabase();
    await desktop.flush();
    for (const batch of adapter.shipped.splice(0)) native.apply(batch);
    collect();
    t = performance.now();
    takeIn(text);
    await desktop.flush();
    const page = performance.now() - t;
    t = performance.now();
    const batches = adapter.shipped.splice(0).map((b) => JSON.parse(JSON.stringify(b)) as ShippedTransaction[]);
    const carry = performance.now() - t;
    t = performance.now();
    for (const batch of batches) native.apply(batch);
    shipped = { page, carry, apply: performance.now() - t, statements: batches.flat().reduce((n, b) => n + b.statements.length, 0) };
    desktop.close();
    native.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const desktopAdd = shipped.page + shipped.carry + shipped.apply;
  console.log(`Shipped import: ${shipped.statements.toLocaleString('en-ZA')} statements; page ${shipped.page.toFixed(0)} ms, carried as JSON ${shipped.carry.toFixed(0)} ms, applied natively ${shipped.apply.toFixed(0)} ms`);
  printRatios('Business file of the large business (yardstick: JSON.stringify / JSON.parse of the same file)', [
    { measure: 'make the file (every row of 15 tables, as JSON)', ours: make, yardstick: write, goal: 3 },
    { measure: 'take it in over the same business (read, check, preview, replace)', ours: replace, yardstick: read, goal: 3 },
    { measure: 'take it in as a new business (every row written, indexes built after)', ours: add, yardstick: read, goal: 3 },
    { measure: 'the same on the desktop, shipped to its data file and applied there', ours: desktopAdd, yardstick: read, goal: 3 },
  ]);
});
