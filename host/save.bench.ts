import { constants } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'vitest';
import { buildHost, fixtureWebRoot, startHost, stopHost } from '../e2e/host-helpers.js';
import { DataFile } from './core/data-file.js';

const SIZE = 20 * 1024 * 1024;
const RUNS = 15;
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** The yardstick: the same bytes written, flushed and renamed into place by Node itself. */
async function directSave(folder: string, bytes: Uint8Array): Promise<number> {
  const started = performance.now();
  const temp = path.join(folder, 'direct.tmp');
  const handle = await open(temp, 'w');
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await rename(temp, path.join(folder, 'direct.db'));
  const dir = await open(folder, constants.O_RDONLY);
  await dir.sync();
  await dir.close();
  return performance.now() - started;
}

test('bench', async () => {
  const work = await mkdtemp(path.join(os.tmpdir(), 'maruvo-bench-'));
  const build = buildHost();
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4) bytes[i] = (i * 2654435761) >>> 24;
  // The host saves only what has a SQLite header whose page count fits.
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  const header = new DataView(bytes.buffer, 0, 100);
  header.setUint16(16, 4096);
  header.setUint32(24, 1);
  header.setUint32(28, SIZE / 4096);
  header.setUint32(92, 1);
  try {
    const direct: number[] = [];
    const core: number[] = [];
    const file = new DataFile(path.join(work, 'core'));
    await file.save(bytes);
    await directSave(work, bytes);
    for (let i = 0; i < RUNS; i++) {
      bytes[200 + i] = i;
      direct.push(await directSave(work, bytes));
      const t = performance.now();
      await file.save(bytes);
      core.push(performance.now() - t);
    }

    // Through the real window and host, timed inside the page; no test driver is attached.
    const userData = path.join(work, 'host');
    const host = startHost(build.main, {
      userDataDir: userData,
      webRoot: fixtureWebRoot({ noHook: true, bench: { sizeBytes: SIZE, runs: RUNS } }),
      devtools: false,
    });
    let result: { saves: number[]; loads: number[] } | null = null;
    try {
      for (let i = 0; i < 1200 && !result; i++) {
        await new Promise((r) => setTimeout(r, 100));
        // The page leaves its numbers in a stand-in database: the text after the 100-byte header.
        const text = (await readFile(path.join(userData, 'maruvo.db')).catch(() => Buffer.alloc(0))).subarray(100).toString('utf8').replace(/\0+$/, '');
        if (text.startsWith('{"saves"')) result = JSON.parse(text) as { saves: number[]; loads: number[] };
      }
    } finally {
      await stopHost(host);
    }
    if (!result) throw new Error('the page never reported its timings');

    const rows = [
      ['Node: write + fsync + rename + fsync folder', median(direct)],
      ['Host core: DataFile.save (same, plus backup check)', median(core)],
      ['Bridge save: page → loopback → host → disk', median(result.saves)],
      ['Bridge load: disk → host → loopback → page', median(result.loads)],
    ] as const;
    console.log(`\nSaving a ${SIZE / 1024 / 1024} MB database, median of ${RUNS} runs`);
    console.table(Object.fromEntries(rows.map(([name, ms]) => [name, { 'median ms': Number(ms.toFixed(1)) }])));
    const ratio = median(result.saves) / median(direct);
    console.log(`Bridge save / direct write: ${ratio.toFixed(2)}x (goal: at most 2x)`);
  } finally {
    build.cleanup();
    await rm(work, { recursive: true, force: true });
  }
}, 180_000);
