import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShippedTransaction } from '../core/bridge';
import { createBusiness } from '../core/businesses/business-records';
import { launchProfile } from './support/chromium';
import { buildDatabase, readBrowserStore, readStoredBytes, seedBrowserStore } from './support/seed';
import { startWebServer, WEB_ROOT } from './support/web-server';

let server: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
let profile: string;
let SQL: SqlJsStatic;
const workerFile = () => `/assets/${readdirSync(join(WEB_ROOT, 'assets')).find((f) => f.startsWith('browser-compaction-worker-'))}`;

beforeAll(async () => {
  server = await startWebServer();
  profile = mkdtempSync(join(tmpdir(), 'maruvo-journal-'));
  context = await launchProfile(profile);
  SQL = await initSqlJs();
});
afterAll(async () => {
  await context?.close();
  server?.stop();
  rmSync(profile, { recursive: true, force: true });
});

/** Runs raw IndexedDB work on the books from a page of the site, at the version the app opens. */
function idb<T>(page: Page, work: string, arg: unknown = null): Promise<T> {
  return page.evaluate(
    async ({ work, arg }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('orvanta-db', 2);
        req.onupgradeneeded = () => {
          for (const name of ['sqlite', 'journal', 'chunks', 'meta']) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      try {
        return await (new Function('db', 'arg', `return (${work})(db, arg)`) as (db: IDBDatabase, arg: unknown) => Promise<T>)(db, arg);
      } finally {
        db.close();
      }
    },
    { work, arg },
  );
}

const put = (page: Page, store: string, entries: Array<[IDBValidKey, unknown]>) =>
  idb<void>(page, `(db, entries) => new Promise((ok, fail) => {
    const tx = db.transaction(${JSON.stringify(store)}, 'readwrite');
    for (const [key, value] of entries) tx.objectStore(${JSON.stringify(store)}).put(typeof value === 'string' && value.startsWith('b64:') ? Uint8Array.from(atob(value.slice(4)), (c) => c.charCodeAt(0)) : value, key);
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  })`, entries);

const keys = (page: Page, store: string) =>
  idb<IDBValidKey[]>(page, `(db) => new Promise((ok) => { const r = db.transaction(${JSON.stringify(store)}).objectStore(${JSON.stringify(store)}).getAllKeys(); r.onsuccess = () => ok(r.result); })`);

interface Reply { kind: string; seq: number | null; folded: number; chunksWritten: number; message?: string; damage?: string | null; damaged?: boolean }

/** Asks the page's compaction worker for one run; `stopAfterMs` ends the worker that long after asking instead. */
async function compact(page: Page, stopAfterMs?: number, kind: 'compact' | 'check' = 'compact'): Promise<Reply | null> {
  return page.evaluate(async ({ file, stopAfterMs, kind }) => {
    const w = window as unknown as { compaction?: Worker };
    w.compaction ??= new Worker(file, { type: 'module' });
    const worker = w.compaction;
    return new Promise<Reply | null>((ok) => {
      worker.onmessage = (e: MessageEvent<Reply>) => ok(e.data);
      worker.postMessage({ kind, id: 1 });
      if (stopAfterMs !== undefined) {
        setTimeout(() => {
          worker.terminate();
          delete w.compaction;
          ok(null);
        }, stopAfterMs);
      }
    });
  }, { file: workerFile(), stopAfterMs, kind });
}

const customer = (seq: number, id: string, name: string): ShippedTransaction => ({
  seq,
  statements: [{ sql: `INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, 't')`, params: { id, co: 'co_journal', name } }],
});

async function storedRows(page: Page, sql: string): Promise<unknown[][]> {
  const stored = await readStoredBytes(page);
  if (!stored) throw new Error('no books stored');
  const db = new SQL.Database(stored);
  try {
    expect(db.exec('PRAGMA integrity_check')[0]!.values).toEqual([['ok']]);
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

describe('the browser build\'s journal, folded by its worker', () => {
  it('moves the old single value into chunks, folds the journal, and then rewrites only the chunks that changed', async () => {
    const bytes = await buildDatabase((store) => {
      store.write(`INSERT INTO companies (id, name, business_type, created_at) VALUES ('co_journal', 'Journal Traders', 'pty_ltd', 't')`);
      createBusiness({ name: 'Other', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
      store.transaction(() => {
        for (let i = 0; i < 30_000; i++) {
          store.write(`INSERT INTO customers (id, company_id, name, address, created_at) VALUES (:id, 'co_journal', :name, :address, 't')`,
            { id: `cust_${String(i).padStart(5, '0')}`, name: `Customer ${i}`, address: `${i} Long Street, Cape Town, 8001, Western Cape, South Africa, ${'x'.repeat(300)}` });
        }
      });
    });
    expect(bytes.length).toBeGreaterThan(10 * 1024 * 1024);
    const page = await context.newPage();
    await page.goto(new URL('/favicon.svg', server.url).href);
    await put(page, 'sqlite', [['main', `b64:${Buffer.from(bytes).toString('base64')}`]]);
    await put(page, 'journal', [1, 2, 3].map((n) => [n, customer(n, `j${n}`, `Journal ${n}`)]));

    // The old value is folded and moved; it goes only with the switch to the new snapshot.
    const first = await compact(page);
    expect(first).toMatchObject({ kind: 'compacted', seq: 3, folded: 3 });
    expect(await keys(page, 'sqlite')).toEqual([]);
    expect(await keys(page, 'journal')).toEqual([]);
    const chunkCount = (await keys(page, 'chunks')).length;
    expect(chunkCount).toBeGreaterThanOrEqual(3);
    expect(first!.chunksWritten).toBe(chunkCount);
    expect(await storedRows(page, `SELECT count(*) FROM customers`)).toEqual([[30_003]]);

    // One row changed: one chunk or two are written again, the rest are kept.
    await put(page, 'journal', [[4, { seq: 4, statements: [{ sql: 'UPDATE customers SET name = :name WHERE id = :id', params: { id: 'cust_29999', name: 'Last one renamed' } }] }]]);
    const second = await compact(page);
    expect(second).toMatchObject({ kind: 'compacted', seq: 4, folded: 1 });
    expect(second!.chunksWritten).toBeLessThanOrEqual(2);
    expect(await keys(page, 'chunks')).toHaveLength(chunkCount);
    expect(await storedRows(page, `SELECT name FROM customers WHERE id = 'cust_29999'`)).toEqual([['Last one renamed']]);

    // Nothing new: nothing written.
    expect(await compact(page)).toMatchObject({ kind: 'compacted', seq: null, folded: 0 });

    // A chunk left by a snapshot cut off before its switch is dropped; a gap stops the fold until filled.
    await put(page, 'chunks', [[987_654, 'stray']]);
    await put(page, 'journal', [[5, customer(5, 'j5', 'Journal 5')], [7, customer(7, 'j7', 'Journal 7')]]);
    expect(await compact(page)).toMatchObject({ seq: 5, folded: 1 });
    expect(await keys(page, 'chunks')).not.toContain(987_654);
    expect(await keys(page, 'journal')).toEqual([7]);
    await put(page, 'journal', [[6, customer(6, 'j6', 'Journal 6')]]);
    expect(await compact(page)).toMatchObject({ seq: 7, folded: 2 });
    expect(await storedRows(page, `SELECT id FROM customers WHERE id LIKE 'j%' ORDER BY id`)).toEqual([['j1'], ['j2'], ['j3'], ['j5'], ['j6'], ['j7']]);
    await page.close();
  });

  it('keeps the stored books whole when the worker is ended in the middle of a snapshot', async () => {
    const page = await context.newPage();
    await page.goto(new URL('/favicon.svg', server.url).href);
    const before = await storedRows(page, `SELECT count(*), max(name) FROM customers`);
    // Every page changes, so every chunk is written again.
    await put(page, 'journal', [[8, { seq: 8, statements: [{ sql: `UPDATE customers SET address = :a || id`, params: { a: 'Moved to ' } }] }]]);
    for (const ms of [40, 150, 400]) {
      await compact(page, ms);
      const rows = await storedRows(page, `SELECT count(*), max(name), sum(address LIKE 'Moved to %') FROM customers`);
      expect(rows[0]!.slice(0, 2)).toEqual(before[0]);
      expect([0, 30_006]).toContain(rows[0]![2]);
    }
    const done = await compact(page);
    expect(done?.kind).toBe('compacted');
    expect(await storedRows(page, `SELECT sum(address LIKE 'Moved to %') FROM customers`)).toEqual([[30_006]]);
    expect(await keys(page, 'journal')).toEqual([]);
    // what the cut-off runs left has been dropped
    const manifest = await idb<{ chunks: IDBValidKey[] }>(page, `(db) => new Promise((ok) => { const r = db.transaction('meta').objectStore('meta').get('snapshot'); r.onsuccess = () => ok(r.result); })`);
    expect((await keys(page, 'chunks')).sort()).toEqual([...manifest.chunks].sort());
    await page.close();
  });
});

/** Books of a few hundred pages, and a copy with one page in the middle overwritten. */
async function damagedBooks(): Promise<{ good: Uint8Array; damaged: Uint8Array }> {
  const good = await buildDatabase((store) => {
    const b = createBusiness({ name: 'Damaged Traders', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
    store.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        store.write(`INSERT INTO customers (id, company_id, name, address, created_at) VALUES (:id, :co, :name, :address, 't')`,
          { id: `dmg_${String(i).padStart(4, '0')}`, co: b.id, name: `Customer ${i}`, address: `${i} Long Street, Cape Town, ${'x'.repeat(200)}` });
      }
    });
  });
  const damaged = good.slice();
  const pageSize = new DataView(good.buffer, good.byteOffset).getUint16(16);
  const pages = good.length / pageSize;
  damaged.fill(0x5a, Math.floor(pages / 2) * pageSize, (Math.floor(pages / 2) + 1) * pageSize);
  return { good, damaged };
}

describe('a damaged snapshot', () => {
  it('is found by the worker\'s check, and never folded over', async () => {
    const { good, damaged } = await damagedBooks();
    const page = await context.newPage();
    await seedBrowserStore(page, server.url, damaged);
    await put(page, 'journal', [[1, customer(1, 'after_damage', 'After the damage')]]);
    const checked = await compact(page, undefined, 'check');
    expect(checked).toMatchObject({ kind: 'checked' });
    expect(checked!.damage).toMatch(/damaged inside/);
    // The fold refuses it: the old single value stays as it was, the journal after it too.
    const folded = await compact(page);
    expect(folded).toMatchObject({ kind: 'failed', damaged: true });
    expect(folded!.message).toMatch(/damaged inside/);
    expect(await keys(page, 'chunks')).toEqual([]);
    expect(await keys(page, 'journal')).toEqual([1]);
    expect(await readBrowserStore(page)).toEqual(Array.from(damaged));

    // The same books whole pass the check and fold.
    await seedBrowserStore(page, server.url, good);
    expect(await compact(page, undefined, 'check')).toMatchObject({ kind: 'checked', damage: null });
    expect(await compact(page)).toMatchObject({ kind: 'compacted', seq: 0 });
    await page.close();
  });

  it.each([
    ['the worker checks them', false],
    ['no worker can start, so the page checks them itself', true],
  ])('stops the app at the start when %s, and nothing is written over them', async (_name, noWorker) => {
    const { damaged } = await damagedBooks();
    const page = await context.newPage();
    await seedBrowserStore(page, server.url, damaged);
    if (noWorker) await page.addInitScript(() => delete (window as unknown as { Worker?: unknown }).Worker);
    await page.goto(new URL('/customers', server.url).href);
    await page.getByRole('heading', { name: 'Your data file is damaged' }).waitFor();
    expect(await page.getByText(/damaged inside/).count()).toBe(1);
    // A while later the stored books are still the damaged ones, with nothing after them.
    await page.waitForTimeout(1500);
    expect(await keys(page, 'chunks')).toEqual([]);
    expect(await keys(page, 'journal')).toEqual([]);
    expect(await readBrowserStore(page)).toEqual(Array.from(damaged));
    await page.close();
  });
});

describe('a snapshot with a part gone wrong', () => {
  it.each([
    ['a part missing', 'missing a part'],
    ['a part too long', 'a part is too long'],
  ])('stops the app at the start on %s, and keeps what is stored as it was', async (_name, said) => {
    const { good } = await damagedBooks();
    const page = await context.newPage();
    await seedBrowserStore(page, server.url, good);
    expect(await compact(page)).toMatchObject({ kind: 'compacted' });
    const [chunk] = await keys(page, 'chunks');
    if (said === 'missing a part') await idb(page, `(db, key) => new Promise((ok) => { const tx = db.transaction('chunks', 'readwrite'); tx.objectStore('chunks').delete(key); tx.oncomplete = () => ok(); })`, chunk);
    else await put(page, 'chunks', [[chunk!, `b64:${Buffer.concat([Buffer.from(good), Buffer.alloc(10)]).toString('base64')}`]]);
    const meta = () => idb<unknown>(page, `(db) => new Promise((ok) => { const r = db.transaction('meta').objectStore('meta').get('snapshot'); r.onsuccess = () => ok(r.result); })`);
    const before = { manifest: await meta(), chunks: await keys(page, 'chunks') };
    await page.goto(new URL('/customers', server.url).href);
    await page.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    expect(await page.getByText(new RegExp(said)).count()).toBe(1);
    await page.waitForTimeout(1000);
    expect({ manifest: await meta(), chunks: await keys(page, 'chunks') }).toEqual(before);
    expect(await keys(page, 'journal')).toEqual([]);
    await page.close();
  });
});
