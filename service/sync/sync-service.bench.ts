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
import { medianMs, printRatios, type RatioRow } from '../../core/testing/bench';
import { changeList } from '../../sync/sync-engine-records';
import { batches } from '../../sync/sync-tables-rules';
import { startCluster, type Cluster } from '../testing/postgres-cluster';
import { testService, type TestService } from '../testing/test-service';

const INVOICES = 20_000;
const LAPTOPS = 50;
const THROUGHPUT_MS = 5_000;

let cluster: Cluster;
let plain: Server;
let plainBase: string;
let pages: string[] = [];
let pageAt = 0;
let pushBatches: unknown[][] = [];

async function postJson(url: string, body: string): Promise<string> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const text = await r.text();
  if (r.status !== 200) throw new Error(`${r.status} ${text.slice(0, 200)}`);
  return text;
}

beforeAll(async () => {
  const store = new Store({ adapter: memoryAdapter() });
  await store.initDatabase();
  selectStore(store);
  fillBooks(store, 'co_bench', INVOICES);
  pushBatches = batches(changeList('owner')).map((b) => b.map(({ t, id, c, d }) => ({ t, id, c, d })));
  cluster = await startCluster();
  // The yardstick: the same bytes over plain HTTP to the same host, read whole and answered.
  plain = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const page = req.url === '/pull' ? pages[pageAt++ % pages.length]! : '{}';
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(page);
    });
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
}, 300_000);

afterAll(async () => {
  plain?.close();
  await cluster?.stop();
});

const engines = [['embedded', false], ['PostgreSQL', true]] as const;

describe.each(engines)('the service on %s', (engine, usePostgres) => {
  let service: TestService;
  // The embedded engine in a file, as the service keeps it.
  const dir = mkdtempSync(path.join(tmpdir(), 'maruvo-service-bench-'));
  beforeAll(async () => {
    service = await testService(usePostgres ? { databaseUrl: cluster.url } : { embeddedDir: dir });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const setup = async (key: string, name: string) =>
    String(JSON.parse(await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'setup', key, name }))).token);

  test(`first upload of a ${INVOICES}-invoice business and its pull on a fresh laptop`, async () => {
    const rows: RatioRow[] = [];
    const bytes = pushBatches.reduce((n, b) => n + JSON.stringify(b).length, 0);
    let key = '';
    const upload = await medianMs(async () => {
      key = await service.addOwner('Bench');
      const token = await setup(key, 'Owner laptop');
      for (const changes of pushBatches) await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'push', token, changes }));
    }, 3, 1);
    const plainUpload = await medianMs(async () => {
      for (const changes of pushBatches) await postJson(`${plainBase}/push`, JSON.stringify({ action: 'push', token: 'x', changes }));
    }, 3, 1);
    rows.push({ measure: `upload ${pushBatches.length} batches, ${(bytes / 1e6).toFixed(1)} MB`, ours: upload, yardstick: plainUpload, goal: 2 });
    const collected: string[] = [];
    const pull = await medianMs(async () => {
      const token = await setup(key, 'Fresh laptop');
      collected.length = 0;
      let since = 0;
      for (;;) {
        const text = await postJson(`${service.base}/sync.php`, JSON.stringify({ action: 'pull', token, since }));
        collected.push(text);
        const page = JSON.parse(text) as { cursor: number; more: boolean };
        since = page.cursor;
        if (!page.more) break;
      }
    }, 3, 1);
    pages = [...collected];
    const plainPull = await medianMs(async () => {
      pageAt = 0;
      for (let i = 0; i < pages.length; i++) JSON.parse(await postJson(`${plainBase}/pull`, JSON.stringify({ action: 'pull', token: 'x', since: i })));
    }, 3, 1);
    rows.push({ measure: `pull ${pages.length} pages on a fresh laptop`, ours: pull, yardstick: plainPull, goal: 2 });
    printRatios(`Sync service (${engine}): against the same bytes over plain HTTP`, rows);
  }, 600_000);

  test(`throughput for ${LAPTOPS} laptops at once`, async () => {
    const laptops: Array<{ token: string; company: string; cursor: number }> = [];
    for (let o = 0; o < LAPTOPS / 5; o++) {
      const key = await service.addOwner(`Owner ${o}`);
      for (let l = 0; l < 5; l++) laptops.push({ token: await setup(key, `Laptop ${l}`), company: `co_${o}`, cursor: 0 });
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
