import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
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

// The folding of the log into the file runs on a thread of its own, beside the pushes, on a
// connection of its own: a passive checkpoint never holds up a writer.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message || e) });
  }
  parentPort.postMessage({ done: true });
});
`;

// A checkpoint waits for a pause in the writes (or at most 2 s) so that it copies a page once, however
// often the writes of the moment changed it, and keeps out of their way.
const CHECKPOINT_QUIET_MS = 250;
const CHECKPOINT_LATEST_MS = 2_000;

export interface Checkpointer {
  /** Asks for a checkpoint soon; one asked for while another runs follows it. */
  poke(): void;
  close(): Promise<void>;
}

export function startCheckpointer(file: string, onFailure: () => void): Checkpointer {
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') } });
  let running = false;
  let again = false;
  let alive = true;
  let timer: NodeJS.Timeout | undefined;
  let firstAsked = 0;
  const run = () => {
    timer = undefined;
    if (!alive) return;
    if (running) again = true;
    else {
      running = true;
      worker.postMessage('run');
    }
  };
  const fail = (e: unknown) => {
    if (!alive) return;
    alive = false;
    console.error('The log checkpoints in the request path from now on:', e instanceof Error ? e.message : e);
    onFailure();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the checkpoint thread ended (${code})`)));
  worker.on('message', (m: { done?: boolean; failed?: string }) => {
    if (m.failed) console.error('Checkpoint failed:', m.failed);
    running = false;
    if (again) {
      again = false;
      running = true;
      worker.postMessage('run');
    }
  });
  // The thread must not keep the process alive by itself.
  worker.unref();
  return {
    poke: () => {
      if (!alive) return;
      const now = Date.now();
      if (timer) clearTimeout(timer);
      else firstAsked = now;
      timer = setTimeout(run, Math.max(0, Math.min(CHECKPOINT_QUIET_MS, firstAsked + CHECKPOINT_LATEST_MS - now)));
      timer.unref();
    },
    close: async () => {
      clearTimeout(timer);
      if (!alive) return;
      alive = false;
      const exited = new Promise<void>((r) => worker.once('exit', () => r()));
      worker.postMessage('close');
      await exited;
    },
  };
}

/**
 * SQLite in one file (better-sqlite3), or in memory without a folder. Its calls are synchronous; the
 * promises only keep the interface of a server. One connection serves every request, so a transaction
 * holds it until it ends and other callers wait their turn.
 */
export function openEmbeddedDatabase(dir: string | undefined, options: { checkpointThread?: boolean } = {}): Database {
  if (dir) mkdirSync(dir, { recursive: true });
  const file = dir ? path.join(dir, 'service.sqlite') : undefined;
  const db = new BetterSqlite(file ?? ':memory:');
  // WAL: readers never wait for the writer, and a killed process loses nothing it has committed.
  db.pragma('journal_mode = WAL');
  // A laptop forgets a change once its push is acknowledged, so the commit must outlive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // A first upload writes tens of megabytes. The log is folded into the file by a thread of its own
  // after each write; should that thread fall behind or fail, the writer itself folds it every 256 MiB
  // (or every 64 MiB). The tables' upper pages stay in memory.
  db.pragma('cache_size = -65536');
  db.pragma('journal_size_limit = 67108864');
  let checkpointer: Checkpointer | undefined;
  if (file && options.checkpointThread === false) {
    // A second connection to the file, on a thread of its own: it folds the log when it is idle.
    db.pragma('wal_autocheckpoint = 16384');
  } else if (file) {
    try {
      db.pragma('wal_autocheckpoint = 65536');
      checkpointer = startCheckpointer(file, () => db.pragma('wal_autocheckpoint = 16384'));
    } catch (e) {
      db.pragma('wal_autocheckpoint = 16384');
      console.error('The log checkpoints in the request path:', e instanceof Error ? e.message : e);
    }
  }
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
  const transaction = <T>(begin: string, fn: (t: Tx) => Promise<T>, writes: boolean): Promise<T> => exclusive(async () => {
    db.exec(begin);
    try {
      const result = await fn(tx);
      db.exec('COMMIT');
      if (writes) checkpointer?.poke();
      return result;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  });
  return {
    kind: 'embedded',
    query: <T>(text: string, params?: unknown[]) => exclusive(async () => run<T>(text, params)),
    transaction: (fn) => transaction('BEGIN IMMEDIATE', fn, true),
    snapshot: (fn) => transaction('BEGIN', fn, false),
    close: () => exclusive(async () => {
      await checkpointer?.close();
      db.close();
    }),
  };
}
