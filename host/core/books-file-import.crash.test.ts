// A host killed while it takes a business file into the data file leaves the file as it was, whole.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createBusiness } from '../../core/businesses/business-records';
import { freshDatabase } from '../../core/testing/fresh-database';
import { makeBusinessFile } from '../../practice/business-file-records';
import { compileHost } from '../test-support/compile.js';

const INVOICES = 40_000;
const KILL_AFTER_MS = [0, 40, 150, 500, 10_000];

let build: string;
let work: string;
let start: string;
let text: string;
let businessId: string;

beforeAll(async () => {
  build = compileHost();
  work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-import-crash-'));
  // The installation: one business of its own. The file: another, of many invoices.
  const { store } = await freshDatabase();
  createBusiness({ name: 'Here', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
  businessId = createBusiness({ name: 'From the file', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  const file = makeBusinessFile(businessId, false, 'x');
  const invoice = (i: number) => ({
    id: `inv_crash_${i}`, company_id: businessId, customer_id: 'c', invoice_number: `INV-${i}`, invoice_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`,
    due_date: '2025-12-31', status: 'sent', items_json: '[{"description":"Work","quantity":1,"unitPrice":100,"vat":true}]', subtotal: 100, vat_amount: 15, total: 115, amount_paid: 0, created_at: 't',
  });
  text = JSON.stringify({ ...file, tables: { ...file.tables, invoices: Array.from({ length: INVOICES }, (_, i) => invoice(i)) } });
  // The business comes from the file alone.
  store.write(`DELETE FROM companies WHERE id = :id`, { id: businessId });
  start = path.join(work, 'start.db');
  writeFileSync(start, store.exportBytes());
  writeFileSync(path.join(work, 'file.maruvo'), text);
  writeFileSync(
    path.join(work, 'importer.mjs'),
    `import { readFileSync } from 'node:fs';
import { BooksFile } from ${JSON.stringify(pathToFileURL(path.join(build, 'host', 'core', 'books-file.js')).href)};
import { loadNativeImport } from ${JSON.stringify(pathToFileURL(path.join(build, 'host', 'core', 'business-file-import.js')).href)};
const books = new BooksFile(process.argv[2]);
await books.load();
const taker = await loadNativeImport();
const text = readFileSync(process.argv[3], 'utf8');
// As the import screen does: the file is read for its preview, then taken in.
const { ticket } = await books.previewBusinessFile(text, taker.previewBusinessFileOver);
process.stdout.write('start\\n');
await books.importHeldFile(ticket, taker.importHeldFileOver);
process.stdout.write('done\\n');
await books.close();
`,
  );
}, 120_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
});

/** Runs the import and kills the host the given time after it starts; says whether it had finished. */
function killDuring(folder: string, afterMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(work, 'importer.mjs'), folder, path.join(work, 'file.maruvo')], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let out = '';
    const kill = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // ended already
      }
    };
    child.stdout.on('data', (chunk: Buffer) => {
      const first = out === '';
      out += chunk.toString();
      if (first && out.startsWith('start')) setTimeout(kill, afterMs);
    });
    const guard = setTimeout(kill, 60_000);
    child.once('error', reject);
    child.once('exit', () => {
      clearTimeout(guard);
      resolve(out.includes('done'));
    });
  });
}

const shell = (file: string, sql: string): string => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

test('a host killed while it takes in a business file leaves the data file as before, whole; one that finished leaves all of it', async () => {
  const outcomes: boolean[] = [];
  const states: Record<string, string>[] = [];
  for (const [i, afterMs] of KILL_AFTER_MS.entries()) {
    const folder = path.join(work, `user-${i}`);
    mkdirSync(folder);
    copyFileSync(start, path.join(folder, 'maruvo.db'));
    const before = { version: shell(start, 'PRAGMA user_version;'), companies: shell(start, 'SELECT count(*) FROM companies;') };
    const finished = await killDuring(folder, afterMs);
    outcomes.push(finished);
    const file = path.join(folder, 'maruvo.db');
    // The shell opens the file as the next start would, taking in the WAL the killed host left.
    expect(shell(file, 'PRAGMA integrity_check;')).toBe('ok');
    const invoices = shell(file, `SELECT count(*) FROM invoices WHERE company_id = '${businessId}';`);
    const indexes = shell(file, `SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'invoices';`);
    const state = { invoices, version: shell(file, 'PRAGMA user_version;'), companies: shell(file, 'SELECT count(*) FROM companies;') };
    const all = { invoices: String(INVOICES), version: String(Number(before.version) + 1), companies: String(Number(before.companies) + 1) };
    const asBefore = { invoices: '0', ...before };
    states.push(state);
    // A host killed after its commit but before it said so leaves all of it too.
    if (finished) expect(state).toEqual(all);
    else expect([asBefore, all]).toContainEqual(state);
    expect(indexes).toBe(shell(start, `SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'invoices';`));
  }
  // The early kills land inside the import, which they undo.
  expect(outcomes.slice(0, 2)).toEqual([false, false]);
  expect(states.slice(0, 2).map((st) => st.invoices)).toEqual(['0', '0']);
}, 180_000);
