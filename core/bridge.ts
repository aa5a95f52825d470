/**
 * The desktop bridge: everything the app may ask of the desktop host. The app detects the
 * desktop build by the presence of `window.maruvoBridge`; every platform layer (the Chromium
 * app-mode host here, an Electron preload later) installs an object of this shape there.
 */
export interface RelayReply {
  status: number;
  data: unknown;
}

/** A backup in the backups folder: its file name, its UTC day (null for a name not of a day) and size. */
export interface BackupEntry {
  name: string;
  day: string | null;
  bytes: number;
}

export interface BackupListing {
  /** Where the data file is, in full. */
  dataFile: string;
  backupsFolder: string;
  /** Newest first. */
  backups: BackupEntry[];
}

/** One statement of a committed write, with its parameters as bound (names without the colon). */
export interface ShippedStatement {
  sql: string;
  params: Record<string, string | number | null>;
}

/**
 * A committed write transaction as the page ran it, numbered from the data file's last one: the
 * host applies each number once, in order, so a batch sent twice changes nothing.
 */
export interface ShippedTransaction {
  seq: number;
  statements: ShippedStatement[];
}

/** The books as the host has them: the data file's bytes (null: none yet) and its last transaction's number. */
export interface LoadedBooks {
  bytes: Uint8Array | null;
  lastSeq: number;
}

/** Whether the mail server's password is saved on this computer, and why a saved one can't be used. */
export interface MailPasswordState {
  saved: boolean;
  problem?: string;
}

export interface DesktopBridge {
  /** The data file's bytes, or null when there is no data file. Rejects when a file exists but can't be read. */
  loadDataFile(): Promise<Uint8Array | null>;
  /** The same, with the number of the last transaction the file holds. */
  loadBooks(): Promise<LoadedBooks>;
  /**
   * Sends committed transactions, in order; resolves once the host has them on the disk, with the
   * number of the last one in the file. A rejection's `code` says why: ENOSPC (the disk is full),
   * EREFUSED (the host can't run one of them), ERESTORED (a backup was restored meanwhile).
   */
  shipTransactions(batch: readonly ShippedTransaction[]): Promise<number>;
  /**
   * Takes a business file (its text) into the data file, run by the host over its own SQLite in one
   * commit, and gives the business it holds; the page then loads the books again. Rejects, the file
   * unchanged, with `code` EREFUSED for a file or row that can't be taken in, ENOSPC on a full disk.
   */
  importBusinessFile?(text: string): Promise<string>;
  /**
   * Reads and checks a business file for its preview, run by the host over its data file, and holds it
   * there for `importHeldBusinessFile` under the ticket given (the last file so read alone). Rejects with
   * EREFUSED for a file that can't be taken in.
   */
  previewBusinessFile?(text: string): Promise<{ ticket: string; preview: unknown }>;
  /** Takes in the file held under the ticket, as `importBusinessFile` does; EREFUSED when it is no longer held. */
  importHeldBusinessFile?(ticket: string): Promise<string>;
  /** Replaces the data file atomically and takes the day's backup. */
  saveDataFile(bytes: Uint8Array): Promise<void>;
  /** Offers the save dialog for an export; resolves also when the user cancels. */
  saveExport(suggestedName: string, bytes: Uint8Array): Promise<void>;
  /**
   * Forwards a business-service request to an endpoint such as "sync.php", at the service address
   * entered in Settings when one is given (MARUVO_API_BASE, where set, wins).
   */
  relay(endpoint: string, body: unknown, base?: string): Promise<RelayReply>;
  /**
   * Saves (a text), removes (null) or, with no argument, only reports the password of the mail
   * server entered in Settings. The host keeps it outside the books and never gives it back.
   */
  mailPassword(change?: { password: string | null }): Promise<MailPasswordState>;
  /** Hands an https address to the system's browser; anything else is ignored. */
  openExternal(url: string): void;
  /** Where the data file is, and the backups that can be restored. */
  listBackups(): Promise<BackupListing>;
  /**
   * Puts a backup in the data file's place; the data file is first kept beside it under a dated
   * name (`keptAs`, null when there was none). Saves are refused until the books are loaded again.
   */
  restoreBackup(name: string): Promise<{ keptAs: string | null }>;
  /** The app offers its flush hook; the host runs it in the close handshake. */
  setFlushHook(hook: () => Promise<void>): void;
}

declare global {
  interface Window {
    maruvoBridge?: DesktopBridge;
  }
}

export function desktopBridge(): DesktopBridge | undefined {
  // Through globalThis: the host shares this file and is type-checked without the DOM.
  return (globalThis as { window?: Window }).window?.maruvoBridge;
}
