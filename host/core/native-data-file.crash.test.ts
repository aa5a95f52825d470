import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { compileHost } from '../test-support/compile.js';

const KILLS = 32;
const WORKERS = 4;
/** Rows each shipped transaction writes: a file holding part of one would show a count short of this. */
const ROWS_EACH = 3;

let build: string;
let work: string;

beforeAll(() => {
  build = compileHost();
  work = mkdtempSync(path.join(os.tmpdir(), 'maruvo-native-crash-'));
  // A host that applies batches of shipped transactions for ever, saying which it has acknowledged.
  writeFileSync(
    path.join(work, 'applier.mjs'),
    `import { NativeDataFile } from ${JSON.stringify(pathToFileURL(path.join(build, 'host', 'core', 'native-data-file.js')).href)};
const file = await NativeDataFile.open(process.argv[2]);
if (file.lastSeq === 0) file.apply([{ seq: 1, statements: [{ sql: 'CREATE TABLE t (seq INTEGER, k INTEGER, pad TEXT)', params: {} }] }]);
const pad = 'x'.repeat(1000);
for (let round = 0; ; round++) {
  const batch = [];
  for (let i = 1; i <= 1 + (round % 7); i++) {
    const seq = file.lastSeq + i;
    batch.push({ seq, statements: Array.from({ length: ${ROWS_EACH} }, (_, k) => ({ sql: 'INSERT INTO t (seq, k, pad) VALUES (:seq, :k, :pad)', params: { seq, k, pad } })) });
  }
  const last = file.apply(batch);
  process.stdout.write('ack ' + last + '\\n');
  if (round % 50 === 49) file.checkpoint();
}
`,
  );
}, 60_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
});

/** Runs the applier and kills it at a random moment; gives the last number it acknowledged. */
function killMidBatch(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(work, 'applier.mjs'), folder], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let acknowledged = 0;
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) if (line.startsWith('ack ')) acknowledged = Number(line.slice(4));
    });
    child.stdout.once('data', () => setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5 + Math.random() * 60));
    const guard = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 30_000);
    child.once('error', reject);
    child.once('exit', (_code, signal) => {
      clearTimeout(guard);
      if (signal === 'SIGKILL') resolve(acknowledged);
      else reject(new Error(`the applier ended by itself (${signal})`));
    });
  });
}

const shell = (file: string, sql: string): string => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

test(
  `a host killed mid-batch ${KILLS} times leaves a whole file holding every transaction it acknowledged, each whole, and nothing past a prefix`,
  async () => {
    const worker = async (w: number): Promise<void> => {
      const folder = path.join(work, `user-${w}`);
      let before = 0;
      for (let round = 0; round < KILLS / WORKERS; round++) {
        const acknowledged = await killMidBatch(folder);
        const file = path.join(folder, 'maruvo.db');
        // The shell opens the file as the next start would: it takes in the WAL the killed host left.
        expect(shell(file, 'PRAGMA integrity_check;')).toBe('ok');
        const [count, distinct, lowest, highest] = shell(file, 'SELECT count(*), count(DISTINCT seq), min(seq), max(seq) FROM t;').split('|').map(Number);
        const version = Number(shell(file, 'PRAGMA user_version;'));
        // More than acknowledged is fine (killed between a commit and its answer); less would be a lost save.
        expect(highest, `round ${round} of worker ${w}`).toBeGreaterThanOrEqual(Math.max(acknowledged, before));
        // A prefix: numbers 2 … n with no gap, every transaction with all its rows, the header's number at n.
        expect({ count, distinct, lowest, version }).toEqual({ count: distinct! * ROWS_EACH, distinct: highest! - 1, lowest: 2, version: highest });
        before = highest!;
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  },
  180_000,
);
