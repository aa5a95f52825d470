import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { endGroup, spawnGroup } from './support/process-group';

let child: ChildProcess | undefined;
afterAll(async () => {
  if (child) await endGroup(child, 2000);
});

describe('npm run web', () => {
  it('builds the browser build, serves it and prints its address', async () => {
    child = spawnGroup('npm', ['run', 'web'], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const url = await new Promise<string>((ok, fail) => {
      let out = '';
      child!.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /running at (http:\/\/\S+)/.exec(out);
        if (m) ok(m[1]!);
      });
      child!.on('exit', (code) => fail(new Error(`npm run web ended with ${code}:\n${out}`)));
    });
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const wasm = await fetch(new URL('/sql-wasm-browser.wasm', url));
    expect([wasm.status, wasm.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    // a route of the app gets the main page
    expect((await fetch(new URL('/invoices/new', url))).status).toBe(200);
  });
});
