import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BACKUPS_KEPT, DataFile, DataFileUnreadableError, backupNameFor, wholeDatabaseProblem } from './data-file.js';

let dir: string;
let clock: Date;
const at = (iso: string): void => {
  clock = new Date(iso);
};
const open = (): DataFile => new DataFile(dir, { now: () => clock });
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});
/** A real database that holds one label, so each saved version can be told apart. */
const bytes = (label: string, padBytes = 0): Uint8Array => {
  const db = new SQL.Database();
  db.run('CREATE TABLE label (t TEXT); CREATE TABLE pad (b BLOB);');
  db.run('INSERT INTO label VALUES (?)', [label]);
  for (let left = padBytes; left > 0; left -= 4000) db.run('INSERT INTO pad VALUES (randomblob(?))', [Math.min(4000, left)]);
  const out = db.export();
  db.close();
  return out;
};
/** A database's label, read by the sqlite3 shell; any other file's text. */
const text = async (file: string): Promise<string> => {
  const raw = await readFile(file);
  if (raw.subarray(0, 15).toString('latin1') !== 'SQLite format 3') return raw.toString('utf8');
  return execFileSync('sqlite3', ['-readonly', file, 'SELECT t FROM label;'], { encoding: 'utf8' }).trim();
};
const mode = async (target: string): Promise<number> => (await stat(target)).mode & 0o777;
const backups = async (): Promise<string[]> => (await readdir(path.join(dir, 'backups'))).sort();

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-data-'));
  at('2026-03-05T09:00:00.000Z');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('backup names', () => {
  test.each([
    ['2026-03-05T09:00:00.000Z', 'maruvo-2026-03-05.db'],
    // 00:30 in South Africa is still the day before in UTC.
    ['2026-03-05T22:30:00.000Z', 'maruvo-2026-03-05.db'],
    ['2026-03-05T23:59:59.999Z', 'maruvo-2026-03-05.db'],
    ['2026-03-06T00:00:00.000Z', 'maruvo-2026-03-06.db'],
    ['2026-12-31T23:00:00.000Z', 'maruvo-2026-12-31.db'],
  ])('a save at %s is backed up as %s', (iso, name) => {
    expect(backupNameFor(new Date(iso))).toBe(name);
  });
});

describe('load and save', () => {
  test('first start: nothing to load; the first save makes the data file, the backups folder and the day’s backup', async () => {
    const file = open();
    expect(await file.load()).toBeNull();
    await file.save(bytes('v1'));
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('v1');
    expect(await backups()).toEqual(['maruvo-2026-03-05.db']);
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-05.db'))).toBe('v1');
    expect(await readdir(dir)).not.toContain('maruvo.db.tmp');
  });

  test('a user-data folder that does not exist yet is made by the first save', async () => {
    const nested = path.join(dir, 'a', 'b');
    const file = new DataFile(nested, { now: () => clock });
    expect(await file.load()).toBeNull();
    await file.save(bytes('v1'));
    expect(await text(path.join(nested, 'maruvo.db'))).toBe('v1');
  });

  test('load gives back exactly what was saved', async () => {
    const file = open();
    const data = bytes('big', 300_000);
    await file.save(data);
    expect(Buffer.compare(Buffer.from((await open().load())!), Buffer.from(data))).toBe(0);
  });

  test('two saves on one UTC day: the backup holds the first', async () => {
    const file = open();
    await file.save(bytes('morning'));
    at('2026-03-05T21:59:00.000Z');
    await file.save(bytes('evening'));
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('evening');
    expect(await backups()).toEqual(['maruvo-2026-03-05.db']);
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-05.db'))).toBe('morning');
  });

  test('saves on two days make two backups, each of its day’s first save', async () => {
    const file = open();
    await file.save(bytes('day1-a'));
    await file.save(bytes('day1-b'));
    at('2026-03-06T00:00:01.000Z');
    await file.save(bytes('day2-a'));
    expect(await backups()).toEqual(['maruvo-2026-03-05.db', 'maruvo-2026-03-06.db']);
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-05.db'))).toBe('day1-a');
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-06.db'))).toBe('day2-a');
  });

  test('a temporary file left by an earlier failed save is replaced', async () => {
    await writeFile(path.join(dir, 'maruvo.db.tmp'), 'half a databa');
    await open().save(bytes('whole'));
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('whole');
    expect(await readdir(dir)).not.toContain('maruvo.db.tmp');
  });

  test('an empty data file loads as empty bytes, not as missing', async () => {
    await writeFile(path.join(dir, 'maruvo.db'), '');
    const loaded = await open().load();
    expect(loaded).not.toBeNull();
    expect(loaded!.byteLength).toBe(0);
  });

  test.each<[string, () => Uint8Array]>([
    ['no bytes at all', () => new Uint8Array(0)],
    ['text', () => new TextEncoder().encode('not a database')],
    ['a database cut short by a page', () => bytes('cut', 20_000).subarray(0, -4096)],
    ['a database cut mid-page', () => bytes('cut', 20_000).subarray(0, -100)],
    ['a database with a page too many', () => new Uint8Array([...bytes('long'), ...new Uint8Array(4096)])],
  ])('a save of %s is refused; the data file and the backup stay as they were', async (_name, make) => {
    const file = open();
    await file.save(bytes('good'));
    await expect(file.save(make())).rejects.toThrow(/not a whole database|too few/);
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('good');
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-05.db'))).toBe('good');
    expect(await readdir(dir)).not.toContain('maruvo.db.tmp');
  });

  test('a contents writer that writes fewer bytes than it said fails the save', async () => {
    const file = open();
    await file.save(bytes('good'));
    const next = bytes('next', 50_000);
    await expect(file.saveWith(next.byteLength, (handle) => handle.write(next, 0, next.byteLength - 8192, 0).then(() => undefined))).rejects.toThrow(
      /came out with \d+ of \d+ bytes/,
    );
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('good');
  });
});

describe('keeping fourteen backups', () => {
  const day = (n: number): string => `maruvo-2026-02-${String(n).padStart(2, '0')}.db`;
  const seed = async (names: string[]): Promise<void> => {
    await mkdir(path.join(dir, 'backups'), { recursive: true });
    for (const name of names) await writeFile(path.join(dir, 'backups', name), name);
  };

  test('fifteen dated backups after a save: the oldest goes, fourteen stay', async () => {
    await seed(Array.from({ length: 14 }, (_, i) => day(i + 1)));
    await open().save(bytes('today'));
    const left = await backups();
    expect(left).toHaveLength(BACKUPS_KEPT);
    expect(left).not.toContain(day(1));
    expect(left[0]).toBe(day(2));
    expect(left).toContain('maruvo-2026-03-05.db');
  });

  test('fourteen or fewer: nothing is removed', async () => {
    await seed(Array.from({ length: 13 }, (_, i) => day(i + 1)));
    await open().save(bytes('today'));
    expect(await backups()).toHaveLength(14);
  });

  test('days without saves leave gaps: the fourteen newest saved days stay', async () => {
    const sparse = ['maruvo-2025-01-01.db', 'maruvo-2025-06-30.db', ...Array.from({ length: 13 }, (_, i) => day(2 * i + 1))];
    await seed(sparse);
    await open().save(bytes('today'));
    const left = await backups();
    expect(left).toHaveLength(14);
    expect(left).not.toContain('maruvo-2025-01-01.db');
    expect(left).not.toContain('maruvo-2025-06-30.db');
  });

  test('a .db file of the user that sorts after the dated ones keeps its place and pushes a dated backup out', async () => {
    await seed([...Array.from({ length: 13 }, (_, i) => day(i + 1)), 'zz-my-copy.db']);
    await open().save(bytes('today'));
    const left = await backups();
    expect(left).toHaveLength(14);
    expect(left).toContain('zz-my-copy.db');
    expect(left).toContain('maruvo-2026-03-05.db');
    expect(left).not.toContain(day(1));
  });

  test('a .db file of the user that sorts first is the one removed', async () => {
    await seed([...Array.from({ length: 14 }, (_, i) => day(i + 1)), 'a-old-copy.db']);
    await open().save(bytes('today'));
    const left = await backups();
    expect(left).not.toContain('a-old-copy.db');
    expect(left).not.toContain(day(1));
    expect(left).toHaveLength(14);
  });

  test('names that do not end in .db are never touched and do not count', async () => {
    const others = ['notes.txt', 'maruvo-2020-01-01.db.bak', 'maruvo-2020-01-02.DB', 'README', '.hidden'];
    await seed([...Array.from({ length: 14 }, (_, i) => day(i + 1)), ...others]);
    await open().save(bytes('today'));
    const left = await backups();
    for (const name of others) expect(left).toContain(name);
    expect(left.filter((n) => n.endsWith('.db'))).toHaveLength(14);
    expect(await text(path.join(dir, 'backups', 'notes.txt'))).toBe('notes.txt');
  });

  test('a folder named like a backup is the user’s: neither counted nor removed', async () => {
    await seed(Array.from({ length: 14 }, (_, i) => day(i + 1)));
    await mkdir(path.join(dir, 'backups', 'archive.db'));
    await writeFile(path.join(dir, 'backups', 'archive.db', 'keep.txt'), 'x');
    await open().save(bytes('today'));
    expect((await stat(path.join(dir, 'backups', 'archive.db'))).isDirectory()).toBe(true);
    expect((await backups()).filter((n) => n !== 'archive.db')).toHaveLength(14);
  });

  test('a dangling link among the backups is removed like any entry, without error', async () => {
    await seed(Array.from({ length: 14 }, (_, i) => day(i + 2)));
    await symlink(path.join(dir, 'nowhere.db'), path.join(dir, 'backups', day(1)));
    await open().save(bytes('today'));
    expect(await backups()).not.toContain(day(1));
  });

  test('a backup that exists is left alone even when it differs from the data file', async () => {
    await seed(['maruvo-2026-03-05.db']);
    await open().save(bytes('today'));
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-05.db'))).toBe('maruvo-2026-03-05.db');
  });
});

describe('failures', () => {
  test.each([
    [
      'a folder where the data file should be',
      async () => {
        await mkdir(path.join(dir, 'maruvo.db'));
      },
      'EISDIR',
    ],
    [
      'a data file that is a link to a folder',
      async () => {
        await mkdir(path.join(dir, 'elsewhere'));
        await symlink(path.join(dir, 'elsewhere'), path.join(dir, 'maruvo.db'));
      },
      'EISDIR',
    ],
    [
      'a data file that is a dangling link',
      async () => {
        await symlink(path.join(dir, 'gone.db'), path.join(dir, 'maruvo.db'));
      },
      'ENOENT',
    ],
  ])('%s is an error, never "no data file"', async (_name, arrange, code) => {
    await arrange();
    const file = open();
    const failure = await file.load().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DataFileUnreadableError);
    expect((failure as DataFileUnreadableError).code).toBe(code);
    expect((failure as Error).message).toContain(path.join(dir, 'maruvo.db'));
    // And nothing may then replace the file that couldn't be read.
    await expect(file.save(bytes('empty new database'))).rejects.toBeInstanceOf(DataFileUnreadableError);
  });

  test('a data file without read permission is an error (as a normal user)', async () => {
    await open().save(bytes('books'));
    await chmod(path.join(dir, 'maruvo.db'), 0o000);
    const isRoot = process.getuid?.() === 0;
    if (isRoot) {
      // Root reads regardless of permissions, so the file simply loads.
      expect(await text(path.join(dir, 'maruvo.db'))).toBe('books');
    } else {
      await expect(open().load()).rejects.toBeInstanceOf(DataFileUnreadableError);
    }
    await chmod(path.join(dir, 'maruvo.db'), 0o600);
  });

  test('the rename fails: the save fails and the data file is unchanged', async () => {
    await open().save(bytes('previous'));
    // A non-empty folder as the temporary file's name makes writing it fail.
    await mkdir(path.join(dir, 'maruvo.db.tmp'));
    await writeFile(path.join(dir, 'maruvo.db.tmp', 'x'), 'x');
    await expect(open().save(bytes('next'))).rejects.toThrow();
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('previous');
  });

  test('the rename over the data file fails: the save fails and the old contents stay', async () => {
    // Without a load first, a folder in the data file's place makes only the rename fail.
    await mkdir(path.join(dir, 'maruvo.db'));
    await writeFile(path.join(dir, 'maruvo.db', 'inside'), 'kept');
    await expect(open().save(bytes('next'))).rejects.toThrow();
    expect(await text(path.join(dir, 'maruvo.db', 'inside'))).toBe('kept');
  });

  test('the backups folder can’t be made: the save fails, yet the data file holds the new version', async () => {
    await writeFile(path.join(dir, 'backups'), 'a file in the way');
    await expect(open().save(bytes('new'))).rejects.toThrow();
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('new');
    expect(await text(path.join(dir, 'backups'))).toBe('a file in the way');
  });
});

describe.skipIf(process.platform === 'win32')('who may read the books', () => {
  test('a save makes the folder 0700 and the data file, its temporary file and the backup 0600', async () => {
    const folder = path.join(dir, 'fresh');
    const file = new DataFile(folder, { now: () => clock });
    await file.saveWith(bytes('v1').byteLength, async (handle) => {
      // Caught while it is written: the temporary file is never readable by others either.
      expect((await handle.stat()).mode & 0o777).toBe(0o600);
      await handle.write(bytes('v1'), 0, bytes('v1').byteLength, 0);
    });
    expect(await mode(folder)).toBe(0o700);
    expect(await mode(path.join(folder, 'maruvo.db'))).toBe(0o600);
    expect(await mode(path.join(folder, 'backups'))).toBe(0o700);
    expect(await mode(path.join(folder, 'backups', 'maruvo-2026-03-05.db'))).toBe(0o600);
  });

  test('a temporary file left open to all by an earlier run is closed to others when it is reused', async () => {
    await writeFile(path.join(dir, 'maruvo.db.tmp'), 'old', { mode: 0o666 });
    await chmod(path.join(dir, 'maruvo.db.tmp'), 0o666);
    await open().save(bytes('v1'));
    expect(await mode(path.join(dir, 'maruvo.db'))).toBe(0o600);
  });

  test('existing files and folders are tightened at start; links and the user’s other files are left alone', async () => {
    await chmod(dir, 0o755);
    await writeFile(path.join(dir, 'maruvo.db'), bytes('old'), { mode: 0o644 });
    await writeFile(path.join(dir, 'maruvo.db.tmp'), 'x', { mode: 0o666 });
    await mkdir(path.join(dir, 'backups'), { mode: 0o777 });
    await chmod(path.join(dir, 'backups'), 0o777);
    await writeFile(path.join(dir, 'backups', 'maruvo-2026-03-01.db'), 'b', { mode: 0o644 });
    await writeFile(path.join(dir, 'backups', 'notes.txt'), 'n', { mode: 0o644 });
    await writeFile(path.join(dir, 'elsewhere.db'), 'e', { mode: 0o644 });
    await symlink(path.join(dir, 'elsewhere.db'), path.join(dir, 'backups', 'linked.db'));
    await open().tightenPermissions();
    expect(await mode(dir)).toBe(0o700);
    expect(await mode(path.join(dir, 'maruvo.db'))).toBe(0o600);
    expect(await mode(path.join(dir, 'maruvo.db.tmp'))).toBe(0o600);
    expect(await mode(path.join(dir, 'backups'))).toBe(0o700);
    expect(await mode(path.join(dir, 'backups', 'maruvo-2026-03-01.db'))).toBe(0o600);
    expect(await mode(path.join(dir, 'backups', 'notes.txt'))).toBe(0o644);
    // A link is never followed to tighten what it points at.
    expect(await mode(path.join(dir, 'elsewhere.db'))).toBe(0o644);
  });

  test('tightening an empty or missing folder is no error', async () => {
    await new DataFile(path.join(dir, 'not-there')).tightenPermissions();
    await open().tightenPermissions();
    expect(await mode(dir)).toBe(0o700);
  });
});

describe('what counts as a whole database', () => {
  const header = (fields: { pageSize?: number; pages?: number; counter?: number; validFor?: number; magic?: string }): Uint8Array => {
    const h = new Uint8Array(100);
    h.set(new TextEncoder().encode(fields.magic ?? 'SQLite format 3\0'));
    const v = new DataView(h.buffer);
    v.setUint16(16, fields.pageSize ?? 4096);
    v.setUint32(24, fields.counter ?? 3);
    v.setUint32(28, fields.pages ?? 2);
    v.setUint32(92, fields.validFor ?? 3);
    return h;
  };
  test.each<[string, Uint8Array, number, string | null]>([
    ['two pages as counted', header({}), 8192, null],
    ['a page size of 65536 (stored as 1)', header({ pageSize: 1, pages: 1 }), 65536, null],
    ['a stale page count is not trusted', header({ pages: 9, validFor: 2 }), 8192, null],
    ['a page short of its count', header({}), 4096, 'where its header counts 8192'],
    ['a part of a page', header({}), 8000, 'not whole pages'],
    ['another kind of file', header({ magic: 'PK\u0003\u0004' }), 8192, 'does not start as a SQLite database'],
    ['an odd page size', header({ pageSize: 1000 }), 8000, 'page size'],
    ['fewer bytes than a header', header({}).subarray(0, 50), 50, 'too few'],
  ])('%s', (_name, h, size, problem) => {
    const found = wholeDatabaseProblem(h, size);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('restoring a backup', () => {
  const seedBackups = async (entries: Record<string, Uint8Array | string>): Promise<void> => {
    await mkdir(path.join(dir, 'backups'), { recursive: true });
    for (const [name, content] of Object.entries(entries)) await writeFile(path.join(dir, 'backups', name), content);
  };

  test('lists the .db files of the backups folder, newest first, with their days and sizes', async () => {
    expect((await open().listBackups()).backups).toEqual([]);
    const older = bytes('monday');
    await seedBackups({ 'maruvo-2026-03-02.db': older, 'maruvo-2026-03-04.db': bytes('wednesday'), 'my copy.db': 'x', 'notes.txt': 'n' });
    await mkdir(path.join(dir, 'backups', 'folder.db'));
    const listing = await open().listBackups();
    expect(listing.dataFile).toBe(path.join(dir, 'maruvo.db'));
    expect(listing.backupsFolder).toBe(path.join(dir, 'backups'));
    expect(listing.backups.map((b) => [b.name, b.day])).toEqual([
      ['my copy.db', null],
      ['maruvo-2026-03-04.db', '2026-03-04'],
      ['maruvo-2026-03-02.db', '2026-03-02'],
    ]);
    expect(listing.backups[2]!.bytes).toBe(older.byteLength);
  });

  test('puts the backup in place and keeps the current file beside it under a dated name', async () => {
    const damaged = new Uint8Array([...bytes('today', 20_000)]);
    damaged.fill(0xee, 4096, 8192);
    await writeFile(path.join(dir, 'maruvo.db'), damaged);
    await seedBackups({ 'maruvo-2026-03-04.db': bytes('yesterday') });
    at('2026-03-05T10:11:12.345Z');
    const file = open();
    const { keptAs } = await file.restoreBackup('maruvo-2026-03-04.db');
    expect(keptAs).toBe(path.join(dir, 'maruvo-before-restore-2026-03-05T10-11-12Z.db'));
    expect(Buffer.compare(await readFile(keptAs!), Buffer.from(damaged))).toBe(0);
    expect(await mode(keptAs!)).toBe(0o600);
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('yesterday');
    expect(execFileSync('sqlite3', ['-readonly', path.join(dir, 'maruvo.db'), 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe('ok');
    // The backup itself stays, and the temporary file is gone.
    expect(await text(path.join(dir, 'backups', 'maruvo-2026-03-04.db'))).toBe('yesterday');
    expect(await readdir(dir)).not.toContain('maruvo.db.tmp');
  });

  test('a save from the page that still holds the old books is refused until the books are loaded again', async () => {
    await open().save(bytes('current'));
    await seedBackups({ 'maruvo-2026-03-01.db': bytes('older') });
    const file = open();
    await file.restoreBackup('maruvo-2026-03-01.db');
    await expect(file.save(bytes('stale page'))).rejects.toMatchObject({ code: 'ERESTORED' });
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('older');
    await file.load();
    await file.save(bytes('after the reload'));
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('after the reload');
  });

  test('with no data file at all, the backup goes in and nothing is kept', async () => {
    await seedBackups({ 'maruvo-2026-03-01.db': bytes('older') });
    expect(await open().restoreBackup('maruvo-2026-03-01.db')).toEqual({ keptAs: null });
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('older');
  });

  test.each<[string, unknown]>([
    ['a path out of the backups folder', '../maruvo.db'],
    ['a path to elsewhere', '/etc/passwd'],
    ['a name that is not there', 'maruvo-1999-01-01.db'],
    ['a name that is not text', { name: 'x' }],
    ['a backup that is not a whole database', 'maruvo-2026-03-03.db'],
    ['a file that is not a backup', 'notes.txt'],
  ])('%s is refused and nothing changes', async (_name, name) => {
    await open().save(bytes('current'));
    await seedBackups({ 'maruvo-2026-03-03.db': bytes('cut', 20_000).subarray(0, 8192), 'notes.txt': 'n' });
    await expect(open().restoreBackup(name)).rejects.toThrow();
    expect(await text(path.join(dir, 'maruvo.db'))).toBe('current');
    expect((await readdir(dir)).filter((n) => n.startsWith('maruvo-before-restore'))).toEqual([]);
  });
});
