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

/** A statement whose parameters each come once, in order, binds them by place, which is quicker. */
function inOrder(text: string): string | undefined {
  const found = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]));
  return found.every((n, i) => n === i + 1) ? text.replace(/\$\d+/g, '?') : undefined;
}

interface Prepared {
  statement: Statement;
  bind: (params: unknown[]) => unknown[];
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
  // A laptop forgets a change once its push is acknowledged, so the commit must outlive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // A first upload writes tens of megabytes: the log is folded into the file every 64 MiB rather than
  // every 4, and the tables' upper pages stay in memory.
  db.pragma('wal_autocheckpoint = 16384');
  db.pragma('cache_size = -65536');
  const prepared = new Map<string, Prepared>();
  const statement = (text: string): Prepared => {
    let s = prepared.get(text);
    if (!s) {
      const positional = inOrder(text);
      s = positional === undefined
        ? { statement: db.prepare(text), bind: (p) => [named(p)] }
        : { statement: db.prepare(positional), bind: (p) => p.map(bindable) };
      prepared.set(text, s);
    }
    return s;
  };
  const run = <T>(text: string, params: unknown[] = []): T[] => {
    const { statement: s, bind } = statement(text);
    if (s.reader) return s.all(...bind(params)) as T[];
    s.run(...bind(params));
    return [];
  };
  const tx: Tx = {
    kind: 'embedded',
    query: async <T>(text: string, params?: unknown[]) => run<T>(text, params),
    each: (text, rows) => {
      const { statement: s, bind } = statement(text);
      return rows.map((r) => s.run(...bind(r)).changes);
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
