import { lstat, open, rm, stat } from 'node:fs/promises';
import type { ShippedTransaction } from '../../core/bridge.js';
import { DataFile, DataFileSaveError, WAL_SUFFIXES, backupNameFor, type BackupListing, type ContentWriter } from './data-file.js';
import { isStorageFailure, NativeDataFile, ShippedTransactionError } from './native-data-file.js';
import type { NativeBusinessFileImport, NativeBusinessFilePreview, NativeHeldFileImport } from '../../core/store/sql-connection.js';
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * The books as the desktop host keeps them: maruvo.db owned by a native SQLite in WAL mode, to
 * which the page ships each committed transaction. The file is the truth at every start; the
 * page gets its bytes, and from then on only its transactions travel.
 */

const SQLITE_HEADER = 'SQLite format 3\u0000';
/** A checkpoint this long after the last write empties the WAL into the file. */
const IDLE_CHECKPOINT_MS = 2000;
/** The page cache while a business file is taken in: 256 MB (negative: in KiB). */
const IMPORT_CACHE_KIB = -262_144;
/** A business file read for its preview is held this long for its import. */
const HELD_FILE_MS = 30 * 60_000;
/** After a backup failed (a full disk, say), the next try waits this long. */
const BACKUP_RETRY_MS = 60_000;

export interface LoadedBooks {
  bytes: Uint8Array | null;
  lastSeq: number;
}

export interface BooksFileOptions {
  now?: () => Date;
  idleCheckpointMs?: number;
  log?: (line: string) => void;
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

export class BooksFile {
  readonly file: DataFile;
  private native: NativeDataFile | null = null;
  private readonly now: () => Date;
  private readonly idleMs: number;
  private readonly log: (line: string) => void;
  private idleTimer: NodeJS.Timeout | null = null;
  private backup: Promise<void> | null = null;
  private backedUpDay: string | null = null;
  private backupFailedAt = -Infinity;
  /** The business file last read for its preview, until it is taken in. */
  private held: { ticket: string; file: unknown } | null = null;

  constructor(folder: string, options: BooksFileOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.file = new DataFile(folder, { now: this.now });
    this.idleMs = options.idleCheckpointMs ?? IDLE_CHECKPOINT_MS;
    this.log = options.log ?? (() => undefined);
  }

  get filePath(): string {
    return this.file.filePath;
  }

  get backupsFolder(): string {
    return this.file.backupsFolder;
  }

  /**
   * The books for the page: the file's bytes as SQLite reads them (WAL included) and the number
   * of its last transaction. A file SQLite can't open is handed over as it lies, so that the
   * page's checks say what is wrong with it; nothing is written to it.
   */
  async load(): Promise<LoadedBooks> {
    if (this.native?.isOpen) {
      this.file.loaded();
      return { bytes: this.native.bytes(), lastSeq: this.native.lastSeq };
    }
    const header = await this.readHeader();
    if (header === null) {
      this.file.loaded();
      return { bytes: null, lastSeq: 0 };
    }
    if (header.byteLength < 100 || String.fromCharCode(...header.subarray(0, 16)) !== SQLITE_HEADER) {
      return { bytes: await this.file.load(), lastSeq: 0 };
    }
    let native: NativeDataFile | null = null;
    try {
      native = await NativeDataFile.open(this.file.folder, { now: this.now });
      const bytes = native.bytes();
      this.native = native;
      this.file.loaded();
      return { bytes, lastSeq: native.lastSeq };
    } catch {
      native?.close();
      return { bytes: await this.file.load(), lastSeq: 0 };
    }
  }

  /** The file's first bytes; null when there is no file. A file there that can't be read rejects. */
  private async readHeader(): Promise<Uint8Array | null> {
    let handle;
    try {
      handle = await open(this.file.filePath, 'r');
    } catch (e) {
      if (errno(e) === 'ENOENT') {
        // A dangling link or a missing parent folder also ends here; only a true absence is "no file".
        const there = await lstat(this.file.filePath).then(
          () => true,
          (err: unknown) => errno(err) !== 'ENOENT',
        );
        if (!there) return null;
      }
      throw this.file.noteUnreadable(e);
    }
    try {
      const header = new Uint8Array(100);
      const { bytesRead } = await handle.read(header, 0, 100, 0);
      return header.subarray(0, bytesRead);
    } catch (e) {
      throw this.file.noteUnreadable(e);
    } finally {
      await handle.close();
    }
  }

  /**
   * Applies a shipped batch and answers once it is on the disk, with the last number in the
   * file. A full disk answers ENOSPC and keeps the file as it was; a transaction this engine
   * can't run is refused (EREFUSED), as sending it again would not help.
   */
  async apply(batch: readonly ShippedTransaction[]): Promise<number> {
    this.file.guardWrite();
    if (!this.native?.isOpen) this.native = await NativeDataFile.open(this.file.folder, { now: this.now });
    const native = this.native;
    let last: number;
    try {
      last = native.apply(batch);
    } catch (e) {
      throw this.failure(e);
    }
    this.afterWrite(native);
    return last;
  }

  /**
   * Takes a business file into the data file with the app's own import, run here over the native
   * SQLite in one commit; the page then loads the books again. A file the import refuses, or a row
   * the database refuses, leaves the file as it was (EREFUSED); a full disk answers ENOSPC.
   */
  async importBusinessFile(text: string, run: NativeBusinessFileImport): Promise<{ businessId: string; lastSeq: number }> {
    if (typeof text !== 'string' || text === '') throw new DataFileSaveError("That isn't a Maruvo business file.", 'EREFUSED');
    return this.takeIn((connection) => run(connection, text));
  }

  /**
   * Reads and checks a business file for its preview over the data file, and holds it under a new
   * ticket until it is taken in (the last file so read alone). A file the import refuses is EREFUSED.
   */
  async previewBusinessFile(text: string, preview: NativeBusinessFilePreview): Promise<{ ticket: string; preview: unknown }> {
    this.held = null;
    if (typeof text !== 'string' || text === '') throw new DataFileSaveError("That isn't a Maruvo business file.", 'EREFUSED');
    if (!this.native?.isOpen) this.native = await NativeDataFile.open(this.file.folder, { now: this.now });
    let read: { file: unknown; preview: unknown };
    try {
      read = this.native.readOwn((connection) => preview(connection, text));
    } catch (e) {
      throw new DataFileSaveError(e instanceof Error ? e.message : String(e), 'EREFUSED');
    }
    const ticket = randomUUID();
    // A preview left open is let go after a while, with the memory the file's rows take.
    const expiry = setTimeout(() => {
      if (this.held?.ticket === ticket) this.held = null;
    }, HELD_FILE_MS);
    expiry.unref();
    this.held = { ticket, file: read.file };
    return { ticket, preview: read.preview };
  }

  /** Takes in the file held under the ticket, as `importBusinessFile` does; once, whatever comes of it. */
  async importHeldFile(ticket: string, run: NativeHeldFileImport): Promise<{ businessId: string; lastSeq: number }> {
    const held = this.held;
    if (!held || typeof ticket !== 'string' || held.ticket !== ticket) {
      throw new DataFileSaveError('That file is no longer open here; choose it again.', 'EREFUSED');
    }
    this.held = null;
    return this.takeIn((connection) => run(connection, held.file));
  }

  /** Runs an import over the data file in one commit, its pages kept in memory until then. */
  private async takeIn(work: (connection: Database.Database) => string): Promise<{ businessId: string; lastSeq: number }> {
    this.file.guardWrite();
    if (!this.native?.isOpen) this.native = await NativeDataFile.open(this.file.folder, { now: this.now });
    const native = this.native;
    let done: { result: string; lastSeq: number };
    try {
      done = native.applyOwn((connection) => {
        // A large file's rows and indexes then stay in memory until the commit, instead of spilling
        // into the WAL and being read back; the cache goes back to its size after.
        const cache = Number(connection.pragma('cache_size', { simple: true }));
        connection.pragma(`cache_size = ${IMPORT_CACHE_KIB}`);
        try {
          return work(connection);
        } finally {
          connection.pragma(`cache_size = ${cache}`);
        }
      });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (code === 'SQLITE_FULL') throw new DataFileSaveError(`The disk is full; nothing was imported (${(e as Error).message}).`, 'ENOSPC');
      if (typeof code === 'string' && isStorageFailure(code)) throw new DataFileSaveError(`The file could not be imported: ${(e as Error).message}`, 'EIO');
      throw new DataFileSaveError(e instanceof Error ? e.message : String(e), 'EREFUSED');
    }
    this.afterWrite(native);
    return { businessId: done.result, lastSeq: done.lastSeq };
  }

  private failure(e: unknown): Error {
    const raw = e instanceof ShippedTransactionError ? e.sqliteCode : (e as { code?: unknown } | null)?.code;
    const code = typeof raw === 'string' ? raw : undefined;
    const text = e instanceof Error ? e.message : String(e);
    if (code === 'SQLITE_FULL') return new DataFileSaveError(`The disk is full; the change was not saved (${text}).`, 'ENOSPC');
    if (e instanceof ShippedTransactionError && !isStorageFailure(code)) return new DataFileSaveError(text, 'EREFUSED');
    return new DataFileSaveError(`The change could not be saved: ${text}`, 'EIO');
  }

  /** When idle, the WAL goes into the file; and the day's first write gets its backup. */
  private afterWrite(native: NativeDataFile): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.checkpoint();
    }, this.idleMs);
    this.idleTimer.unref();
    const day = backupNameFor(this.now());
    if (this.backup || this.backedUpDay === day || Date.now() - this.backupFailedAt < BACKUP_RETRY_MS) return;
    // The backup runs beside the ships: a change is acknowledged once it is in the data file.
    this.backup = native
      .backupToday()
      .then(
        () => {
          this.backedUpDay = day;
        },
        (e: unknown) => {
          this.backupFailedAt = Date.now();
          this.log((e as Error).message);
        },
      )
      .finally(() => {
        this.backup = null;
      });
  }

  /** Empties the WAL into the file, unless another program is reading or writing it just now. */
  checkpoint(): void {
    if (!this.native?.isOpen) return;
    try {
      this.native.checkpoint('TRUNCATE');
    } catch (e) {
      this.log(`Could not checkpoint the data file: ${(e as Error).message}`);
    }
  }

  /** Waits for a backup under way to end. */
  async settled(): Promise<void> {
    while (this.backup) await this.backup;
  }

  /**
   * Closes the native file, its WAL emptied into it, so that the file may be copied or replaced.
   * A WAL still holding pages (another program kept the file open) would be lost: refused.
   */
  private async release(): Promise<void> {
    await this.settled();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const native = this.native;
    this.native = null;
    try {
      native?.close();
    } catch (e) {
      // A damaged file may fail its checkpoint; the WAL's size below says whether anything was lost.
      this.log(`Closing the data file: ${(e as Error).message}`);
    }
    const wal = await stat(`${this.file.filePath}-wal`).catch(() => null);
    if (wal && wal.size > 0) {
      throw new DataFileSaveError(
        `Another program has the data file ${this.file.filePath} open; close it and try again. Nothing has been changed.`,
        'EBUSY',
      );
    }
    // An empty WAL and its index belong to the file that is about to be replaced.
    for (const suffix of WAL_SUFFIXES) await rm(`${this.file.filePath}${suffix}`, { force: true });
  }

  /** Replaces the whole data file (the bridge's whole save), as before the host owned the file. */
  async saveWith(totalBytes: number, write: ContentWriter): Promise<void> {
    this.file.guardWrite();
    await this.release();
    await this.file.saveWith(totalBytes, write);
  }

  listBackups(): Promise<BackupListing> {
    return this.file.listBackups();
  }

  async restoreBackup(name: unknown): Promise<{ keptAs: string | null }> {
    await this.release();
    return this.file.restoreBackup(name);
  }

  tightenPermissions(): Promise<void> {
    return this.file.tightenPermissions();
  }

  /** At the end of the run: the backup under way ends, the WAL goes into the file, the file closes. */
  async close(): Promise<void> {
    this.held = null;
    await this.settled();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.native?.close();
    this.native = null;
  }
}
