import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compileHost } from '../test-support/compile.js';
import { acquireInstanceLock, lockAddress } from './lock.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-lock-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the single-instance lock', () => {
  test('a further start is told to end, and the first one hears of it', async () => {
    let asked = 0;
    const first = await acquireInstanceLock(dir, () => asked++);
    expect(first.kind).toBe('first');
    const further = await acquireInstanceLock(dir, () => undefined);
    expect(further).toEqual({ kind: 'further', answered: true });
    expect(asked).toBe(1);
    if (first.kind === 'first') await first.release();
    const after = await acquireInstanceLock(dir, () => undefined);
    expect(after.kind).toBe('first');
    if (after.kind === 'first') await after.release();
  });

  test('separate user-data folders have separate locks', async () => {
    const other = path.join(dir, 'other');
    expect(lockAddress(dir)).not.toBe(lockAddress(other));
    const a = await acquireInstanceLock(dir, () => undefined);
    const b = await acquireInstanceLock(other, () => undefined);
    expect([a.kind, b.kind]).toEqual(['first', 'first']);
    for (const lock of [a, b]) if (lock.kind === 'first') await lock.release();
  });

  test('a holder killed with SIGKILL leaves no lock behind', async () => {
    const build = compileHost();
    try {
      const lockModule = pathToFileURL(path.join(build, 'host', 'platform', 'lock.js')).href;
      const child = spawn(
        process.execPath,
        ['--input-type=module', '-e', `const { acquireInstanceLock } = await import(${JSON.stringify(lockModule)}); const l = await acquireInstanceLock(${JSON.stringify(dir)}, () => {}); console.log(l.kind); setInterval(() => {}, 1000);`],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      const whileHeld = await acquireInstanceLock(dir, () => undefined);
      expect(whileHeld.kind).toBe('further');
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const afterKill = await acquireInstanceLock(dir, () => undefined);
      expect(afterKill.kind).toBe('first');
      if (afterKill.kind === 'first') await afterKill.release();
    } finally {
      await rm(build, { recursive: true, force: true });
    }
  }, 60_000);
});
