import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import initSqlJs from 'sql.js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryAdapter, shippingMemoryAdapter } from './memory-adapter';
import { isDamage, NOT_INITIALISED, Store } from './store';
import { DamagedDataError } from './stored-bytes';
import { exportBytes } from './save-export';
import { initDatabase, queryAll, selectStore, write } from './database';

const insertCustomer = `INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, :at)`;

/** A database written by the sqlite3 shell, as another program would leave it. */
function otherProgram(sql: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-other-'));
  try {
    const file = join(dir, 'other.db');
    execFileSync('sqlite3', [file, sql]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openStore(initial: Uint8Array | null = null, delay?: number) {
  const adapter = memoryAdapter(initial);
  const store = new Store({ adapter, saveDelayMs: delay });
  await store.initDatabase();
  await Promise.resolve();
  return { store, adapter };
}

describe('initDatabase', () => {
  it('makes a new database and stores it at once when nothing was stored', async () => {
    const { store, adapter } = await openStore();
    await vi.waitFor(() => expect(adapter.saves).toHaveLength(1));
    expect(store.queryFirst(`SELECT count(*) AS n FROM sqlite_master WHERE type='table'`)).toEqual({ n: 27 });
  });

  it('gives the open database on a second call', async () => {
    const { store } = await openStore();
    expect(await store.initDatabase()).toBe(await store.initDatabase());
  });

  it('opens stored bytes with their rows and does not save them again', async () => {
    const first = await openStore();
    first.store.write(insertCustomer, { id: 'cust_1', co: 'co_1', name: "O'Brien", at: 'x' });
    const bytes = first.store.exportBytes();
    const { store, adapter } = await openStore(bytes);
    expect(store.queryAll('SELECT name FROM customers')).toEqual([{ name: "O'Brien" }]);
    expect(adapter.saves).toHaveLength(0);
  });

  describe('stored bytes that are not a SQLite database fail the start and are never overwritten', () => {
    const good = async () => {
      const { store } = await openStore();
      for (let i = 0; i < 200; i++) store.write(insertCustomer, { id: `c${i}`, co: 'co', name: 'x'.repeat(200), at: 'x' });
      return store.exportBytes();
    };
    it.each([
      ['an empty file', async () => new Uint8Array(0), /empty file/],
      ['random bytes', async () => Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256), /not a SQLite database/],
      ['a PDF', async () => new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(4000)), /not a SQLite database/],
      ['a truncated database', async () => (await good()).slice(0, 8192), /cut short/],
      ['a header with garbage after it', async () => {
        const b = (await good()).slice();
        b.fill(0xab, 100);
        return b;
      }, /can't be opened|malformed|not a database/],
      ['another program’s database, made by the sqlite3 shell', async () => otherProgram(
        'CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT); CREATE TABLE moz_bookmarks (id INTEGER PRIMARY KEY, fk INTEGER);' +
          "INSERT INTO moz_places (url) VALUES ('https://example.co.za');",
      ), /another program's SQLite database \(its tables: moz_bookmarks, moz_places\)/],
      ['another program’s database with only an autoincrement table', async () => otherProgram(
        'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT); INSERT INTO notes (body) VALUES (\'x\');',
      ), /another program's SQLite database \(its tables: notes\)/],
    ])('%s', async (_name, make, message) => {
      const bytes = await make();
      const adapter = memoryAdapter(bytes);
      const store = new Store({ adapter });
      await expect(store.initDatabase()).rejects.toThrow(message);
      // and stays failed: no later call may open an empty database in its place
      await expect(store.initDatabase()).rejects.toThrow(message);
      expect(() => store.write(insertCustomer, { id: 'a', co: 'b', name: 'c', at: 'd' })).toThrow(NOT_INITIALISED);
      await store.flush();
      expect(adapter.saves).toHaveLength(0);
      expect(adapter.stored).toBe(bytes);
    });
  });

  it('fails every operation before it has finished', async () => {
    const store = new Store({ adapter: memoryAdapter() });
    expect(() => store.write('SELECT 1')).toThrow(NOT_INITIALISED);
    expect(() => store.queryAll('SELECT 1')).toThrow(NOT_INITIALISED);
    expect(() => store.queryFirst('SELECT 1')).toThrow(NOT_INITIALISED);
    expect(() => store.transaction(() => 1)).toThrow(NOT_INITIALISED);
    await expect(store.flush()).resolves.toBeUndefined();
  });
});

describe('module functions', () => {
  it('fail with the message before initDatabase and work after it', async () => {
    selectStore({ adapter: memoryAdapter() });
    expect(() => write('SELECT 1')).toThrow('Database not initialised yet — call initDatabase() first.');
    await initDatabase();
    write(insertCustomer, { id: 'c', co: 'co', name: 'n', at: 'a' });
    expect(queryAll('SELECT id FROM customers')).toEqual([{ id: 'c' }]);
  });
});

describe('queries and parameters', () => {
  it('binds named parameters with or without the colon, missing ones as NULL, flags as 0 and 1', async () => {
    const { store } = await openStore();
    store.write(`INSERT INTO customers (id, company_id, name, email, is_vat_registered, created_at) VALUES (:id, :co, :name, :email, :vat, :at)`,
      { ':id': 'c1', co: 'co', name: 'Robert"); DROP TABLE customers;--', vat: true, at: 't' });
    // the cached statement must not keep the earlier call's values
    store.write(`INSERT INTO customers (id, company_id, name, email, is_vat_registered, created_at) VALUES (:id, :co, :name, :email, :vat, :at)`,
      { id: 'c2', co: 'co', name: 'B', email: 'b@x.co.za', vat: false, at: 't' });
    store.write(`INSERT INTO customers (id, company_id, name, email, is_vat_registered, created_at) VALUES (:id, :co, :name, :email, :vat, :at)`,
      { id: 'c3', co: 'co', name: 'C', vat: 0, at: 't' });
    expect(store.queryAll('SELECT id, name, email, is_vat_registered AS v FROM customers ORDER BY id')).toEqual([
      { id: 'c1', name: 'Robert"); DROP TABLE customers;--', email: null, v: 1 },
      { id: 'c2', name: 'B', email: 'b@x.co.za', v: 0 },
      { id: 'c3', name: 'C', email: null, v: 0 },
    ]);
  });

  it('writes rows bound by position: flags as 0 and 1, nothing as NULL, a bad value refused before its row', async () => {
    const { store } = await openStore();
    const sql = `INSERT INTO customers (id, company_id, name, email, is_vat_registered, created_at) VALUES (:p0, :p1, :p2, :p3, :p4, :p5)`;
    store.writeRows(sql, [['c1', 'co', 'A', null, true, 't'], ['c2', 'co', 'B', undefined, false, 't'], ['c3', 'co', 'C', 'c@x.co.za', 0, 't']]);
    expect(() => store.writeRows(sql, [['c4', 'co', 'D', null, 0, 't'], ['c5', 'co', 'E', null, Number.NaN, 't']])).toThrow(/:p4 is not a finite number/);
    // the statement is left ready: the next run binds afresh
    expect(() => store.writeRows(sql, [['c1', 'co', 'again', null, 0, 't']])).toThrow(/UNIQUE constraint failed/);
    store.writeRows(sql, [['c6', 'co', 'F', null, 1, 't']]);
    expect(store.queryAll('SELECT id, name, email, is_vat_registered AS v FROM customers ORDER BY id')).toEqual([
      { id: 'c1', name: 'A', email: null, v: 1 },
      { id: 'c2', name: 'B', email: null, v: 0 },
      { id: 'c3', name: 'C', email: 'c@x.co.za', v: 0 },
      { id: 'c4', name: 'D', email: null, v: 0 },
      { id: 'c6', name: 'F', email: null, v: 1 },
    ]);
  });

  it('query first gives nothing on an empty result', async () => {
    const { store } = await openStore();
    expect(store.queryFirst('SELECT * FROM customers')).toBeUndefined();
  });

  it('refuses numbers that SQLite would store as NULL', async () => {
    const { store } = await openStore();
    expect(() => store.write(insertCustomer, { id: 'x', co: 'c', name: 'n', at: Number.NaN })).toThrow(/not a finite number/);
  });

  it('passes the engine message on and schedules no save for a failed write', async () => {
    vi.useFakeTimers();
    try {
      const { store, adapter } = await openStore();
      const before = adapter.saves.length;
      expect(() => store.write('INSERT INTO customers (id) VALUES (:id)', { id: 'x' })).toThrow(/NOT NULL constraint failed: customers.company_id/);
      expect(() => store.write('INSERT INTO nowhere VALUES (1)')).toThrow(/no such table: nowhere/);
      expect(store.savePending).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(adapter.saves.length).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the same fingerprint from appearing twice in one business', async () => {
    const { store } = await openStore();
    const sql = `INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, imported_at) VALUES (:id, :co, '2026-03-01', 'x', 1, :fp, 't')`;
    store.write(sql, { id: 'bl_1', co: 'co_a', fp: 'f' });
    store.write(sql, { id: 'bl_2', co: 'co_b', fp: 'f' });
    expect(() => store.write(sql, { id: 'bl_3', co: 'co_a', fp: 'f' })).toThrow(/UNIQUE constraint failed/);
  });
});

describe('save timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns ten writes within 300 ms into one save, 400 ms after the tenth', async () => {
    const { store, adapter } = await openStore();
    await vi.advanceTimersByTimeAsync(0);
    const base = adapter.saves.length;
    for (let i = 0; i < 10; i++) {
      store.write(insertCustomer, { id: `c${i}`, co: 'co', name: 'n', at: 't' });
      await vi.advanceTimersByTimeAsync(30);
    }
    // last write at t=270 (then +30); the save is due at 670
    await vi.advanceTimersByTimeAsync(369);
    expect(adapter.saves.length).toBe(base);
    await vi.advanceTimersByTimeAsync(2);
    expect(adapter.saves.length).toBe(base + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(adapter.saves.length).toBe(base + 1);
  });

  it('reads cause no save', async () => {
    const { store, adapter } = await openStore();
    await vi.advanceTimersByTimeAsync(0);
    const base = adapter.saves.length;
    store.queryAll('SELECT * FROM customers');
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.saves.length).toBe(base);
  });

  it('a flush stops the pending timer and saves once', async () => {
    const { store, adapter } = await openStore();
    await vi.advanceTimersByTimeAsync(0);
    const base = adapter.saves.length;
    store.write(insertCustomer, { id: 'c', co: 'co', name: 'n', at: 't' });
    await store.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.saves.length).toBe(base + 1);
  });

  it('a failed save keeps every change and the next save stores them', async () => {
    const { store, adapter } = await openStore();
    await vi.advanceTimersByTimeAsync(0);
    adapter.failNextSave = new Error('disk full');
    store.write(insertCustomer, { id: 'c1', co: 'co', name: 'n', at: 't' });
    await expect(store.flush()).rejects.toThrow('disk full');
    store.write(insertCustomer, { id: 'c2', co: 'co', name: 'n', at: 't' });
    await store.flush();
    const SQL = await initSqlJs();
    const copy = new SQL.Database(adapter.stored!);
    expect(copy.exec('SELECT count(*) FROM customers')[0]!.values[0]![0]).toBe(2);
  });
});

describe('transactions', () => {
  it('nested calls join the outer one: one BEGIN and one COMMIT', async () => {
    const { store } = await openStore();
    const execs: string[] = [];
    const db = await store.initDatabase();
    const exec = db.exec.bind(db);
    db.exec = ((sql: string, p?: never) => (execs.push(sql), exec(sql, p))) as typeof db.exec;
    store.transaction(() => {
      store.write(insertCustomer, { id: 'a', co: 'co', name: 'n', at: 't' });
      store.transaction(() => store.write(insertCustomer, { id: 'b', co: 'co', name: 'n', at: 't' }));
    });
    db.exec = exec;
    expect(execs).toEqual(['BEGIN TRANSACTION;', 'COMMIT;']);
    expect(store.queryAll('SELECT id FROM customers ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('an inner failure not caught by the outer work rolls back everything', async () => {
    const { store } = await openStore();
    store.write(insertCustomer, { id: 'before', co: 'co', name: 'n', at: 't' });
    expect(() =>
      store.transaction(() => {
        store.write(insertCustomer, { id: 'a', co: 'co', name: 'n', at: 't' });
        store.transaction(() => {
          store.write(insertCustomer, { id: 'b', co: 'co', name: 'n', at: 't' });
          store.write(insertCustomer, { id: 'a', co: 'co', name: 'dup', at: 't' });
        });
      }),
    ).toThrow(/UNIQUE constraint failed: customers.id/);
    expect(store.queryAll('SELECT id FROM customers')).toEqual([{ id: 'before' }]);
    expect(store.inTransaction).toBe(false);
    // and the store works normally afterwards
    store.transaction(() => store.write(insertCustomer, { id: 'after', co: 'co', name: 'n', at: 't' }));
    expect(store.queryAll('SELECT id FROM customers ORDER BY id')).toEqual([{ id: 'after' }, { id: 'before' }]);
  });

  it('refuses work that waits, and leaves nothing of it', async () => {
    const { store } = await openStore();
    expect(() =>
      store.transaction(() => {
        store.write(insertCustomer, { id: 'a', co: 'co', name: 'n', at: 't' });
        return Promise.resolve();
      }),
    ).toThrow(/must not wait/);
    expect(store.queryAll('SELECT id FROM customers')).toEqual([]);
  });

  it('a flush asked for inside a transaction runs after the commit and stores the committed rows', async () => {
    const { store, adapter } = await openStore();
    await vi.waitFor(() => expect(adapter.saves).toHaveLength(1));
    let flushed: Promise<void> | undefined;
    store.transaction(() => {
      store.write(insertCustomer, { id: 'a', co: 'co', name: 'n', at: 't' });
      flushed = store.flush();
      expect(adapter.saves).toHaveLength(1);
    });
    await flushed;
    expect(adapter.saves).toHaveLength(2);
    const SQL = await initSqlJs();
    expect(new SQL.Database(adapter.stored!).exec('SELECT id FROM customers')[0]!.values).toEqual([['a']]);
  });

  it('the engine itself refuses to export inside a write transaction', async () => {
    const { store } = await openStore();
    const db = await store.initDatabase();
    db.exec('BEGIN; INSERT INTO app_meta VALUES (1, 2);');
    expect(() => db.export()).toThrow();
    db.exec('ROLLBACK');
  });
});

describe('export', () => {
  it('does not disturb a statement that a caller is stepping through, nor the cached ones', async () => {
    const { store } = await openStore();
    for (let i = 0; i < 50; i++) store.write(insertCustomer, { id: `c${String(i).padStart(2, '0')}`, co: 'co', name: 'n', at: 't' });
    const db = await store.initDatabase();
    const held = db.prepare('SELECT id FROM customers ORDER BY id');
    const seen: string[] = [];
    for (let i = 0; i < 10 && held.step(); i++) seen.push(held.get()[0] as string);
    await store.flush();
    while (held.step()) seen.push(held.get()[0] as string);
    held.free();
    expect(seen).toHaveLength(50);
    expect(new Set(seen).size).toBe(50);
    expect(store.queryAll('SELECT count(*) AS n FROM customers')).toEqual([{ n: 50 }]);
    store.write(insertCustomer, { id: 'z', co: 'co', name: 'n', at: 't' });
    expect(store.queryFirst('SELECT count(*) AS n FROM customers')).toEqual({ n: 51 });
  });

  it('writes a file that the sqlite3 shell opens with integrity_check ok', async () => {
    const { store } = await openStore();
    store.write(insertCustomer, { id: 'c', co: 'co', name: 'Ngiyabonga 👍 Zoë', at: 't' });
    const dir = mkdtempSync(join(tmpdir(), 'maruvo-store-'));
    try {
      const file = join(dir, 'maruvo.db');
      writeFileSync(file, store.exportBytes());
      expect(execFileSync('sqlite3', [file, 'PRAGMA integrity_check;']).toString().trim()).toBe('ok');
      expect(execFileSync('sqlite3', [file, 'SELECT name FROM customers;']).toString().trim()).toBe('Ngiyabonga 👍 Zoë');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a byte-order mark of CSV text as EF BB BF', () => {
    expect([...exportBytes('\ufeffa,é')]).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0xc3, 0xa9]);
    const raw = new Uint8Array([1, 2, 3]);
    expect(exportBytes(raw)).toBe(raw);
  });
});

describe('whose database the stored bytes are', () => {
  it.each([
    ['a database with no tables yet', ''],
    ['older books with only some of the tables', 'CREATE TABLE companies (id TEXT PRIMARY KEY, name TEXT NOT NULL);'],
    ['books beside a table of the user’s own', 'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE my_notes (t TEXT);'],
  ])('%s opens as the books', async (_name, sql) => {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    if (sql) db.run(sql);
    const bytes = db.export();
    db.close();
    const { store } = await openStore(bytes);
    expect(store.queryFirst(`SELECT count(*) AS n FROM sqlite_master WHERE name = 'invoices'`)).toEqual({ n: 1 });
  });
});

/** Books with enough customers to fill many pages, and a copy with one page in the middle overwritten. */
async function damagedBooks(): Promise<{ good: Uint8Array; damaged: Uint8Array }> {
  const { store } = await openStore();
  store.transaction(() => {
    for (let i = 0; i < 400; i++) store.write(insertCustomer, { id: `c${i}`, co: 'co', name: `Customer ${i} ${'x'.repeat(150)}`, at: 't' });
  });
  const good = store.exportBytes();
  store.close();
  const damaged = good.slice();
  const pageSize = new DataView(good.buffer).getUint16(16);
  const pages = good.length / pageSize;
  damaged.fill(0x5a, Math.floor(pages / 2) * pageSize, (Math.floor(pages / 2) + 1) * pageSize);
  return { good, damaged };
}

describe('damaged books', () => {
  it('a damaged page inside a valid file is found just after the start, and nothing is saved over it', async () => {
    const { damaged } = await damagedBooks();
    const adapter = memoryAdapter(damaged);
    const store = new Store({ adapter, saveDelayMs: 0 });
    const told = vi.fn();
    store.subscribe(told);
    await store.initDatabase();
    // Even a write at once, before the check has run, never reaches the stored copy.
    store.write(insertCustomer, { id: 'early', co: 'co', name: 'n', at: 't' });
    await vi.waitFor(() => expect(store.saveState.damaged).not.toBeNull());
    const failure = store.saveState.damaged;
    expect(told).toHaveBeenCalled();
    expect(failure?.name).toBe('DamagedDataError');
    expect(isDamage(failure)).toBe(true);
    expect(failure?.message).toMatch(/damaged inside/);
    await store.flush();
    expect(adapter.saves).toHaveLength(0);
    expect(adapter.stored).toBe(damaged);
  });

  it.each([
    ['answers with the damage', 'answers'],
    ['can\'t check (the store then checks the pages itself)', 'fails'],
  ])('an adapter that checks the pages away from the page\'s thread: it %s', async (_name, how) => {
    const { damaged } = await damagedBooks();
    const adapter = shippingMemoryAdapter(damaged);
    const asked: string[] = [];
    const loadBooks = adapter.loadBooks!.bind(adapter);
    adapter.loadBooks = async () => ({
      ...(await loadBooks()),
      checkPages: async () => {
        asked.push(how);
        if (how === 'fails') throw new Error('no worker here');
        return new DamagedDataError('The stored books in memory are damaged inside (checked elsewhere).');
      },
    });
    const store = new Store({ adapter });
    await store.initDatabase();
    await vi.waitFor(() => expect(store.saveState.damaged).not.toBeNull());
    expect(asked).toEqual([how]);
    expect(store.saveState.damaged?.message).toMatch(how === 'answers' ? /checked elsewhere/ : /damaged inside \(/);
    store.write(insertCustomer, { id: 'late', co: 'co', name: 'n', at: 't' });
    await store.flush();
    expect(adapter.shipped).toEqual([]);
  });

  it('the same file whole opens (the check is not too strict)', async () => {
    const { good } = await damagedBooks();
    const { store } = await openStore(good);
    expect(store.queryFirst('SELECT count(*) AS n FROM customers')).toEqual({ n: 400 });
  });

  it('damage found by a later read is told to listeners, and the books are not saved from then on', async () => {
    const { store, adapter } = await openStore();
    await vi.waitFor(() => expect(adapter.saves).toHaveLength(1));
    // SQLite's own way to a malformed schema: a table whose root page is not there.
    store.write(`PRAGMA writable_schema = ON`);
    store.write(`UPDATE sqlite_master SET rootpage = 99999 WHERE name = 'suppliers'`);
    store.write(`PRAGMA writable_schema = RESET`);
    const told = vi.fn();
    store.subscribe(told);
    expect(() => store.queryAll('SELECT * FROM suppliers')).toThrow(/malformed/);
    expect(store.saveState.damaged?.message).toMatch(/malformed/);
    expect(told).toHaveBeenCalled();
    const before = adapter.saves.length;
    // The writes that set the damage up had scheduled a save: it must not go out now.
    await store.flush();
    expect(adapter.saves).toHaveLength(before);
  });
});

describe('a failing save', () => {
  afterEach(() => vi.useRealTimers());

  it('is told to listeners, retried with growing waits, and cleared by the first save that works', async () => {
    vi.useFakeTimers();
    let full = true;
    const attempts: number[] = [];
    const stored: Uint8Array[] = [];
    const adapter = {
      where: 'a test disk',
      load: async () => null,
      save: async (bytes: Uint8Array) => {
        attempts.push(Date.now());
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        stored.push(bytes);
      },
    };
    const errors: unknown[] = [];
    const store = new Store({ adapter, saveDelayMs: 400, onBackgroundSaveError: (e) => errors.push(e) });
    await store.initDatabase();
    await vi.advanceTimersByTimeAsync(0);
    const states: string[] = [];
    store.subscribe(() => states.push(`${store.saveState.failure ? 'failed' : 'ok'} ${store.saveState.unsaved ? 'unsaved' : 'saved'}`));
    store.write(insertCustomer, { id: 'c1', co: 'co', name: 'n', at: 't' });
    expect(store.saveState.unsaved).toBe(true);
    await vi.advanceTimersByTimeAsync(400 + 1000 + 2000 + 4000);
    const start = attempts[0]!;
    // The save at start, the timer's save 400 ms after the write, then retries 1, 2 and 4 s apart.
    expect(attempts.map((t) => t - start)).toEqual([0, 400, 1000, 3000, 7000]);
    expect(store.saveState.failure?.message).toMatch(/ENOSPC/);
    expect(store.saveState.unsaved).toBe(true);
    expect(errors.length).toBeGreaterThan(0);
    full = false;
    await vi.advanceTimersByTimeAsync(8000);
    expect(store.saveState).toEqual({ failure: null, unsaved: false, damaged: null });
    expect(stored).toHaveLength(1);
    // No more retries once a save has worked.
    const count = attempts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts.length).toBe(count);
    expect(states.at(-1)).toBe('ok saved');
    expect(start).toBeDefined();
    store.close();
  });

  it('a save that works after a change made during a failing one leaves that change unsaved', async () => {
    let release!: () => void;
    const adapter = {
      where: 'a slow disk',
      load: async () => null,
      save: () => new Promise<void>((resolve) => (release = resolve)),
    };
    const store = new Store({ adapter, saveDelayMs: 100_000 });
    await store.initDatabase();
    store.write(insertCustomer, { id: 'c1', co: 'co', name: 'n', at: 't' });
    const saving = store.flush();
    store.write(insertCustomer, { id: 'c2', co: 'co', name: 'n', at: 't' });
    release();
    await saving;
    expect(store.saveState.unsaved).toBe(true);
    store.close();
  });
});

describe('an adapter that takes transactions', () => {
  afterEach(() => vi.useRealTimers());
  const customer = (id: string) => ({ id, co: 'co', name: 'n', at: 't' });

  async function openShipping(initial: Uint8Array | null = null, lastSeq = 0) {
    const adapter = shippingMemoryAdapter(initial, lastSeq);
    const errors: unknown[] = [];
    const store = new Store({ adapter, saveDelayMs: 3_600_000, onBackgroundSaveError: (e) => errors.push(e) });
    await store.initDatabase();
    return { store, adapter, errors };
  }

  it('a new database ships its schema first; each commit then ships at once, numbered on, and nothing is exported', async () => {
    const { store, adapter } = await openShipping();
    await vi.waitFor(() => expect(adapter.shipped).toHaveLength(1));
    const [schema] = adapter.shipped[0]!;
    expect(schema!.seq).toBe(1);
    expect(schema!.statements.map((s) => s.sql).join('\n')).toMatch(/CREATE TABLE IF NOT EXISTS customers[\s\S]*CREATE TRIGGER IF NOT EXISTS/);
    store.write(insertCustomer, customer('c1'));
    store.transaction(() => {
      store.write(insertCustomer, customer('c2'));
      store.write(`UPDATE customers SET name = :name WHERE id = :id`, { id: 'c1', name: 'Thandi' });
    });
    expect(() => store.transaction(() => {
      store.write(insertCustomer, customer('c3'));
      throw new Error('changed my mind');
    })).toThrow('changed my mind');
    expect(store.saveState.unsaved).toBe(true);
    await vi.waitFor(() => expect(store.saveState.unsaved).toBe(false));
    // Both commits of the same moment go in one batch; the rolled-back one ships nothing.
    expect(adapter.shipped.slice(1)).toEqual([
      [
        { seq: 2, statements: [{ sql: insertCustomer, params: customer('c1') }] },
        {
          seq: 3,
          statements: [
            { sql: insertCustomer, params: customer('c2') },
            { sql: `UPDATE customers SET name = :name WHERE id = :id`, params: { id: 'c1', name: 'Thandi' } },
          ],
        },
      ],
    ]);
    expect(adapter.saves).toHaveLength(0);
    // A save with nothing changed costs nothing.
    await store.flush();
    await store.flush();
    expect(adapter.shipped).toHaveLength(2);
    store.close();
  });

  it('a commit ships in the same moment, before the screens hear of the change, with no timer to wait for', async () => {
    vi.useFakeTimers();
    const { store, adapter } = await openShipping();
    await vi.waitFor(() => expect(adapter.shipped).toHaveLength(1));
    const heard: string[] = [];
    // A screen redraws in a microtask of its own once it hears of the change (as React does).
    store.subscribe(() => queueMicrotask(() => heard.push(`screen saw ${adapter.shipped.length} ships`)));
    store.write(insertCustomer, customer('c1'));
    store.write(insertCustomer, customer('c2'));
    expect(store.savePending).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(adapter.shipped).toHaveLength(2);
    expect(adapter.shipped[1]!.map((t) => t.seq)).toEqual([2, 3]);
    expect(heard[0]).toBe('screen saw 2 ships');
    expect(store.savePending).toBe(false);
    store.close();
  });

  it('stored books open with their last number; an unchanged schema ships nothing, and the next commit follows the number', async () => {
    const first = await openShipping();
    const bytes = first.store.exportBytes();
    first.store.close();
    const { store, adapter } = await openShipping(bytes, 41);
    await store.flush();
    expect(adapter.shipped).toEqual([]);
    store.write(insertCustomer, customer('c1'));
    await store.flush();
    expect(adapter.shipped.flat().map((t) => t.seq)).toEqual([42]);
    store.close();
  });

  it('an older file the schema changes ships the change: the shell, running the batch, gets the same schema', async () => {
    const current = await openShipping();
    const full = current.store.exportBytes();
    current.store.close();
    const dir = mkdtempSync(join(tmpdir(), 'maruvo-older-'));
    try {
      const file = join(dir, 'older.db');
      writeFileSync(file, full);
      execFileSync('sqlite3', [file, 'DROP INDEX idx_journals_company_date; DROP TABLE ledger_accounts;']);
      const { store, adapter } = await openShipping(new Uint8Array(readFileSync(file)), 7);
      await vi.waitFor(() => expect(adapter.shipped).toHaveLength(1));
      const [script] = adapter.shipped[0]!;
      expect(script!.seq).toBe(8);
      execFileSync('sqlite3', [file], { input: script!.statements.map((s) => s.sql.replace(/;?\s*$/, ';')).join('\n') });
      const schemaOf = (bytes: Uint8Array | string) => {
        const path = typeof bytes === 'string' ? bytes : join(dir, 'page.db');
        if (typeof bytes !== 'string') writeFileSync(path, bytes);
        return execFileSync('sqlite3', [path, `SELECT type, name FROM sqlite_master ORDER BY type, name`], { encoding: 'utf8' });
      };
      expect(schemaOf(file)).toBe(schemaOf(store.exportBytes()));
      expect(schemaOf(file)).toMatch(/idx_journals_company_date/);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a statement another engine would run differently is refused before it changes anything', async () => {
    const { store, adapter } = await openShipping();
    await store.flush();
    expect(() => store.write(`INSERT INTO customers (id, company_id, name, created_at) VALUES ('x', 'co', 'n', datetime('now'))`)).toThrow(/reads the clock/);
    expect(() => store.transaction(() => {
      store.write(insertCustomer, customer('c1'));
      store.write(`UPDATE customers SET name = hex(randomblob(4))`);
    })).toThrow(/chance/);
    expect(store.queryAll('SELECT id FROM customers')).toEqual([]);
    await store.flush();
    expect(adapter.shipped).toHaveLength(1);
    store.close();
  });

  it('one ship is in flight at a time: commits made meanwhile follow it, in order', async () => {
    const { store, adapter } = await openShipping();
    await store.flush();
    let release!: () => void;
    adapter.hold = new Promise((resolve) => (release = resolve));
    store.write(insertCustomer, customer('c1'));
    const first = store.flush();
    store.write(insertCustomer, customer('c2'));
    const second = store.flush();
    expect(adapter.shipped).toHaveLength(1);
    // The first ack leaves the later change unsaved until its own.
    release();
    adapter.hold = undefined;
    await first;
    await second;
    expect(adapter.shipped.slice(1).map((batch) => batch.map((t) => t.seq))).toEqual([[2], [3]]);
    expect(store.saveState.unsaved).toBe(false);
    store.close();
  });

  it('a ship that fails shows the failure and goes again with the same numbers, before later ones, until it is stored', async () => {
    vi.useFakeTimers();
    const { store, adapter, errors } = await openShipping();
    await vi.advanceTimersByTimeAsync(0);
    adapter.failNextShip = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    store.write(insertCustomer, customer('c1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.saveState.failure?.message).toMatch(/ENOSPC/);
    expect(store.saveState.unsaved).toBe(true);
    expect(errors).toHaveLength(1);
    store.write(insertCustomer, customer('c2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.saveState).toEqual({ failure: null, unsaved: false, damaged: null });
    expect(adapter.shipped.slice(1).flat().map((t) => t.seq)).toEqual([2, 3]);
    // Sent twice changes nothing where the number is already stored.
    expect(adapter.lastSeq).toBe(3);
    store.close();
  });
});
