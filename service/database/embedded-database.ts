import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import type { Database, Tx } from './database.js';

type Statement = BetterSqlite.Statement<unknown[], unknown>;

function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value === undefined ? null : value;
}

/** SQLite takes `$1` as a parameter named "1": the list is handed over under those names. */
function named(params: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  params.forEach((v, i) => (out[i + 1] = bindable(v)));
  return out;
}

/**
 * SQLite in one file (better-sqlite3), or in memory without a folder. Its calls are synchronous; the
 * promises only keep the interface of a server. One connection serves every request, so a transaction
 * holds it until it ends and other callers wait their turn.
 */
export function openEmbeddedDatabase(dir: string | undefined): Database {
  if (dir) mkdirSync(dir, { recursive: true });
  const db = new BetterSqlite(dir ? path.join(dir, 'service.sqlite') : ':memory:');
  // WAL: readers never wait for the writer, and a killed process loses nothing it has committed.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const prepared = new Map<string, Statement>();
  const statement = (text: string): Statement => {
    let s = prepared.get(text);
    if (!s) {
      s = db.prepare(text);
      prepared.set(text, s);
    }
    return s;
  };
  const run = <T>(text: string, params: unknown[] = []): T[] => {
    const s = statement(text);
    const values = named(params);
    if (s.reader) return s.all(values) as T[];
    s.run(values);
    return [];
  };
  const tx: Tx = {
    kind: 'embedded',
    query: async <T>(text: string, params?: unknown[]) => run<T>(text, params),
    each: (text, rows) => {
      const s = statement(text);
      return rows.map((r) => s.run(named(r)).changes);
    },
  };
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const result = turn.then(fn, fn);
    turn = result.catch(() => undefined);
    return result;
  };
  const transaction = <T>(begin: string, fn: (t: Tx) => Promise<T>): Promise<T> => exclusive(async () => {
    db.exec(begin);
    try {
      const result = await fn(tx);
      db.exec('COMMIT');
      return result;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  });
  return {
    kind: 'embedded',
    query: <T>(text: string, params?: unknown[]) => exclusive(async () => run<T>(text, params)),
    transaction: (fn) => transaction('BEGIN IMMEDIATE', fn),
    snapshot: (fn) => transaction('BEGIN', fn),
    close: () => exclusive(async () => {
      db.close();
    }),
  };
}
