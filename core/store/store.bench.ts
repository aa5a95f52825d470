import { test } from 'vitest';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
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

const LIST_PAGE = `SELECT i.id, i.invoice_number, i.invoice_date, i.due_date, i.status, i.total, i.amount_paid, c.name AS customer_name
  FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id
  WHERE i.company_id = :company AND i.status = :status
  ORDER BY i.invoice_date DESC, i.rowid DESC LIMIT 50 OFFSET :offset`;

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
    for (let i = 0; i < 9; i++) {
      const s = new Store({ adapter: { where: 'bench', load: async () => readFileSync(file), save: async () => undefined } });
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
      const native = db.prepare(LIST_PAGE);
      for (const status of ['sent', 'paid']) {
        let offset = 0;
        rows.push({
          measure: `invoice list page, status ${status}, vs native SQLite`,
          ours: await medianMs(() => store.queryAll(LIST_PAGE, { company: 'co_bench', status, offset: (offset = (offset + 50) % 1000) }), 21, 3),
          yardstick: await medianMs(() => native.all({ company: 'co_bench', status, offset: (offset = (offset + 50) % 1000) }), 21, 3),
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
