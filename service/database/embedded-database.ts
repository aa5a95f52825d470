import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Sql } from './database.js';

/** PostgreSQL compiled to WebAssembly, its files in a folder; one process uses the folder at a time. */
export async function openEmbeddedDatabase(dir: string | undefined, from?: Blob): Promise<Database> {
  if (dir) await mkdir(dir, { recursive: true });
  // A copy of a prepared database (tests) starts in a fraction of the time a new cluster takes.
  const db = dir ? await PGlite.create(dir) : await PGlite.create(from ? { loadDataDir: from } : {});
  const query = async <T>(text: string, params: unknown[] = []): Promise<T[]> => (await db.query<T>(text, params)).rows;
  // PGlite runs one statement at a time on one connection; its transaction holds that connection.
  const transaction = <T>(fn: (tx: Sql) => Promise<T>): Promise<T> =>
    db.transaction(async (tx) => fn({ query: async <R>(text: string, params: unknown[] = []) => (await tx.query<R>(text, params)).rows }));
  return {
    kind: 'embedded',
    query,
    transaction,
    snapshot: transaction,
    close: () => db.close(),
    dump: () => db.dumpDataDir('none'),
  } as Database & { dump(): Promise<Blob> };
}
