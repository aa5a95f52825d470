import type { Database } from 'sql.js';
import { desktopBridge } from '../bridge';
import type { PersistenceAdapter } from './adapter';
import type { RecordStore } from './connection-store';
import { browserAdapter } from './browser-adapter';
import { desktopAdapter } from './desktop-adapter';
import { NOT_INITIALISED, type Params, type ParamValue, type Row, Store, type StoreOptions } from './store';

/** The app's one store. Record operations reach the database only through the functions below. */
let current: Store | null = null;

export function chooseAdapter(): PersistenceAdapter {
  const bridge = desktopBridge();
  return bridge ? desktopAdapter(bridge) : browserAdapter();
}

/** Picks the store for this run; the app calls it once, tests call it for a fresh database. */
export function selectStore(options: StoreOptions | Store): Store {
  current = options instanceof Store ? options : new Store(options);
  return current;
}

export function currentStore(): Store {
  if (!current) current = new Store({ adapter: chooseAdapter(), onBackgroundSaveError: logSaveFailure });
  return current;
}

function logSaveFailure(e: unknown): void {
  console.error('Save failed', e);
}

/** Set while records run over another engine's connection (the desktop host's). */
let over: RecordStore | null = null;

function open(): RecordStore {
  if (over) return over;
  if (!current?.isOpen) throw new Error(NOT_INITIALISED);
  return current;
}

/** Runs the records' work over the given store instead of the app's; the work must not wait. */
export function runOver<T>(store: RecordStore, work: () => T): T {
  const before = over;
  over = store;
  try {
    return work();
  } finally {
    over = before;
  }
}

export function initDatabase(): Promise<Database> {
  return currentStore().initDatabase();
}

export function write(sql: string, params?: Params): void {
  open().write(sql, params);
}

/** One write for each list of values, bound by position to `:p0`, `:p1`, … (a bulk load). */
export function writeRows(sql: string, rows: Iterable<readonly ParamValue[]>): void {
  open().writeRows(sql, rows);
}

export function queryAll<T extends Row = Row>(sql: string, params?: Params): T[] {
  return open().queryAll<T>(sql, params);
}

export function queryFirst<T extends Row = Row>(sql: string, params?: Params): T | undefined {
  return open().queryFirst<T>(sql, params);
}

export function transaction<T>(work: () => T): T {
  return open().transaction(work);
}

export function flush(): Promise<void> {
  return current ? current.flush() : Promise.resolve();
}

export function tableColumns(table: string): string[] {
  return open().tableColumns(table);
}

/** How many rows this run has written so far: a cheap way to tell that something changed. */
export function changeCount(): number {
  if (!over && !current) return 0;
  const base = over ? 0 : current!.changeBase;
  return base + Number(open().queryFirst<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0);
}
