import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';
import type { ShippedTransaction } from '../../core/bridge';
import { CommitRecorder } from '../../core/store/commit-recorder';
import { memoryAdapter } from '../../core/store/memory-adapter';
import { Store, type Params } from '../../core/store/store';
import { integrityCheck } from '../test-support/sqlite';
import { NativeDataFile, ShippedTransactionError } from './native-data-file';

const work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-native-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;
const newFolder = () => mkdtempSync(path.join(work, `f${++folders}-`));

const shell = (file: string, sql: string, ...flags: string[]): string => execFileSync('sqlite3', [...flags, file, sql], { encoding: 'utf8' }).trim();

/** Every table's rows with each value quoted as SQLite sees it (5 and 5.0 differ), in a fixed order. */
function snapshot(all: (sql: string) => Array<Record<string, unknown>>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = all(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).map((r) => String(r.name));
  for (const table of tables) {
    const columns = all(`SELECT name FROM pragma_table_info('${table}')`).map((r) => String(r.name));
    const quoted = columns.map((c) => `quote("${c}")`).join(" || ',' || ");
    out[table] = all(`SELECT ${quoted} AS row FROM "${table}" ORDER BY 1`).map((r) => String(r.row));
  }
  return out;
}

function nativeSnapshot(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    return snapshot((sql) => db.prepare(sql).all() as Array<Record<string, unknown>>);
  } finally {
    db.close();
  }
}

/** The page's side: the app's own store on sql.js, telling the recorder what it ran, as the store will. */
class Page {
  readonly recorder: CommitRecorder;
  constructor(
    readonly store: Store,
    afterSeq: number,
  ) {
    this.recorder = new CommitRecorder(afterSeq);
  }

  static async open(folder: string): Promise<{ page: Page; file: NativeDataFile }> {
    const store = new Store({ adapter: memoryAdapter(), saveDelayMs: 3_600_000 });
    await store.initDatabase();
    // Both sides start from the same file: the books' schema, as the page makes it.
    writeFileSync(path.join(folder, 'maruvo.db'), store.exportBytes());
    const file = await NativeDataFile.open(folder);
    return { page: new Page(store, file.lastSeq), file };
  }

  /** A write; one that fails (a duplicate id) changes nothing and is not recorded. */
  write(sql: string, params?: Params): boolean {
    this.recorder.check(sql, params);
    try {
      this.store.write(sql, params);
    } catch {
      return false;
    }
    this.recorder.written(sql, params);
    return true;
  }

  transaction(work: () => void): void {
    try {
      this.store.transaction(() => {
        this.recorder.begin();
        work();
      });
      this.recorder.commit();
    } catch {
      this.recorder.rollback();
    }
  }

  snapshot(): Record<string, string[]> {
    return snapshot((sql) => this.store.queryAll(sql));
  }
}

describe('transactions applied natively leave the rows the page has', () => {
  // Values a screen may hand the store: the page's engine binds whole numbers that fit 32 bits as integers.
  const value = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.integer(),
    fc.integer({ min: 2 ** 31, max: 2 ** 45 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 5, 1.5, 2 ** 31 - 1, -(2 ** 31)),
    fc.boolean(),
    fc.constant(null),
  );
  const id = fc.constantFrom('c1', 'c2', 'c3', 'c4');
  type Op = { sql: string; params: Params };
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ id, phone: value, vat: value, name: fc.string({ maxLength: 8 }) }).map((p) => ({
      sql: `INSERT INTO customers (id, company_id, name, phone, is_vat_registered, created_at) VALUES (:id, 'co', :name, :phone, :vat, '2026-01-01')`,
      params: p,
    })),
    fc.record({ id, email: value, phone: value }).map((p) => ({ sql: 'UPDATE customers SET email = :email, phone = :phone WHERE id = :id', params: p })),
    // A parameter the caller left out binds as null on both sides.
    id.map((p) => ({ sql: 'UPDATE customers SET vat_number = :vat, email = :email WHERE id = :id', params: { id: p, email: 'e' } })),
    id.map((p) => ({ sql: 'DELETE FROM customers WHERE id = :id', params: { id: p } })),
    fc.record({ key: fc.constantFrom('a', 'b'), value }).map((p) => ({
      sql: 'INSERT INTO app_meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      params: p,
    })),
    fc.record({ n: fc.integer({ min: 1, max: 3 }), amount: value }).map((p) => ({
      sql: `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
            VALUES ('inv' || :n, 'co', 'nobody', 'INV-' || :n, '2026-01-01', '2026-01-31', 'sent', '[]', :amount, 0, :amount, 0, '2026-01-01')`,
      params: p,
    })),
  );
  const group = fc.record({ ops: fc.array(op, { minLength: 1, maxLength: 4 }), alone: fc.boolean(), rollback: fc.boolean() });
  const plan = fc.record({ groups: fc.array(group, { minLength: 1, maxLength: 25 }), batchEvery: fc.integer({ min: 1, max: 5 }), resend: fc.boolean() });

  test('any sequence of writes, transactions and rollbacks, shipped in batches (some twice)', async () => {
    await fc.assert(
      fc.asyncProperty(plan, async ({ groups, batchEvery, resend }) => {
        const folder = newFolder();
        const { page, file } = await Page.open(folder);
        try {
          let previous: ShippedTransaction[] = [];
          groups.forEach((g, i) => {
            if (g.alone) g.ops.forEach((o) => page.write(o.sql, o.params));
            else {
              page.transaction(() => {
                g.ops.forEach((o) => page.write(o.sql, o.params));
                if (g.rollback) throw new Error('the user cancelled');
              });
            }
            if ((i + 1) % batchEvery === 0 || i === groups.length - 1) {
              const batch = JSON.parse(JSON.stringify(page.recorder.take())) as ShippedTransaction[];
              if (resend) file.apply(previous);
              file.apply(batch);
              previous = batch;
            }
          });
          expect(file.lastSeq).toBe(page.recorder.seq);
          expect(nativeSnapshot(file.filePath)).toEqual(page.snapshot());
        } finally {
          file.close();
          page.store.close();
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  test.each([
    ['a whole number into a text column stays "5", not "5.0"', 'UPDATE customers SET phone = :v WHERE id = :id', { v: 5, id: 'c1' }],
    ['a number past 32 bits is a real on both sides', 'UPDATE customers SET phone = :v WHERE id = :id', { v: 2 ** 40, id: 'c1' }],
    ['a flag is 1', 'UPDATE customers SET is_vat_registered = :v WHERE id = :id', { v: true, id: 'c1' }],
    ['a value into a column of no type keeps its kind', 'INSERT INTO loose (v) VALUES (:v)', { v: 7 }],
    ["a row without its parent is kept, as the page's engine keeps it", 'INSERT INTO child (parent_id) VALUES (:v)', { v: 99 }],
  ])('%s', async (_name, sql, params) => {
    const { page, file } = await Page.open(newFolder());
    try {
      page.write('CREATE TABLE loose (v)');
      page.write('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      page.write('CREATE TABLE child (parent_id INTEGER REFERENCES parent (id))');
      page.write(`INSERT INTO customers (id, company_id, name, created_at) VALUES ('c1', 'co', 'A', '2026-01-01')`);
      expect(page.write(sql, params)).toBe(true);
      file.apply(page.recorder.take());
      expect(nativeSnapshot(file.filePath)).toEqual(page.snapshot());
    } finally {
      file.close();
      page.store.close();
    }
  });
});

const insert = (seq: number, n: number): ShippedTransaction => ({ seq, statements: [{ sql: 'INSERT INTO t (n) VALUES (:n)', params: { n } }] });
const rowsOf = (file: string) => shell(file, 'SELECT group_concat(n) FROM (SELECT n FROM t ORDER BY n);');

async function fileWithTable(): Promise<NativeDataFile> {
  const file = await NativeDataFile.open(newFolder());
  file.apply([{ seq: 1, statements: [{ sql: 'CREATE TABLE t (n INTEGER)', params: {} }] }]);
  return file;
}

describe('applying batches', () => {
  test('a batch sent twice, or overlapping one applied, changes nothing twice; the number survives a reopen', async () => {
    const file = await fileWithTable();
    file.apply([insert(2, 10), insert(3, 20)]);
    file.apply([insert(2, 10), insert(3, 20)]);
    expect(file.apply([insert(3, 20), insert(4, 30)])).toBe(4);
    file.close();
    expect(rowsOf(file.filePath)).toBe('10,20,30');
    const again = await NativeDataFile.open(file.folder);
    expect(again.lastSeq).toBe(4);
    again.apply([insert(4, 30)]);
    again.close();
    expect(rowsOf(file.filePath)).toBe('10,20,30');
  });

  test('a gap is refused: the transactions between are missing, and nothing after them goes in', async () => {
    const file = await fileWithTable();
    expect(() => file.apply([insert(2, 10), insert(4, 30)])).toThrow(ShippedTransactionError);
    expect(file.lastSeq).toBe(2);
    file.close();
    expect(rowsOf(file.filePath)).toBe('10');
  });

  test('a transaction that fails is undone whole; those before it stay, and the error says where it stopped', async () => {
    const file = await fileWithTable();
    const failing: ShippedTransaction = {
      seq: 3,
      statements: [
        { sql: 'INSERT INTO t (n) VALUES (:n)', params: { n: 20 } },
        { sql: 'INSERT INTO missing_table (n) VALUES (1)', params: {} },
      ],
    };
    const error = (() => {
      try {
        file.apply([insert(2, 10), failing, insert(4, 30)]);
      } catch (e) {
        return e as ShippedTransactionError;
      }
      return null;
    })();
    expect(error).toMatchObject({ name: 'ShippedTransactionError', seq: 3, lastSeq: 2 });
    expect(file.lastSeq).toBe(2);
    // The page may send the rest again once it has mended its side.
    file.apply([insert(3, 40)]);
    file.close();
    expect(rowsOf(file.filePath)).toBe('10,40');
  });

  test.each([
    ['ATTACH', (dir: string) => `ATTACH DATABASE '${path.join(dir, 'elsewhere.db')}' AS other`],
    ['VACUUM INTO', (dir: string) => `VACUUM INTO '${path.join(dir, 'elsewhere.db')}'`],
    ['PRAGMA', () => 'PRAGMA journal_mode = DELETE'],
    ['COMMIT', () => 'COMMIT'],
    ['unnamed parameters', () => 'INSERT INTO t (n) VALUES (?)'],
    ['two statements in one', () => 'INSERT INTO t (n) VALUES (1); DROP TABLE t'],
  ])('a shipped %s is refused and reaches no other file', async (_kind, make) => {
    const file = await fileWithTable();
    const sql = make(file.folder);
    expect(() => file.apply([insert(2, 10), { seq: 3, statements: [{ sql, params: {} }] }])).toThrow(ShippedTransactionError);
    expect(existsSync(path.join(file.folder, 'elsewhere.db'))).toBe(false);
    expect(shell(file.filePath, 'PRAGMA journal_mode;')).toBe('wal');
    file.close();
    expect(rowsOf(file.filePath)).toBe('10');
  });

  test('parameters that are neither text, a finite number nor null are refused', async () => {
    const file = await fileWithTable();
    const bad = { seq: 2, statements: [{ sql: 'INSERT INTO t (n) VALUES (:n)', params: { n: { toString: () => '1' } } }] } as unknown as ShippedTransaction;
    expect(() => file.apply([bad])).toThrow(/not text, a finite number or null/);
    file.close();
  });
});

describe('the file as others see it', () => {
  test('the sqlite3 shell reads every acknowledged transaction while the host holds the file open', async () => {
    const file = await fileWithTable();
    for (let seq = 2; seq <= 40; seq++) {
      file.apply([insert(seq, seq)]);
      if (seq % 13 === 0) expect(shell(file.filePath, 'SELECT count(*) FROM t;', '-readonly')).toBe(String(seq - 1));
    }
    expect(integrityCheck(file.filePath)).toBe('ok');
    expect(shell(file.filePath, 'PRAGMA user_version;', '-readonly')).toBe('40');
    file.close();
    // Closed: everything is in the one file, no WAL beside it.
    expect(existsSync(`${file.filePath}-wal`)).toBe(false);
    expect(shell(file.filePath, 'SELECT count(*) FROM t;', '-readonly')).toBe('39');
  });

  test('the data file is the user’s alone', async () => {
    const file = await fileWithTable();
    expect(statSync(file.filePath).mode & 0o777).toBe(0o600);
    expect(statSync(file.folder).mode & 0o777).toBe(0o700);
    file.close();
  });

  test.each([
    ['an empty file', Buffer.alloc(0)],
    ['another kind of file', Buffer.from('%PDF-1.7 not books at all')],
  ])('%s in the data file’s place is refused and left as it was', async (_name, bytes) => {
    const folder = newFolder();
    writeFileSync(path.join(folder, 'maruvo.db'), bytes);
    await expect(NativeDataFile.open(folder)).rejects.toThrow(/not a whole SQLite database/);
    expect(readFileSync(path.join(folder, 'maruvo.db')).equals(bytes)).toBe(true);
  });
});

describe('daily backups through the backup API', () => {
  test('the day’s backup is a whole plain file of the books as committed, made once a day; the newest 14 are kept', async () => {
    let clock = new Date('2026-03-05T08:00:00.000Z');
    const folder = newFolder();
    const file = await NativeDataFile.open(folder, { now: () => clock });
    file.apply([{ seq: 1, statements: [{ sql: 'CREATE TABLE t (n INTEGER)', params: {} }] }, insert(2, 1), insert(3, 2)]);
    const made = await file.backupToday();
    expect(made).toBe(path.join(folder, 'backups', 'maruvo-2026-03-05.db'));
    expect(integrityCheck(made!)).toBe('ok');
    expect(shell(made!, 'PRAGMA journal_mode;', '-readonly')).toBe('delete');
    expect(rowsOf(made!)).toBe('1,2');
    expect(statSync(made!).mode & 0o777).toBe(0o600);

    // Later the same day: the morning's copy stays.
    file.apply([insert(4, 3)]);
    expect(await file.backupToday()).toBeNull();
    expect(rowsOf(made!)).toBe('1,2');

    for (let day = 6; day <= 22; day++) {
      clock = new Date(`2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`);
      await file.backupToday();
    }
    const names = readdirSync(path.join(folder, 'backups'));
    expect(names).toHaveLength(14);
    expect(names.sort()[0]).toBe('maruvo-2026-03-09.db');
    for (const name of names) expect(integrityCheck(path.join(folder, 'backups', name))).toBe('ok');
    expect(rowsOf(path.join(folder, 'backups', 'maruvo-2026-03-22.db'))).toBe('1,2,3');
    file.close();
  });
});
