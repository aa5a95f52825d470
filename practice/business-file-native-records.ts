import { ConnectionStore } from '../core/store/connection-store';
import { runOver } from '../core/store/database';
import type { NativeBusinessFileImport, NativeBusinessFilePreview, NativeHeldFileImport, SqlConnection } from '../core/store/sql-connection';
import { importBusinessFile, isReadBusinessFile, previewBusinessFile, readBusinessFile, type BusinessFile } from './business-file-records';

/**
 * A business file taken in by the desktop host over its own SQLite: the same reading, checks and
 * import as in the page, so both engines make the same rows. The caller holds the one commit
 * around it; the page then loads the books again from the file.
 */
const takeIn = (connection: SqlConnection, file: BusinessFile): string =>
  runOver(new ConnectionStore(connection), () => importBusinessFile(file, { compareValues: true, setTriggersAside: true }));

export const importBusinessFileOver: NativeBusinessFileImport = (connection: SqlConnection, text: string): string => takeIn(connection, readBusinessFile(text));

/** The file read and checked by the host for its preview, which its books answer as the page's would. */
export const previewBusinessFileOver: NativeBusinessFilePreview = (connection: SqlConnection, text: string) => {
  const file = readBusinessFile(text);
  return { file, preview: runOver(new ConnectionStore(connection), () => previewBusinessFile(file)) };
};

export const importHeldFileOver: NativeHeldFileImport = (connection: SqlConnection, file: unknown): string => {
  if (!isReadBusinessFile(file)) throw new Error("That isn't a Maruvo business file.");
  return takeIn(connection, file);
};
