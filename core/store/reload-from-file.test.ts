// The data file is the truth on the desktop: when the host refuses a transaction, the page takes the
// books again from the file, dropping what was refused and what was made on top of it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BooksFile } from '../../host/core/books-file';
import { booksFileAdapter, type BooksFileAdapter } from '../../host/test-support/books-file-adapter';
import { changeCount, queryAll, selectStore, transaction, write } from './database';
import { BUSY_RELOADING, type Store } from './store';

let folder: string;
let books: BooksFile;
let adapter: BooksFileAdapter;
let store: Store;
const customers = () => queryAll(`SELECT id, name FROM customers ORDER BY id`);
const shell = (sql: string) => execFileSync('sqlite3', ['-readonly', join(folder, 'maruvo.db'), sql], { encoding: 'utf8' }).trim();
const addCustomer = (id: string) =>
  write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, 'co_1', :id, 't')`, { id });

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'maruvo-reload-'));
  books = new BooksFile(folder, { idleCheckpointMs: 3_600_000 });
  adapter = booksFileAdapter(books);
  store = selectStore({ adapter, saveDelayMs: 3_600_000 });
  await store.initDatabase();
  addCustomer('cust_kept');
  await store.flush();
});
afterEach(async () => {
  store.close();
  await books.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a transaction the host refuses', () => {
  it('is undone with every later one not yet stored, the page showing the file, and the user told what was not kept', async () => {
    const countBefore = changeCount();
    adapter.refuseNext = true;
    transaction(() => {
      addCustomer('cust_refused');
      write(`UPDATE companies SET name = 'x' WHERE id = 'none'`);
    });
    const refused = store.flush();
    // Made while the refused one was on its way: it stood on the refused one, and is dropped too.
    addCustomer('cust_later');
    await expect(refused).rejects.toMatchObject({ code: 'EREFUSED' });
    expect(customers()).toEqual([{ id: 'cust_kept', name: 'cust_kept' }]);
    expect(shell(`SELECT group_concat(id) FROM customers`)).toBe('cust_kept');
    expect(store.saveState).toMatchObject({ failure: null, unsaved: false, reloads: 1, undone: { transactions: 2, tables: ['customers', 'companies'] } });
    // The count of changes never goes back, so what was kept by it is read again.
    expect(changeCount()).toBeGreaterThan(countBefore);

    // Saving goes on from the file's number.
    addCustomer('cust_after');
    await store.flush();
    expect(shell(`SELECT group_concat(id) FROM (SELECT id FROM customers ORDER BY rowid)`)).toBe('cust_kept,cust_after');
    store.dismissUndone();
    expect(store.saveState.undone).toBeNull();
  });

  it('a write while the books are taken again from the file is refused, not lost in silence', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const replacing = store.replaceFromStored(async () => {
      await held;
      return 'done';
    });
    await Promise.resolve();
    expect(() => addCustomer('cust_meanwhile')).toThrow(BUSY_RELOADING);
    release();
    await expect(replacing).resolves.toBe('done');
    addCustomer('cust_then');
    await store.flush();
    expect(shell(`SELECT group_concat(id) FROM (SELECT id FROM customers ORDER BY rowid)`)).toBe('cust_kept,cust_then');
  });
});
