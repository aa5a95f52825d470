import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startCluster, type Cluster } from './testing/postgres-cluster';
import { buildService, removeBuild, startService, type ServiceProcess } from './testing/service-process';
import { post } from './testing/service-client';
import type { SyncChange } from '../core/api/service-wire';

const run = promisify(execFile);
let cluster: Cluster;
const running: ServiceProcess[] = [];
const folders: string[] = [];

async function addOwnerCli(env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await run(process.execPath, [buildService(), 'add-owner', 'Thandi', 'Mokoena'], { env: { ...process.env, ...env } });
  return stdout.trim().split('\n').at(-1)!;
}

async function start(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const s = await startService(env);
  running.push(s);
  return s;
}

async function call(base: string, body: Record<string, unknown>) {
  const r = await post(base, 'sync.php', body);
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.data)}`);
  return r.data;
}

async function pullAll(base: string, token: string): Promise<Map<string, SyncChange>> {
  const rows = new Map<string, SyncChange>();
  let since = 0;
  for (;;) {
    const page = await call(base, { action: 'pull', token, since });
    for (const c of page.changes as SyncChange[]) rows.set(c.id, c);
    since = page.cursor as number;
    if (!page.more) return rows;
  }
}

const invoice = (id: string): SyncChange => ({ t: 'invoices', id, c: 'co_a', d: { id, company_id: 'co_a', status: 'sent', amount_paid: 0, total: 100, notes: 'x'.repeat(200) } });

beforeAll(async () => {
  buildService();
  cluster = await startCluster();
}, 120_000);

afterAll(async () => {
  for (const s of running) await s.kill('SIGKILL');
  await cluster?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
  removeBuild();
});

function tempFolder(): string {
  const f = mkdtempSync(path.join(tmpdir(), 'maruvo-service-data-'));
  folders.push(f);
  return f;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const full = path.join(dir, n);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe('the service as processes', () => {
  it('prints the account key once, as the last line, and keeps only its hash', async () => {
    const dir = tempFolder();
    const key = await addOwnerCli({ MARUVO_SERVICE_DIR: dir });
    expect(key).toMatch(/^mk_[A-Za-z0-9_-]{40,}$/);
    const stored = filesUnder(dir).map((f) => readFileSync(f).toString('latin1')).join('');
    expect(stored).not.toContain(key);
    const service = await start({ MARUVO_SERVICE_DIR: dir });
    expect((await post(service.base, 'sync.php', { action: 'setup', key, name: 'Owner laptop' })).status).toBe(200);
    // A second process on the same folder would damage it; it is refused at start.
    await expect(startService({ MARUVO_SERVICE_DIR: dir })).rejects.toThrow(/Another service process/);
    await service.kill();
  });

  it('runs two processes on one PostgreSQL database: push to one, pull from the other', async () => {
    const key = await addOwnerCli({ DATABASE_URL: cluster.url });
    const [a, b] = await Promise.all([start({ DATABASE_URL: cluster.url }), start({ DATABASE_URL: cluster.url })]);
    const owner = String((await call(a!.base, { action: 'setup', key, name: 'Owner laptop' })).token);
    await call(a!.base, { action: 'push', token: owner, changes: [{ t: 'companies', id: 'co_a', c: 'co_a', d: { id: 'co_a' } }] });
    const code = String((await call(b!.base, { action: 'link', token: owner, companyId: 'co_a', name: 'Sipho', prefix: 'SP' })).code);
    const staff = String((await call(a!.base, { action: 'join', code })).token);
    await call(b!.base, { action: 'push', token: staff, changes: [invoice('inv_from_b')] });
    expect([...(await pullAll(a!.base, owner)).keys()]).toEqual(['inv_from_b']);
    expect([...(await pullAll(b!.base, staff)).keys()]).toEqual(['co_a']);
    await Promise.all([a!.kill(), b!.kill()]);
  });

  it.each([
    ['PostgreSQL', () => ({ DATABASE_URL: cluster.url })],
    ['the embedded engine', () => ({ MARUVO_SERVICE_DIR: tempFolder() })],
  ])('loses no acknowledged push when killed under load (%s)', async (_name, envOf) => {
    const env = envOf();
    const key = await addOwnerCli(env);
    let service = await start(env);
    const token = String((await call(service.base, { action: 'setup', key, name: 'Owner laptop' })).token);
    const acknowledged: string[] = [];
    let n = 0;
    const load = [...Array(4)].map(async (_, w) => {
      for (let i = 0; i < 400; i++) {
        const ids = [...Array(20)].map(() => `inv_${w}_${n++}`);
        const r = await post(service.base, 'sync.php', { action: 'push', token, changes: ids.map(invoice) }).catch(() => undefined);
        if (!r) return;
        if (r.status === 200) acknowledged.push(...ids);
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    await service.kill('SIGKILL');
    await Promise.all(load);
    expect(acknowledged.length).toBeGreaterThan(0);
    service = await start(env);
    const rows = await pullAll(service.base, String((await call(service.base, { action: 'setup', key, name: 'Again' })).token));
    for (const id of acknowledged) expect(rows.has(id), id).toBe(true);
    await service.kill();
  }, 60_000);
});
