import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { PersistenceAdapter } from './adapter';
import { loadEngine } from './engine';
import { ADDED_COLUMNS, BOOK_TABLES, SCHEMA_SQL } from './schema';
import { checkStoredBytes, UnreadableDataError } from './stored-bytes';

export type SqlValue = string | number | null | Uint8Array;
export type ParamValue = string | number | boolean | null | undefined;
/** Named parameters: keys are written with or without the leading colon. */
export type Params = Record<string, ParamValue>;
export type Row = Record<string, SqlValue>;

export const NOT_INITIALISED = 'Database not initialised yet — call initDatabase() first.';
export const SAVE_DELAY_MS = 400;
const STATEMENT_CACHE_SIZE = 128;

export interface StoreOptions {
  adapter: PersistenceAdapter;
  engine?: () => Promise<SqlJsStatic>;
  saveDelayMs?: number;
  /** Background saves have no caller to tell; this is where their failures go. */
  onBackgroundSaveError?: (error: unknown) => void;
}

function bindable(params: Params | undefined): Record<string, string | number | null> | undefined {
  if (!params) return undefined;
  const out: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(params)) {
    const name = key.startsWith(':') ? key : `:${key}`;
    if (value === undefined || value === null) out[name] = null;
    else if (typeof value === 'boolean') out[name] = value ? 1 : 0;
    else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new Error(`Parameter ${name} is not a finite number (${value})`);
      out[name] = value;
    } else if (typeof value === 'string') out[name] = value;
    else throw new Error(`Parameter ${name} has a value of type ${typeof value}, which can't be stored`);
  }
  return out;
}

/**
 * The engine copies the bytes it is given into its in-memory file system with slice(); for the loaded
 * data file that copy is pure cost (the bytes are read once and then belong to the engine), so the
 * full-range slice hands over the same array. Any other slice still copies.
 */
function handOver(bytes: Uint8Array): Uint8Array {
  const full = bytes.length;
  Object.defineProperty(bytes, 'slice', {
    value(start?: number, end?: number) {
      return (start ?? 0) === 0 && (end ?? full) === full ? bytes : Uint8Array.prototype.slice.call(bytes, start, end);
    },
  });
  return bytes;
}

/**
 * Another program's SQLite file put in the books' place would otherwise get our tables added and
 * be saved over: tables, but none of ours, are refused before anything is written.
 */
function refuseOtherPrograms(db: Database, where: string): void {
  let names: string[];
  try {
    const result = db.exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`);
    names = (result[0]?.values ?? []).map((row) => String(row[0]));
  } catch (e) {
    throw new UnreadableDataError(`The stored books in ${where} can't be opened: ${(e as Error).message}`);
  }
  if (names.length === 0 || names.some((name) => BOOK_TABLES.includes(name))) return;
  const shown = names.slice(0, 5).join(', ') + (names.length > 5 ? ', …' : '');
  throw new UnreadableDataError(
    `The stored books in ${where} are another program's SQLite database (its tables: ${shown}), not Maruvo's. ` +
      'Nothing has been changed. Move that file elsewhere, or put your Maruvo data file back in its place.',
  );
}

export class Store {
  private db: Database | null = null;
  private opening: Promise<Database> | null = null;
  private failure: Error | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private depth = 0;
  private flushAfterTransaction: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private statements = new Map<string, Statement>();
  readonly adapter: PersistenceAdapter;
  private readonly options: StoreOptions;

  constructor(options: StoreOptions) {
    this.options = options;
    this.adapter = options.adapter;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  initDatabase(): Promise<Database> {
    if (this.db) return Promise.resolve(this.db);
    // A start that failed on unreadable stored bytes stays failed for the whole run, so no later
    // call can open an empty database and save it over the user's books.
    if (this.failure) return Promise.reject(this.failure);
    if (!this.opening) {
      this.opening = this.open().then(
        (db) => {
          this.db = db;
          this.opening = null;
          return db;
        },
        (e: unknown) => {
          this.failure = e instanceof Error ? e : new Error(String(e));
          this.opening = null;
          throw this.failure;
        },
      );
    }
    return this.opening;
  }

  private async open(): Promise<Database> {
    const SQL = await (this.options.engine ?? loadEngine)();
    const stored = await this.adapter.load();
    let db: Database;
    if (stored) {
      checkStoredBytes(stored, this.adapter.where);
      db = new SQL.Database(handOver(stored));
      try {
        refuseOtherPrograms(db, this.adapter.where);
      } catch (e) {
        db.close();
        throw e;
      }
    } else {
      db = new SQL.Database();
    }
    try {
      // One transaction for the whole script: the checks of tables that already exist then cost one lock, not one each.
      db.exec(`BEGIN;${SCHEMA_SQL}${missingColumnsSql(db)}COMMIT;`);
    } catch (e) {
      db.close();
      throw new Error(`The stored books in ${this.adapter.where} can't be opened: ${(e as Error).message}`);
    }
    if (!stored) {
      this.db = db;
      this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
    }
    return db;
  }

  private requireDb(): Database {
    if (!this.db) throw new Error(NOT_INITIALISED);
    return this.db;
  }

  private statement(sql: string): Statement {
    const db = this.requireDb();
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Move to the back: the map's order is the order of last use.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldSql, oldStmt] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldSql);
      oldStmt.free();
    }
    return stmt;
  }

  private run(sql: string, params: Params | undefined): void {
    const stmt = this.statement(sql);
    try {
      // bind() resets the statement and clears earlier bindings, so a missing parameter is NULL.
      stmt.bind(bindable(params) ?? {});
      stmt.step();
    } finally {
      stmt.reset();
    }
  }

  write(sql: string, params?: Params): void {
    this.run(sql, params);
    this.scheduleSave();
  }

  queryAll<T extends Row = Row>(sql: string, params?: Params): T[] {
    const stmt = this.statement(sql);
    const rows: T[] = [];
    try {
      stmt.bind(bindable(params) ?? {});
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlValue;
        rows.push(row as T);
      }
    } finally {
      stmt.reset();
    }
    return rows;
  }

  queryFirst<T extends Row = Row>(sql: string, params?: Params): T | undefined {
    return this.queryAll<T>(sql, params)[0];
  }

  /** Runs the work as one transaction; inside another, it simply joins it. The work must not wait. */
  transaction<T>(work: () => T): T {
    const db = this.requireDb();
    if (this.depth > 0) return work();
    this.depth = 1;
    let result: T;
    try {
      db.exec('BEGIN TRANSACTION;');
      result = work();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new Error('A transaction must not wait: its work has to finish before anything else runs.');
      }
      db.exec('COMMIT;');
    } catch (e) {
      try {
        db.exec('ROLLBACK;');
      } catch {
        // SQLite may already have rolled back on its own (a constraint with ON CONFLICT ROLLBACK).
      }
      this.depth = 0;
      this.releaseDeferredFlushes();
      throw e;
    }
    this.depth = 0;
    this.scheduleSave();
    this.releaseDeferredFlushes();
    return result;
  }

  private releaseDeferredFlushes(): void {
    const waiting = this.flushAfterTransaction.splice(0);
    if (waiting.length === 0) return;
    this.flush().then(
      () => waiting.forEach((w) => w.resolve()),
      (e) => waiting.forEach((w) => w.reject(e)),
    );
  }

  private scheduleSave(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
    }, this.options.saveDelayMs ?? SAVE_DELAY_MS);
  }

  get savePending(): boolean {
    return this.timer !== null;
  }

  /** Saves now. Inside a transaction the export would throw, so the save waits for its end. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.db) return Promise.resolve();
    if (this.depth > 0) {
      return new Promise((resolve, reject) => this.flushAfterTransaction.push({ resolve, reject }));
    }
    let bytes: Uint8Array;
    try {
      bytes = this.db.export();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.adapter.save(bytes);
  }

  /** The whole database as a SQLite file, for callers that hand it on themselves. */
  exportBytes(): Uint8Array {
    if (this.depth > 0) throw new Error('The database cannot be exported while a transaction runs.');
    return this.requireDb().export();
  }

  /** Frees the engine's memory; the app never closes its store, benchmarks and tools that open many do. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }

  /** Columns of a table in declared order; callers that take in outside rows keep only these. */
  tableColumns(table: string): string[] {
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`Not a table name: ${table}`);
    return this.queryAll<{ name: string }>(`SELECT name FROM pragma_table_info(:t)`, { t: table }).map((r) => r.name);
  }
}

/** ALTER statements for the added columns a table lacks; none on a current file. */
function missingColumnsSql(db: Database): string {
  let sql = '';
  for (const { table, column, type } of ADDED_COLUMNS) {
    const found = db.exec(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = '${column}'`);
    // A table the script is about to create has no columns yet; it gets the column after its CREATE.
    if (found.length === 0) sql += `ALTER TABLE ${table} ADD COLUMN ${column} ${type};`;
  }
  return sql;
}
