import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { test } from 'vitest';
import { buildHost, startHost, stopHost, type RunningHost } from '../e2e/host-helpers.js';
import { WEB_ROOT } from '../e2e/support/web-server.js';
import { printRatios, type RatioRow } from '../core/testing/bench';
import { busyShop, cachedBook, recentShop, writeBusiness, type BookFile } from '../core/testing/scale-books';
import { decodeTransactions } from './platform/server.js';

/**
 * The desktop program on books of every size, the real host and window: cold start to the
 * dashboard, one edit's save from the page's commit to the host's fsync and back, and the page's
 * memory across saves. Nothing drives the window while it starts (a driver turns on the Network
 * domain, which slows the books' bytes); a probe in the page notes the moment the dashboard shows.
 */

const SAVES = 20;
const emptyShop = () =>
  cachedBook('empty-shop', (s) =>
    writeBusiness(s, 'co_shop', 'Mokoena Plumbing', { invoices: 0, expenses: 0, customers: 0, suppliers: 0, bills: 0, bankLines: 0, newBankLines: 0, days: 1 }),
  );

const PROBE = `
window.__bench = { dashboardAt: null, longTasks: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });
const mark = () => {
  if (!window.__bench.dashboardAt) {
    for (const h of document.querySelectorAll('h2')) {
      if (h.textContent === 'Needs your attention') window.__bench.dashboardAt = performance.timeOrigin + performance.now();
    }
  }
  if (window.__bench.dashboardAt && document.title !== 'bench: dashboard') document.title = 'bench: dashboard';
};
new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** The app's web root with the probe in front of its own scripts. */
function probedWebRoot(work: string): string {
  const dir = path.join(work, 'web');
  cpSync(WEB_ROOT, dir, { recursive: true });
  writeFileSync(path.join(dir, 'bench-probe.js'), PROBE);
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <script src="/bench-probe.js"></script>'));
  return dir;
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (e) {
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

/** Waits, without attaching, until the probe has renamed the window. */
async function dashboardShown(host: RunningHost, timeoutMs = 120_000): Promise<void> {
  await host.waitForLine(/^DevTools port: /, 30_000);
  for (const end = Date.now() + timeoutMs; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
    const targets = (await getJson(`http://127.0.0.1:${host.port}/json/list`).catch(() => [])) as Array<{ type: string; title: string }>;
    if (targets.some((t) => t.type === 'page' && t.title === 'bench: dashboard')) return;
  }
  throw new Error(`the dashboard never showed; the host said:\n${host.lines.join('\n')}`);
}

/** The resident memory of the window's biggest renderer: the page's. */
function pageMemoryMb(host: RunningHost): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4]! }));
  const family = new Set([host.proc.pid!]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (family.has(row.ppid) && !family.has(row.pid)) {
        family.add(row.pid);
        grew = true;
      }
    }
  }
  const renderers = rows.filter((r) => family.has(r.pid) && r.args.includes('--type=renderer'));
  return Math.max(0, ...renderers.map((r) => r.rss)) / 1024;
}

interface Run {
  coldStartMs: number;
  shipMs: number[];
  clickToSavedMs: number[];
  nativeMs: number[];
  memoryBeforeMb: number;
  memoryAfterMb: number;
  longestTaskMs: number;
  shipsWithNothingChanged: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** What the page shipped, committed natively with fsync to a copy of the book: the yardstick. */
function nativeCommits(book: BookFile, work: string, bodies: string[]): number[] {
  const folder = mkdtempSync(path.join(work, 'native-'));
  copyFileSync(book.path, path.join(folder, 'maruvo.db'));
  const db = new Database(path.join(folder, 'maruvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  const times: number[] = [];
  for (const body of bodies) {
    const statements = decodeTransactions(JSON.parse(body)).flatMap((t) => t.statements);
    const prepared = statements.map((s) => ({ run: db.prepare(s.sql), params: s.params }));
    const bind = (params: Record<string, string | number | null>) =>
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'number' && v === (v | 0) ? BigInt(v) : v]));
    const t = performance.now();
    db.transaction(() => {
      for (const p of prepared) {
        const names = new Set(Object.keys(p.params));
        // A parameter the statement names but the page left out binds as null.
        const missing = Object.fromEntries([...p.run.source.matchAll(/:([A-Za-z_]\w*)/g)].filter((m) => !names.has(m[1]!)).map((m) => [m[1]!, null]));
        p.run.run({ ...bind(p.params), ...missing });
      }
    })();
    times.push(performance.now() - t);
  }
  db.close();
  return times;
}

async function run(book: BookFile, work: string, webRoot: string, build: { main: string }, withSaves: boolean): Promise<Run> {
  const userData = mkdtempSync(path.join(work, 'user-'));
  copyFileSync(book.path, path.join(userData, 'maruvo.db'));
  chmodSync(path.join(userData, 'maruvo.db'), 0o600);
  // The file comes off the disk at the start, as after a restart of the computer it would not: the
  // page cache is warm for both books alike.
  readFileSync(path.join(userData, 'maruvo.db'));
  const startedAt = Date.now();
  const host = startHost(build.main, { userDataDir: userData, webRoot });
  try {
    await dashboardShown(host);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.port}`);
    const page: Page = browser.contexts()[0]!.pages()[0]!;
    page.on('dialog', () => undefined);
    const dashboardAt = (await page.evaluate(() => (window as unknown as { __bench: { dashboardAt: number } }).__bench.dashboardAt)) as number;
    const result: Run = {
      coldStartMs: dashboardAt - startedAt,
      shipMs: [],
      clickToSavedMs: [],
      nativeMs: [],
      memoryBeforeMb: 0,
      memoryAfterMb: 0,
      longestTaskMs: 0,
      shipsWithNothingChanged: 0,
    };
    if (withSaves) {
      const bodies: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/__maruvo/transactions')) bodies.push(request.postData() ?? '');
      });
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Settings', exact: true }).click();
      const field = page.getByLabel('Bank name');
      await field.waitFor({ timeout: 60_000 });
      await page.evaluate(() => performance.clearResourceTimings());
      // One save first, so that the first of the measured ones finds everything warm.
      await field.fill('Warm-up Bank');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByRole('button', { name: 'Saved!' }).waitFor();
      await page.getByRole('button', { name: 'Save changes' }).waitFor();
      bodies.length = 0;
      await new Promise((r) => setTimeout(r, 2500));
      result.memoryBeforeMb = pageMemoryMb(host);
      const savingFrom = Date.now();
      for (let i = 0; i < SAVES; i++) {
        await field.fill(`Bank ${i}`);
        const t = Date.now();
        await page.getByRole('button', { name: 'Save changes' }).click();
        await page.getByRole('button', { name: 'Saved!' }).waitFor();
        result.clickToSavedMs.push(Date.now() - t);
        await page.getByRole('button', { name: 'Save changes' }).waitFor();
      }
      // Saves with nothing changed (the window hidden, a close): nothing goes to the host.
      const before = bodies.length;
      for (let i = 0; i < 5; i++) await page.evaluate(() => (window as unknown as { __maruvoRunFlush(): Promise<unknown> }).__maruvoRunFlush());
      await new Promise((r) => setTimeout(r, 200));
      result.shipsWithNothingChanged = bodies.length - before;
      await new Promise((r) => setTimeout(r, 2500));
      result.memoryAfterMb = pageMemoryMb(host);
      const timings = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/__maruvo/transactions'))
          .map((e) => e.duration),
      );
      // The warm-up's ship is the first.
      result.shipMs = timings.slice(1, SAVES + 1);
      const tasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: Array<{ at: number; ms: number }> } }).__bench.longTasks);
      result.longestTaskMs = Math.max(0, ...tasks.filter((task) => task.at >= savingFrom).map((task) => task.ms));
      result.nativeMs = nativeCommits(book, work, bodies.slice(0, SAVES));
    }
    await browser.close().catch(() => undefined);
    return result;
  } finally {
    await stopHost(host);
    rmSync(userData, { recursive: true, force: true });
  }
}

test('bench', async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-desktop-bench-'));
  mkdirSync(work, { recursive: true });
  const build = buildHost();
  try {
    const webRoot = probedWebRoot(work);
    const [empty, small, big] = [await emptyShop(), await recentShop(), await busyShop()];
    const best = async (book: BookFile, saves: boolean): Promise<Run> => {
      // Cold starts vary with the machine's load: the best of three is the program's own cost.
      const runs = [await run(book, work, webRoot, build, saves), await run(book, work, webRoot, build, false), await run(book, work, webRoot, build, false)];
      return { ...runs[0]!, coldStartMs: Math.min(...runs.map((r) => r.coldStartMs)) };
    };
    const e = await best(empty, false);
    const s = await best(small, true);
    const b = await best(big, true);
    const rows: RatioRow[] = [
      { measure: `cold start to the dashboard: ${big.megabytes.toFixed(0)} MB five-year shop vs an empty book`, ours: b.coldStartMs, yardstick: e.coldStartMs, goal: 3 },
      { measure: `cold start to the dashboard: ${small.megabytes.toFixed(1)} MB recent shop vs an empty book`, ours: s.coldStartMs, yardstick: e.coldStartMs },
    ];
    for (const [name, book, r] of [['recent shop', small, s], ['five-year shop', big, b]] as const) {
      const label = `${name}, ${book.megabytes.toFixed(0)} MB`;
      rows.push(
        { measure: `${label}: one edit's save, page → host → fsync → ack, vs a native commit of the same rows with fsync`, ours: median(r.shipMs), yardstick: median(r.nativeMs), goal: 10 },
        { measure: `${label}: click → "Saved!" shown (the screen's work too) vs a native commit`, ours: median(r.clickToSavedMs), yardstick: median(r.nativeMs) },
      );
    }
    printRatios('The desktop program: start, saves and memory (medians; cold start: best of three)', rows);
    for (const [name, book, r] of [['recent shop', small, s], ['five-year shop', big, b]] as const) {
      console.log(
        `${name} (${book.megabytes.toFixed(0)} MB file): page memory ${r.memoryBeforeMb.toFixed(0)} MB before ${SAVES} saves, ` +
          `${r.memoryAfterMb.toFixed(0)} MB after (growth ${(r.memoryAfterMb - r.memoryBeforeMb).toFixed(0)} MB); ` +
          `${(r.memoryAfterMb / book.megabytes).toFixed(2)}x the file. Longest main-thread task while saving: ${r.longestTaskMs.toFixed(0)} ms (goal: at most 50). ` +
          `Requests for a save with nothing changed: ${r.shipsWithNothingChanged}. Cold start ${r.coldStartMs.toFixed(0)} ms (empty book ${e.coldStartMs.toFixed(0)} ms).`,
      );
    }
  } finally {
    build.cleanup();
    rmSync(work, { recursive: true, force: true });
  }
}, 1_200_000);
