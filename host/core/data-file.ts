import { constants } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export const DATA_FILE_NAME = 'maruvo.db';
export const TEMP_FILE_NAME = `${DATA_FILE_NAME}.tmp`;
export const BACKUPS_FOLDER_NAME = 'backups';
export const BACKUPS_KEPT = 14;
/** Where a backup is written before it takes its dated name; it doesn't end in .db, so it never counts. */
const BACKUP_TEMP_NAME = 'maruvo-backup.tmp';
/** The same for a backup made through SQLite's backup API. */
export const NATIVE_BACKUP_TEMP_NAME = 'maruvo-backup.db.tmp';
/** What SQLite keeps beside the data file in WAL mode. */
export const WAL_SUFFIXES = ['-wal', '-shm'] as const;

/** The books are the user's alone: nobody else on the computer may read them (POSIX modes). */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const SQLITE_HEADER = 'SQLite format 3\u0000';
const HEADER_BYTES = 100;

/** The backup name of a moment: its UTC day, not the local one. */
export function backupNameFor(now: Date): string {
  return `maruvo-${now.toISOString().slice(0, 10)}.db`;
}

/** A data file that is there but can't be read; the app must not take it for a missing one. */
export class DataFileUnreadableError extends Error {
  readonly filePath: string;
  readonly code: string | undefined;
  constructor(filePath: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    super(
      `The data file ${filePath} is there but couldn't be read (${code ?? String(cause)}). ` +
        'Nothing has been changed. Check that the file is yours to read, then start Maruvo again.',
    );
    this.name = 'DataFileUnreadableError';
    this.filePath = filePath;
    this.code = code;
  }
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** A save that didn't come out whole; `code` is ENOSPC when the disk took no more. */
export class DataFileSaveError extends Error {
  readonly code: string;
  constructor(message: string, code = 'EINCOMPLETE') {
    super(message);
    this.name = 'DataFileSaveError';
    this.code = code;
  }
}

/**
 * Writes every byte or fails: a write may take fewer bytes than it was given (a nearly full disk
 * does that without an error), and what it left out must be written, or the save refused.
 */
export async function writeAll(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < bytes.byteLength; ) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
    if (bytesWritten <= 0) throw new DataFileSaveError('The disk took no more bytes; it is full.', 'ENOSPC');
    done += bytesWritten;
  }
}

/** Why these first bytes and this size are not a whole SQLite database; null when they are. */
export function wholeDatabaseProblem(header: Uint8Array, size: number): string | null {
  if (size < HEADER_BYTES || header.byteLength < HEADER_BYTES) return `it holds ${size} bytes, too few for a database`;
  if (String.fromCharCode(...header.subarray(0, 16)) !== SQLITE_HEADER) return 'it does not start as a SQLite database';
  const view = new DataView(header.buffer, header.byteOffset, HEADER_BYTES);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'its page size is not one SQLite uses';
  if (size % pageSize !== 0) return `its ${size} bytes are not whole pages of ${pageSize}`;
  const pages = view.getUint32(28);
  // The header's page count counts only when its stamp matches the change counter.
  if (pages > 0 && view.getUint32(92) === view.getUint32(24) && pages * pageSize !== size) {
    return `it holds ${size} bytes where its header counts ${pages * pageSize}`;
  }
  return null;
}

/** Checks an open file, as it is on the disk now, against the size it must have. */
async function checkWhole(handle: FileHandle, expectedSize: number, what: string): Promise<void> {
  const { size } = await handle.stat();
  if (size !== expectedSize) {
    throw new DataFileSaveError(`${what} came out with ${size} of ${expectedSize} bytes.`);
  }
  const header = new Uint8Array(HEADER_BYTES);
  const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0);
  const problem = wholeDatabaseProblem(header.subarray(0, bytesRead), size);
  if (problem) throw new DataFileSaveError(`${what} is not a whole database: ${problem}.`);
}

/** Flushes a folder's entries (a rename) to the disk. Windows can't open folders for this. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(folder, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes the contents of a save into the open temporary file. */
export type ContentWriter = (handle: FileHandle) => Promise<void>;

async function restrict(handle: FileHandle): Promise<void> {
  // The mode given at open counts only for a new file; one left by an earlier run keeps its own.
  if (process.platform !== 'win32') await handle.chmod(FILE_MODE);
}

async function writeDurably(filePath: string, expectedSize: number, write: ContentWriter): Promise<void> {
  const handle = await open(filePath, 'w+', FILE_MODE);
  try {
    await restrict(handle);
    await write(handle);
    // Without this a power cut after the rename can leave an empty or partial data file.
    await handle.sync();
    await checkWhole(handle, expectedSize, 'The new copy of the books');
  } finally {
    await handle.close();
  }
}

/** Flushes a copy and checks it against the size of what it was copied from (and, for a backup, whole). */
async function settleCopy(filePath: string, expectedSize: number, whole = true): Promise<void> {
  const handle = await open(filePath, 'r+');
  try {
    await restrict(handle);
    await handle.sync();
    if (whole) await checkWhole(handle, expectedSize, 'The backup');
    else if ((await handle.stat()).size !== expectedSize) throw new DataFileSaveError('The copy of the data file came out short.');
  } finally {
    await handle.close();
  }
}

async function renameReplacing(from: string, to: string): Promise<void> {
  // On Windows a virus scanner or indexer may hold the target open for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (e) {
      const code = errno(e);
      if (process.platform !== 'win32' || attempt >= 9 || (code !== 'EPERM' && code !== 'EACCES' && code !== 'EBUSY')) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

/** One backup the user may restore: its file name, its day (null for a name not of a day) and size. */
export interface BackupEntry {
  name: string;
  day: string | null;
  bytes: number;
}

export interface BackupListing {
  dataFile: string;
  backupsFolder: string;
  /** Newest first. */
  backups: BackupEntry[];
}

/** The name under which the data file is kept when a backup takes its place. */
export function keptNameFor(now: Date): string {
  return `maruvo-before-restore-${now.toISOString().slice(0, 19).replace(/:/g, '-')}Z.db`;
}

export interface DataFileOptions {
  /** The clock for the backup's day; the real one unless a test sets it. */
  now?: () => Date;
}

/** The data file in the user-data folder, its temporary file and its daily backups. */
export class DataFile {
  readonly folder: string;
  readonly filePath: string;
  readonly tempPath: string;
  readonly backupsFolder: string;
  private readonly now: () => Date;
  private unreadable: DataFileUnreadableError | null = null;
  /** After a restore, a save from the page that still holds the old books must not undo it. */
  private restoredSinceLoad = false;

  constructor(folder: string, options: DataFileOptions = {}) {
    this.folder = path.resolve(folder);
    this.filePath = path.join(this.folder, DATA_FILE_NAME);
    this.tempPath = path.join(this.folder, TEMP_FILE_NAME);
    this.backupsFolder = path.join(this.folder, BACKUPS_FOLDER_NAME);
    this.now = options.now ?? (() => new Date());
  }

  /** The whole data file, or null when there is none. A file that can't be read rejects. */
  async load(): Promise<Uint8Array | null> {
    try {
      const bytes = await readFile(this.filePath);
      this.unreadable = null;
      this.restoredSinceLoad = false;
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (e) {
      if (errno(e) === 'ENOENT') {
        // A dangling link or a missing parent folder also ends here; only a true absence is "no file".
        const exists = await lstat(this.filePath).then(
          () => true,
          (err: unknown) => errno(err) !== 'ENOENT',
        );
        if (!exists) return null;
      }
      this.unreadable = new DataFileUnreadableError(this.filePath, e);
      throw this.unreadable;
    }
  }

  /** Throws when a write now would put the wrong books over the user's (see saveWith). */
  guardWrite(): void {
    if (this.unreadable) throw this.unreadable;
    if (this.restoredSinceLoad) {
      throw new DataFileSaveError('A backup has just been restored; the books must be loaded again before they can be saved.', 'ERESTORED');
    }
  }

  /** The page has the books as the file holds them now (read by another way than load). */
  loaded(): void {
    this.unreadable = null;
    this.restoredSinceLoad = false;
  }

  /** The data file is there but couldn't be read: nothing may be written over it this run. */
  noteUnreadable(cause: unknown): DataFileUnreadableError {
    this.unreadable = new DataFileUnreadableError(this.filePath, cause);
    return this.unreadable;
  }

  /** Replaces the data file in one step, then takes the day's backup. */
  save(bytes: Uint8Array): Promise<void> {
    return this.saveWith(bytes.byteLength, (handle) => writeAll(handle, bytes, 0));
  }

  /**
   * The same save, for contents that arrive while they are written (the bridge's parts land
   * straight in the temporary file). Only a temporary file found whole (every byte of
   * `totalBytes` there, a SQLite header whose page count fits) takes the data file's place.
   */
  async saveWith(totalBytes: number, write: ContentWriter): Promise<void> {
    // After a load that failed, a save would put an empty database over the user's books.
    this.guardWrite();
    await this.makeFolder(this.folder);
    try {
      await writeDurably(this.tempPath, totalBytes, write);
    } catch (e) {
      // On a full disk the partial copy would only take the space the next save needs.
      await rm(this.tempPath, { force: true }).catch(() => undefined);
      throw e;
    }
    await renameReplacing(this.tempPath, this.filePath);
    await syncFolder(this.folder);
    await this.backupOncePerDay(totalBytes);
  }

  /** The backups that can be restored: the .db files of the backups folder, newest name first. */
  async listBackups(): Promise<BackupListing> {
    const entries = await readdir(this.backupsFolder, { withFileTypes: true }).catch((e: unknown) => {
      if (errno(e) === 'ENOENT') return [];
      throw e;
    });
    const backups: BackupEntry[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.db')) continue;
      const info = await lstat(path.join(this.backupsFolder, entry.name)).catch(() => null);
      if (!info) continue;
      const day = /^maruvo-(\d{4}-\d{2}-\d{2})\.db$/.exec(entry.name)?.[1] ?? null;
      backups.push({ name: entry.name, day, bytes: info.size });
    }
    backups.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    return { dataFile: this.filePath, backupsFolder: this.backupsFolder, backups };
  }

  /**
   * Puts a backup in the data file's place. The current data file is first copied beside it
   * under a dated name; the backup must be a whole database, and goes in as a save does.
   */
  async restoreBackup(name: unknown): Promise<{ keptAs: string | null }> {
    const listing = await this.listBackups();
    // Only a name from the listing: never a path that leads elsewhere.
    const entry = listing.backups.find((b) => b.name === name);
    if (!entry) throw new DataFileSaveError(`There is no backup named ${String(name)} in ${this.backupsFolder}.`, 'ENOENT');
    const source = path.join(this.backupsFolder, entry.name);
    const bytes = await readFile(source);
    const problem = wholeDatabaseProblem(bytes.subarray(0, HEADER_BYTES), bytes.byteLength);
    if (problem) throw new DataFileSaveError(`The backup ${entry.name} can't be restored: ${problem}. Nothing has been changed.`);
    await this.makeFolder(this.folder);
    let keptAs: string | null = path.join(this.folder, keptNameFor(this.now()));
    try {
      // A copy, not a rename: at no moment is there no data file.
      const currentSize = (await stat(this.filePath)).size;
      await copyFile(this.filePath, keptAs, constants.COPYFILE_EXCL);
      await settleCopy(keptAs, currentSize, false);
    } catch (e) {
      if (errno(e) !== 'ENOENT') {
        await rm(keptAs, { force: true }).catch(() => undefined);
        throw e;
      }
      keptAs = null;
    }
    try {
      await writeDurably(this.tempPath, bytes.byteLength, (handle) => writeAll(handle, bytes, 0));
    } catch (e) {
      await rm(this.tempPath, { force: true }).catch(() => undefined);
      throw e;
    }
    await renameReplacing(this.tempPath, this.filePath);
    await syncFolder(this.folder);
    this.unreadable = null;
    this.restoredSinceLoad = true;
    return { keptAs };
  }

  private async makeFolder(folder: string): Promise<void> {
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  }

  /**
   * Takes away what others may do with the books: the data folder 0700, the data file, its
   * temporary file, its WAL and shared-memory files and the backups 0600. Links are left alone, never followed.
   */
  async tightenPermissions(): Promise<void> {
    if (process.platform === 'win32') return;
    const tighten = async (target: string, mode: number, kind: 'file' | 'folder'): Promise<void> => {
      const info = await lstat(target).catch(() => null);
      if (!info || (kind === 'file' ? !info.isFile() : !info.isDirectory())) return;
      if ((info.mode & 0o777) !== mode) await chmod(target, mode);
    };
    await tighten(this.folder, FOLDER_MODE, 'folder');
    await tighten(this.filePath, FILE_MODE, 'file');
    await tighten(this.tempPath, FILE_MODE, 'file');
    for (const suffix of WAL_SUFFIXES) await tighten(`${this.filePath}${suffix}`, FILE_MODE, 'file');
    await tighten(this.backupsFolder, FOLDER_MODE, 'folder');
    const entries = await readdir(this.backupsFolder).catch(() => [] as string[]);
    for (const name of entries) {
      if (name.endsWith('.db') || name === BACKUP_TEMP_NAME || name === NATIVE_BACKUP_TEMP_NAME) await tighten(path.join(this.backupsFolder, name), FILE_MODE, 'file');
    }
  }

  /**
   * Copies the data file, just written and checked as `dataFileBytes` long, to today's backup
   * unless that exists, then keeps the newest BACKUPS_KEPT.
   */
  private async backupOncePerDay(dataFileBytes: number): Promise<void> {
    await this.makeFolder(this.backupsFolder);
    const target = path.join(this.backupsFolder, backupNameFor(this.now()));
    const exists = await lstat(target).then(
      () => true,
      (e: unknown) => {
        if (errno(e) === 'ENOENT') return false;
        throw e;
      },
    );
    if (!exists) {
      // Copied under a temporary name first, so a crash never leaves a partial backup that counts as the day's.
      const temp = path.join(this.backupsFolder, BACKUP_TEMP_NAME);
      try {
        await copyFile(this.filePath, temp);
        await settleCopy(temp, dataFileBytes);
        await rename(temp, target);
      } catch (e) {
        // On a full disk the partial copy would only take the space the next save needs.
        await rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
      await syncFolder(this.backupsFolder);
    }
    await this.pruneBackups();
  }

  private async pruneBackups(): Promise<void> {
    const entries = await readdir(this.backupsFolder, { withFileTypes: true });
    // A folder that happens to end in .db is the user's and is never removed, so it doesn't count either.
    const names = entries
      .filter((entry) => entry.name.endsWith('.db') && !entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const excess = names.slice(0, Math.max(0, names.length - BACKUPS_KEPT));
    for (const name of excess) {
      await rm(path.join(this.backupsFolder, name), { force: true });
    }
  }
}
