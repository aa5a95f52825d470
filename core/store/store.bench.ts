import { test } from 'vitest';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store, type Params } from './store';
import { selectStore } from './database';
import { listInvoicePage } from '../../sales/invoices/invoice-records';
import type { PersistenceAdapter } from './adapter';
import { fillBooks } from '../testing/big-books';
import { medianMs, printRatios, type RatioRow } from '../testing/bench';

function writeAndSync(file: string, bytes: Uint8Array): void {
  const fd = openSync(file, 'w');
  try {
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** better-sqlite3 takes named parameters without their colon, and numbers, text or null only. */
function nativeParams(params: Params): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(params)) out[k.replace(/^:/, '')] = v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v;
  return out;
}

test('bench', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-bench-'));
  try {
    const file = join(dir, 'direct.db');
    const fileAdapter: PersistenceAdapter = { where: 'bench', load: async () => null, save: async (b) => writeAndSync(join(dir, 'flush.db'), b) };
    const store = new Store({ adapter: fileAdapter });
    await store.initDatabase();
    fillBooks(store, 'co_bench', 20_000);
    fillBooks(store, 'co_other', 2_000);
    const bytes = store.exportBytes();
    writeAndSync(file, bytes);
    console.log(`database: ${(bytes.length / 1e6).toFixed(1)} MB, 22,000 invoices of 5 lines with their change history`);

    const rows: RatioRow[] = [];
    rows.push({ measure: 'flush (export + write + fsync) vs write + fsync', ours: await medianMs(() => store.flush()), yardstick: await medianMs(() => writeAndSync(file, bytes)), goal: 2 });

    // each open is timed alone; closing the store afterwards frees its memory outside the measurement
    const openTimes: number[] = [];
    for (let i = 0; i < 21; i++) {
      const s = new Store({ adapter: { where: 'bench', load: async () => readFileSync(file), save: async () => undefined } });
      (globalThis as { gc?: () => void }).gc?.();
      const t = performance.now();
      await s.initDatabase();
      if (i >= 2) openTimes.push(performance.now() - t);
      s.close();
    }
    openTimes.sort((a, b) => a - b);
    rows.push({
      measure: 'open: read the file, check, open, schema script vs reading the file',
      ours: openTimes[Math.floor(openTimes.length / 2)]!,
      yardstick: await medianMs(() => readFileSync(file)),
      goal: 2,
    });

    const require = createRequire(import.meta.url);
    let Native: (new (path: string, o?: object) => { prepare(sql: string): { all(p: object): unknown[] }; close(): void }) | undefined;
    try {
      Native = require('better-sqlite3');
    } catch {
      console.log('better-sqlite3 is not installed: run "npm run bench" (it installs it) to compare with native SQLite');
    }
    if (Native) {
      const db = new Native(file, { readonly: true });
      // The statements the invoice list screen really runs for a page, replayed on both engines.
      selectStore(store);
      const recorded = (status: '' | 'overdue' | 'paid', offset: number) => {
        const seen: Array<{ sql: string; params: Params }> = [];
        const plainAll = store.queryAll.bind(store);
        store.queryAll = ((sql: string, params?: Params) => (seen.push({ sql, params: params ?? {} }), plainAll(sql, params))) as typeof store.queryAll;
        try {
          listInvoicePage('co_bench', { status, offset, limit: 30 });
        } finally {
          store.queryAll = plainAll;
        }
        return seen;
      };
      // statuses that fill a page in these books (their sent and partial invoices are all overdue)
      for (const status of ['', 'overdue', 'paid'] as const) {
        const pages = [0, 30, 300, 900].map((offset) => recorded(status, offset));
        const prepared = pages.map((page) => page.map(({ sql, params }) => ({ stmt: db.prepare(sql), params: nativeParams(params) })));
        let k = 0;
        rows.push({
          measure: `invoice list page${status ? `, status ${status}` : ''}: its statements vs native SQLite`,
          ours: await medianMs(() => { for (const { sql, params } of pages[(k = (k + 1) % pages.length)]!) store.queryAll(sql, params); }, 41, 5),
          yardstick: await medianMs(() => { for (const { stmt, params } of prepared[(k = (k + 1) % prepared.length)]!) stmt.all(params); }, 41, 5),
          goal: 2,
        });
      }
      db.close();
    }
    printRatios('Store: flush, open and list query on 20,000 invoices', rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
