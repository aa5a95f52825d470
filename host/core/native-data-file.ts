import Database from 'better-sqlite3';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ShippedStatement, ShippedTransaction } from '../../core/bridge.js';
import { BACKUPS_FOLDER_NAME, BACKUPS_KEPT, DATA_FILE_NAME, NATIVE_BACKUP_TEMP_NAME, backupNameFor, wholeDatabaseProblem } from './data-file.js';

/**
 * The data file kept by a native SQLite in WAL mode: the page ships each write transaction it
 * committed, and this applies them in order, each number once. Every commit reaches the disk
 * (synchronous=FULL) before it is acknowledged, and the file is a plain SQLite database at every
 * moment, which the sqlite3 shell may open while the host holds it.
 */

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const HEADER_BYTES = 100;
const STATEMENT_CACHE_SIZE = 128;
/** Where a backup is made before it takes its dated name; not ending in .db, it never counts as one. */
const BACKUP_TEMP_NAME = NATIVE_BACKUP_TEMP_NAME;

/** Statements a page may ship: writes of the books, never one that reaches another file or steers the connection. */
const SHIPPABLE = /^(insert|update|delete|replace|create|drop|alter|with|select|reindex|analyze)\b/;

export class ShippedTransactionError extends Error {
  /** The transaction that failed, and the last one now in the file. */
  readonly seq: number;
  readonly lastSeq: number;
  /** SQLite's code when the engine failed (SQLITE_FULL: the disk is full), not the transaction. */
  readonly sqliteCode: string | undefined;
  constructor(message: string, seq: number, lastSeq: number, sqliteCode?: string) {
    super(message);
    this.name = 'ShippedTransactionError';
    this.seq = seq;
    this.lastSeq = lastSeq;
    this.sqliteCode = sqliteCode;
  }
}

/** SQLite's codes that say the disk or the file failed, not the statement: the same batch may work later. */
export function isStorageFailure(code: string | undefined): boolean {
  return code !== undefined && /^SQLITE_(FULL|IOERR|CANTOPEN|BUSY|LOCKED|READONLY|PROTOCOL)/.test(code);
}

function sqliteCodeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The statement with literals, quoted names and comments blanked, so that words and parameters can be read. */
function blanked(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, ' ').trim();
}

interface Prepared {
  statement: Database.Statement;
  /** The named parameters the statement takes: one the page left out binds as null, as it did there. */
  names: string[];
}

/**
 * The page's engine binds a number that fits 32 bits as an integer and any other as a real; this
 * engine binds every number as a real, which a TEXT column would store as '5.0' where the page has '5'.
 */
function bindValue(value: unknown, name: string, seq: number): string | number | bigint | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value === (value | 0) ? BigInt(value) : value;
  throw new Error(`Parameter ${name} of transaction ${seq} is not text, a finite number or null.`);
}

export interface NativeDataFileOptions {
  /** The clock for the backup's day; the real one unless a test sets it. */
  now?: () => Date;
}

export class NativeDataFile {
  readonly folder: string;
  readonly filePath: string;
  readonly backupsFolder: string;
  private readonly db: Database.Database;
  private readonly now: () => Date;
  private readonly statements = new Map<string, Prepared>();
  private seq: number;
  private wal = false;

  private constructor(folder: string, db: Database.Database, now: () => Date) {
    this.folder = folder;
    this.filePath = path.join(folder, DATA_FILE_NAME);
    this.backupsFolder = path.join(folder, BACKUPS_FOLDER_NAME);
    this.db = db;
    this.now = now;
    // The transaction number lives in the header's user version, so it commits with the rows it numbers.
    this.seq = Number(db.pragma('user_version', { simple: true }));
  }

  /** Opens (or makes) maruvo.db in the folder. A file there that isn't a SQLite database is refused, never written. */
  static async open(folder: string, options: NativeDataFileOptions = {}): Promise<NativeDataFile> {
    const resolved = path.resolve(folder);
    await mkdir(resolved, { recursive: true, mode: FOLDER_MODE });
    const filePath = path.join(resolved, DATA_FILE_NAME);
    const problem = existingFileProblem(filePath);
    if (problem) throw new Error(`The data file ${filePath} is not a whole SQLite database (${problem}). Nothing has been changed.`);
    if (!exists(filePath)) closeSync(openSync(filePath, 'wx', FILE_MODE));
    else if (process.platform !== 'win32') await chmod(filePath, FILE_MODE);
    // A writer of the sqlite3 shell may hold the file for a moment; longer, and the batch goes again later.
    const db = new Database(filePath, { timeout: 1000 });
    try {
      db.pragma('synchronous = FULL');
      // The page's engine enforces no foreign keys; this build would, and refuse what the page kept.
      db.pragma('foreign_keys = OFF');
      // Reading alone writes nothing: a file the page turns out to refuse (another program's, or
      // damaged) must stay as it was, so WAL mode comes with the first write.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (e) {
      db.close();
      throw new Error(`The data file ${filePath} can't be opened: ${(e as Error).message}. Nothing has been changed.`);
    }
    return new NativeDataFile(resolved, db, options.now ?? (() => new Date()));
  }

  /** WAL mode, once: every commit then appends to the WAL and the shell may read at any moment. */
  private ensureWal(): void {
    if (this.wal) return;
    if (this.db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') throw new Error(`The data file ${this.filePath} would not take WAL mode.`);
    this.wal = true;
  }

  /** The number of the last transaction in the file; the page numbers its next one after it. */
  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Applies the transactions in order in one commit, and returns the last number in the file.
   * Numbers already in the file are passed over, so a batch sent again changes nothing; a gap is
   * refused, since the rows between would be missing. A transaction that fails is undone whole,
   * the ones before it stay, and the error says which.
   */
  apply(batch: readonly ShippedTransaction[]): number {
    const fresh = batch.filter((t) => t.seq > this.seq);
    if (fresh.length === 0) return this.seq;
    let last = this.seq;
    this.ensureWal();
    this.db.exec('BEGIN IMMEDIATE');
    let failure: ShippedTransactionError | null = null;
    try {
      for (const transaction of fresh) {
        if (transaction.seq !== last + 1) {
          failure = new ShippedTransactionError(
            `Transaction ${transaction.seq} came after ${last}; the ones between are missing.`,
            transaction.seq,
            last,
          );
          break;
        }
        this.db.exec('SAVEPOINT shipped');
        try {
          for (const statement of transaction.statements) this.run(statement, transaction.seq);
          this.db.exec('RELEASE shipped');
        } catch (e) {
          const code = sqliteCodeOf(e);
          // A full disk fails the whole batch; what went in before it would not reach the disk either.
          if (isStorageFailure(code)) throw e;
          this.db.exec('ROLLBACK TO shipped; RELEASE shipped');
          failure = new ShippedTransactionError(`Transaction ${transaction.seq} could not be applied: ${(e as Error).message}`, transaction.seq, last, code);
          break;
        }
        last = transaction.seq;
      }
      if (last !== this.seq) this.db.pragma(`user_version = ${last}`);
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    this.seq = last;
    if (failure) throw new ShippedTransactionError(failure.message, failure.seq, last);
    return last;
  }

  /**
   * Runs work of the host's own over the connection (a business file taken in), in one commit that
   * counts as the next transaction: the page, which numbers its own after the file's last, then
   * loads the books again. Work that throws leaves the file as it was.
   */
  applyOwn<T>(work: (connection: Database.Database) => T): { result: T; lastSeq: number } {
    this.ensureWal();
    const next = this.seq + 1;
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = work(this.db);
      this.db.pragma(`user_version = ${next}`);
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    this.seq = next;
    return { result, lastSeq: next };
  }

  /** Runs work that only reads over the connection, in a transaction of its own that is then let go. */
  readOwn<T>(work: (connection: Database.Database) => T): T {
    this.ensureWal();
    this.db.exec('BEGIN');
    try {
      return work(this.db);
    } finally {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }

  private run(shipped: ShippedStatement, seq: number): void {
    if (typeof shipped?.sql !== 'string') throw new Error(`Transaction ${seq} holds a statement without SQL.`);
    const { statement, names } = this.prepared(shipped.sql, seq);
    const given = shipped.params ?? {};
    const bound: Record<string, string | number | bigint | null> = {};
    for (const name of names) bound[name] = Object.hasOwn(given, name) ? bindValue(given[name], name, seq) : null;
    statement.run(bound);
  }

  private prepared(sql: string, seq: number): Prepared {
    let found = this.statements.get(sql);
    if (found) {
      this.statements.delete(sql);
      this.statements.set(sql, found);
      return found;
    }
    const bare = blanked(sql);
    const kind = bare.split(/\s/)[0]!.toLowerCase();
    if (!SHIPPABLE.test(kind)) throw new Error(`Transaction ${seq} holds a statement that is not a write of the books (${kind.toUpperCase()}).`);
    if (/\?/.test(bare)) throw new Error(`Transaction ${seq} holds a statement with unnamed parameters.`);
    const names = [...new Set([...bare.matchAll(/[:@$]([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!))];
    found = { statement: this.db.prepare(sql), names };
    this.statements.set(sql, found);
    if (this.statements.size > STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    return found;
  }

  /**
   * Copies the WAL's pages into the file. PASSIVE never waits; TRUNCATE empties the WAL too, and
   * gives up at once (busy) rather than wait for another program that reads or writes the file.
   */
  checkpoint(mode: 'PASSIVE' | 'TRUNCATE' = 'PASSIVE'): { busy: boolean; walPages: number; copied: number } {
    if (!this.wal && this.db.pragma('journal_mode', { simple: true }) !== 'wal') return { busy: false, walPages: 0, copied: 0 };
    const timeout = Number(this.db.pragma('busy_timeout', { simple: true }));
    this.db.pragma('busy_timeout = 0');
    try {
      const [row] = this.db.pragma(`wal_checkpoint(${mode})`) as Array<{ busy: number; log: number; checkpointed: number }>;
      return { busy: (row?.busy ?? 0) !== 0, walPages: row?.log ?? 0, copied: row?.checkpointed ?? 0 };
    } finally {
      this.db.pragma(`busy_timeout = ${timeout}`);
    }
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /** The whole database as one SQLite file's bytes, WAL included: what the page opens at start. */
  bytes(): Buffer {
    return this.db.serialize();
  }

  /**
   * Makes the day's backup through SQLite's backup API unless it exists: into a temporary name,
   * turned into a plain file (no WAL), checked whole, flushed, then renamed. Keeps the newest
   * BACKUPS_KEPT. Returns the backup's path, or null when the day had one already.
   */
  async backupToday(): Promise<string | null> {
    await mkdir(this.backupsFolder, { recursive: true, mode: FOLDER_MODE });
    const target = path.join(this.backupsFolder, backupNameFor(this.now()));
    if (await lstat(target).then(() => true, () => false)) return null;
    const temp = path.join(this.backupsFolder, BACKUP_TEMP_NAME);
    try {
      await rm(temp, { force: true });
      closeSync(openSync(temp, 'wx', FILE_MODE));
      await this.db.backup(temp);
      const copy = new Database(temp);
      try {
        // A backup is one plain file: no WAL beside it, nothing for a restore to lose.
        copy.pragma('journal_mode = DELETE');
        const verdict = copy.pragma('quick_check', { simple: true });
        if (verdict !== 'ok') throw new Error(`the copy is damaged (${String(verdict)})`);
      } finally {
        copy.close();
      }
      const problem = headerProblem(temp);
      if (problem) throw new Error(`the copy is not a whole database: ${problem}`);
      const handle = await open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw new Error(`The day's backup could not be made: ${(e as Error).message}`);
    }
    await syncFolder(this.backupsFolder);
    await this.pruneBackups();
    return target;
  }

  private async pruneBackups(): Promise<void> {
    const entries = await readdir(this.backupsFolder, { withFileTypes: true });
    const names = entries
      .filter((entry) => entry.name.endsWith('.db') && !entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
      await rm(path.join(this.backupsFolder, name), { force: true });
    }
  }

  /** Checkpoints everything into the file and closes it; the WAL and its index go away. */
  close(): void {
    if (!this.db.open) return;
    try {
      this.checkpoint('TRUNCATE');
    } finally {
      this.db.close();
    }
  }
}

function exists(filePath: string): boolean {
  try {
    statSync(filePath);
    return true;
  } catch {
    return false;
  }
}

/** Why a file already there is not one to open; null when there is none or it starts as a database. */
function existingFileProblem(filePath: string): string | null {
  let size: number;
  try {
    size = statSync(filePath).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return (e as NodeJS.ErrnoException).code ?? String(e);
  }
  // SQLite would take an empty file for a new database, and the user's books would be replaced.
  if (size === 0) return 'it is empty';
  const header = readHeader(filePath);
  if (header.byteLength < 16 || String.fromCharCode(...header.subarray(0, 16)) !== 'SQLite format 3\u0000') return 'it does not start as a SQLite database';
  return null;
}

function readHeader(filePath: string): Uint8Array {
  const fd = openSync(filePath, 'r');
  try {
    const header = new Uint8Array(HEADER_BYTES);
    const read = readSync(fd, header, 0, HEADER_BYTES, 0);
    return header.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

function headerProblem(filePath: string): string | null {
  return wholeDatabaseProblem(readHeader(filePath), statSync(filePath).size);
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(folder, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
