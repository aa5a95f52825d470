// What a save costs in the browser build: the store and its IndexedDB journal in real Chromium, on a
// small book and on a practice of fifty clients (about 210 MB), what folding the journal costs, the
// longest main-thread task at the start, and the page's memory across saves and folds.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { test } from 'vitest';
import { printRatios, type RatioRow } from '../core/testing/bench';
import { bigPractice, type BookFile, cachedBook, CLIENT, writeBusiness } from '../core/testing/scale-books';
import { chromiumPath } from './support/chromium';
import { largestRendererMb } from './support/renderer-memory';
import { startWebServer } from './support/web-server';

interface Harness {
  seed(url: string): Promise<number>;
  open(options?: { workerKeepsCopy?: boolean; checkHere?: boolean }): Promise<number>;
  checked(): Promise<void>;
  quickCheckHere(): number;
  collect(): void;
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

/** A browser of its own whose pages and workers can be asked to collect garbage before memory is read. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 1280, height: 820 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--js-flags=--expose-gc'],
  });
}

/** The resident memory of the profile's biggest renderer (the page, with its worker), in MB. */
function rendererMb(profile: string): number {
  return largestRendererMb((r) => r.args.includes(`--user-data-dir=${profile}`) && !r.args.includes('--type='));
}

/** The page's memory once garbage is collected in the page and its workers. */
async function settledMb(page: Page, profile: string): Promise<number> {
  for (let i = 0; i < 2; i++) {
    await call(page, (h) => h.collect());
    for (const w of page.workers()) await w.evaluate(() => (globalThis as { gc?: () => void }).gc?.()).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
  }
  return rendererMb(profile);
}

/** Runs the work, reading the page's memory every 50 ms meanwhile: the work's result and the highest reading. */
async function peakMb<T>(profile: string, work: () => Promise<T>): Promise<[T, number]> {
  let peak = rendererMb(profile);
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererMb(profile));
  }, 50);
  try {
    const result = await work();
    return [result, Math.max(peak, rendererMb(profile))];
  } finally {
    clearInterval(timer);
  }
}

interface Figures {
  mb: number; open: number; save: number; savePause: number; firstCompaction: number; compaction: number; compactionPause: number; reopened: number;
  /** Longest main-thread task at the start, the pages checked in the worker / on the page's thread (as before). */
  startTask: number; startTaskCheckHere: number; quickCheckHere: number;
  /** Page memory (MB): after the start and its check, after 20 saves, after the first fold, after six folds. */
  memOpen: number; memSaves: number; memFold: number; memFolds: number;
  /** The same with the worker keeping its copy of the books between folds. */
  keepFirstFold: number; keepFold: number; memKeep: number;
  /** The highest reading during a later fold, the copy freed / kept. */
  peakFold: number; peakKeepFold: number;
}

const edits = async (page: Page, ids: string[], label: string, n: number) => {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await call(page, (h, a: [string, string]) => h.edit(a[0], a[1]), [ids[i % ids.length], `${label} ${i}`]));
  return times;
};

async function measure(context: BrowserContext, profile: string, url: string, book: BookFile, served: string): Promise<Figures> {
  let page = await context.newPage();
  await page.goto(url);
  await call(page, (h, file: string) => h.seed(file), served);
  await page.close();

  // The old way first: the worker keeps its copy, and the store checks the pages on the page's thread.
  page = await context.newPage();
  await page.goto(url);
  await call(page, (h) => h.longestPause());
  await call(page, (h) => h.open({ workerKeepsCopy: true, checkHere: true }));
  await call(page, (h) => h.checked());
  const startTaskCheckHere = await call(page, (h) => h.longestPause());
  const quickChecks: number[] = [];
  for (let i = 0; i < 3; i++) quickChecks.push(await call(page, (h) => h.quickCheckHere()));
  const quickCheckHere = median(quickChecks);
  const ids = (await call(page, (h) => h.read("SELECT id FROM customers ORDER BY id LIMIT 40"))).map((r) => (r as { id: string }).id);
  await edits(page, ids, 'Kept copy', 10);
  const keepFirstFold = await call(page, (h) => h.compact());
  const keepFolds: number[] = [];
  let peakKeepFold = 0;
  for (let round = 0; round < 5; round++) {
    await edits(page, ids, `Kept copy ${round}`, 10);
    const [ms, peak] = await peakMb(profile, () => call(page, (h) => h.compact()));
    keepFolds.push(ms);
    peakKeepFold = Math.max(peakKeepFold, peak);
  }
  const memKeep = await settledMb(page, profile);
  await page.close();

  page = await context.newPage();
  await page.goto(url);
  await call(page, (h) => h.longestPause());
  const open = await call(page, (h) => h.open());
  await call(page, (h) => h.checked());
  const startTask = await call(page, (h) => h.longestPause());
  const memOpen = await settledMb(page, profile);
  const saves = await edits(page, ids, 'Edited', 20);
  const memSaves = await settledMb(page, profile);
  saves.push(...(await edits(page, ids, 'Edited more', 5)));
  const savePause = await call(page, (h) => h.longestPause());
  const firstCompaction = await call(page, (h) => h.compact());
  const memFold = await settledMb(page, profile);
  const folds: number[] = [];
  let peakFold = 0;
  for (let round = 0; round < 5; round++) {
    await edits(page, ids, `Round ${round}`, 10);
    const [ms, peak] = await peakMb(profile, () => call(page, (h) => h.compact()));
    folds.push(ms);
    peakFold = Math.max(peakFold, peak);
  }
  const compactionPause = await call(page, (h) => h.longestPause());
  const memFolds = await settledMb(page, profile);
  await call(page, (h, a: [string, string]) => h.edit(a[0], a[1]), [ids[0], 'Kept across the reload']);
  await page.close();

  // A new page: snapshot and journal give the edit back.
  page = await context.newPage();
  await page.goto(url);
  const reopened = await call(page, (h) => h.open());
  const name = await call(page, (h, id: string) => h.read(`SELECT name FROM customers WHERE id = '${id}'`), ids[0]);
  if ((name[0] as { name: string } | undefined)?.name !== 'Kept across the reload') throw new Error(`the edit was lost on the ${book.megabytes.toFixed(0)} MB book`);
  await call(page, (h) => h.checked());
  await page.close();
  return {
    mb: book.megabytes, open, save: median(saves.slice(3)), savePause, firstCompaction, compaction: median(folds), compactionPause, reopened,
    startTask, startTaskCheckHere, quickCheckHere, memOpen, memSaves, memFold, memFolds, keepFirstFold, keepFold: median(keepFolds), memKeep,
    peakFold, peakKeepFold,
  };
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
      const context = await launch(profile);
      try {
        // The web server hands the book out from its folder, as it would any file of the site.
        const served = `${figures.length}-${basename(book.path)}`;
        symlinkSync(book.path, join(root, served));
        figures.push(await measure(context, profile, url, book, `/${served}`));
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
    console.table(figures.map((f) => ({
      'book (MB)': f.mb.toFixed(1),
      'longest start task, check in the worker (ms)': f.startTask.toFixed(0),
      'longest start task, check on the page (ms)': f.startTaskCheckHere.toFixed(0),
      'quick check on the page (ms)': f.quickCheckHere.toFixed(0),
      'fold, copy freed: first / later (ms)': `${f.firstCompaction.toFixed(0)} / ${f.compaction.toFixed(0)}`,
      'fold, copy kept: first / later (ms)': `${f.keepFirstFold.toFixed(0)} / ${f.keepFold.toFixed(0)}`,
    })));
    for (const f of figures) {
      const x = (mb: number) => `${mb.toFixed(0)} MB (${(mb / f.mb).toFixed(2)}x the file)`;
      console.log(
        `${f.mb.toFixed(0)} MB book: page memory ${x(f.memOpen)} after the start and its check, ${x(f.memSaves)} after 20 saves ` +
          `(growth ${(f.memSaves - f.memOpen).toFixed(0)} MB), ${x(f.memFold)} after a fold, ${x(f.memFolds)} after six; ` +
          `${x(f.memKeep)} with the worker keeping its copy between folds. At most ${x(f.peakFold)} during a fold ` +
          `(${x(f.peakKeepFold)} with the copy kept).`,
      );
    }
    printRatios('The start and the folds in the browser build', [
      { measure: `longest main-thread task at the start on ${b.mb.toFixed(0)} MB: pages checked in the worker vs on the page`, ours: b.startTask, yardstick: b.startTaskCheckHere },
      { measure: `later fold of 10 edits, copy freed vs kept, ${b.mb.toFixed(0)} MB`, ours: b.compaction, yardstick: b.keepFold },
    ]);
  } finally {
    server?.stop();
    rmSync(root, { recursive: true, force: true });
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
});
