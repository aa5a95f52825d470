import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export const DATA_FILE_NAME = 'maruvo.db';
export const TEMP_FILE_NAME = `${DATA_FILE_NAME}.tmp`;
export const BACKUPS_FOLDER_NAME = 'backups';
export const BACKUPS_KEPT = 14;
/** Where a backup is written before it takes its dated name; it doesn't end in .db, so it never counts. */
const BACKUP_TEMP_NAME = 'maruvo-backup.tmp';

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

async function writeDurably(filePath: string, write: ContentWriter): Promise<void> {
  const handle = await open(filePath, 'w');
  try {
    await write(handle);
    // Without this a power cut after the rename can leave an empty or partial data file.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFile(filePath: string): Promise<void> {
  const handle = await open(filePath, 'r+');
  try {
    await handle.sync();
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

  /** Replaces the data file in one step, then takes the day's backup. */
  save(bytes: Uint8Array): Promise<void> {
    return this.saveWith((handle) => handle.writeFile(bytes).then(() => undefined));
  }

  /**
   * The same save, for contents that arrive while they are written (the bridge's parts land
   * straight in the temporary file). A writer that fails leaves the data file as it was.
   */
  async saveWith(write: ContentWriter): Promise<void> {
    // After a load that failed, a save would put an empty database over the user's books.
    if (this.unreadable) throw this.unreadable;
    await mkdir(this.folder, { recursive: true });
    await writeDurably(this.tempPath, write);
    await renameReplacing(this.tempPath, this.filePath);
    await syncFolder(this.folder);
    await this.backupOncePerDay();
  }

  /** Copies the data file to today's backup unless that exists, then keeps the newest BACKUPS_KEPT. */
  async backupOncePerDay(): Promise<void> {
    await mkdir(this.backupsFolder, { recursive: true });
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
        await syncFile(temp);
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
