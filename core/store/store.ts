import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { ShippedTransaction } from '../bridge';
import { shipsTransactions, type PersistenceAdapter, type StoredBooks } from './adapter';
import { CommitRecorder } from './commit-recorder';
import { loadEngine } from './engine';
import { replayTransactions } from './shipped-replay';
import { BOOK_TABLES, SCHEMA_SQL, schemaToRun } from './schema';
import { checkStoredBytes, handOver, pageDamage, UnreadableDataError } from './stored-bytes';

export type SqlValue = string | number | null | Uint8Array;
export type ParamValue = string | number | boolean | null | undefined;
/** Named parameters: keys are written with or without the leading colon. */
export type Params = Record<string, ParamValue>;
export type Row = Record<string, SqlValue>;

export const BUSY_RELOADING = 'The books are being loaded again from the data file; try again in a moment.';
export const NOT_INITIALISED = 'Database not initialised yet — call initDatabase() first.';
export const SAVE_DELAY_MS = 400;
const STATEMENT_CACHE_SIZE = 128;

/** A read or write that found the database damaged (a bad page inside a file that opened). */
export function isDamage(e: unknown): boolean {
  if (e instanceof Error && e.name === 'DamagedDataError') return true;
  return /database disk image is malformed|malformed database schema|file is not a database/i.test(e instanceof Error ? e.message : String(e));
}

/** What the screens show of saving: the last save's failure, and whether changes wait to be saved. */
export interface SaveState {
  failure: Error | null;
  unsaved: boolean;
  /** The books in memory turned out damaged; nothing more is saved. */
  damaged: Error | null;
  /** Changes the data file refused, undone by loading the books again from it; null once seen. */
  undone: UndoneChanges | null;
  /** Counts the times the books were loaded again from the stored file: every screen reads afresh. */
  reloads: number;
}

/** What a reload from the stored file dropped: how many transactions, and the tables they wrote. */
export interface UndoneChanges {
  transactions: number;
  tables: string[];
  /** Why the file refused the first of them. */
  reason: string;
}

/** The tables a transaction's statements write, in the order met. */
function writtenTables(transactions: readonly ShippedTransaction[]): string[] {
  const out = new Set<string>();
  for (const t of transactions) {
    for (const s of t.statements) {
      const m = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_][A-Za-z0-9_]*)/i.exec(s.sql);
      if (m) out.add(m[1]!);
    }
  }
  return [...out];
}

interface Reloaded {
  /** What was recorded here and not yet shipped. */
  dropped: ShippedTransaction[];
  /** The stored books' last transaction. */
  lastSeq: number;
}

function codeOf(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

/** The waits between retries of a failed save: they grow, up to half a minute. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000, 30000];

export interface StoreOptions {
  adapter: PersistenceAdapter;
  engine?: () => Promise<SqlJsStatic>;
  /** How long a whole-database save waits for a burst of writes to end; transactions ship at once. */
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

function positional(value: ParamValue, at: number): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Parameter :p${at} is not a finite number (${value})`);
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error(`Parameter :p${at} has a value of type ${typeof value}, which can't be stored`);
  return value;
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
  /** A ship is queued as a microtask (books that ship transactions). */
  private shipQueued = false;
  private depth = 0;
  private flushAfterTransaction: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private statements = new Map<string, Statement>();
  private changes = 0;
  private savedChanges = 0;
  private flushSeq = 0;
  private settledSeq = 0;
  private saveFailure: Error | null = null;
  private damage: Error | null = null;
  private savingStopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pageCheck: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private state: SaveState = { failure: null, unsaved: false, damaged: null, undone: null, reloads: 0 };
  private undone: UndoneChanges | null = null;
  private reloads = 0;
  /** Set while the books are loaded again from the stored file: a write meanwhile would be lost. */
  private replacing = false;
  /** Set while a refused transaction is undone by loading the books again. */
  private reloading = false;
  /**
   * Added to the connection's count of changed rows, so that the count never goes back when the
   * books are loaded again into a new connection (caches tell by it that nothing changed).
   */
  changeBase = 0;
  /** Set when the adapter takes transactions: what has committed and not yet been shipped. */
  private recorder: CommitRecorder | null = null;
  private shipping: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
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
    const adapter = this.adapter;
    const books: StoredBooks = shipsTransactions(adapter) ? await adapter.loadBooks() : { bytes: await adapter.load(), lastSeq: 0 };
    if (shipsTransactions(adapter)) this.recorder = new CommitRecorder(books.lastSeq);
    const db = this.prepare(SQL, books, this.recorder);
    if (!books.bytes) {
      this.db = db;
      this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
    } else if (books.checkPages) {
      // The adapter checks the stored pages off the page's thread; where it can't, they are checked here.
      books.checkPages().then(
        (damage) => this.settlePageCheck(damage),
        () => this.settlePageCheck(),
      );
    } else {
      this.settlePageCheck();
    }
    return db;
  }

  /** The engine's database of the stored books: checked, its journal run, the schema script after (recorded when it changed anything). */
  private prepare(SQL: SqlJsStatic, books: StoredBooks, recorder: CommitRecorder | null): Database {
    const stored = books.bytes;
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
    if (books.journal?.length) {
      try {
        replayTransactions(db, books.journal, this.adapter.where);
      } catch (e) {
        db.close();
        throw e;
      }
    }
    try {
      const { script, columns } = schemaToRun(db);
      const before = schemaVersion(db);
      // One transaction for what the script has to do: the checks of what it makes then cost one lock, not one each.
      db.exec(`BEGIN;${script}${columns.join('')}COMMIT;`);
      // The stored books must get what the script changed, as the first transaction shipped.
      if (recorder && (!stored || schemaVersion(db) !== before)) this.recordScript(db, recorder, columns);
    } catch (e) {
      db.close();
      throw new Error(`The stored books in ${this.adapter.where} can't be opened: ${(e as Error).message}`);
    }
    return db;
  }

  /**
   * Lets work change the stored books themselves (the desktop host taking in a business file), then
   * loads the books again from them. What has committed here is shipped first; writes are refused
   * until the books are back, since the reload would lose them. Work that fails with EREFUSED left
   * the stored books as they were, and nothing is loaded.
   */
  async replaceFromStored<T>(work: () => Promise<T>): Promise<T> {
    if (!shipsTransactions(this.adapter) || !this.recorder) throw new Error('These books are not kept in a file of their own.');
    if (this.depth > 0) throw new Error('The books cannot be loaded again while a transaction runs.');
    if (this.replacing) throw new Error(BUSY_RELOADING);
    if (this.damage || this.savingStopped) throw new Error('The books are not being saved just now.');
    this.replacing = true;
    try {
      try {
        await this.flush();
      } catch (e) {
        // Without its code: it is not the work that was refused.
        throw new Error(`your latest changes couldn't be saved first (${e instanceof Error ? e.message : String(e)})`);
      }
      let result: T;
      try {
        result = await work();
      } catch (e) {
        if (codeOf(e) !== 'EREFUSED') await this.reload().catch(() => undefined);
        throw e;
      }
      await this.reload();
      return result;
    } finally {
      this.replacing = false;
    }
  }

  /** Swaps in the books as stored now; what was recorded and not shipped is dropped and given back. */
  private async reload(): Promise<Reloaded> {
    const adapter = this.adapter;
    if (!shipsTransactions(adapter)) throw new Error('These books are not kept in a file of their own.');
    const SQL = await (this.options.engine ?? loadEngine)();
    const books = await adapter.loadBooks();
    const recorder = new CommitRecorder(books.lastSeq);
    const db = this.prepare(SQL, books, recorder);
    const old = this.db;
    const dropped = this.recorder?.take() ?? [];
    this.changeBase += 1 + Number(old?.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
    old?.close();
    this.db = db;
    this.recorder = recorder;
    this.reloads += 1;
    this.saveFailure = null;
    this.stopRetrying();
    this.retries = 0;
    this.savedChanges = this.changes;
    this.publish();
    if (recorder.pending > 0) this.scheduleSave();
    return { dropped, lastSeq: books.lastSeq };
  }

  /** The notice of changes undone has been seen. */
  dismissUndone(): void {
    this.undone = null;
    this.publish();
  }

  /**
   * sql.js reads pages only when asked, so a damaged page would first show on some screen long
   * after the start. The quick check reads them all (about 60 ms for 30 MB here); it runs just
   * after the start so that the first screen isn't held up, and damage ends the run as a read would.
   * An adapter that checked them elsewhere gives its answer instead.
   */
  private settlePageCheck(answered?: Error | null): void {
    // A task of its own, after the start has handed the database over (or the store was closed).
    this.pageCheck = setTimeout(() => {
      this.pageCheck = null;
      if (!this.db || this.damage) return;
      const damage = answered === undefined ? pageDamage(this.db, this.adapter.where) : answered;
      if (damage) this.noteDamage(damage);
      // What the schema script changed goes to the file only once the file is known whole.
      else if ((this.recorder?.pending ?? 0) > 0) this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
    }, 0);
  }

  /** The schema script as one transaction of its statements; every one is harmless where it was already run. */
  private recordScript(db: Database, recorder: CommitRecorder, columns: string[]): void {
    recorder.begin();
    // Split by the engine itself (trigger bodies hold semicolons); run already, so every statement compiles.
    for (const statement of db.iterateStatements(SCHEMA_SQL)) {
      recorder.written(statement.getSQL());
      statement.free();
    }
    for (const alter of columns) recorder.written(alter);
    recorder.commit();
  }

  private requireDb(): Database {
    if (!this.db) throw new Error(NOT_INITIALISED);
    return this.db;
  }

  /** Notes a damaged database, then passes the error on as it was. */
  private watch(e: unknown): never {
    if (isDamage(e)) this.noteDamage(e instanceof Error ? e : new Error(String(e)));
    throw e;
  }

  private noteDamage(e: Error): void {
    if (this.damage) return;
    this.damage = e;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopRetrying();
    this.publish();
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
    try {
      stmt = db.prepare(sql);
    } catch (e) {
      this.watch(e);
    }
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
    } catch (e) {
      this.watch(e);
    } finally {
      stmt.reset();
    }
  }

  write(sql: string, params?: Params): void {
    if (this.replacing) throw new Error(BUSY_RELOADING);
    // A statement another engine would run differently is refused before it changes anything here.
    this.recorder?.check(sql, params);
    this.run(sql, params);
    this.recorder?.written(sql, params);
    this.scheduleSave();
  }

  /**
   * Runs one write once for each list of values, bound by position: the statement names its
   * parameters `:p0`, `:p1`, … in that order, each once. A bulk load then binds no names, which
   * costs a look-up per value.
   */
  writeRows(sql: string, rows: Iterable<readonly ParamValue[]>): void {
    if (this.replacing) throw new Error(BUSY_RELOADING);
    const stmt = this.statement(sql);
    let written = 0;
    try {
      for (const values of rows) {
        const bound = values.map(positional);
        // Shipped by name, as every other write: another engine binds the same values to the same parameters.
        const named = this.recorder ? Object.fromEntries(bound.map((v, i) => [`p${i}`, v])) : undefined;
        this.recorder?.check(sql, named);
        stmt.bind(bound);
        stmt.step();
        this.recorder?.written(sql, named);
        written += 1;
      }
    } catch (e) {
      this.watch(e);
    } finally {
      stmt.reset();
    }
    if (written > 0) this.scheduleSave();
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
    } catch (e) {
      this.watch(e);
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
      this.recorder?.begin();
      result = work();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new Error('A transaction must not wait: its work has to finish before anything else runs.');
      }
      db.exec('COMMIT;');
      this.recorder?.commit();
    } catch (e) {
      try {
        db.exec('ROLLBACK;');
      } catch {
        // SQLite may already have rolled back on its own (a constraint with ON CONFLICT ROLLBACK).
      }
      this.recorder?.rollback();
      this.depth = 0;
      this.releaseDeferredFlushes();
      this.watch(e);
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
    this.changes += 1;
    if (this.recorder) this.shipSoon();
    // Only the first change after a save changes what the screens show; a burst costs nothing more.
    if (!this.state.unsaved) this.publish();
    if (this.recorder || this.damage || this.savingStopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
      },
      this.options.saveDelayMs ?? SAVE_DELAY_MS,
    );
  }

  /**
   * A transaction ships as it commits. A microtask, queued before the screens' own for the change,
   * gathers the writes of the same moment and sends them before the screens redraw; a timer would
   * wait for the redraw and a turn of the event loop.
   */
  private shipSoon(): void {
    if (this.shipQueued || this.damage || this.savingStopped) return;
    this.shipQueued = true;
    queueMicrotask(() => {
      if (!this.shipQueued) return;
      this.shipQueued = false;
      this.flush().catch((e) => this.options.onBackgroundSaveError?.(e));
    });
  }

  get savePending(): boolean {
    return this.timer !== null || this.shipQueued;
  }

  /** Saves now. Inside a transaction the export would throw, so the save waits for its end. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.shipQueued = false;
    if (!this.db) return Promise.resolve();
    // Damaged books are not saved over the file (the start-up failure screen says why); after a
    // restore the file is the backup's, and the old books must not go back over it.
    if (this.damage || this.savingStopped) return Promise.resolve();
    if (this.depth > 0) {
      return new Promise((resolve, reject) => this.flushAfterTransaction.push({ resolve, reject }));
    }
    if (this.recorder) return this.ship();
    let bytes: Uint8Array;
    try {
      bytes = this.db.export();
    } catch (e) {
      return Promise.reject(e);
    }
    const seq = ++this.flushSeq;
    const upTo = this.changes;
    return this.adapter.save(bytes).then(
      () => this.settle(seq, upTo, null),
      (e: unknown) => {
        this.settle(seq, upTo, e instanceof Error ? e : new Error(String(e)));
        throw e;
      },
    );
  }

  /**
   * Ships what has committed since the last ship. One ship is in flight at a time, so the numbers
   * reach the adapter in order; a flush asked for meanwhile waits for it, then ships what is new.
   */
  private ship(): Promise<void> {
    if (this.shipping) {
      const again = () => this.flush();
      return this.shipping.then(again, again);
    }
    const recorder = this.recorder!;
    const batch = recorder.take();
    // Nothing changed: nothing to send.
    if (batch.length === 0) return Promise.resolve();
    const seq = ++this.flushSeq;
    const upTo = this.changes;
    const shipped = this.adapter.shipTransactions!(batch).then(
      () => {
        this.shipping = null;
        this.settle(seq, upTo, null);
      },
      async (e: unknown) => {
        if (codeOf(e) === 'EREFUSED' && !this.reloading) {
          // The file is the truth: what it refused, and what was made on top of that, can't be kept.
          const replacing = this.replacing;
          this.replacing = true;
          this.reloading = true;
          let reloaded: Reloaded | null = null;
          try {
            reloaded = await this.reload();
          } catch (reloadError) {
            this.options.onBackgroundSaveError?.(reloadError);
          } finally {
            this.replacing = replacing;
            this.reloading = false;
          }
          if (reloaded) {
            const stored = reloaded.lastSeq;
            const undone = [...batch, ...reloaded.dropped].filter((t) => t.seq > stored);
            this.undone = { transactions: undone.length, tables: writtenTables(undone), reason: e instanceof Error ? e.message : String(e) };
            this.shipping = null;
            this.settledSeq = seq;
            this.publish();
            throw e;
          }
        }
        this.shipping = null;
        // Not known to be stored: they go again, first and with the same numbers.
        recorder.giveBack(batch);
        this.settle(seq, upTo, e instanceof Error ? e : new Error(String(e)));
        throw e;
      },
    );
    this.shipping = shipped;
    return shipped;
  }

  /** Saves reach the adapter in order; the newest outcome is the one that counts. */
  private settle(seq: number, upTo: number, failure: Error | null): void {
    if (seq < this.settledSeq) return;
    this.settledSeq = seq;
    this.saveFailure = failure;
    if (failure) {
      this.scheduleRetry();
    } else {
      this.savedChanges = Math.max(this.savedChanges, upTo);
      this.stopRetrying();
      this.retries = 0;
    }
    this.publish();
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.damage || this.savingStopped) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush().catch((e: unknown) => this.options.onBackgroundSaveError?.(e));
    }, delay);
  }

  private stopRetrying(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The saving state as the screens show it; the same object until it changes. */
  get saveState(): SaveState {
    return this.state;
  }

  /** Calls the listener whenever the saving state changes; gives the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(): void {
    const next: SaveState = {
      failure: this.saveFailure, unsaved: this.changes > this.savedChanges, damaged: this.damage, undone: this.undone, reloads: this.reloads,
    };
    const same = next.failure === this.state.failure && next.unsaved === this.state.unsaved && next.damaged === this.state.damaged
      && next.undone === this.state.undone && next.reloads === this.state.reloads;
    if (same) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** From now on nothing is saved: a backup is about to take the data file's place. */
  stopSaving(): void {
    this.savingStopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopRetrying();
  }

  /** Saving goes on again (a restore that failed). */
  resumeSaving(): void {
    this.savingStopped = false;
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
    this.stopRetrying();
    if (this.pageCheck) clearTimeout(this.pageCheck);
    this.pageCheck = null;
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

/** Counts every change of the schema: whether the script changed anything. */
function schemaVersion(db: Database): number {
  return Number(db.exec('PRAGMA schema_version')[0]?.values[0]?.[0] ?? 0);
}
