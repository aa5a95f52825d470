import initSqlJs from 'sql.js';
import { describe, expect, test } from 'vitest';
import { CommitRecorder } from './commit-recorder';
import { memoryAdapter } from './memory-adapter';
import { ReplayError, openingScript, replayTransactions } from './shipped-replay';
import { Store, type Params } from './store';

/** Every row of every table, in a fixed order, as text: two books are the same when these are. */
function rowsOf(db: { exec(sql: string): Array<{ values: unknown[][] }> }): string {
  const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]!.values.map((r) => String(r[0]));
  return tables.map((t) => `${t}: ${JSON.stringify(db.exec(`SELECT * FROM "${t}" ORDER BY rowid`)[0]?.values ?? [])}`).join('\n');
}

async function recordedBooks() {
  const store = new Store({ adapter: memoryAdapter() });
  await store.initDatabase();
  const before = store.exportBytes();
  const recorder = new CommitRecorder(0);
  const write = (sql: string, params?: Params) => {
    store.write(sql, params);
    recorder.written(sql, params);
  };
  const transaction = (work: () => void, fail = false) => {
    recorder.begin();
    try {
      store.transaction(() => {
        work();
        if (fail) throw new Error('given up');
      });
      recorder.commit();
    } catch {
      recorder.rollback();
    }
  };
  write(`INSERT INTO companies (id, name, business_type, is_vat_registered, created_at) VALUES (:id, :name, 'sole_proprietor', :vat, 't')`, { id: 'co_1', name: "Thabo's Plumbing", vat: true });
  transaction(() => {
    for (let i = 0; i < 5; i++) {
      write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, 't')`, { id: `c${i}`, co: 'co_1', name: `Customer ${i} 👍` });
    }
    write(`UPDATE customers SET email = :email WHERE id = :id`, { id: 'c2', email: null });
  });
  transaction(() => write(`DELETE FROM customers WHERE id = :id`, { id: 'c0' }), true);
  // whole numbers, reals and booleans bind as the page bound them
  write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_amount, expense_date, created_at) VALUES (:id, 'co_1', 'cat', :d, :amount, :vat, '2026-03-01', 't')`, { id: 'e1', d: 'Fuel', amount: 5, vat: 0.65 });
  write(`UPDATE customers SET name = :name WHERE id = :id`, { id: 'c1', name: 'Renamed' });
  return { store, before, shipped: recorder.take() };
}

describe('running recorded transactions again', () => {
  test('gives the same rows as the page that ran them, rollbacks left out', async () => {
    const { store, before, shipped } = await recordedBooks();
    expect(shipped.map((t) => t.seq)).toEqual([1, 2, 3, 4]);
    const SQL = await initSqlJs();
    const copy = new SQL.Database(before);
    copy.exec(openingScript(copy));
    replayTransactions(copy, shipped, 'test');
    const page = new SQL.Database(store.exportBytes());
    expect(rowsOf(copy)).toBe(rowsOf(page));
    // JSON and the structured clone carry them alike
    const again = new SQL.Database(before);
    replayTransactions(again, JSON.parse(JSON.stringify(shipped)), 'test');
    expect(rowsOf(again)).toBe(rowsOf(page));
  });

  test('a transaction that no longer fits its books fails whole, naming its number', async () => {
    const { before, shipped } = await recordedBooks();
    const SQL = await initSqlJs();
    const db = new SQL.Database(before);
    replayTransactions(db, shipped.slice(0, 1), 'test');
    // the customers' transaction twice: the second runs into its own rows
    const twice = [{ ...shipped[1]!, seq: 2 }, { ...shipped[1]!, seq: 3 }];
    expect(() => replayTransactions(db, twice, 'test')).toThrow(ReplayError);
    expect(() => replayTransactions(db, [{ ...shipped[1]!, seq: 9 }], 'test')).toThrow(/change 9/);
    expect(db.exec('SELECT count(*) FROM customers')[0]!.values[0]![0]).toBe(5);
    expect(() => db.exec('BEGIN; COMMIT;')).not.toThrow();
  });

  test('the opening script adds the columns older books lack, and changes nothing on current ones', async () => {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.exec(openingScript(db));
    const current = rowsOf(db);
    expect(openingScript(db)).not.toMatch(/ALTER TABLE/);
    db.exec('ALTER TABLE bills DROP COLUMN capital_goods');
    expect(openingScript(db)).toMatch(/ALTER TABLE bills ADD COLUMN capital_goods INTEGER/);
    db.exec(openingScript(db));
    expect(rowsOf(db)).toBe(current);
  });
});
