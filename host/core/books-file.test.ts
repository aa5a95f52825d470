import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import type { ShippedTransaction } from '../../core/bridge';
import { shippingMemoryAdapter } from '../../core/store/memory-adapter';
import { Store } from '../../core/store/store';
import { integrityCheck } from '../test-support/sqlite';
import { BooksFile } from './books-file';

const work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-books-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;
const newFolder = () => mkdtempSync(path.join(work, `f${++folders}-`));
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
const DAY = new Date('2026-03-05T08:00:00.000Z');

const table: ShippedTransaction = { seq: 1, statements: [{ sql: 'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT)', params: {} }] };
const customer = (seq: number, id: string, name = id): ShippedTransaction => ({
  seq,
  statements: [{ sql: 'INSERT INTO customers (id, name) VALUES (:id, :name)', params: { id, name } }],
});

/** A data file as the program wrote it before it saved by transaction: whole, in rollback-journal mode, no number. */
function olderDataFile(folder: string): string {
  const file = path.join(folder, 'maruvo.db');
  execFileSync('sqlite3', [file, `CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT); INSERT INTO customers VALUES ('c1', 'Sipho');`]);
  chmodSync(file, 0o600);
  return file;
}

describe('the books as the host opens them', () => {
  test('no data file: nothing to load; the first transaction makes the file, 0600, in WAL mode', async () => {
    const books = new BooksFile(newFolder(), { now: () => DAY });
    expect(await books.load()).toEqual({ bytes: null, lastSeq: 0 });
    expect(existsSync(books.filePath)).toBe(false);
    expect(await books.apply([table, customer(2, 'c1')])).toBe(2);
    expect(statSync(books.filePath).mode & 0o777).toBe(0o600);
    expect(shell(books.filePath, 'PRAGMA journal_mode;')).toBe('wal');
    const loaded = await books.load();
    expect(loaded.lastSeq).toBe(2);
    await books.close();
  });

  test('an older data file opens as it is, unwritten by the load, and carries on numbered from 1', async () => {
    const folder = newFolder();
    const file = olderDataFile(folder);
    const before = sha(file);
    const books = new BooksFile(folder, { now: () => DAY });
    const loaded = await books.load();
    expect(loaded.lastSeq).toBe(0);
    expect(createHash('sha256').update(loaded.bytes!).digest('hex')).toBe(before);
    expect(sha(file)).toBe(before);
    expect(await books.apply([customer(1, 'c2', 'Lerato')])).toBe(1);
    // The shell reads it while the host holds it, WAL and all.
    expect(shell(file, 'SELECT group_concat(name) FROM customers;')).toBe('Sipho,Lerato');
    await books.close();
    expect(shell(file, 'PRAGMA user_version;')).toBe('1');
    expect(integrityCheck(file)).toBe('ok');
  });

  test.each([
    ['an empty file', () => Buffer.alloc(0)],
    ['a PDF', () => Buffer.from('%PDF-1.7\n' + 'x'.repeat(5000))],
  ])('%s in its place is handed over as it lies for the page to refuse, and never written', async (_name, make) => {
    const folder = newFolder();
    const file = path.join(folder, 'maruvo.db');
    const bytes = make();
    writeFileSync(file, bytes);
    const books = new BooksFile(folder);
    const loaded = await books.load();
    expect(Buffer.from(loaded.bytes!).equals(bytes)).toBe(true);
    await expect(books.apply([table])).rejects.toThrow(/not a whole SQLite database/);
    await books.close();
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  test('another program’s database is handed over and left exactly as it was: no WAL, no change', async () => {
    const folder = newFolder();
    const file = path.join(folder, 'maruvo.db');
    execFileSync('sqlite3', [file, `CREATE TABLE photos (id INTEGER, path TEXT); INSERT INTO photos VALUES (1, 'a.jpg');`]);
    const before = sha(file);
    const books = new BooksFile(folder);
    await books.load();
    await books.close();
    expect(sha(file)).toBe(before);
    expect(shell(file, 'PRAGMA journal_mode;')).toBe('delete');
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  test('a data file that is there but can’t be read fails the load, and nothing may be written over it', async () => {
    const folder = newFolder();
    mkdirSync(path.join(folder, 'maruvo.db'));
    const books = new BooksFile(folder);
    await expect(books.load()).rejects.toThrow(/is there but couldn't be read/);
    await expect(books.apply([table])).rejects.toThrow(/couldn't be read/);
  });
});

describe('the file while the host runs', () => {
  test('idle, the WAL goes into the file; closed, no WAL is left; the WAL and its index are the user’s alone', async () => {
    const folder = newFolder();
    const books = new BooksFile(folder, { idleCheckpointMs: 20, now: () => DAY });
    await books.apply([table, customer(2, 'c1')]);
    const wal = `${books.filePath}-wal`;
    expect(statSync(wal).size).toBeGreaterThan(0);
    chmodSync(wal, 0o644);
    chmodSync(`${books.filePath}-shm`, 0o644);
    await books.tightenPermissions();
    expect(statSync(wal).mode & 0o777).toBe(0o600);
    expect(statSync(`${books.filePath}-shm`).mode & 0o777).toBe(0o600);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statSync(wal).size).toBe(0);
    await books.close();
    expect(existsSync(wal)).toBe(false);
    expect(shell(books.filePath, 'SELECT id FROM customers;')).toBe('c1');
  });

  test('the day’s first write brings the day’s backup, a whole plain copy; later writes that day leave it', async () => {
    const folder = newFolder();
    const books = new BooksFile(folder, { now: () => DAY });
    await books.apply([table, customer(2, 'c1')]);
    await books.settled();
    const backup = path.join(folder, 'backups', 'maruvo-2026-03-05.db');
    expect(shell(backup, 'SELECT id FROM customers;')).toBe('c1');
    expect(shell(backup, 'PRAGMA journal_mode;')).toBe('delete');
    await books.apply([customer(3, 'c2')]);
    await books.settled();
    expect(shell(backup, 'SELECT count(*) FROM customers;')).toBe('1');
    expect(readdirSync(path.join(folder, 'backups'))).toEqual(['maruvo-2026-03-05.db']);
    await books.close();
  });

  test('a restore keeps the books it replaces, every acknowledged row included; writes wait for the next load', async () => {
    const folder = newFolder();
    let now = DAY;
    const books = new BooksFile(folder, { now: () => now });
    await books.apply([table, customer(2, 'c1')]);
    await books.settled();
    now = new Date('2026-03-06T09:10:11.000Z');
    await books.apply([customer(3, 'c2'), customer(4, 'c3')]);
    const { keptAs } = await books.restoreBackup('maruvo-2026-03-05.db');
    expect(path.basename(keptAs!)).toBe('maruvo-before-restore-2026-03-06T09-10-11Z.db');
    expect(shell(keptAs!, 'SELECT group_concat(id) FROM customers;')).toBe('c1,c2,c3');
    expect(integrityCheck(keptAs!)).toBe('ok');
    await expect(books.apply([customer(5, 'late')])).rejects.toMatchObject({ code: 'ERESTORED' });
    const loaded = await books.load();
    expect(loaded.lastSeq).toBe(2);
    await books.apply([customer(3, 'after')]);
    await books.close();
    expect(shell(books.filePath, 'SELECT group_concat(id) FROM (SELECT id FROM customers ORDER BY id);')).toBe('after,c1');
  });

  test('a transaction the engine can’t run is refused, not a storage failure; the ones before it stay', async () => {
    const books = new BooksFile(newFolder());
    await books.apply([table]);
    const bad: ShippedTransaction = { seq: 3, statements: [{ sql: 'INSERT INTO nowhere VALUES (1)', params: {} }] };
    await expect(books.apply([customer(2, 'c1'), bad])).rejects.toMatchObject({ code: 'EREFUSED' });
    expect((await books.load()).lastSeq).toBe(2);
    await books.close();
  });
});

describe('the store and the host together', () => {
  test('what the store ships, applied to the file, gives the page’s rows; a reopen goes on from the file', async () => {
    const folder = newFolder();
    const books = new BooksFile(folder, { now: () => DAY });
    const adapter = shippingMemoryAdapter();
    adapter.shipTransactions = async (batch) => {
      await books.apply(batch);
    };
    adapter.loadBooks = () => books.load();
    const store = new Store({ adapter });
    await store.initDatabase();
    store.write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, 'co', :name, '2026-03-05')`, { id: 'c1', name: 'Thandi' });
    store.transaction(() => {
      store.write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, 'co', :name, '2026-03-05')`, { id: 'c2', name: 'Ayesha' });
      store.write(`UPDATE customers SET phone = :phone WHERE id = :id`, { id: 'c1', phone: 27821234567 });
    });
    await store.flush();
    const rows = `SELECT group_concat(id || ':' || quote(phone)) AS r FROM (SELECT * FROM customers ORDER BY id)`;
    // Quoted, so that 5 and '5.0' differ: the page's engine and this one bind numbers alike.
    expect(shell(books.filePath, `${rows};`)).toBe(String(store.queryFirst(rows)!.r));
    expect(shell(books.filePath, `${rows};`)).toMatch(/^c1:'27821234567(\.0)?',c2:NULL$/);
    store.close();
    const again = new Store({ adapter });
    await again.initDatabase();
    again.write(`DELETE FROM customers WHERE id = :id`, { id: 'c2' });
    await again.flush();
    expect(shell(books.filePath, 'SELECT group_concat(id) FROM customers;')).toBe('c1');
    expect(Number(shell(books.filePath, 'PRAGMA user_version;'))).toBe(4);
    again.close();
    await books.close();
  });
});

describe('a business file read for its preview', () => {
  test('is taken in once, under its ticket alone; one read after takes its place; one left open is let go after half an hour', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const books = new BooksFile(newFolder(), { now: () => DAY, idleCheckpointMs: 3_600_000 });
    try {
      await books.apply([table]);
      const read = (connection: unknown, text: string) => ({ file: { text }, preview: { name: text } });
      const taken: unknown[] = [];
      const run = (_connection: unknown, file: unknown) => {
        taken.push(file);
        return 'co';
      };
      const first = await books.previewBusinessFile('one', read);
      expect(first.preview).toEqual({ name: 'one' });
      const second = await books.previewBusinessFile('two', read);
      await expect(books.importHeldFile(first.ticket, run)).rejects.toMatchObject({ code: 'EREFUSED' });
      expect(await books.importHeldFile(second.ticket, run)).toMatchObject({ businessId: 'co', lastSeq: 2 });
      await expect(books.importHeldFile(second.ticket, run)).rejects.toMatchObject({ code: 'EREFUSED' });
      const third = await books.previewBusinessFile('three', read);
      vi.advanceTimersByTime(30 * 60_000);
      await expect(books.importHeldFile(third.ticket, run)).rejects.toMatchObject({ code: 'EREFUSED' });
      expect(taken).toEqual([{ text: 'two' }]);
      await expect(books.previewBusinessFile('four', () => { throw new Error("That isn't a Maruvo business file."); }))
        .rejects.toMatchObject({ code: 'EREFUSED', message: "That isn't a Maruvo business file." });
    } finally {
      vi.useRealTimers();
      await books.close();
    }
  });
});
