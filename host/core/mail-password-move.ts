import Database from 'better-sqlite3';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { BACKUPS_FOLDER_NAME, DATA_FILE_NAME } from './data-file.js';
import type { MailPasswords } from './mail-password.js';

/**
 * Older copies kept the mail server's password in the clear in the data file's `app_meta`. At
 * start, before the window loads the books, it is moved to the password store and erased from the
 * data file, the kept copies beside it and every backup, so that no old bytes of it linger in
 * free pages: secure_delete zeroes the row and VACUUM rebuilds the file without its free pages.
 */

const OLD_KEY = 'smtpPassword';

function clearPasswordIn(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_meta'`).get();
    if (!table) return null;
    const row = db.prepare(`SELECT value FROM app_meta WHERE key = ?`).get(OLD_KEY) as { value: unknown } | undefined;
    return row ? String(row.value ?? '') : null;
  } finally {
    db.close();
  }
}

function erasePasswordIn(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('secure_delete = ON');
    db.prepare(`DELETE FROM app_meta WHERE key = ?`).run(OLD_KEY);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

async function databaseFiles(userDataDir: string): Promise<string[]> {
  const inFolder = async (dir: string, keep: (name: string) => boolean) =>
    (await readdir(dir).catch(() => [] as string[])).filter(keep).sort().map((name) => path.join(dir, name));
  return [
    ...(await inFolder(userDataDir, (n) => n === DATA_FILE_NAME || /^maruvo-before-restore-.*\.db$/.test(n))),
    ...(await inFolder(path.join(userDataDir, BACKUPS_FOLDER_NAME), (n) => n.endsWith('.db'))),
  ];
}

/** Moves a password kept in the clear into the store and erases it from every file; says what it did, never the password. */
export async function moveClearMailPassword(userDataDir: string, passwords: MailPasswords, log: (line: string) => void): Promise<void> {
  const dataFile = path.join(userDataDir, DATA_FILE_NAME);
  const found: { file: string; password: string }[] = [];
  for (const file of await databaseFiles(userDataDir)) {
    try {
      const password = clearPasswordIn(file);
      if (password !== null) found.push({ file, password });
    } catch {
      // A file that isn't a whole database is the data file's own business at load; a backup stays as it is.
    }
  }
  if (found.length === 0) return;
  const current = found.find((f) => f.file === dataFile);
  if (current && current.password !== '') {
    const saved = await passwords.read();
    // A password saved since wins over the one an older copy left behind.
    if (saved.password === null) {
      try {
        await passwords.save(current.password);
      } catch {
        log("The mail server's password kept in the data file by an older version couldn't be moved; Maruvo tries again at the next start.");
        return;
      }
    }
  }
  for (const { file } of found) {
    try {
      erasePasswordIn(file);
      log(`The mail server's password, kept there by an older version, was erased from ${path.relative(userDataDir, file)}.`);
    } catch (e) {
      log(`The mail server's password couldn't be erased from ${path.relative(userDataDir, file)}: ${(e as Error).message}`);
    }
  }
}
