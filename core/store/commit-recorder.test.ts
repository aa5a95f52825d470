import { describe, expect, test } from 'vitest';
import { CommitRecorder, EngineDependentStatementError, engineDependence } from './commit-recorder';

describe('statements whose outcome would differ between engines are refused', () => {
  test.each([
    ['INSERT INTO audit_log (id, at) VALUES (:id, datetime(\'now\'))', 'clock'],
    ["UPDATE invoices SET due_date = date('NOW', '+30 days') WHERE id = :id", 'clock'],
    ["UPDATE invoices SET due_date = date(:day, 'localtime') WHERE id = :id", 'time zone'],
    ['INSERT INTO t (at) VALUES (CURRENT_TIMESTAMP)', 'clock'],
    ['INSERT INTO t (at) VALUES (current_date)', 'clock'],
    ['INSERT INTO t (at) VALUES (julianday())', 'clock'],
    ["INSERT INTO t (at) VALUES (strftime('%s'))", 'clock'],
    ['INSERT INTO t (at) VALUES (unixepoch( ))', 'clock'],
    ['INSERT INTO t (id) VALUES (hex(randomblob(16)))', 'chance'],
    ['UPDATE t SET n = abs(Random()) % 10', 'chance'],
    ['INSERT INTO t (n) VALUES (last_insert_rowid())', 'earlier work'],
    ['INSERT INTO t (n) VALUES (total_changes())', 'earlier work'],
    ['INSERT INTO t (v) VALUES (sqlite_version())', 'build'],
    ["SELECT load_extension('x')", 'loads code'],
    ["UPDATE invoices SET items_json = json_set(items_json, '$[0].unitPrice', :price) WHERE id = :id", 'JSON'],
    ['INSERT INTO t (v) VALUES (json_array(:a, :b))', 'JSON'],
    ["ATTACH DATABASE 'other.db' AS other", 'ATTACH'],
    ["VACUUM INTO 'copy.db'", 'VACUUM'],
    ['PRAGMA foreign_keys = ON', 'PRAGMA'],
    ['  -- a note\n  BEGIN IMMEDIATE', 'BEGIN'],
    ['SAVEPOINT a', 'SAVEPOINT'],
  ])('%s', (sql, reason) => {
    expect(engineDependence(sql)).toContain(reason);
    const recorder = new CommitRecorder();
    expect(() => recorder.check(sql)).toThrow(EngineDependentStatementError);
    expect(() => recorder.written(sql)).toThrow(EngineDependentStatementError);
    expect(recorder.take()).toEqual([]);
  });

  test.each([
    // The same words as text, names or parameters, not calls.
    ["INSERT INTO notes (body) VALUES ('pay now, random() is not a function here')"],
    ['INSERT INTO notes ("random", [now]) VALUES (:a, :b)'],
    ["UPDATE invoices SET due_date = date(:day, '+30 days') WHERE id = :id"],
    ["INSERT INTO t (n) VALUES (:random) -- random()"],
    ['UPDATE t SET updated = :now'],
    ['INSERT INTO t (v) SELECT strftime(\'%Y\', invoice_date) FROM invoices'],
    ['CREATE INDEX IF NOT EXISTS idx_x ON t (a)'],
    ["UPDATE t SET total = (SELECT sum(json_extract(value, '$.quantity')) FROM json_each(items_json))"],
    ['WITH x AS (SELECT 1 AS n) INSERT INTO t (n) SELECT n FROM x'],
  ])('kept: %s', (sql) => {
    expect(engineDependence(sql, { now: '2026-01-01', random: 4 })).toBeNull();
  });

  test("a parameter of 'now' given to a date function reads the clock; the same value elsewhere is text", () => {
    const recorder = new CommitRecorder();
    expect(() => recorder.written("UPDATE invoices SET due_date = date(:day, '+30 days') WHERE id = :id", { day: ' Now ', id: 'a' })).toThrow(/parameter/);
    recorder.written("UPDATE invoices SET due_date = date(:day, '+30 days') WHERE id = :id", { day: '2026-03-01', id: 'a' });
    recorder.written('UPDATE notes SET body = :body', { body: 'now' });
    expect(recorder.take().map((t) => t.statements[0]!.params)).toEqual([{ day: '2026-03-01', id: 'a' }, { body: 'now' }]);
  });
});

describe('recording committed transactions', () => {
  test('transactions ship in commit order, numbered after the file; rolled-back and empty ones ship nothing', () => {
    const recorder = new CommitRecorder(41);
    recorder.written('INSERT INTO t (a) VALUES (:a)', { a: 1 });
    recorder.begin();
    recorder.written('INSERT INTO t (a) VALUES (:a)', { ':a': 2 });
    recorder.written('UPDATE t SET b = :b, c = :c, d = :d WHERE a = :a', { a: 2, b: true, c: undefined, d: false });
    recorder.commit();
    recorder.begin();
    recorder.written('DELETE FROM t');
    recorder.rollback();
    recorder.begin();
    recorder.commit();
    expect(recorder.take()).toEqual([
      { seq: 42, statements: [{ sql: 'INSERT INTO t (a) VALUES (:a)', params: { a: 1 } }] },
      {
        seq: 43,
        statements: [
          { sql: 'INSERT INTO t (a) VALUES (:a)', params: { a: 2 } },
          { sql: 'UPDATE t SET b = :b, c = :c, d = :d WHERE a = :a', params: { a: 2, b: 1, c: null, d: 0 } },
        ],
      },
    ]);
    expect(recorder.seq).toBe(43);
    // Nothing changed: nothing to ship.
    expect(recorder.take()).toEqual([]);
  });

  test('the recorded parameters are a copy: a caller that reuses its object changes nothing shipped', () => {
    const recorder = new CommitRecorder();
    const params = { a: 1 };
    recorder.written('INSERT INTO t (a) VALUES (:a)', params);
    params.a = 2;
    expect(recorder.take()[0]!.statements[0]!.params).toEqual({ a: 1 });
  });

  test('a ship that failed goes out again first, in order, before later transactions', () => {
    const recorder = new CommitRecorder();
    recorder.written('INSERT INTO t (a) VALUES (1)');
    recorder.written('INSERT INTO t (a) VALUES (2)');
    const first = recorder.take();
    recorder.written('INSERT INTO t (a) VALUES (3)');
    recorder.giveBack(first);
    expect(recorder.take().map((t) => t.seq)).toEqual([1, 2, 3]);
  });

  test('a transaction begun twice is a fault of the caller', () => {
    const recorder = new CommitRecorder();
    recorder.begin();
    expect(() => recorder.begin()).toThrow(/already/);
  });
});
