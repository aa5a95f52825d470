import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { BridgeQueue } from '../core/bridge-queue.js';
import { DataFile } from '../core/data-file.js';
import { integrityCheck, makeDatabases, versionOf } from '../test-support/sqlite.js';
import { mountSmallDisk, smallDiskProblem, type SmallDisk } from '../test-support/tmpfs.js';
import { startHostServer, type HostServer } from './server.js';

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
async function hostOn(folder: string): Promise<{ server: HostServer; cookie: string; file: DataFile }> {
  const file = new DataFile(folder, { now: () => DAY });
  const queue = new BridgeQueue();
  const server = await startHostServer({
    webRoot: folder,
    handlers: {
      loadDataFile: () => queue.serial(() => file.load()),
      saveDataFile: (incoming) => queue.serial(() => file.saveWith(incoming.total, (handle) => incoming.writeInto(handle))),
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
  return { server, cookie, file };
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

describe.skipIf(problem !== null)('a nearly full disk never destroys the data file or the backup', () => {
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
