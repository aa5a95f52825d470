import type { SqlConnection, SqlStatement } from './sql-connection';
import type { Params, ParamValue, Row } from './store';

/** The record operations of the store, as the records reach them through `database.ts`. */
export interface RecordStore {
  readonly isOpen: boolean;
  readonly inTransaction: boolean;
  write(sql: string, params?: Params): void;
  writeRows(sql: string, rows: Iterable<readonly ParamValue[]>): void;
  queryAll<T extends Row = Row>(sql: string, params?: Params): T[];
  queryFirst<T extends Row = Row>(sql: string, params?: Params): T | undefined;
  transaction<T>(work: () => T): T;
  tableColumns(table: string): string[];
}

const STATEMENT_CACHE_SIZE = 128;

interface Prepared {
  statement: SqlStatement;
  /** The statement's named parameters: one the caller leaves out binds as null, as in the page's engine. */
  names: string[];
}

/** The statement with literals, quoted names and comments blanked, so that its parameters can be read. */
function blanked(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, ' ');
}

/**
 * The page's engine binds a whole number within 32 bits as an integer and any other as a real; a
 * native engine binds every number as a real, which a TEXT column would keep as '5.0' where the
 * page keeps '5'. The same value must make the same row on either side.
 */
function bound(value: ParamValue, name: string | number): string | number | bigint | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'string') return value;
  // A position names the parameter :p0, :p1, … (only written out for the error).
  const called = () => (typeof name === 'number' ? `:p${name}` : name);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Parameter ${called()} is not a finite number (${value})`);
    return value === (value | 0) ? BigInt(value) : value;
  }
  throw new Error(`Parameter ${called()} has a value of type ${typeof value}, which can't be stored`);
}

/**
 * The store's record operations over another engine's connection, binding and reading as the page's
 * store does. A transaction is a savepoint, so the caller may hold one commit around all of it.
 */
export class ConnectionStore implements RecordStore {
  private readonly connection: SqlConnection;
  private readonly statements = new Map<string, Prepared>();
  private depth = 0;

  constructor(connection: SqlConnection) {
    this.connection = connection;
  }

  get isOpen(): boolean {
    return true;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private prepared(sql: string): Prepared {
    let found = this.statements.get(sql);
    if (found) return found;
    const names = [...new Set([...blanked(sql).matchAll(/[:@$]([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!))];
    found = { statement: this.connection.prepare(sql), names };
    this.statements.set(sql, found);
    if (this.statements.size > STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    return found;
  }

  private named(prepared: Prepared, params: Params | undefined): Record<string, string | number | bigint | null> {
    const given: Record<string, ParamValue> = {};
    for (const [key, value] of Object.entries(params ?? {})) given[key.startsWith(':') ? key.slice(1) : key] = value;
    const out: Record<string, string | number | bigint | null> = {};
    for (const name of prepared.names) out[name] = bound(given[name], `:${name}`);
    return out;
  }

  write(sql: string, params?: Params): void {
    const prepared = this.prepared(sql);
    if (prepared.names.length === 0) prepared.statement.run();
    else prepared.statement.run(this.named(prepared, params));
  }

  /** The statement names its parameters `:p0`, `:p1`, … in order, each once: they bind by position here too. */
  writeRows(sql: string, rows: Iterable<readonly ParamValue[]>): void {
    const positional = sql.replace(/:p\d+\b/g, '?');
    const prepared = this.prepared(positional);
    for (const values of rows) {
      // Texts and nulls, most of a row, bind as they are.
      const out = new Array<string | number | bigint | null>(values.length);
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        out[i] = typeof v === 'string' || v === null ? v : bound(v, i);
      }
      prepared.statement.run(out);
    }
  }

  queryAll<T extends Row = Row>(sql: string, params?: Params): T[] {
    const prepared = this.prepared(sql);
    const rows = prepared.names.length === 0 ? prepared.statement.all() : prepared.statement.all(this.named(prepared, params));
    return rows as T[];
  }

  queryFirst<T extends Row = Row>(sql: string, params?: Params): T | undefined {
    return this.queryAll<T>(sql, params)[0];
  }

  transaction<T>(work: () => T): T {
    if (this.depth > 0) return work();
    this.depth = 1;
    this.connection.exec('SAVEPOINT records');
    try {
      const result = work();
      this.connection.exec('RELEASE records');
      return result;
    } catch (e) {
      try {
        this.connection.exec('ROLLBACK TO records; RELEASE records');
      } catch {
        // The engine may have rolled the whole transaction back already (ON CONFLICT ROLLBACK).
      }
      throw e;
    } finally {
      this.depth = 0;
    }
  }

  tableColumns(table: string): string[] {
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`Not a table name: ${table}`);
    return this.queryAll<{ name: string }>(`SELECT name FROM pragma_table_info(:t)`, { t: table }).map((r) => r.name);
  }
}
