import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BACKUPS_KEPT, DataFile, DataFileUnreadableError, backupNameFor } from './data-file.js';

let dir: string;
let clock: Date;
const at = (iso: string): void => {
  clock = new Date(iso);
};
const open = (): DataFile => new DataFile(dir, { now: () => clock });
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = async (file: string): Promise<string> => (await readFile(file)).toString('utf8');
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
    const data = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);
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

  test('an empty database file saves and loads as empty bytes, not as missing', async () => {
    await open().save(new Uint8Array(0));
    const loaded = await open().load();
    expect(loaded).not.toBeNull();
    expect(loaded!.byteLength).toBe(0);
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
