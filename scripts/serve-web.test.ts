import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testService, type TestService } from '../service/testing/test-service';

const site = mkdtempSync(path.join(tmpdir(), 'maruvo-site-'));
writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Maruvo</title>');
let service: TestService;
const children: ChildProcess[] = [];

async function serveWeb(env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, ['scripts/serve-web.mjs', site], {
    env: { ...process.env, MARUVO_API_BASE: '', MARUVO_TEST_API: '', PORT: '0', ...env }, detached: true, stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(out)));
  });
}

beforeAll(async () => {
  service = await testService();
}, 60_000);
afterAll(async () => {
  for (const c of children) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await service?.close();
  rmSync(site, { recursive: true, force: true });
});

const post = async (base: string, body: unknown) => {
  const r = await fetch(`${base}/api/sync.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, type: r.headers.get('content-type'), data: await r.json() as Record<string, unknown> };
};

describe("the browser build's server", () => {
  it('passes /api/* on to the business service at MARUVO_API_BASE', async () => {
    const web = await serveWeb({ MARUVO_API_BASE: `${service.base}/` });
    const key = await service.addOwner();
    const reply = await post(web, { action: 'setup', key, name: 'Browser' });
    expect(reply.status).toBe(200);
    expect(reply.data.token).toMatch(/^st_/);
    expect(await post(web, { action: 'pull', token: 'wrong', since: 0 })).toMatchObject({ status: 401, data: { code: 'token' } });
    expect(await (await fetch(`${web}/invoices`)).text()).toContain('<title>Maruvo</title>');
  });

  it('answers /api/* with a JSON refusal, never the main page, when no service is behind it', async () => {
    const web = await serveWeb({});
    expect(await post(web, { action: 'pull' })).toMatchObject({ status: 503, data: { code: 'no-service' } });
  });

  it('says the service cannot be reached when it is down', async () => {
    const web = await serveWeb({ MARUVO_API_BASE: 'http://127.0.0.1:1/api' });
    expect(await post(web, { action: 'pull' })).toMatchObject({ status: 502, data: { error: "The business service can't be reached. Please try again later." } });
  });
});
