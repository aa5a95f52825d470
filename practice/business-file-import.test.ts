// Taking a business file in may only ever change the rows of the business it carries.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { freshDatabase } from '../core/testing/fresh-database';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentStore, queryAll, queryFirst, selectStore, transaction, write } from '../core/store/database';
import { shippingMemoryAdapter } from '../core/store/memory-adapter';
import { NativeDataFile } from '../host/core/native-data-file';
import { BooksFile } from '../host/core/books-file';
import { booksFileAdapter } from '../host/test-support/books-file-adapter';
import { execFileSync } from 'node:child_process';
import { allTimeTotals } from '../planning/figure-months-records';
import { createBusiness, deleteBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { listCategories } from '../purchases/category-records';
import { saveExpense } from '../purchases/expense-records';
import { recordPayment } from '../sales/invoices/payment-records';
import { addLogin } from '../ui/shell/staff-login-records';
import { invoiceFor } from '../banking/testing/banking-books';
import {
  BULK_ROWS, FILE_TABLES, businessFileText, importBusinessFile, makeBusinessFile, makeBusinessFileText, openBusinessFile, peekBusinessId, previewBusinessFile, readBusinessFile, takeInBusinessFile, takeInThroughHost,
  type BusinessFile, type FileRow,
} from './business-file-records';

const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;
type LooseFile = Omit<BusinessFile, 'tables'> & { tables: Record<string, unknown> };
const strict = (f: LooseFile) => f as unknown as BusinessFile;
const ALL_TABLES = ['companies', ...FILE_TABLES, 'users', 'app_meta', 'sync_state'];

/** A business with a customer, an invoice with a payment, an expense in a category: rows that refer to each other. */
function books(name: string) {
  const co = createBusiness({ ...fields, name }).id;
  seedDefaultCategories(co);
  const customer = saveCustomer({ businessId: co, name: `${name} customer`, isVatRegistered: false });
  const invoice = invoiceFor(co, customer.id, 'INV-1', 1000);
  recordPayment({ businessId: co, invoiceId: invoice.id, amount: 400, paymentDate: '2026-03-02', method: 'eft' });
  saveExpense({ businessId: co, categoryId: listCategories(co)[0]!.id, description: 'Fuel', amount: 300, vatApplicable: false, vatAmount: 0, expenseDate: '2026-03-03' });
  return { co, customer, invoice };
}

const dump = (where = '1 = 1', params: Record<string, string> = {}) =>
  Object.fromEntries(ALL_TABLES.map((t) => [t, queryAll(`SELECT * FROM ${t} WHERE ${where.replace('{co}', t === 'companies' ? 'id' : 'company_id')} ORDER BY rowid`,
    t === 'app_meta' ? {} : params)]));
/** Every row of every business but the one named, with the logins and this device's own values. */
const othersThan = (co: string) => ({
  ...Object.fromEntries(['companies', ...FILE_TABLES, 'users'].map((t) => [t, queryAll(`SELECT * FROM ${t} WHERE ${t === 'companies' ? 'id' : 'company_id'} <> :co ORDER BY rowid`, { co })])),
  users: queryAll(`SELECT * FROM users ORDER BY rowid`),
  local: queryAll(`SELECT * FROM settings WHERE key IN ('appPin', 'cashBalance', 'cashBalanceDate') ORDER BY company_id, key`),
});

let a: ReturnType<typeof books>;
let b: ReturnType<typeof books>;
beforeEach(async () => {
  await freshDatabase();
  a = books('Alpha');
  b = books('Bravo');
  await addLogin(a.co, 'Thabo', 'owner', '1234');
});

/** Bravo's file with Alpha's ids in it: what a file copied between businesses, or made to harm, looks like. */
function fileWithAlphasIds(): BusinessFile {
  const file = makeBusinessFile(b.co, false, 'x');
  const swap = new Map<string, string>();
  for (const t of ['customers', 'invoices', 'payments', 'expenses', 'expense_categories'] as const) {
    const alphaIds = queryAll<{ id: string }>(`SELECT id FROM ${t} WHERE company_id = :co ORDER BY rowid`, { co: a.co }).map((r) => r.id);
    file.tables[t]!.forEach((r, i) => { if (alphaIds[i]) swap.set(String(r.id), alphaIds[i]!); });
  }
  const text = businessFileText(file).replace(/"(cust|inv|pay|exp|cat)_[0-9a-z]+"/g, (m) => JSON.stringify(swap.get(JSON.parse(m)) ?? JSON.parse(m)));
  return readBusinessFile(text);
}

describe('ids another business uses', () => {
  it('come in under new ids with every reference following, and the other business keeps all its rows', () => {
    const file = fileWithAlphasIds();
    expect(file.tables.invoices![0]!.id).toBe(a.invoice.id);
    const before = othersThan(b.co);
    expect(previewBusinessFile(file).notes[0]).toMatch(/^\d+ records have ids that another business here already uses; they come in under new ids, and that business is left as it is\.$/);
    importBusinessFile(file);
    expect(othersThan(b.co)).toEqual(before);
    const invoice = queryFirst<{ id: string; customer_id: string }>(`SELECT id, customer_id FROM invoices WHERE company_id = :co`, { co: b.co })!;
    expect(invoice.id).not.toBe(a.invoice.id);
    expect(invoice.id).toMatch(/^inv_/);
    // the payment and the invoice still belong together, and the customer is Bravo's own
    expect(queryAll(`SELECT p.amount FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE p.company_id = :co`, { co: b.co })).toEqual([{ amount: 400 }]);
    expect(queryFirst(`SELECT name FROM customers WHERE id = :id AND company_id = :co`, { id: invoice.customer_id, co: b.co })).toEqual({ name: 'Bravo customer' });
    expect(queryAll(`SELECT c.name FROM expenses e JOIN expense_categories c ON c.id = e.category_id WHERE e.company_id = :co`, { co: b.co })).toHaveLength(1);
  });

  it('a file with a row of this business and the same id as a row of another is still only this business', () => {
    const file = fileWithAlphasIds();
    importBusinessFile(file);
    const before = othersThan(b.co);
    importBusinessFile(fileWithAlphasIds());
    expect(othersThan(b.co)).toEqual(before);
    expect(queryFirst<{ n: number }>(`SELECT count(*) AS n FROM invoices WHERE company_id = :co`, { co: a.co })!.n).toBe(1);
  });
});

describe("what stays this device's own", () => {
  it('a file never brings an app PIN, a cash balance or logins, and says so', () => {
    const file = makeBusinessFile(b.co, false, 'x');
    file.tables.settings!.push({ company_id: b.co, key: 'appPin', value: '0000' }, { company_id: b.co, key: 'cashBalance', value: '99' });
    (file.tables as Record<string, unknown>).users = [{ id: 'usr_in', company_id: b.co, name: 'Intruder', role: 'owner', pin_hash: 'x', pin_salt: 'y', created_at: 't' }];
    expect(previewBusinessFile(file).notes).toEqual([
      "The file's app PIN and cash balance aren't taken in; this device keeps its own.",
      "The file's staff logins aren't taken in; logins stay on the computer they were made on.",
    ]);
    importBusinessFile(readBusinessFile(businessFileText(file)));
    expect(getSetting(b.co, 'appPin')).toBeUndefined();
    expect(getSetting(b.co, 'cashBalance')).toBeUndefined();
    expect(queryAll(`SELECT name FROM users`)).toEqual([{ name: 'Thabo' }]);
    setSetting(b.co, 'appPin', 's_mine:hash');
    importBusinessFile(readBusinessFile(businessFileText(file)));
    expect(getSetting(b.co, 'appPin')).toBe('s_mine:hash');
  });

  it('a file made here carries no login, PIN hash, app PIN or PIN lock', async () => {
    await addLogin(b.co, 'Sipho', 'owner', '5555');
    setSetting(b.co, 'appPin', 's_x:hash');
    const text = businessFileText(makeBusinessFile(b.co, true, 'x'));
    for (const secret of ['Sipho', 'pbkdf2', 'pin_hash', 'appPin', 'pinLock', 's_x:hash']) expect(text).not.toContain(secret);
  });
});

describe('files that are refused whole', () => {
  const base = () => JSON.parse(businessFileText(makeBusinessFile(b.co, false, 'x'))) as LooseFile;
  it.each<[string, (f: ReturnType<typeof base>) => void, string]>([
    ['a table that is not a list', (f) => { f.tables.invoices = { 0: f.tables.invoices }; }, 'its invoices aren\'t a list'],
    ['a table of text', (f) => { f.tables.customers = 'all of them'; }, 'its customers aren\'t a list'],
    ['a row that is not a record', (f) => { (f.tables.payments as unknown[]).push([1, 2]); }, 'row 2 of its payments isn\'t a record'],
    ['a row without an id', (f) => { (f.tables.customers as FileRow[])[0]!.id = null; }, 'row 1 of its customers has no id'],
    ['a number past any real amount', (f) => { (f.tables.invoices as FileRow[])[0]!.total = 1e21; }, 'row 1 of its invoices holds total 1e+21, beyond any real amount'],
    ['a negative one', (f) => { (f.tables.payments as FileRow[])[0]!.amount = -2e12; }, 'row 1 of its payments holds amount -2000000000000, beyond any real amount'],
    ['a number that is not finite', (f) => { (f.tables.expenses as FileRow[])[0]!.amount = Infinity; }, 'row 1 of its expenses holds a number that isn\'t finite (amount)'],
    ['a business of absurd size', (f) => { f.company.financial_year_start_month = 1e300; }, 'its business holds financial_year_start_month 1e+300'],
    ['an invoice listed twice', (f) => { (f.tables.invoices as FileRow[]).push({ ...(f.tables.invoices as FileRow[])[0]! }); }, 'its invoices list inv_'],
    ['a setting listed twice', (f) => { (f.tables.settings as FileRow[]).push({ company_id: b.co, key: 'invoicePrefix', value: 'A' }, { company_id: b.co, key: 'invoicePrefix', value: 'B' }); }, 'its settings list invoicePrefix twice'],
    ['a bank transaction listed twice', (f) => {
      f.tables.bank_lines = [1, 2].map((n) => ({ id: `bl_${n}`, company_id: b.co, line_date: '2026-03-01', description: 'X', amount: 5, fingerprint: 'fp|1', status: 'new', imported_at: 't' }));
    }, 'its bank lines list the transaction fp|1 twice'],
  ])('%s', (_name, damage, reason) => {
    const file = base();
    damage(file);
    const before = dump();
    const message = `That file can't be taken in: ${reason}`;
    expect(() => previewBusinessFile(strict(file))).toThrow(message);
    expect(() => importBusinessFile(strict(file))).toThrow(message);
    expect(dump()).toEqual(before);
  });

  it('a file read from its text is checked as it stays: it can no longer be changed between its preview and its import', () => {
    const file = readBusinessFile(businessFileText(makeBusinessFile(b.co, false, 'x')));
    previewBusinessFile(file);
    expect(() => { (file.tables.invoices as FileRow[])[0]!.total = 1e21; }).toThrow(TypeError);
    expect(() => { (file.tables.invoices as FileRow[]).push({ id: 'inv_late' }); }).toThrow(TypeError);
    expect(() => { file.tables.customers = []; }).toThrow(TypeError);
    importBusinessFile(file);
    expect(queryFirst(`SELECT max(total) AS top FROM invoices WHERE company_id = :co`, { co: b.co })).toEqual({ top: 1000 });
  });

  it('1e400 in the text of a file is refused, not stored as nothing', () => {
    const text = businessFileText(makeBusinessFile(b.co, false, 'x')).replace('"amount":400', '"amount":1e400');
    expect(() => importBusinessFile(readBusinessFile(text))).toThrow("isn't finite (amount)");
  });

  it('line items that are not JSON come in and are named in the confirmation', () => {
    const file = makeBusinessFile(b.co, false, 'x');
    file.tables.invoices![0]!.items_json = '{broken';
    expect(previewBusinessFile(file).notes).toEqual(["1 document's line items can't be read; lists show it with a warning."]);
    importBusinessFile(file);
    expect(queryFirst(`SELECT items_json FROM invoices WHERE company_id = :co`, { co: b.co })).toEqual({ items_json: '{broken' });
  });
});

describe('any file', () => {
  const ids = () => [a.co, b.co, 'co_new', ...queryAll<{ id: string }>(
    `SELECT id FROM customers UNION ALL SELECT id FROM invoices UNION ALL SELECT id FROM payments UNION ALL SELECT id FROM expenses UNION ALL SELECT id FROM expense_categories`).map((r) => r.id), 'x_1', 'x_2'];

  it('is either taken in for its own business alone, or refused with nothing changed', () => {
    const pool = ids();
    const tableNames = [...FILE_TABLES, 'users', 'companies'];
    const value = fc.oneof(
      fc.constantFrom(...pool), fc.string({ maxLength: 6 }), fc.constant(null), fc.boolean(),
      fc.double(), fc.constantFrom(1e12, 1e12 + 1, -1e13, Number.NaN, Infinity), fc.integer(), fc.array(fc.integer(), { maxLength: 2 }),
    );
    const column = fc.constantFrom('id', 'company_id', 'customer_id', 'invoice_id', 'category_id', 'amount', 'total', 'name', 'key', 'value', 'items_json', 'fingerprint', 'created_at', 'pin_hash');
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), table: fc.constantFrom(...tableNames), row: fc.nat(3), column, value }),
      fc.record({ kind: fc.constant('copy' as const), table: fc.constantFrom(...tableNames), row: fc.nat(3) }),
      fc.record({ kind: fc.constant('replace' as const), table: fc.constantFrom(...tableNames), value: fc.oneof(fc.constant('x'), fc.constant({}), fc.constant([]), fc.array(fc.constant(1), { maxLength: 1 })) }),
    );
    let taken = 0;
    let refused = 0;
    fc.assert(
      fc.property(fc.constantFrom(a.co, b.co), fc.constantFrom(a.co, b.co, 'co_new'), fc.array(edit, { maxLength: 6 }), (from, as, edits) => {
        const file = JSON.parse(businessFileText(makeBusinessFile(from, true, 'x'))) as LooseFile;
        file.company.id = as;
        for (const e of edits) {
          const rows = (e.table === 'companies' ? [file.company] : (file.tables[e.table] ??= [])) as unknown;
          if (e.kind === 'replace') { if (e.table !== 'companies') file.tables[e.table] = e.value; continue; }
          if (!Array.isArray(rows) || rows.length === 0) continue;
          const row = rows[e.row % rows.length] as Record<string, unknown>;
          if (!row || typeof row !== 'object') continue;
          if (e.kind === 'copy') rows.push({ ...row });
          else if (!(e.table === 'companies' && e.column === 'id')) row[e.column] = e.value;
        }
        const before = dump();
        const others = othersThan(as);
        try {
          importBusinessFile(strict(file));
        } catch {
          expect(dump()).toEqual(before);
          refused++;
          return;
        }
        taken++;
        expect(othersThan(as)).toEqual(others);
        // put things back for the next run
        write(`DELETE FROM companies WHERE id = 'co_new'`);
      }),
      { numRuns: 150 },
    );
    // Both sides were tried, not only one
    expect(taken).toBeGreaterThan(10);
    expect(refused).toBeGreaterThan(10);
  });
});

describe('a file that comes back', () => {
  it('leaves the tables it holds as stored in place and replaces the others, as taking every row in would', () => {
    const text = businessFileText(makeBusinessFile(b.co, false, 'x')).replace('"Bravo customer"', '"Bravo customer, renamed"');
    const rowids = (t: string) => queryAll(`SELECT rowid AS r, * FROM ${t} WHERE company_id = :co ORDER BY rowid`, { co: b.co });
    const invoicesBefore = rowids('invoices');
    importBusinessFile(readBusinessFile(text));
    expect(rowids('invoices')).toEqual(invoicesBefore);
    expect(queryAll(`SELECT name FROM customers WHERE company_id = :co`, { co: b.co })).toEqual([{ name: 'Bravo customer, renamed' }]);
    const fast = dump();
    // The same file as an object without its text takes every row in again, to the same books
    importBusinessFile(JSON.parse(text) as BusinessFile);
    const strip = (d: ReturnType<typeof dump>) => ({ ...d, audit_log: (d.audit_log ?? []).filter((r) => r.action !== 'imported'), app_meta: [] });
    expect(strip(dump())).toEqual(strip(fast));
  });
});

describe('taking a file in from its text', () => {
  // Rows by their key, so that rows kept in place and rows written afresh compare alike.
  const books = (co: string) => Object.fromEntries([...FILE_TABLES, 'companies', 'users'].map((t) => [t, queryAll(
    `SELECT * FROM ${t} WHERE ${t === 'companies' ? 'id' : 'company_id'} = :co ${t === 'audit_log' ? "AND action <> 'imported'" : ''}`, { co },
  ).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)))]));

  it('gives the same books as taking every row in, whatever was changed on either side', async () => {
    const { currentStore } = await import('../core/store/database');
    const start = currentStore().exportBytes();
    const edit = fc.record({
      table: fc.constantFrom('customers', 'invoices', 'payments', 'expenses', 'audit_log', 'expense_categories'),
      side: fc.constantFrom('file', 'here'),
      kind: fc.constantFrom('change', 'add', 'remove'),
      row: fc.nat(20),
      text: fc.string({ maxLength: 5 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { maxLength: 5 }), async (edits) => {
        await freshDatabase(start);
        const file = JSON.parse(makeBusinessFileText(b.co, false, 'x')) as BusinessFile;
        for (const e of edits) {
          const rows = file.tables[e.table]!;
          if (e.side === 'file') {
            if (e.kind === 'add' && rows.length > 0) rows.push({ ...rows[e.row % rows.length]!, id: `new_${rows.length}_${e.text}`.replace(/\W/g, '_') });
            else if (e.kind === 'remove') rows.splice(e.row % Math.max(1, rows.length), 1);
            else if (rows.length > 0) {
              const r = rows[e.row % rows.length]!;
              const col = Object.keys(r).find((k) => typeof r[k] === 'string' && !k.endsWith('id') && k !== 'id')!;
              r[col] = `${r[col]}${e.text}`;
            }
          } else {
            const local = queryAll<{ id: string }>(`SELECT id FROM ${e.table} WHERE company_id = :co ORDER BY rowid`, { co: b.co });
            if (local.length === 0) continue;
            const id = local[e.row % local.length]!.id;
            const row = queryFirst(`SELECT * FROM ${e.table} WHERE id = :id`, { id })!;
            const text = Object.keys(row).find((k) => typeof row[k] === 'string' && !k.endsWith('id') && k !== 'id')!;
            if (e.kind === 'remove') write(`DELETE FROM ${e.table} WHERE id = :id`, { id });
            else if (e.kind === 'change') write(`UPDATE ${e.table} SET "${text}" = "${text}" || :t WHERE id = :id`, { id, t: e.text || 'x' });
            else {
              const names = Object.keys(row);
              write(`INSERT INTO ${e.table} (${names.join(', ')}) VALUES (${names.map((n) => `:${n}`).join(', ')})`,
                { ...(row as Record<string, string | number | null>), id: `here_${local.length}_${e.row}` });
            }
          }
        }
        const text = JSON.stringify(file);
        const here = currentStore().exportBytes();
        let viaText: unknown;
        try {
          importBusinessFile(readBusinessFile(text));
          viaText = books(b.co);
        } catch (e) {
          viaText = (e as Error).message;
        }
        await freshDatabase(here);
        let viaRows: unknown;
        try {
          importBusinessFile(JSON.parse(text) as BusinessFile);
          viaRows = books(b.co);
        } catch (e) {
          viaRows = (e as Error).message;
        }
        expect(viaText).toEqual(viaRows);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a file of many rows, whose tables get their indexes built afresh', () => {
  const many = BULK_ROWS + 150;
  const indexes = () => queryAll(`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name`);
  const totals = (co: string) => ({ ...allTimeTotals(co), expenses: allTimeTotals(co).expenses.sort((x, y) => x.amount - y.amount) });

  /** Paid invoices and expenses over two years of months, for the dashboard's sums. */
  function fill(co: string, factor: number) {
    const category = listCategories(co)[0]!.id;
    transaction(() => {
      for (let i = 0; i < many; i++) {
        const day = `${2024 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
          VALUES (:id, :co, 'c', :id, :day, :day, 'paid', '[]', :sub, :vat, :total, :total, 't')`,
        { id: `inv_many_${i}`, co, day, sub: 100 * factor + i, vat: 15 * factor, total: 115 * factor + i });
        write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
          VALUES (:id, :co, :category, 'Fuel', :amount, 1, 3, :day, 't')`, { id: `exp_many_${i}`, co, category, amount: 20 * factor + i, day });
      }
    });
  }

  it('keeps every index, and the dashboard sums and the changes sync sends see every row taken in', async () => {
    fill(b.co, 1);
    const want = totals(b.co);
    const text = makeBusinessFileText(b.co, false, 'x');
    const fresh = indexes();

    // Into an installation that doesn't hold the business, with sync noting changes
    await freshDatabase();
    write(`INSERT INTO sync_state (tbl, row_id, company_id, hash) VALUES ('', '', '', '')`);
    importBusinessFile(readBusinessFile(text));
    expect(indexes()).toEqual(fresh);
    expect(totals(b.co)).toEqual(want);
    const noted = new Set(queryAll<{ row_id: string }>(`SELECT row_id FROM sync_changes WHERE tbl = 'invoices'`).map((r) => r.row_id));
    expect(queryAll<{ id: string }>(`SELECT id FROM invoices WHERE company_id = :co`, { co: b.co }).filter((r) => !noted.has(r.id))).toEqual([]);
    expect(noted.size).toBe(many + 1);

    // Over the same business, whose month sums are kept: every month the file changes is summed again
    const changed = JSON.parse(text) as BusinessFile;
    for (const r of changed.tables.invoices!) r.total = Number(r.total) * 3;
    for (const r of changed.tables.expenses!) r.amount = Number(r.amount) + 7;
    importBusinessFile(readBusinessFile(JSON.stringify(changed)));
    const replaced = totals(b.co);
    expect(replaced).not.toEqual(want);
    await freshDatabase();
    importBusinessFile(readBusinessFile(JSON.stringify(changed)));
    expect(replaced).toEqual(totals(b.co));
  });

  it('ships as transactions that the data file of the desktop takes, to the same rows and indexes', async () => {
    fill(b.co, 2);
    const text = makeBusinessFileText(b.co, false, 'x').replaceAll(b.co, 'co_copy');
    const folder = mkdtempSync(join(tmpdir(), 'maruvo-import-'));
    try {
      await freshDatabase();
      const start = currentStore().exportBytes();
      writeFileSync(join(folder, 'maruvo.db'), start);
      const native = await NativeDataFile.open(folder);
      const adapter = shippingMemoryAdapter(start, native.lastSeq);
      const store = selectStore({ adapter, saveDelayMs: 3_600_000 });
      await store.initDatabase();
      importBusinessFile(readBusinessFile(text));
      await store.flush();
      // The indexes were built afresh there too
      expect(adapter.shipped.flat().some((t) => t.statements.some((st) => st.sql.startsWith('DROP INDEX')))).toBe(true);
      for (const batch of adapter.shipped) native.apply(batch);
      native.close();
      const file = new Database(join(folder, 'maruvo.db'), { readonly: true });
      try {
        const there = (sql: string) => file.prepare(sql).all();
        expect(there(`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name`)).toEqual(indexes());
        for (const t of ['companies', ...FILE_TABLES]) {
          const sql = `SELECT * FROM ${t} WHERE ${t === 'companies' ? 'id' : 'company_id'} = 'co_copy' ORDER BY rowid`;
          expect(there(sql)).toEqual(queryAll(sql));
        }
        expect(there(`SELECT count(*) AS n FROM invoices WHERE company_id = 'co_copy'`)).toEqual([{ n: many + 1 }]);
      } finally {
        file.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a row the database refuses leaves the books and their indexes as they were', () => {
    fill(b.co, 1);
    const file = makeBusinessFile(b.co, false, 'x');
    file.tables.invoices!.push({ ...file.tables.invoices![0]!, id: 'inv_bad', invoice_number: null });
    const before = dump();
    const kept = indexes();
    expect(() => importBusinessFile(file)).toThrow(/NOT NULL/);
    expect(dump()).toEqual(before);
    expect(indexes()).toEqual(kept);
  });

  it('rows of another business with ids the file uses come in under new ids, as in a small file', async () => {
    fill(b.co, 1);
    const text = makeBusinessFileText(b.co, false, 'x');
    await freshDatabase();
    importBusinessFile(readBusinessFile(text));
    const before = othersThan('co_copy');
    importBusinessFile(readBusinessFile(text.replaceAll(b.co, 'co_copy')));
    expect(othersThan('co_copy')).toEqual(before);
    expect(queryFirst(`SELECT count(*) AS n FROM invoices WHERE company_id = 'co_copy' AND id NOT LIKE 'inv_many_%'`)).toEqual({ n: many + 1 });
    expect(indexes().length).toBeGreaterThan(20);
  });
});

describe('on the desktop, taken in by the host over its data file', () => {
  const many = BULK_ROWS + 150;
  const BOOKKEEPING = ['sync_changes', 'figure_months', 'figure_months_stale', 'ledger_days_stale'];
  /** Everything the two engines must agree on; the history line of the import has its own id and time. */
  const everything = () => ({
    // First: the sums keep their months in the tables below.
    totals: [a.co, b.co].map((co) => ({ ...allTimeTotals(co), expenses: allTimeTotals(co).expenses.sort((x, y) => x.amount - y.amount) })),
    ...Object.fromEntries([...ALL_TABLES, ...BOOKKEEPING].map((t) => [t, queryAll(`SELECT * FROM ${t} ORDER BY rowid`)
      .map((r) => (t === 'audit_log' && r.action === 'imported' ? { ...r, id: '', at: '' } : r))
      .map((r) => (t === 'sync_changes' && String(r.row_id).startsWith('log_') ? { ...r, row_id: '' } : r))])),
    indexes: queryAll(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`),
  });
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'maruvo-native-import-'));
    return () => rmSync(folder, { recursive: true, force: true });
  });
  function fill(co: string) {
    transaction(() => {
      for (let i = 0; i < many; i++) {
        const day = `${2024 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
          VALUES (:id, :co, 'c', :id, :day, :day, 'paid', '[]', :sub, 15, :total, :total, 't')`, { id: `inv_many_${i}`, co, day, sub: 100 + i, total: 115 + i + 0.5 });
      }
    });
  }
  /** The page's store over a real data file in the folder, holding these books to begin with. */
  async function desktop(start: Uint8Array) {
    writeFileSync(join(folder, 'maruvo.db'), start);
    const books = new BooksFile(folder, { idleCheckpointMs: 3_600_000 });
    const adapter = booksFileAdapter(books);
    const store = selectStore({ adapter, saveDelayMs: 3_600_000 });
    await store.initDatabase();
    await store.flush();
    return { books, adapter, store };
  }
  const shell = (sql: string) => execFileSync('sqlite3', ['-readonly', join(folder, 'maruvo.db'), sql], { encoding: 'utf8' }).trim();

  it.each([
    ['added as a new business, every row written and the indexes built after', true, (text: string) => text],
    ['over the same business, with some rows changed', false, (text: string) => text.replace(/"total":(\d+)/g, (_m, n: string) => `"total":${Number(n) * 2}`)],
  ])('%s: the same rows, indexes, month sums and sync notes as in the page, and the page shows them', async (_name, added, change) => {
    fill(b.co);
    write(`INSERT INTO sync_state (tbl, row_id, company_id, hash) VALUES ('', '', '', '')`);
    allTimeTotals(b.co);
    const text = change(makeBusinessFileText(b.co, false, 'x'));
    if (added) deleteBusiness(b.co);
    const start = currentStore().exportBytes();

    await freshDatabase(start);
    importBusinessFile(readBusinessFile(text));
    const inPage = everything();

    const { store, adapter, books } = await desktop(start);
    const file = readBusinessFile(text);
    previewBusinessFile(file);
    const seqBefore = (await books.load()).lastSeq;
    const shippedBefore = adapter.shipped.length;
    const id = await takeInThroughHost(file);
    expect(id).toBe(file.company.id);
    // Nothing of the import was shipped: the host wrote it, and the page took the file's books.
    expect(adapter.shipped.length).toBe(shippedBefore);
    expect(store.saveState.reloads).toBe(1);
    expect(everything()).toEqual(inPage);
    expect(shell(`PRAGMA user_version`)).toBe(String(seqBefore + 1));
    expect(shell(`PRAGMA integrity_check`)).toBe('ok');
    expect(shell(`SELECT count(*) FROM invoices WHERE company_id = '${file.company.id}'`)).toBe(String(many + 1));
    // The page carries on from the file's number: its next write ships and lands.
    write(`UPDATE companies SET name = 'After' WHERE id = :id`, { id });
    await store.flush();
    expect(shell(`SELECT name FROM companies WHERE id = '${id}'`)).toBe('After');
    await books.close();
  });

  it('a file that comes back as stored, reals of every digit in it, is left alone there as in the page: nothing rewritten, nothing for sync to send', async () => {
    fill(b.co);
    write(`UPDATE invoices SET total = total + 0.1 + 0.2, vat_amount = 1.0 / 3 WHERE company_id = :co`, { co: b.co });
    write(`INSERT INTO sync_state (tbl, row_id, company_id, hash) VALUES ('', '', '', '')`);
    const text = makeBusinessFileText(b.co, false, 'x');
    const changed = text.replace('"INV-1"', '"INV-1 again"');
    const { store, books } = await desktop(currentStore().exportBytes());
    const noted = () => queryAll<{ tbl: string; row_id: string }>(`SELECT tbl, row_id FROM sync_changes WHERE tbl NOT IN ('audit_log', 'companies') ORDER BY seq`);
    const before = noted();
    await takeInThroughHost(readBusinessFile(text));
    expect(noted()).toEqual(before);
    // One row changed: that row alone is written again.
    await takeInThroughHost(readBusinessFile(changed));
    expect(noted().slice(before.length)).toEqual([{ tbl: 'invoices', row_id: b.invoice.id }, { tbl: 'invoices', row_id: b.invoice.id }]);
    expect(store.saveState.reloads).toBe(2);
    await books.close();
  });

  it('a new business goes to the host; one already here is taken in by the page, which ships only what changed', async () => {
    fill(b.co);
    const text = makeBusinessFileText(b.co, false, 'x');
    const changed = text.replace('"INV-1"', '"INV-1 again"');
    deleteBusiness(b.co);
    const { store, adapter, books } = await desktop(currentStore().exportBytes());
    await takeInBusinessFile(readBusinessFile(text));
    expect(store.saveState.reloads).toBe(1);
    expect(shell(`SELECT count(*) FROM invoices WHERE company_id = '${b.co}'`)).toBe(String(many + 1));
    const shipped = adapter.shipped.length;
    await takeInBusinessFile(readBusinessFile(changed));
    await store.flush();
    expect(store.saveState.reloads).toBe(1);
    const statements = adapter.shipped.slice(shipped).flat().flatMap((t) => t.statements.map((s) => s.sql));
    expect(statements.filter((sql) => /^\s*INSERT INTO invoices\b/.test(sql))).toHaveLength(1);
    expect(shell(`SELECT invoice_number FROM invoices WHERE id = '${b.invoice.id}'`)).toBe('INV-1 again');
    expect(shell(`SELECT count(*) FROM invoices WHERE company_id = '${b.co}'`)).toBe(String(many + 1));
    await books.close();
  });

  it('a new business is read by the host for its preview and taken in from what it read: the same preview and books as in the page', async () => {
    fill(b.co);
    const text = makeBusinessFileText(b.co, false, 'x');
    deleteBusiness(b.co);
    const start = currentStore().exportBytes();
    await freshDatabase(start);
    const inPagePreview = previewBusinessFile(readBusinessFile(text));
    importBusinessFile(readBusinessFile(text));
    const inPage = everything();

    const { store, adapter, books } = await desktop(start);
    let read = 0;
    const preview = adapter.previewBusinessFile!;
    adapter.previewBusinessFile = (given) => { read++; return preview(given); };
    const opened = await openBusinessFile(text);
    expect(read).toBe(1);
    expect(opened.preview).toEqual(inPagePreview);
    expect(await opened.takeIn()).toBe(b.co);
    expect(store.saveState.reloads).toBe(1);
    expect(everything()).toEqual(inPage);
    // Taken in once: the held file is gone.
    await expect(opened.takeIn()).rejects.toMatchObject({ code: 'EREFUSED', message: 'That file is no longer open here; choose it again.' });
    // A business here now is read by the page, which writes only what changed.
    const again = await openBusinessFile(text.replace('"INV-1"', '"INV-1 again"'));
    expect(read).toBe(1);
    expect(again.preview.existsHere).toBe(true);
    await again.takeIn();
    expect(store.saveState.reloads).toBe(1);
    await books.close();
  });

  it('the host refuses what the page would, in the same words, and a file read later takes the place of one read before', async () => {
    const { books } = await desktop(currentStore().exportBytes());
    const file = JSON.parse(makeBusinessFileText(b.co, false, 'x')) as BusinessFile;
    file.company.id = 'co_new';
    const twice = { ...file, tables: { ...file.tables, invoices: [file.tables.invoices![0]!, file.tables.invoices![0]!] } };
    for (const text of [JSON.stringify(twice), JSON.stringify({ ...file, version: 2 }), `{"company":{"id":"co_new"}, not JSON`]) {
      const inPage = (() => { try { previewBusinessFile(readBusinessFile(text)); return null; } catch (e) { return (e as Error).message; } })();
      expect(inPage).not.toBeNull();
      await expect(openBusinessFile(text)).rejects.toMatchObject({ code: 'EREFUSED', message: inPage });
    }
    const first = await openBusinessFile(JSON.stringify(file));
    const second = await openBusinessFile(JSON.stringify({ ...file, exportedBy: 'y' }));
    expect(second.preview.exportedBy).toBe('y');
    await expect(first.takeIn()).rejects.toMatchObject({ code: 'EREFUSED' });
    expect(await second.takeIn()).toBe('co_new');
    expect(shell(`SELECT count(*) FROM invoices WHERE company_id = 'co_new'`)).toBe('1');
    await books.close();
  });

  it.each([
    ['a file as written here', (t: string) => t, 'co_x'],
    ['a name with quotes and braces', (t: string) => t.replace(/"name":"[^"]*"/, '"name":"A \\"}{[ B"'), 'co_x'],
    ['no company', (t: string) => t.replace('"company":{', '"firm":{'), null],
    ['a company id that is a number', (t: string) => t.replace('"company":{"id":"co_x"', '"company":{"id":7'), null],
  ])('the business a text names is read from its company alone: %s', (_name, change, id) => {
    const text = change(makeBusinessFileText(b.co, false, 'x').replaceAll(b.co, 'co_x'));
    expect(peekBusinessId(text)).toBe(id);
    if (id) expect(readBusinessFile(text).company.id).toBe(id);
  });

  it('a row the database refuses leaves the data file and the page as they were', async () => {
    fill(b.co);
    const good = makeBusinessFile(b.co, false, 'x');
    const bad = { ...good, tables: { ...good.tables, invoices: [...good.tables.invoices!, { ...good.tables.invoices![0]!, id: 'inv_bad', invoice_number: null }] } };
    const { store, books } = await desktop(currentStore().exportBytes());
    const before = everything();
    await store.flush();
    const onDisk = () => [shell(`SELECT count(*), sum(total) FROM invoices`), shell(`PRAGMA user_version`), shell(`SELECT count(*) FROM sqlite_master`)];
    const stored = onDisk();
    const refused = await takeInThroughHost(readBusinessFile(JSON.stringify(bad))).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'EREFUSED', message: expect.stringMatching(/NOT NULL/) });
    expect(everything()).toEqual(before);
    expect(onDisk()).toEqual(stored);
    expect(store.saveState.reloads).toBe(0);
    // And the page goes on saving.
    write(`UPDATE companies SET name = 'Still here' WHERE id = :id`, { id: a.co });
    await store.flush();
    expect(shell(`SELECT name FROM companies WHERE id = '${a.co}'`)).toBe('Still here');
    await books.close();
  });
});
