/*
 * Starts the built host on copies of three books, lets a script placed in the page time itself,
 * and prints the figures beside yardsticks taken on the same machine. `run` starts one host and
 * follows the probe by the window's title, polled from the DevTools target list: `dashboard`,
 * then, with saves, `settled`, `saved` and `done`. Only after the last awaited title does a driver
 * connect and read `window.__bench`. The batch bodies noted there go to `nativeCommits`, so the
 * yardstick commits what the page shipped. The titles awaited in `run` must keep the order in
 * which the probe sets them.
 */
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { test } from 'vitest';
import { buildHost, startHost, stopHost, type RunningHost } from '../e2e/host-helpers.js';
import { WEB_ROOT } from '../e2e/support/web-server.js';
import { largestRendererMb } from '../e2e/support/renderer-memory.js';
import { printRatios, type RatioRow } from '../core/testing/bench';
import { busyShop, cachedBook, recentShop, writeBusiness, type BookFile } from '../core/testing/scale-books';
import { decodeTransactions } from './platform/server.js';

/**
 * The desktop program on books of every size, the real host and window: cold start to the
 * dashboard, one edit's save from the page's commit to the host's fsync and back, and the page's
 * memory across saves. Nothing drives the window while it starts (a driver turns on the Network
 * domain, which slows the books' bytes); a probe in the page notes the moment the dashboard shows.
 */

const SAVES = 60;
/** The pause between two saves in the window: the native yardstick commits at the same pace. */
const SAVE_GAP_MS = 80;
/**
 * Rows in the single large transaction the probe ships last. Each value is padded with 80 spaces,
 * so the batch holds more than 8 million characters.
 */
const BIG_ROWS = 100_000;
/**
 * A book with a business but no records: its cold start is the yardstick the other two books'
 * starts are set against.
 */
const emptyShop = () =>
  cachedBook('empty-shop', (s) =>
    writeBusiness(s, 'co_shop', 'Mokoena Plumbing', { invoices: 0, expenses: 0, customers: 0, suppliers: 0, bills: 0, bankLines: 0, newBankLines: 0, days: 1 }),
  );

/**
 * Plain script text with the constants pasted in, so nothing else of this module can be used
 * inside it. A batch may travel by fetch or by socket or pipe, so the probe both wraps `fetch` and
 * observes `measure` entries; either one settles the promise `save` waits on. `save` sets
 * `shipped` before it clicks, or a quick answer could be missed. It also sleeps 30 ms between
 * typing and clicking, so the measured loop sleeps only 80 - 30 = 50 ms more, which makes 80 ms
 * from one answer to the next click. Warm-up figures are cleared before `settled`.
 */
const probe = (saves: boolean): string => `
const bench = (window.__bench = { dashboardAt: null, longTasks: [], ships: [], clickToAck: [], savingFrom: 0, error: null });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) bench.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });
// Every shipped batch, timed from the page's request to the host's answer (after its fsync).
const pageFetch = window.fetch;
let shipped = null;
window.fetch = function (input, init) {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.endsWith('/__maruvo/transactions')) return pageFetch.call(this, input, init);
  const t = performance.now();
  const body = typeof init?.body === 'string' ? init.body : null;
  return pageFetch.call(this, input, init).then((response) => {
    bench.ships.push({ ms: performance.now() - t, body });
    bench.lastSeq = Number(response.headers.get('X-Maruvo-Last-Seq'));
    if (shipped) shipped();
    return response;
  });
};
// A batch over the socket or the DevTools pipe: the page script notes its time, from the call to the host's answer.
bench.pipe = [];
bench.routes = {};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const route = /^maruvo: batch shipped over the (socket|pipe)$/.exec(e.name)?.[1];
    if (!route) continue;
    if (bench.replaying) {
      bench.replayed.push(e.duration);
    } else {
      bench.routes[route] = (bench.routes[route] ?? 0) + 1;
      bench.ships.push({ ms: e.duration, body: e.detail });
      bench.pipe.push(e.duration);
    }
    bench.lastSeq = JSON.parse(e.detail).transactions.at(-1).seq;
    if (shipped) shipped();
  }
}).observe({ type: 'measure' });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (find, ms = 60000) => {
  for (const end = performance.now() + ms; performance.now() < end; await sleep(20)) {
    const found = find();
    if (found) return found;
  }
  throw new Error('the bench probe waited in vain');
};
const title = (text) => {
  bench.title = text;
  document.title = text;
};
const type = (input, value) => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
const save = async (input, value) => {
  type(input, value);
  await sleep(30);
  const acked = new Promise((resolve) => (shipped = resolve));
  const t = performance.now();
  [...document.querySelectorAll('button[type=submit]')].find((b) => b.textContent.includes('Save changes') || b.textContent.includes('Saved!')).click();
  await acked;
  return performance.now() - t;
};
// Nothing drives the window: the probe makes the saves itself, as a user would, and says by the
// window's title where it is.
const run = async () => {
  await until(() => [...document.querySelectorAll('h2')].some((h) => h.textContent === 'Needs your attention'));
  bench.dashboardAt = performance.timeOrigin + performance.now();
  title('bench: dashboard');
  if (!${String(saves)}) return;
  (await until(() => document.querySelector('nav a[href="/settings"]'))).click();
  const input = await until(() => document.getElementById('co-bank'));
  for (let i = 0; i < 5; i++) {
    await save(input, 'Warm-up Bank ' + i);
    await sleep(${SAVE_GAP_MS});
  }
  await sleep(500);
  bench.ships.length = 0;
  bench.pipe.length = 0;
  bench.routes = {};
  performance.clearResourceTimings();
  title('bench: settled');
  await sleep(3000);
  bench.savingFrom = performance.timeOrigin + performance.now();
  for (let i = 0; i < ${SAVES}; i++) {
    bench.clickToAck.push(await save(input, 'Bank ' + i));
    await sleep(${SAVE_GAP_MS - 30});
  }
  // The network's own times: from the request to the answer's end, whatever the page's thread is doing.
  // Over the socket or the pipe there is no request: the page's own time is the measure.
  const overHttp = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/__maruvo/transactions')).map((e) => e.duration);
  bench.network = overHttp.length > 0 ? overHttp : bench.pipe;
  bench.route = overHttp.length > 0 ? 'HTTP (' + overHttp.length + ')' : Object.entries(bench.routes).map(([k, n]) => k + ' (' + n + ')').join(', ');
  const before = bench.ships.length;
  for (let i = 0; i < 5; i++) await window.__maruvoRunFlush();
  await sleep(200);
  bench.shipsWithNothingChanged = bench.ships.length - before;
  bench.savedAt = performance.timeOrigin + performance.now();
  title('bench: saved');
  await sleep(3000);
  // The last save's batch again, shipped by the probe into a page that is otherwise idle: the
  // saving alone, without the screen's redraw, which the app's own saves now run beside it.
  const last = JSON.parse(bench.ships.at(-1).body);
  bench.replaying = true;
  bench.replayed = [];
  for (let i = 0; i < ${SAVES}; i++) {
    const batch = last.transactions.map((t) => ({ seq: ++bench.lastSeq, statements: t.statements.map(([at, params]) => ({ sql: last.sql[at], params })) }));
    await window.maruvoBridge.shipTransactions(batch);
    await sleep(${SAVE_GAP_MS});
  }
  bench.replaying = false;
  // A large transaction (a business file's import is one): it ships in slices of the page's time.
  const statements = Array.from({ length: ${BIG_ROWS} }, (_, i) => ({
    sql: 'INSERT INTO app_meta (key, value) VALUES (:key, :value)',
    params: { key: 'bench-' + i, value: 'Imported row ' + i + ' '.repeat(80) },
  }));
  await sleep(200);
  const from = performance.timeOrigin + performance.now();
  await window.maruvoBridge.shipTransactions([{ seq: bench.lastSeq + 1, statements }]);
  bench.bigShip = { from, to: performance.timeOrigin + performance.now() };
  title('bench: done');
};
run().catch((e) => {
  bench.error = String(e);
  title('bench: failed');
});
`;

/** The app's web root with the probe in front of its own scripts. */
function probedWebRoot(work: string, saves: boolean): string {
  // The two variants need separate folders, since the probe's text differs with `saves`.
  const dir = path.join(work, saves ? 'web-saves' : 'web');
  cpSync(WEB_ROOT, dir, { recursive: true });
  writeFileSync(path.join(dir, 'bench-probe.js'), probe(saves));
  const index = path.join(dir, 'index.html');
  // A plain script tag at the top of the head runs before the scripts below it, so `fetch` is
  // wrapped before the app can use it. This relies on the page containing a literal `<head>`;
  // without it no title would ever be set and `titled` would time out.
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
            // An exception thrown in this event handler would not reach the promise, so a parse
            // error is passed on as a rejection.
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

/** Waits, without attaching, until the probe has put this title on the window. */
async function titled(host: RunningHost, wanted: string, timeoutMs = 180_000): Promise<void> {
  await host.waitForLine(/^DevTools port: /, 30_000);
  for (const end = Date.now() + timeoutMs; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
    // A refused connection or an answer that isn't JSON counts as an empty list, so the loop
    // simply asks again 20 ms later.
    const targets = (await getJson(`http://127.0.0.1:${host.port}/json/list`).catch(() => [])) as Array<{ type: string; title: string }>;
    const page = targets.find((t) => t.type === 'page');
    // A title can be seen only while it stands. The probe rests for 3 s after setting `settled`
    // and again after `saved`, many times the 20 ms between polls.
    if (page?.title === wanted) return;
    // After a failure the probe sets no further title, so waiting out the timeout would gain
    // nothing.
    if (page?.title === 'bench: failed') break;
  }
  throw new Error(`the page never showed "${wanted}"; the host said:\n${host.lines.join('\n')}`);
}

/** The resident memory of the window's biggest renderer: the page's. */
function pageMemoryMb(host: RunningHost): number {
  return largestRendererMb((r) => r.pid === host.proc.pid);
}

/**
 * One book's figures, times in milliseconds and memory in MB. In a run without saves only
 * `coldStartMs` is meaningful: the memory figures stay 0, the native lists are empty and the large
 * transaction's figures are NaN.
 */
interface Run {
  coldStartMs: number;
  /**
   * The browser's own request timings when batches went over HTTP, otherwise the durations the
   * page measured for the socket or the pipe.
   */
  shipMs: number[];
  /** The last save's batch shipped again and again by the probe, the page otherwise idle. */
  replayMs: number[];
  /** The same, until the page's thread has taken the answer. */
  shipToPageMs: number[];
  clickToSavedMs: number[];
  /** The same rows committed natively, one after a pause as the window's saves come, and back to back. */
  nativeMs: number[];
  nativeBackToBackMs: number[];
  memoryBeforeMb: number;
  memoryAfterMb: number;
  /**
   * The browser reports only tasks of 50 ms or more as long tasks, so 0 means that none reached
   * that length, not that nothing was measured.
   */
  longestTaskMs: number;
  bigShipMs: number;
  bigShipLongestTaskMs: number;
  shipsWithNothingChanged: number;
  /**
   * The way the small batches travelled with their count, in the form `socket (60)`, or `none`
   * when no saves were made.
   */
  route: string;
}

/**
 * Sorts a copy and picks one element without interpolating: of 60 times, 0.5 takes index 30 and
 * 0.9 takes index 54. `Math.min` keeps a `q` of 1 on the last element. An empty list looks up
 * index -1 and gives NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
};
const median = (xs: number[]): number => quantile(xs, 0.5);
const p90 = (xs: number[]): number => quantile(xs, 0.9);

/**
 * What the page shipped, committed natively with fsync to a copy of the book beside the host's:
 * the yardstick. A commit after a pause costs more than one straight after another (the disk and
 * the processor have gone idle), so it is measured both ways; the saves come after a pause.
 */
async function nativeCommits(book: BookFile, work: string, bodies: string[], gapMs: number): Promise<number[]> {
  // Each call works on its own fresh copy, so the second pass doesn't start from rows the first
  // one wrote.
  const folder = mkdtempSync(path.join(work, 'native-'));
  copyFileSync(book.path, path.join(folder, 'maruvo.db'));
  const db = new Database(path.join(folder, 'maruvo.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit. NORMAL would leave that to the checkpoints,
  // and the yardstick would no longer include an fsync for each save.
  db.pragma('synchronous = FULL');
  // better-sqlite3 enforces foreign keys by default; turned off, their checks neither add to the
  // times nor reject a replayed row.
  db.pragma('foreign_keys = OFF');
  const times: number[] = [];
  for (const body of bodies) {
    // A body may hold several transactions. Their statements are joined and committed together
    // below, so each body costs one commit and gives one time.
    const statements = decodeTransactions(JSON.parse(body)).flatMap((t) => t.statements);
    // Statements are compiled before the clock starts; only binding, running and committing them
    // is timed.
    const prepared = statements.map((s) => ({ run: db.prepare(s.sql), params: s.params }));
    // better-sqlite3 binds a number as floating point and a BigInt as an integer, so whole numbers
    // are converted. The `| 0` test holds only within 32 bits: 5 becomes 5n, while 2.5 stays a
    // number, and so does 3000000000, because `| 0` turns it into -1294967296.
    const bind = (params: Record<string, string | number | null>) =>
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'number' && v === (v | 0) ? BigInt(v) : v]));
    // The pause comes before the clock starts: it lets the machine go idle but isn't part of the
    // time.
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
    const t = performance.now();
    // `db.transaction` only wraps the function; the call at the end runs it and commits on return,
    // or rolls back if a statement throws.
    db.transaction(() => {
      for (const p of prepared) {
        // better-sqlite3 throws when a named parameter has no value. For `VALUES (:key, :value)`
        // with only `key` sent, `missing` becomes `{ value: null }`.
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

/**
 * What `window.__bench` holds when it is read. The type is only asserted by a cast: the probe adds
 * `network`, `replayed`, `route` and `savedAt` during the saves, so a run without them lacks these
 * fields, and `run` supplies defaults.
 */
interface ProbeResult {
  /**
   * Milliseconds since the epoch, like the other points in time here, so `run` can subtract its
   * own `Date.now()` although the two clocks are read in different processes.
   */
  dashboardAt: number;
  /**
   * `body` is null when a fetch carried something other than a string; such a batch keeps its time
   * but can't be replayed natively.
   */
  ships: Array<{ ms: number; body: string | null }>;
  clickToAck: number[];
  savingFrom: number;
  savedAt: number;
  longTasks: Array<{ at: number; ms: number }>;
  shipsWithNothingChanged: number;
  network: number[];
  replayed: number[];
  route: string;
  bigShip: { from: number; to: number } | undefined;
  error: string | null;
}

async function run(book: BookFile, work: string, webRoot: string, build: { main: string }, withSaves: boolean): Promise<Run> {
  // A new folder for each run, so no start finds what an earlier run has written.
  const userData = mkdtempSync(path.join(work, 'user-'));
  copyFileSync(book.path, path.join(userData, 'maruvo.db'));
  chmodSync(path.join(userData, 'maruvo.db'), 0o600);
  // Read once, so that the page cache is as warm for one book as for the other.
  readFileSync(path.join(userData, 'maruvo.db'));
  // Taken before the host is launched, so the cold start includes the process's own start as well
  // as the page's.
  const startedAt = Date.now();
  const host = startHost(build.main, { userDataDir: userData, webRoot });
  try {
    await titled(host, 'bench: dashboard');
    let memoryBeforeMb = 0;
    let memoryAfterMb = 0;
    if (withSaves) {
      await titled(host, 'bench: settled');
      // Has to be read during the 3 s the probe rests at this title. The five warm-up saves are
      // already done, so their one-time costs count as memory before, not as growth.
      memoryBeforeMb = pageMemoryMb(host);
      await titled(host, 'bench: saved');
      // Gives the page time to calm down after the saves. The probe starts replaying 3 s after
      // `saved`, which leaves about one second for the reading.
      await new Promise((r) => setTimeout(r, 2000));
      memoryAfterMb = pageMemoryMb(host);
      await titled(host, 'bench: done');
    }
    // Only now a driver attaches, to read what the probe noted.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.port}`);
    const page: Page = browser.contexts()[0]!.pages()[0]!;
    // Playwright dismisses dialogs by itself when nobody listens; with this empty listener it
    // leaves them alone.
    page.on('dialog', () => undefined);
    const probed = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as ProbeResult;
    // The browser was only connected to, so this ends the connection; the host is stopped in the
    // `finally` block.
    await browser.close().catch(() => undefined);
    if (probed.error) throw new Error(probed.error);
    const bodies = probed.ships.map((ship) => ship.body).filter((body): body is string => body !== null);
    return {
      coldStartMs: probed.dashboardAt - startedAt,
      shipMs: probed.network ?? [],
      replayMs: probed.replayed ?? [],
      shipToPageMs: probed.ships.map((ship) => ship.ms),
      clickToSavedMs: probed.clickToAck,
      nativeMs: withSaves ? await nativeCommits(book, work, bodies, SAVE_GAP_MS) : [],
      nativeBackToBackMs: withSaves ? await nativeCommits(book, work, bodies, 0) : [],
      memoryBeforeMb,
      memoryAfterMb,
      longestTaskMs: Math.max(0, ...probed.longTasks.filter((task) => task.at >= probed.savingFrom && task.at < probed.savedAt).map((task) => task.ms)),
      bigShipMs: probed.bigShip ? probed.bigShip.to - probed.bigShip.from : NaN,
      bigShipLongestTaskMs: probed.bigShip
        ? Math.max(0, ...probed.longTasks.filter((task) => task.at >= probed.bigShip!.from && task.at < probed.bigShip!.to).map((task) => task.ms))
        : NaN,
      shipsWithNothingChanged: probed.shipsWithNothingChanged ?? 0,
      route: probed.route ?? 'none',
    };
  } finally {
    // Runs after a failure too, and before the folder is removed, since the host works on the book
    // inside it. The returned figures are computed first, so the host is still up while
    // `nativeCommits` measures.
    await stopHost(host);
    rmSync(userData, { recursive: true, force: true });
  }
}

test('bench', async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-desktop-bench-'));
  mkdirSync(work, { recursive: true });
  const build = buildHost();
  try {
    const plain = probedWebRoot(work, false);
    const saving = probedWebRoot(work, true);
    // The awaits in the list run one after another, so the books are prepared in turn.
    const [empty, small, big] = [await emptyShop(), await recentShop(), await busyShop()];
    const best = async (book: BookFile, saves: boolean): Promise<Run> => {
      // Cold starts vary with the machine's load: the best of three is the program's own cost.
      const runs = [await run(book, work, saves ? saving : plain, build, saves), await run(book, work, plain, build, false), await run(book, work, plain, build, false)];
      // Everything but the cold start comes from the first run, the only one that can make saves.
      // Starts of 900, 700 and 800 ms would give 700.
      return { ...runs[0]!, coldStartMs: Math.min(...runs.map((r) => r.coldStartMs)) };
    };
    // Run without saves, because only its cold start is used, as the yardstick.
    const e = await best(empty, false);
    const s = await best(small, true);
    const b = await best(big, true);
    const rows: RatioRow[] = [
      { measure: `cold start to the dashboard: ${big.megabytes.toFixed(0)} MB five-year shop vs an empty book`, ours: b.coldStartMs, yardstick: e.coldStartMs, goal: 3 },
      { measure: `cold start to the dashboard: ${small.megabytes.toFixed(1)} MB recent shop vs an empty book`, ours: s.coldStartMs, yardstick: e.coldStartMs },
    ];
    // The first three rows take the replayed batches, shipped while the page is otherwise idle.
    // The last two take the app's own saves, whose times include the screen's work.
    for (const [name, book, r] of [['recent shop', small, s], ['five-year shop', big, b]] as const) {
      const label = `${name}, ${book.megabytes.toFixed(0)} MB`;
      rows.push(
        { measure: `${label}: one edit's save, page → host → fsync → ack, vs a native commit of the same rows with fsync`, ours: median(r.replayMs), yardstick: median(r.nativeMs), goal: 10 },
        { measure: `${label}: the same, 90th percentile of each`, ours: p90(r.replayMs), yardstick: p90(r.nativeMs) },
        { measure: `${label}: the same vs native commits back to back (no pause between them)`, ours: median(r.replayMs), yardstick: median(r.nativeBackToBackMs) },
        { measure: `${label}: the app's own save, from its send to the page taking the answer after the screen's redraw`, ours: median(r.shipMs), yardstick: median(r.nativeMs) },
        { measure: `${label}: click on "Save changes" → the host's answer (the screen's work too) vs a native commit`, ours: median(r.clickToSavedMs), yardstick: median(r.nativeMs) },
      );
    }
    printRatios('The desktop program: start, saves and memory (medians; cold start: best of three)', rows);
    for (const [name, book, r] of [['recent shop', small, s], ['five-year shop', big, b]] as const) {
      // These figures are printed without being compared with anything, so a long task above the
      // stated goal doesn't fail the test.
      console.log(
        `${name} (${book.megabytes.toFixed(0)} MB file): page memory ${r.memoryBeforeMb.toFixed(0)} MB before ${SAVES} saves, ` +
          `${r.memoryAfterMb.toFixed(0)} MB after (growth ${(r.memoryAfterMb - r.memoryBeforeMb).toFixed(0)} MB); ` +
          `${(r.memoryAfterMb / book.megabytes).toFixed(2)}x the file. Longest main-thread task while saving: ${r.longestTaskMs.toFixed(0)} ms (goal: at most 50). ` +
          `Small batches went over ${r.route}. Batches for a save with nothing changed: ${r.shipsWithNothingChanged}. Cold start ${r.coldStartMs.toFixed(0)} ms (empty book ${e.coldStartMs.toFixed(0)} ms). ` +
          `One transaction of ${BIG_ROWS} rows: shipped and acknowledged in ${r.bigShipMs.toFixed(0)} ms, longest main-thread task meanwhile ${r.bigShipLongestTaskMs.toFixed(0)} ms.`,
      );
    }
  } finally {
    // Both clean-ups sit in `finally`, so a failed run leaves neither the build nor the copied
    // books behind.
    build.cleanup();
    rmSync(work, { recursive: true, force: true });
  }
}, 1_200_000);
