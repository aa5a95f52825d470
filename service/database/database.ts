import type { RowReader } from './copy-rows.js';

/**
 * The service's SQL over two engines: an embedded SQLite file, or a shared PostgreSQL server. Statements
 * are written in the part both speak (`$1` parameters, times as ISO texts passed in); where a statement
 * can't be, the records ask `kind`.
 */
export interface Sql {
  readonly kind: 'embedded' | 'postgres';
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Database extends Sql {
  /** Runs fn in one transaction; it commits when fn resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** A read-only transaction that sees one snapshot for all its statements. */
  snapshot<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Tx extends Sql {
  /**
   * Runs one statement once for each list of parameters and gives the rows each changed. Only the
   * embedded engine has it: there a statement a row costs less than any set-based form.
   */
  each?(text: string, rows: unknown[][]): number[];
  /**
   * Runs `COPY (query) TO STDOUT (FORMAT binary)` and hands each row to `row` as the bytes the server
   * sent, without decoding them; they are valid only during the call. Only PostgreSQL has it; COPY
   * takes no parameters, so the query reads them with `current_setting`.
   */
  copyRows?(query: string, row: RowReader): Promise<void>;
}

/** Now, as the services' times are kept and compared. */
export function nowText(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}
