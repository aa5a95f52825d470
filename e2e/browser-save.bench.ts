// What a save costs in the browser build: the store and its IndexedDB journal in real Chromium, on a
// small book and on a practice of fifty clients (about 210 MB), and what folding the journal costs.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { test } from 'vitest';
import { printRatios, type RatioRow } from '../core/testing/bench';
import { bigPractice, type BookFile, cachedBook, CLIENT, writeBusiness } from '../core/testing/scale-books';
import { launchProfile } from './support/chromium';
import { startWebServer } from './support/web-server';

interface Harness {
  seed(url: string): Promise<number>;
  open(): Promise<number>;
  edit(id: string, name: string): Promise<number>;
  compact(): Promise<number>;
  read(sql: string): unknown[];
  longestPause(): number;
}
const call = <T>(page: Page, fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(({ body, arg }) => (new Function('h', 'arg', `return (${body})(h, arg)`) as (h: unknown, a: unknown) => T)((window as unknown as { harness: unknown }).harness, arg), { body: fn.toString(), arg });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The yardstick: native SQLite committing the same edit to a copy of the book, WAL with full sync. */
function nativeCommit(book: BookFile, dir: string): number {
  const file = join(dir, 'native.db');
  copyFileSync(book.path, file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const ids = db.prepare('SELECT id FROM customers ORDER BY id LIMIT 40').pluck().all() as string[];
    const update = db.prepare('UPDATE customers SET name = ? WHERE id = ?');
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t = performance.now();
      update.run(`Native ${i}`, ids[i % ids.length]);
      times.push(performance.now() - t);
    }
    return median(times.slice(3));
  } finally {
    db.close();
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  }
}

interface Figures { mb: number; open: number; save: number; savePause: number; firstCompaction: number; compaction: number; compactionPause: number; reopened: number }

async function measure(context: BrowserContext, url: string, book: BookFile, served: string): Promise<Figures> {
  let page = await context.newPage();
  await page.goto(url);
  await call(page, (h, file: string) => h.seed(file), served);
  await page.close();

  page = await context.newPage();
  await page.goto(url);
  const open = await call(page, (h) => h.open());
  const ids = (await call(page, (h) => h.read("SELECT id FROM customers ORDER BY id LIMIT 40"))).map((r) => (r as { id: string }).id);
  await call(page, (h) => h.longestPause());
  const saves: number[] = [];
  for (let i = 0; i < 25; i++) saves.push(await call(page, (h, a: [string, string]) => h.edit(a[0], a[1]), [ids[i % ids.length], `Edited ${i}`]));
  const savePause = await call(page, (h) => h.longestPause());
  // The worker reads the snapshot once, then keeps its copy: the later folds replay only what is new.
  const firstCompaction = await call(page, (h) => h.compact());
  const folds: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 10; i++) await call(page, (h, a: [string, string]) => h.edit(a[0], a[1]), [ids[i], `Round ${round} ${i}`]);
    folds.push(await call(page, (h) => h.compact()));
  }
  const compactionPause = await call(page, (h) => h.longestPause());
  await call(page, (h, a: [string, string]) => h.edit(a[0], a[1]), [ids[0], 'Kept across the reload']);
  await page.close();

  // A new page: snapshot and journal give the edit back.
  page = await context.newPage();
  await page.goto(url);
  const reopened = await call(page, (h) => h.open());
  const name = await call(page, (h, id: string) => h.read(`SELECT name FROM customers WHERE id = '${id}'`), ids[0]);
  if ((name[0] as { name: string } | undefined)?.name !== 'Kept across the reload') throw new Error(`the edit was lost on the ${book.megabytes.toFixed(0)} MB book`);
  await page.close();
  return { mb: book.megabytes, open, save: median(saves.slice(3)), savePause, firstCompaction, compaction: median(folds), compactionPause, reopened };
}

test('bench', async () => {
  const root = mkdtempSync(join(tmpdir(), 'maruvo-harness-'));
  const profiles: string[] = [];
  let server: Awaited<ReturnType<typeof startWebServer>> | null = null;
  try {
    await build({ configFile: false, logLevel: 'warn', build: { outDir: root, emptyOutDir: false, lib: { entry: 'core/testing/browser-store-harness.ts', formats: ['es'], fileName: 'harness' } } });
    copyFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.wasm'), join(root, 'sql-wasm-browser.wasm'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>harness</title><script type="module" src="/harness.js"></script>');
    server = await startWebServer(root);
    const url = server.url;
    // One client's five years (about 4.5 MB), the same book the ledger benchmark keeps.
    const small = await cachedBook('one-client', (s) => writeBusiness(s, 'co_client', 'Client Trading', CLIENT));
    const big = await bigPractice();
    const figures: Figures[] = [];
    for (const book of [small, big]) {
      const profile = mkdtempSync(join(tmpdir(), 'maruvo-bench-profile-'));
      profiles.push(profile);
      const context = await launchProfile(profile);
      try {
        // The web server hands the book out from its folder, as it would any file of the site.
        const served = `${figures.length}-${basename(book.path)}`;
        symlinkSync(book.path, join(root, served));
        figures.push(await measure(context, url, book, `/${served}`));
      } finally {
        await context.close();
      }
    }
    const [s, b] = figures as [Figures, Figures];
    const nativeSmall = nativeCommit(small, root);
    const nativeBig = nativeCommit(big, root);
    console.log(`books: ${s.mb.toFixed(1)} MB and ${b.mb.toFixed(1)} MB`);
    console.table(figures.map((f) => ({
      'book (MB)': f.mb.toFixed(1), 'open (ms)': f.open.toFixed(0), 'save one edit (ms)': f.save.toFixed(2), 'longest pause while saving (ms)': f.savePause.toFixed(0),
      'first fold (ms)': f.firstCompaction.toFixed(0), 'later fold (ms)': f.compaction.toFixed(0), 'longest pause while folding (ms)': f.compactionPause.toFixed(0), 'open again (ms)': f.reopened.toFixed(0),
    })));
    const rows: RatioRow[] = [
      { measure: `one edit's save on ${s.mb.toFixed(0)} MB vs a native commit with full sync`, ours: s.save, yardstick: nativeSmall, goal: 10 },
      { measure: `one edit's save on ${b.mb.toFixed(0)} MB vs a native commit with full sync`, ours: b.save, yardstick: nativeBig, goal: 10 },
      { measure: 'one edit\'s save, stored durably: big book vs small', ours: b.save, yardstick: s.save },
      { measure: 'folding 10 edits into the snapshot (worker): big vs small', ours: b.compaction, yardstick: s.compaction },
      { measure: 'first fold (worker reads the snapshot): big vs small', ours: b.firstCompaction, yardstick: s.firstCompaction },
      { measure: 'open (snapshot chunks + journal): big vs small', ours: b.reopened, yardstick: s.reopened },
    ];
    printRatios('Saving in the browser build', rows);
  } finally {
    server?.stop();
    rmSync(root, { recursive: true, force: true });
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
});
