import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'vitest';
import type { ShippedTransaction } from '../core/bridge';
import { CommitRecorder } from '../core/store/commit-recorder';
import { medianMs, printRatios, type RatioRow } from '../core/testing/bench';
import { busyShop, openBook, recentShop, type BookFile } from '../core/testing/scale-books';
import { DataFile } from './core/data-file';
import { NativeDataFile } from './core/native-data-file';

// One edit of one customer, as a screen makes it; its triggers note the change for sync as well.
const EDIT = 'UPDATE customers SET email = :email WHERE id = :id';
let edits = 0;
const nextEdit = () => ({ email: `edit${++edits}@example.co.za`, id: `cust_co_shop_${edits % 50}` });

async function measure(name: string, book: BookFile, work: string): Promise<RatioRow[]> {
  const folder = (what: string) => mkdtempSync(path.join(work, `${what}-`));
  const big = book.megabytes > 50;

  // Today: the page's engine exports the whole database, the host writes, flushes and renames it.
  const store = await openBook(book);
  const today = new DataFile(folder('today'));
  await today.save(store.exportBytes());
  const todaySave = await medianMs(async () => {
    store.write(EDIT, nextEdit());
    await today.save(store.exportBytes());
  }, big ? 5 : 11, 1);
  store.close();

  // The yardstick: native SQLite commits the same row to a copy of the book, WAL and full sync.
  const nativeFolder = folder('native');
  copyFileSync(book.path, path.join(nativeFolder, 'maruvo.db'));
  const native = new Database(path.join(nativeFolder, 'maruvo.db'));
  native.pragma('journal_mode = WAL');
  native.pragma('synchronous = FULL');
  const update = native.prepare(EDIT);
  const nativeCommit = await medianMs(() => update.run(nextEdit()), 41, 5);
  native.close();

  // The new way: the recorder's transaction, carried as JSON, applied by the host's native data file.
  const shippedFolder = folder('shipped');
  copyFileSync(book.path, path.join(shippedFolder, 'maruvo.db'));
  const file = await NativeDataFile.open(shippedFolder);
  const recorder = new CommitRecorder(file.lastSeq);
  const shipped = await medianMs(() => {
    recorder.written(EDIT, nextEdit());
    const wire = JSON.stringify(recorder.take());
    file.apply(JSON.parse(wire) as ShippedTransaction[]);
  }, 41, 5);
  const resent = await medianMs(() => {
    // A batch the host has already applied: nothing to write.
    const batch: ShippedTransaction[] = [{ seq: file.lastSeq, statements: [{ sql: EDIT, params: nextEdit() }] }];
    file.apply(batch);
  }, 41, 5);
  let t = performance.now();
  await file.backupToday();
  const backup = performance.now() - t;
  t = performance.now();
  file.checkpoint('TRUNCATE');
  const checkpoint = performance.now() - t;
  file.close();

  const label = `${name}, ${book.megabytes.toFixed(0)} MB`;
  return [
    { measure: `${label}: today's save of one edit (export + write + fsync + rename) vs native commit`, ours: todaySave, yardstick: nativeCommit },
    { measure: `${label}: shipped transaction (record + JSON + apply, WAL + full sync) vs native commit`, ours: shipped, yardstick: nativeCommit, goal: 10 },
    { measure: `${label}: today's save vs shipped transaction`, ours: todaySave, yardstick: shipped },
    { measure: `${label}: the same batch sent again vs native commit`, ours: resent, yardstick: nativeCommit },
    { measure: `${label}: the day's backup (backup API, checked, renamed) vs native commit`, ours: backup, yardstick: nativeCommit },
    { measure: `${label}: checkpoint of the WAL after the edits vs native commit`, ours: checkpoint, yardstick: nativeCommit },
  ];
}

test('bench', async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-native-bench-'));
  try {
    const rows = [...(await measure('recent shop', await recentShop(), work)), ...(await measure('five-year shop', await busyShop(), work))];
    printRatios('Saving one edit: the whole file today against shipped transactions applied natively (medians)', rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 600_000);
