import type { Database, Statement } from 'sql.js';
import type { ShippedTransaction } from '../bridge';

/** A journal entry that no longer runs on the books it follows: the stored books can't be rebuilt. */
export class ReplayError extends Error {
  override name = 'UnreadableDataError';
}

/**
 * Runs committed transactions again, in order, each in a transaction of its own, as the page first
 * ran them: the parameters as recorded, names given back their colon.
 */
export function replayTransactions(db: Database, transactions: readonly ShippedTransaction[], where: string): void {
  const prepared = new Map<string, Statement>();
  try {
    for (const t of transactions) {
      db.exec('BEGIN;');
      try {
        for (const { sql, params } of t.statements) {
          let stmt = prepared.get(sql);
          if (!stmt) {
            stmt = db.prepare(sql);
            prepared.set(sql, stmt);
          }
          const bound: Record<string, string | number | null> = {};
          for (const [name, value] of Object.entries(params)) bound[`:${name}`] = value;
          try {
            stmt.bind(bound);
            stmt.step();
          } finally {
            stmt.reset();
          }
        }
        db.exec('COMMIT;');
      } catch (e) {
        try {
          db.exec('ROLLBACK;');
        } catch {
          // already rolled back
        }
        throw new ReplayError(`The changes stored in ${where} can't be applied again (change ${t.seq}: ${(e as Error).message}). Nothing has been changed.`);
      }
    }
  } finally {
    for (const stmt of prepared.values()) stmt.free();
  }
}
