import { execFileSync } from 'node:child_process';
import initSqlJs from 'sql.js';

/** Small but real SQLite databases, each one different, made with the same engine as the app. */
export async function makeDatabases(count: number, padBytes: (i: number) => number): Promise<Uint8Array[]> {
  const SQL = await initSqlJs();
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const db = new SQL.Database();
    db.run('CREATE TABLE version (n INTEGER); CREATE TABLE pad (b BLOB);');
    db.run('INSERT INTO version VALUES (?)', [i]);
    const pad = padBytes(i);
    for (let left = pad; left > 0; left -= 4000) db.run('INSERT INTO pad VALUES (randomblob(?))', [Math.min(4000, left)]);
    out.push(db.export());
    db.close();
  }
  return out;
}

/** The sqlite3 shell's verdict on a database file. */
export function integrityCheck(file: string): string {
  return execFileSync('sqlite3', ['-readonly', file, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim();
}

export function versionOf(file: string): number {
  return Number(execFileSync('sqlite3', ['-readonly', file, 'SELECT n FROM version;'], { encoding: 'utf8' }).trim());
}
