import { afterAll, beforeAll, describe, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Store } from '../../core/store/store';
import { memoryAdapter } from '../../core/store/memory-adapter';
import { selectStore } from '../../core/store/database';
import { fillBooks } from '../../core/testing/big-books';
import { printRatios, type RatioRow } from '../../core/testing/bench';
import { changeList } from '../../sync/sync-engine-records';
import { batches } from '../../sync/sync-tables-rules';
import { startCluster, type Cluster } from '../testing/postgres-cluster';
import { testService, type TestService } from '../testing/test-service';

const INVOICES = 20_000;
const ROUNDS = 5;
const LAPTOPS = 50;
const THROUGHPUT_MS = 5_000;

let cluster: Cluster;
let plain: Server;
let plainBase: string;
let plainPages: Buffer[] = [];
let pageAt = 0;
let pushBatches: unknown[][] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'maruvo-service-bench-'));
const services: Record<'embedded' | 'PostgreSQL', TestService | undefined> = { embedded: undefined, PostgreSQL: undefined };

async function postJson(url: string, body: string): Promise<string> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const text = await r.text();
  if (r.status !== 200) throw new Error(`${r.status} ${text.slice(0, 200)}`);
  return text;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

beforeAll(async () => {
  const store = new Store({ adapter: memoryAdapter() });
  await store.initDatabase();
  selectStore(store);
  fillBooks(store, 'co_bench', INVOICES);
  pushBatches = batches(changeList('owner')).map((b) => b.map(({ t, id, c, d }) => ({ t, id, c, d })));
  cluster = await startCluster({ durable: true });
  // The yardstick: a server that takes in the whole body, as any endpoint must, and answers at once,
  // with the page bytes it is given for a pull.
  plain = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const page = req.url === '/pull' ? plainPages[pageAt++ % plainPages.length]! : '{}';
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(page);
    });
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  services.embedded = await testService({ embeddedDir: dir });
  services.PostgreSQL = await testService({ databaseUrl: cluster.url });
}, 300_000);

afterAll(async () => {
  plain?.close();
  await services.embedded?.close();
  await services.PostgreSQL?.close();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const setup = async (service: TestService, key: string, name: string) =>
  String(JSON.parse(await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'setup', key, name }))).token);

/** Sends the batches as the app does: one after the other, each once the last was answered. */
async function upload(base: string, token: string): Promise<void> {
  for (const changes of pushBatches) await postJson(base, JSON.stringify({ action: 'push', token, changes }));
}

/** Takes pages until the last, parsing each as the app does. */
async function pullAll(base: string, token: string): Promise<string[]> {
  const pages: string[] = [];
  let since = 0;
  for (;;) {
    const text = await postJson(base, JSON.stringify({ action: 'pull', token, since }));
    pages.push(text);
    const page = JSON.parse(text) as { cursor: number; more: boolean };
    since = page.cursor;
    if (!page.more) return pages;
  }
}

async function plainPull(pages: Buffer[]): Promise<void> {
  plainPages = pages;
  pageAt = 0;
  for (let i = 0; i < pages.length; i++) JSON.parse(await postJson(`${plainBase}/pull`, JSON.stringify({ action: 'pull', token: 'x', since: i })));
}

test(`first upload of a ${INVOICES}-invoice business and its pull on a fresh laptop, both engines`, async () => {
  const engines = ['embedded', 'PostgreSQL'] as const;
  const times = Object.fromEntries(engines.map((e) => [e, { upload: [] as number[], plainUpload: [] as number[], pull: [] as number[], plainPull: [] as number[], pages: 0, bytes: 0 }]));
  // Each side runs once unmeasured, then the sides take turns so that the machine's load falls on both alike.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const engine of engines) {
      const service = services[engine]!;
      const t = times[engine]!;
      const key = await service.addOwner('Bench');
      const token = await setup(service, key, 'Owner laptop');
      const plainUpload = await timed(() => upload(`${plainBase}/push`, 'x'));
      const ours = await timed(() => upload(`${service.base}/sync.php`, token));
      const fresh = await setup(service, key, 'Fresh laptop');
      let pages: string[] = [];
      const pull = await timed(async () => { pages = await pullAll(`${service.base}/sync.php`, fresh); });
      const bytes = pages.map((p) => Buffer.from(p));
      const plainPullMs = await timed(() => plainPull(bytes));
      if (round === 0) continue;
      t.upload.push(ours);
      t.plainUpload.push(plainUpload);
      t.pull.push(pull);
      t.plainPull.push(plainPullMs);
      t.pages = pages.length;
      t.bytes = bytes.reduce((n, p) => n + p.length, 0);
    }
  }
  const bytes = pushBatches.reduce((n, b) => n + Buffer.byteLength(JSON.stringify(b)), 0);
  const rows: RatioRow[] = engines.flatMap((engine) => {
    const t = times[engine]!;
    return [
      { measure: `${engine}: upload ${pushBatches.length} batches, ${(bytes / 1e6).toFixed(1)} MB`, ours: median(t.upload), yardstick: median(t.plainUpload), goal: 2 },
      { measure: `${engine}: pull ${t.pages} pages, ${(t.bytes / 1e6).toFixed(1)} MB, on a fresh laptop`, ours: median(t.pull), yardstick: median(t.plainPull), goal: 2 },
    ];
  });
  printRatios(`Sync service against the same bodies over plain HTTP (medians of ${ROUNDS} turns each)`, rows);
}, 900_000);

describe.each(['embedded', 'PostgreSQL'] as const)('the service on %s', (engine) => {
  test(`throughput for ${LAPTOPS} laptops at once`, async () => {
    const service = services[engine]!;
    const laptops: Array<{ token: string; company: string; cursor: number }> = [];
    for (let o = 0; o < LAPTOPS / 5; o++) {
      const key = await service.addOwner(`Owner ${o}`);
      for (let l = 0; l < 5; l++) laptops.push({ token: await setup(service, key, `Laptop ${l}`), company: `co_${o}`, cursor: 0 });
    }
    let pushes = 0;
    let pulls = 0;
    let n = 0;
    const until = Date.now() + THROUGHPUT_MS;
    await Promise.all(laptops.map(async (l) => {
      while (Date.now() < until) {
        const changes = [...Array(5)].map(() => {
          const id = `inv_t${n++}`;
          return { t: 'invoices', id, c: l.company, d: { id, company_id: l.company, status: 'sent', amount_paid: 0, total: 115, notes: 'Bench' } };
        });
        await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'push', token: l.token, changes }));
        pushes++;
        const page = JSON.parse(await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'pull', token: l.token, since: l.cursor }))) as { cursor: number };
        l.cursor = page.cursor;
        pulls++;
      }
    }));
    const seconds = THROUGHPUT_MS / 1000;
    console.log(`\nSync service (${engine}), ${LAPTOPS} laptops at once for ${seconds} s: ${(pushes / seconds).toFixed(0)} pushes/s (5 changes each), ${(pulls / seconds).toFixed(0)} pulls/s`);
  }, 120_000);
});
