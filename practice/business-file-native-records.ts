import { ConnectionStore } from '../core/store/connection-store';
import { runOver } from '../core/store/database';
import type { NativeBusinessFileImport, SqlConnection } from '../core/store/sql-connection';
import { importBusinessFile, readBusinessFile } from './business-file-records';

/**
 * A business file taken in by the desktop host over its own SQLite: the same reading, checks and
 * import as in the page, so both engines make the same rows. The caller holds the one commit
 * around it; the page then loads the books again from the file.
 */
export const importBusinessFileOver: NativeBusinessFileImport = (connection: SqlConnection, text: string): string =>
  runOver(new ConnectionStore(connection), () => importBusinessFile(readBusinessFile(text), { compareValues: true, setTriggersAside: true }));
