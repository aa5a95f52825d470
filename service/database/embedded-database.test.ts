import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openEmbeddedDatabase } from './embedded-database';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the embedded engine in a folder', () => {
  it('folds its log into the file beside the writes, and keeps every row across a reopening', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'maruvo-embedded-'));
    dirs.push(dir);
    const file = path.join(dir, 'service.sqlite');
    const db = openEmbeddedDatabase(dir);
    await db.query('CREATE TABLE t (id integer PRIMARY KEY, data text)');
    const text = 'x'.repeat(10_000);
    for (let b = 0; b < 40; b++) {
      await db.transaction(async (tx) => {
        for (let i = 0; i < 50; i++) await tx.query('INSERT INTO t (data) VALUES ($1)', [text]);
      });
    }
    // 20 MB went through the log; the writer itself folds only past 256 MiB, so the file grows by the other thread.
    const deadline = Date.now() + 20_000;
    while (statSync(file).size < 19_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(19_000_000);
    await db.close();
    const again = openEmbeddedDatabase(dir);
    expect(await again.query('SELECT count(*) AS n, sum(length(data)) AS bytes FROM t')).toEqual([{ n: 2000, bytes: 20_000_000 }]);
    await again.close();
  });
});
