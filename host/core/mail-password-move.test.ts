import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MailPasswords } from './mail-password.js';
import { moveClearMailPassword } from './mail-password-move.js';

const SECRET = 'Tr0ub4dor&3-longer-than-before';
const EARLIER = 'an-earlier-password';
let dir: string;
let lines: string[];
const data = () => path.join(dir, 'data');
const store = (configDir = path.join(dir, 'config')) => new MailPasswords(configDir, data(), null, (l) => lines.push(l));
const sql = (file: string, query: string) => execFileSync('sqlite3', [file, query], { encoding: 'utf8' }).trim();

/** A data file as an older version left it: the password changed once, so an earlier one lies in the page's free space. */
function olderDataFile(file: string, password = SECRET): void {
  sql(file, `PRAGMA secure_delete = OFF; CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE companies (id TEXT PRIMARY KEY, name TEXT);
    INSERT INTO companies VALUES ('c1', 'Ndlovu Electrical');
    INSERT INTO app_meta VALUES ('smtpPassword', '${EARLIER}'), ('smtpServer', 'smtps://mail.example.co.za'), ('smtpUser', 'books');
    UPDATE app_meta SET value = '${password}' WHERE key = 'smtpPassword';`);
}

const holds = async (file: string, text: string) => (await readFile(file)).includes(Buffer.from(text));

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-password-move-'));
  lines = [];
  await mkdir(path.join(data(), 'backups'), { recursive: true });
});
afterEach(async () => {
  expect(lines.join('\n')).not.toContain(SECRET);
  await rm(dir, { recursive: true, force: true });
});

describe('a mail password an older version kept in the clear', () => {
  it('moves to the password store and leaves no byte of it, nor of an earlier one, in the data file, a kept copy or a backup', async () => {
    const files = ['maruvo.db', 'maruvo-before-restore-2026-03-01T10-00-00Z.db', 'backups/maruvo-2026-03-04.db', 'backups/maruvo-2026-03-05.db'].map((n) => path.join(data(), n));
    for (const f of files) olderDataFile(f);
    expect(await holds(files[0]!, EARLIER)).toBe(true);
    await writeFile(path.join(data(), 'backups', 'maruvo-2026-03-03.db'), 'not a database');

    await moveClearMailPassword(data(), store(), (l) => lines.push(l));
    expect(await store().read()).toEqual({ password: SECRET });
    for (const f of files) {
      expect(await holds(f, SECRET)).toBe(false);
      expect(await holds(f, EARLIER)).toBe(false);
      expect(sql(f, 'PRAGMA integrity_check;')).toBe('ok');
      expect(sql(f, "SELECT group_concat(key, ',') FROM app_meta;")).toBe('smtpServer,smtpUser');
      expect(sql(f, 'SELECT name FROM companies;')).toBe('Ndlovu Electrical');
    }
    expect(lines.filter((l) => /erased from/.test(l))).toHaveLength(4);

    lines = [];
    await moveClearMailPassword(data(), store(), (l) => lines.push(l));
    expect(lines).toEqual([]);
  });

  it('keeps a password saved since, and still erases the old one', async () => {
    olderDataFile(path.join(data(), 'maruvo.db'));
    await store().save('saved since');
    await moveClearMailPassword(data(), store(), (l) => lines.push(l));
    expect(await store().read()).toEqual({ password: 'saved since' });
    expect(await holds(path.join(data(), 'maruvo.db'), SECRET)).toBe(false);
  });

  it('erases a password left only in a backup without saving it: the user had removed it', async () => {
    sql(path.join(data(), 'maruvo.db'), 'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT);');
    olderDataFile(path.join(data(), 'backups', 'maruvo-2026-03-04.db'));
    await moveClearMailPassword(data(), store(), (l) => lines.push(l));
    expect(await store().state()).toEqual({ saved: false });
    expect(await holds(path.join(data(), 'backups', 'maruvo-2026-03-04.db'), SECRET)).toBe(false);
  });

  it('leaves the password where it is when the store cannot take it, and says it will try again', async () => {
    olderDataFile(path.join(data(), 'maruvo.db'));
    await writeFile(path.join(dir, 'a-file'), 'x');
    await moveClearMailPassword(data(), store(path.join(dir, 'a-file', 'config')), (l) => lines.push(l));
    expect(sql(path.join(data(), 'maruvo.db'), "SELECT value FROM app_meta WHERE key = 'smtpPassword';")).toBe(SECRET);
    expect(lines.at(-1)).toMatch(/couldn't be moved; Maruvo tries again at the next start/);
  });

  it('leaves a folder without books, and books without the table, untouched', async () => {
    await moveClearMailPassword(path.join(dir, 'nowhere'), store(), (l) => lines.push(l));
    sql(path.join(data(), 'maruvo.db'), 'CREATE TABLE other (x);');
    const before = await readFile(path.join(data(), 'maruvo.db'));
    await moveClearMailPassword(data(), store(), (l) => lines.push(l));
    expect((await readFile(path.join(data(), 'maruvo.db'))).equals(before)).toBe(true);
    expect(lines).toEqual([]);
  });
});
