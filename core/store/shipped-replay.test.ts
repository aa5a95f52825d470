import initSqlJs from 'sql.js';
import { describe, expect, test } from 'vitest';
import { shippingMemoryAdapter } from './memory-adapter';
import { ReplayError, replayTransactions } from './shipped-replay';
import { Store } from './store';

/** Every row of every table, in a fixed order, as text: two books are the same when these are. */
function rowsOf(db: { exec(sql: string): Array<{ values: unknown[][] }> }): string {
  const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]!.values.map((r) => String(r[0]));
  const schema = JSON.stringify(db.exec('SELECT type, name, sql FROM sqlite_master ORDER BY name')[0]!.values);
  return schema + tables.map((t) => `\n${t}: ${JSON.stringify(db.exec(`SELECT * FROM "${t}" ORDER BY rowid`)[0]?.values ?? [])}`).join('');
}

/** The store as the browser build runs it, from no books at all: what it ships, and its own rows. */
async function shippedBooks() {
  const adapter = shippingMemoryAdapter();
  const store = new Store({ adapter });
  await store.initDatabase();
  store.write(`INSERT INTO companies (id, name, business_type, is_vat_registered, created_at) VALUES (:id, :name, 'sole_proprietor', :vat, 't')`, { id: 'co_1', name: "Thabo's Plumbing", vat: true });
  store.transaction(() => {
    for (let i = 0; i < 5; i++) store.write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, 'co_1', :name, 't')`, { id: `c${i}`, name: `Customer ${i} 👍` });
    store.write(`UPDATE customers SET email = :email WHERE id = :id`, { id: 'c2', email: undefined });
  });
  expect(() => store.transaction(() => {
    store.write(`DELETE FROM customers WHERE id = :id`, { id: 'c0' });
    throw new Error('given up');
  })).toThrow('given up');
  // whole numbers, reals and text that looks like a number bind as the page bound them
  store.write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_amount, expense_date, created_at) VALUES (:id, 'co_1', 'cat', :d, :amount, :vat, '2026-03-01', 't')`, { id: 'e1', d: '0012', amount: 5, vat: 0.65 });
  store.write(`UPDATE customers SET name = :name WHERE id = :id`, { id: 'c1', name: 'Renamed' });
  await store.flush();
  return { store, shipped: adapter.shipped.flat() };
}

describe('running shipped transactions again', () => {
  test('gives the page\'s rows and schema from no books at all, rollbacks left out', async () => {
    const { store, shipped } = await shippedBooks();
    // the schema first, then the four that committed
    expect(shipped.map((t) => t.seq)).toEqual([1, 2, 3, 4, 5]);
    const SQL = await initSqlJs();
    const page = rowsOf(new SQL.Database(store.exportBytes()));
    const copy = new SQL.Database();
    replayTransactions(copy, shipped, 'test');
    expect(rowsOf(copy)).toBe(page);
    // what the structured clone or JSON carried runs the same
    const carried = new SQL.Database();
    replayTransactions(carried, JSON.parse(JSON.stringify(shipped)), 'test');
    expect(rowsOf(carried)).toBe(page);
  });

  test('a store given the books and their journal opens on the same rows and numbers on after them', async () => {
    const { store, shipped } = await shippedBooks();
    const adapter = shippingMemoryAdapter(null, 5);
    adapter.loadBooks = async () => ({ bytes: null, lastSeq: 5, journal: shipped });
    const again = new Store({ adapter });
    await again.initDatabase();
    expect(again.queryAll('SELECT id, name FROM customers ORDER BY id')).toEqual(store.queryAll('SELECT id, name FROM customers ORDER BY id'));
    again.write(`DELETE FROM customers WHERE id = 'c4'`);
    await again.flush();
    expect(adapter.shipped.flat().map((t) => t.seq).at(-1)).toBeGreaterThan(5);
  });

  test('a transaction that no longer fits its books fails whole, naming its number', async () => {
    const { shipped } = await shippedBooks();
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    replayTransactions(db, shipped.slice(0, 3), 'test');
    expect(() => replayTransactions(db, [{ ...shipped[2]!, seq: 9 }], 'test')).toThrow(ReplayError);
    expect(() => replayTransactions(db, [{ ...shipped[2]!, seq: 9 }], 'test')).toThrow(/change 9/);
    expect(db.exec('SELECT count(*) FROM customers')[0]!.values[0]![0]).toBe(5);
    // nothing was left open
    expect(() => db.exec('BEGIN; COMMIT;')).not.toThrow();

    const adapter = shippingMemoryAdapter();
    adapter.loadBooks = async () => ({ bytes: null, lastSeq: 4, journal: [...shipped.slice(0, 3), { ...shipped[2]!, seq: 4 }] });
    await expect(new Store({ adapter }).initDatabase()).rejects.toThrow(/can't be applied again \(change 4/);
    expect(adapter.shipped).toEqual([]);
  });
});
