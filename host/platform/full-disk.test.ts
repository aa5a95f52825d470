import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { BridgeQueue } from '../core/bridge-queue.js';
import type { ShippedTransaction } from '../../core/bridge.js';
import { BooksFile } from '../core/books-file.js';
import { DataFile } from '../core/data-file.js';
import { integrityCheck, makeDatabases, versionOf } from '../test-support/sqlite.js';
import { mountSmallDisk, smallDiskProblem, type SmallDisk } from '../test-support/tmpfs.js';
import { startHostServer, type HostServer } from './server.js';
import { importBusinessFileOver } from '../../practice/business-file-native-records.js';

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const KB = 1024;
const DAY = new Date('2026-03-05T08:00:00.000Z');
const BACKUP = 'maruvo-2026-03-05.db';

const problem = smallDiskProblem();
if (problem) console.log(`Nearly-full-disk tests skipped: ${problem}`);

let previous: Uint8Array;
let next: Uint8Array;
let large: Uint8Array;
beforeAll(async () => {
  // 258 KB, the size the fault was measured with, and one that travels in two parts.
  const made = await makeDatabases(3, (i) => [120 * KB, 250 * KB, 2100 * KB][i]!);
  [previous, next, large] = [made[0]!, made[1]!, made[2]!];
});

/** A server wired to a real data file exactly as the host wires it. */
async function hostOn(folder: string): Promise<{ server: HostServer; cookie: string; file: DataFile; books: BooksFile }> {
  const books = new BooksFile(folder, { now: () => DAY });
  const file = books.file;
  const queue = new BridgeQueue();
  const server = await startHostServer({
    webRoot: folder,
    handlers: {
      loadDataFile: () => queue.serial(() => books.load()),
      applyTransactions: (batch) => queue.serial(() => books.apply(batch)),
      importBusinessFile: (text) => queue.serial(() => books.importBusinessFile(text, importBusinessFileOver)),
      saveDataFile: (incoming) => queue.serial(() => books.saveWith(incoming.total, (handle) => incoming.writeInto(handle))),
      saveExport: async () => undefined,
      listBackups: () => file.listBackups(),
      restoreBackup: (name) => queue.serial(() => file.restoreBackup(name)),
      relay: async () => ({ status: 200, data: null }),
      mailPassword: async () => ({ saved: false }),
      openExternal: () => undefined,
      menu: () => undefined,
      enforceMinimumSize: () => undefined,
    },
  });
  const start = await send(server, 'GET', new URL(server.firstAddress).pathname + new URL(server.firstAddress).search, {});
  const cookie = String(start.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
  return { server, cookie, file, books };
}

function send(
  server: HostServer,
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, method, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends a save the way the page does: in parts, in parallel. */
async function saveThroughBridge(host: { server: HostServer; cookie: string }, bytes: Uint8Array, parts: number): Promise<{ status: number; code?: string }[]> {
  const id = `save-${Math.random().toString(36).slice(2, 12)}`;
  const size = Math.ceil(bytes.byteLength / parts);
  const headers = { Cookie: host.cookie, 'X-Maruvo-Bridge': '1', Origin: host.server.origin };
  const replies = await Promise.all(
    Array.from({ length: parts }, (_, i) => {
      const start = i * size;
      const query = `save=${id}&offset=${start}&total=${bytes.byteLength}&parts=${parts}`;
      return send(host.server, 'PUT', `/__maruvo/data-file?${query}`, headers, bytes.subarray(start, Math.min(bytes.byteLength, start + size)));
    }),
  );
  return replies.map((r) => ({ status: r.status, code: r.body.length ? (JSON.parse(r.body.toString()) as { code?: string }).code : undefined }));
}

/** What the next start would find: the previous data file and its backup, whole and unchanged. */
function expectBooksAsBefore(disk: SmallDisk): void {
  const dataFile = path.join(disk.dir, 'maruvo.db');
  expect(sha(readFileSync(dataFile))).toBe(sha(previous));
  expect(integrityCheck(dataFile)).toBe('ok');
  expect(versionOf(dataFile)).toBe(0);
  const backup = path.join(disk.dir, 'backups', BACKUP);
  expect(sha(readFileSync(backup))).toBe(sha(previous));
  expect(integrityCheck(backup)).toBe('ok');
  // The partial copy is gone, so it doesn't hold on to the space the next save needs.
  expect(existsSync(path.join(disk.dir, 'maruvo.db.tmp'))).toBe(false);
}

// How much stays free when the next save starts: nothing, a little, and one page less than it needs.
const FREE: [string, (size: number) => number][] = [
  ['0 KB', () => 0],
  ['8 KB', () => 8 * KB],
  ['64 KB', () => 64 * KB],
  ['just too little', (size) => size - 4 * KB],
];

describe.skipIf(problem !== null)('a whole save (the bridge still takes one) on a nearly full disk never destroys the data file or the backup', () => {
  describe.each(FREE)('%s free', (_name, freeFor) => {
    test('in the host: the save fails with ENOSPC; the next save after space is freed works', async () => {
      const disk = mountSmallDisk(2048);
      try {
        const file = new DataFile(disk.dir, { now: () => DAY });
        await file.save(previous);
        disk.leaveFree(freeFor(next.byteLength));
        await expect(file.save(next)).rejects.toMatchObject({ code: 'ENOSPC' });
        expectBooksAsBefore(disk);
        disk.emptyFiller();
        await file.save(next);
        expect(versionOf(path.join(disk.dir, 'maruvo.db'))).toBe(1);
        // The day's backup still holds the day's first save.
        expect(sha(readFileSync(path.join(disk.dir, 'backups', BACKUP)))).toBe(sha(previous));
      } finally {
        disk.unmount();
      }
    });

    test.each([
      ['one part', 'next', 1],
      ['two parts', 'large', 2],
    ] as const)('through the bridge, a save in %s: every part is refused with ENOSPC and nothing is replaced', async (_parts, which, parts) => {
      const disk = mountSmallDisk(4096);
      const host = await hostOn(disk.dir);
      try {
        await host.file.save(previous);
        const bytes = which === 'next' ? next : large;
        disk.leaveFree(freeFor(bytes.byteLength));
        const replies = await saveThroughBridge(host, bytes, parts);
        expect(replies).toEqual(Array.from({ length: parts }, () => ({ status: 500, code: 'ENOSPC' })));
        expectBooksAsBefore(disk);
        const loaded = await send(host.server, 'GET', '/__maruvo/data-file', { Cookie: host.cookie, 'X-Maruvo-Bridge': '1' });
        expect(sha(loaded.body)).toBe(sha(previous));
        disk.emptyFiller();
        expect((await saveThroughBridge(host, bytes, parts)).map((r) => r.status)).toEqual(Array.from({ length: parts }, () => 204));
        expect(sha(readFileSync(path.join(disk.dir, 'maruvo.db')))).toBe(sha(bytes));
      } finally {
        await host.server.close();
        disk.unmount();
      }
    });
  });

  test('room for the new data file but not for a new day’s backup: the data file is new and whole, no partial backup is left', async () => {
    const disk = mountSmallDisk(2048);
    try {
      let day = DAY;
      const file = new DataFile(disk.dir, { now: () => day });
      await file.save(previous);
      day = new Date('2026-03-06T08:00:00.000Z');
      // The temporary file may take the old data file's place, so the rename needs no more room.
      disk.leaveFree(next.byteLength + 16 * KB);
      await expect(file.save(next)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(sha(readFileSync(path.join(disk.dir, 'maruvo.db')))).toBe(sha(next));
      expect(integrityCheck(path.join(disk.dir, 'maruvo.db'))).toBe('ok');
      expect(readdirSync(path.join(disk.dir, 'backups'))).toEqual([BACKUP]);
      expect(sha(readFileSync(path.join(disk.dir, 'backups', BACKUP)))).toBe(sha(previous));
    } finally {
      disk.unmount();
    }
  });
});

const PAD = 'x'.repeat(1000);
const rowsTx = (seq: number, from: number, count: number): ShippedTransaction => ({
  seq,
  statements: Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO rows (n, pad) VALUES (:n, :pad)', params: { n: from + i, pad: PAD } })),
});
/** The books before the disk fills: a table, 100 rows (about 100 KB), the day's backup made. */
const BEFORE: ShippedTransaction[] = [{ seq: 1, statements: [{ sql: 'CREATE TABLE rows (n INTEGER, pad TEXT)', params: {} }] }, rowsTx(2, 0, 100)];
/** A small change (one row) and a large one (2 MB, a business file's import, say). */
const CHANGES = [
  ['one row', rowsTx(3, 100, 1)],
  ['2 MB of rows', rowsTx(3, 100, 2000)],
] as const;

async function booksBefore(folder: string): Promise<BooksFile> {
  const books = new BooksFile(folder, { now: () => DAY });
  await books.apply(BEFORE);
  await books.settled();
  // What the disk needs for the next write starts from an empty WAL, as after an idle moment.
  books.checkpoint();
  return books;
}

/** What a change costs on the disk: its WAL, measured on a roomy disk. */
async function walBytesOf(change: ShippedTransaction): Promise<number> {
  const folder = mkdtempSync(path.join(tmpdir(), 'maruvo-wal-'));
  try {
    const books = await booksBefore(folder);
    await books.apply([change]);
    const size = statSync(path.join(folder, 'maruvo.db-wal')).size;
    await books.close();
    return size;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const shell = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query], { encoding: 'utf8' }).trim();

/** The file as the next start would find it: whole, with the rows and the number from before. */
function expectShippedBooksAsBefore(dir: string): void {
  const dataFile = path.join(dir, 'maruvo.db');
  expect(integrityCheck(dataFile)).toBe('ok');
  expect(shell(dataFile, 'SELECT count(*) FROM rows;')).toBe('100');
  expect(shell(dataFile, 'PRAGMA user_version;')).toBe('2');
  expect(shell(path.join(dir, 'backups', BACKUP), 'SELECT count(*) FROM rows;')).toBe('100');
}

const SHIP_FREE: [string, (need: number) => number][] = [
  ['0 KB', () => 0],
  ['8 KB', () => 8 * KB],
  ['64 KB', () => 64 * KB],
  // One block of the disk fewer than the change's WAL takes.
  ['just too little', (need) => (Math.ceil(need / (4 * KB)) - 1) * 4 * KB],
];

describe.skipIf(problem !== null)('a shipped change on a nearly full disk never destroys the data file or the backup', () => {
  describe.each(CHANGES)('%s', (_name, change) => {
    let need = 0;
    beforeAll(async () => {
      need = await walBytesOf(change);
    });

    test.each(SHIP_FREE)('%s free, in the host: too little is refused with ENOSPC, the file as before; with space the same batch goes in', async (_free, freeFor) => {
      const disk = mountSmallDisk(8192);
      let books: BooksFile | null = null;
      try {
        books = await booksBefore(disk.dir);
        const free = freeFor(need);
        disk.leaveFree(free);
        // Room for the change's WAL is all it takes: then it is simply saved.
        if (free < need) {
          await expect(books.apply([change])).rejects.toMatchObject({ code: 'ENOSPC' });
          expectShippedBooksAsBefore(disk.dir);
          disk.emptyFiller();
        }
        expect(await books.apply([change])).toBe(3);
        await books.close();
        expect(shell(path.join(disk.dir, 'maruvo.db'), 'SELECT count(*) FROM rows;')).toBe(String(100 + change.statements.length));
        expect(integrityCheck(path.join(disk.dir, 'maruvo.db'))).toBe('ok');
      } finally {
        await books?.close();
        disk.unmount();
      }
    });

    test('through the bridge: refused with ENOSPC, the books loaded again are the ones from before; freed, it is acknowledged', async () => {
      const disk = mountSmallDisk(8192);
      const host = await hostOn(disk.dir);
      const headers = { Cookie: host.cookie, 'X-Maruvo-Bridge': '1', Origin: host.server.origin, 'Content-Type': 'application/json' };
      const body = new TextEncoder().encode(
        JSON.stringify({ sql: [change.statements[0]!.sql], transactions: [{ seq: 3, statements: change.statements.map((s) => [0, s.params]) }] }),
      );
      try {
        await host.books.apply(BEFORE);
        await host.books.settled();
        host.books.checkpoint();
        disk.leaveFree(0);
        const refused = await send(host.server, 'POST', '/__maruvo/transactions', headers, body);
        expect(refused.status).toBe(500);
        expect((JSON.parse(refused.body.toString()) as { code: string }).code).toBe('ENOSPC');
        expectShippedBooksAsBefore(disk.dir);
        const loaded = await send(host.server, 'GET', '/__maruvo/data-file', headers);
        expect(loaded.headers['x-maruvo-last-seq']).toBe('2');
        disk.emptyFiller();
        const taken = await send(host.server, 'POST', '/__maruvo/transactions', headers, body);
        expect([taken.status, taken.headers['x-maruvo-last-seq']]).toEqual([204, '3']);
      } finally {
        await host.server.close();
        await host.books.close();
        disk.unmount();
      }
    });
  });

  test('room for the change but not for a new day’s backup: the change is acknowledged and whole, no partial backup is left', async () => {
    const disk = mountSmallDisk(8192);
    let books: BooksFile | null = null;
    try {
      let day = DAY;
      books = new BooksFile(disk.dir, { now: () => day });
      await books.apply(BEFORE);
      await books.settled();
      day = new Date('2026-03-06T08:00:00.000Z');
      // Room for the WAL of one row, far too little for a copy of the books.
      disk.leaveFree(64 * KB);
      expect(await books.apply([rowsTx(3, 100, 1)])).toBe(3);
      await books.settled();
      expect(readdirSync(path.join(disk.dir, 'backups'))).toEqual([BACKUP]);
      expect(shell(path.join(disk.dir, 'backups', BACKUP), 'SELECT count(*) FROM rows;')).toBe('100');
      expect(shell(path.join(disk.dir, 'maruvo.db'), 'SELECT count(*) FROM rows;')).toBe('101');
      disk.emptyFiller();
      await books.close();
      expect(integrityCheck(path.join(disk.dir, 'maruvo.db'))).toBe('ok');
    } finally {
      await books?.close();
      disk.unmount();
    }
  });
});
