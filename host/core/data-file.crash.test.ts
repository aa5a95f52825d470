import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compileHost } from '../test-support/compile.js';
import { integrityCheck, makeDatabases, versionOf } from '../test-support/sqlite.js';
import { DataFile } from './data-file.js';

const KILLS = 200;
const WORKERS = 4;
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

let build: string;
let work: string;
let versions: Uint8Array[];
let hashes: Map<string, number>;

beforeAll(async () => {
  build = compileHost();
  work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-crash-'));
  // Sizes from 64 KB to 4 MB, so that kills land in the write, the flush and the rename alike.
  versions = await makeDatabases(8, (i) => 64 * 1024 * 2 ** (i % 7));
  hashes = new Map(versions.map((v, i) => [sha(v), i]));
  mkdirSync(path.join(work, 'versions'));
  versions.forEach((v, i) => writeFileSync(path.join(work, 'versions', `v${i}.db`), v));
  writeFileSync(
    path.join(work, 'saver.mjs'),
    `import { readFileSync } from 'node:fs';
import { DataFile } from ${JSON.stringify(pathToFileURL(path.join(build, 'host', 'core', 'data-file.js')).href)};
const [folder, versionsDir, count] = process.argv.slice(2);
const versions = Array.from({ length: Number(count) }, (_, i) => readFileSync(versionsDir + '/v' + i + '.db'));
const file = new DataFile(folder);
let i = 1;
process.stdout.write('saving\\n');
for (;;) { await file.save(versions[i % versions.length]); i++; }
`,
  );
}, 60_000);
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
});

function killMidSave(folder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(work, 'saver.mjs'), folder, path.join(work, 'versions'), String(versions.length)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
    });
    child.once('error', reject);
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`saver ended by itself (${signal})`))));
  });
}

describe('crash safety', () => {
  test(
    `a saver killed at random moments ${KILLS} times always leaves a whole data file of a saved version`,
    async () => {
      const seenVersions = new Set<number>();
      const worker = async (w: number): Promise<void> => {
        const folder = path.join(work, `user-${w}`);
        await new DataFile(folder).save(versions[0]!);
        for (let round = 0; round < KILLS / WORKERS; round++) {
          await killMidSave(folder);
          const dataFile = path.join(folder, 'maruvo.db');
          const bytes = readFileSync(dataFile);
          const version = hashes.get(sha(bytes));
          expect(version, `round ${round} of worker ${w}: the data file is none of the saved versions`).toBeDefined();
          expect(integrityCheck(dataFile)).toBe('ok');
          expect(versionOf(dataFile)).toBe(version);
          seenVersions.add(version!);
          // The day's backup, once there, is a whole database too; a partial copy never takes its name.
          for (const name of readdirSync(path.join(folder, 'backups')).filter((n) => n.endsWith('.db'))) {
            const backup = path.join(folder, 'backups', name);
            expect(hashes.has(sha(readFileSync(backup))), `backup ${name} is not a saved version`).toBe(true);
          }
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
      // The kills really landed at different points of the loop.
      expect(seenVersions.size).toBeGreaterThan(2);
    },
    180_000,
  );
});

const isRoot = process.getuid?.() === 0;
function tryMount(target: string, sizeKb: number): string | null {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', target], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e).trim();
  }
}
const diskDir = mkdtempSync(path.join(os.tmpdir(), 'maruvo-full-'));
const mountProblem = isRoot ? tryMount(diskDir, 4096) : 'needs root to mount a small tmpfs';
if (mountProblem) {
  rmSync(diskDir, { recursive: true, force: true });
  console.log(`Full-disk tests skipped: ${mountProblem}`);
}

describe.skipIf(mountProblem !== null)('a full disk (a 4 MB tmpfs)', () => {
  afterAll(() => {
    execFileSync('umount', [diskDir]);
    rmSync(diskDir, { recursive: true, force: true });
  });

  test('a save that doesn’t fit fails and leaves the previous data file whole; the next save that fits works', async () => {
    const [small, big, next] = await makeDatabases(3, (i) => [1024 * 1024, 3 * 1024 * 1024, 256 * 1024][i]!);
    let clock = new Date('2026-03-05T08:00:00.000Z');
    const file = new DataFile(diskDir, { now: () => clock });
    await file.save(small!);
    await expect(file.save(big!)).rejects.toMatchObject({ code: 'ENOSPC' });
    const dataFile = path.join(diskDir, 'maruvo.db');
    expect(sha(readFileSync(dataFile))).toBe(sha(small!));
    expect(integrityCheck(dataFile)).toBe('ok');

    // The temporary file left by the failure is replaced by the next save.
    await file.save(next!);
    expect(sha(readFileSync(dataFile))).toBe(sha(next!));

    // A new day whose backup no longer fits: the save fails although the data file is new and whole.
    clock = new Date('2026-03-06T08:00:00.000Z');
    const [day2] = await makeDatabases(1, () => 1800 * 1024);
    const outcome = await file.save(day2!).then(
      () => 'saved',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe('ENOSPC');
    expect(integrityCheck(dataFile)).toBe('ok');
    expect(sha(readFileSync(dataFile))).toBe(sha(day2!));
    // The earlier day's backup is as it was, and the partial copy is gone.
    expect(readdirSync(path.join(diskDir, 'backups'))).toEqual(['maruvo-2026-03-05.db']);
    expect(sha(readFileSync(path.join(diskDir, 'backups', 'maruvo-2026-03-05.db')))).toBe(sha(small!));
  });
});
