import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { BridgeQueue } from './bridge-queue.js';
import { makeDatabases, versionOf } from '../test-support/sqlite.js';
import { DataFile } from './data-file.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bridge queue', () => {
  test('serial tasks run one at a time in the order asked, whatever they take', async () => {
    const queue = new BridgeQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => async () => {
      running += 1;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await sleep(ms);
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };
    const results = await Promise.all([queue.serial(task('a', 30)), queue.serial(task('b', 1)), queue.serial(task('c', 10))]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test('a failed task fails alone; the next one still runs', async () => {
    const queue = new BridgeQueue();
    const failed = queue.serial(async () => {
      throw new Error('disk full');
    });
    const next = queue.serial(async () => 'next');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('next');
  });

  test('concurrent tasks are not held up by a long serial one, nor do they hold it up', async () => {
    const queue = new BridgeQueue();
    const log: string[] = [];
    let releaseDialog!: () => void;
    const dialog = queue.concurrent(
      () =>
        new Promise<void>((resolve) => {
          releaseDialog = resolve;
        }),
    );
    const save = queue.serial(async () => {
      await sleep(20);
      log.push('save');
    });
    const relay = queue.concurrent(async () => {
      log.push('relay');
    });
    await Promise.all([save, relay]);
    expect(log).toEqual(['relay', 'save']);
    releaseDialog();
    await dialog;
  });

  test('saves through the queue reach the data file in the order asked', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-queue-'));
    try {
      const file = new DataFile(dir);
      const queue = new BridgeQueue();
      // The large first save takes longest; without the queue a later small one would land first.
      const versions = await makeDatabases(3, (i) => [8_000_000, 0, 40_000][i]!);
      await Promise.all(versions.map((v) => queue.serial(() => file.save(v))));
      const final = await readFile(path.join(dir, 'maruvo.db'));
      expect(final.length).toBe(versions[2]!.byteLength);
      expect(versionOf(path.join(dir, 'maruvo.db'))).toBe(2);
      const loaded = await queue.serial(() => file.load());
      expect(loaded?.byteLength).toBe(versions[2]!.byteLength);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
