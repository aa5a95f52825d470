import pg from 'pg';
import type { Database, Tx } from './database.js';
import { CopyRowsQuery } from './copy-rows.js';

// bigint columns (the cursor) come back as numbers: they stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

export async function openPostgresDatabase(url: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A dropped idle connection must not end the process.
  pool.on('error', (e) => console.error('Database connection lost:', e.message));
  await pool.query('SELECT 1');
  const query = async <T>(text: string, params: unknown[] = []): Promise<T[]> => (await pool.query(text, params)).rows as T[];
  const run = async <T>(begin: string, fn: (tx: Tx) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query(begin);
      const result = await fn({
        kind: 'postgres',
        query: async <R>(text: string, params: unknown[] = []) => (await client.query(text, params)).rows as R[],
        copyRows: (text, row) => client.query(new CopyRowsQuery(text, row)).promise,
      });
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    query,
    transaction: (fn) => run('BEGIN', fn),
    snapshot: (fn) => run('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn),
    close: () => pool.end(),
  };
}
