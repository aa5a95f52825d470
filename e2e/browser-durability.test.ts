import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { OPEN_ELSEWHERE } from '../core/store/browser-adapter';
import { launchProfile, watchErrors } from './support/chromium';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { startWebServer } from './support/web-server';
import { addCustomer, go } from './support/walk';

let server: Awaited<ReturnType<typeof startWebServer>>;
let books: Uint8Array;
const dirs: string[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startWebServer();
  books = await buildDatabase(() => {
    const b = createBusiness({ name: 'Durable Traders', businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
    saveCustomer({ businessId: b.id, name: 'Sipho Dlamini', isVatRegistered: false });
  });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function seededProfile(): Promise<{ profile: string; context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'maruvo-durable-'));
  dirs.push(profile);
  const context = await launchProfile(profile);
  contexts.push(context);
  const page = await context.newPage();
  await seedBrowserStore(page, server.url, books);
  return { profile, context, page };
}

const count = (page: Page) => page.locator('.page-header p').innerText();

/** The browser's own process for this profile (not its renderers or helpers). */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args=']).toString().split('\n');
  const mine = lines.filter((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (mine.length !== 1) throw new Error(`expected one browser process for the profile, found ${mine.length}`);
  return Number(mine[0]!.trim().split(/\s+/)[0]);
}

describe('a change the browser build shows is stored', () => {
  it('keeps every draft saved just before a reload: 8 of 8', async () => {
    const { context, page } = await seededProfile();
    const errors = watchErrors(page);
    await page.goto(new URL('/invoices', server.url).href);
    await page.getByRole('heading', { name: 'Invoices', exact: true }).waitFor();
    for (let i = 1; i <= 8; i++) {
      await page.getByRole('link', { name: /New invoice/ }).first().click();
      await page.getByRole('heading', { name: 'New invoice', exact: true }).waitFor();
      await page.getByLabel('Customer').selectOption({ label: 'Sipho Dlamini' });
      await page.getByLabel('Description, line 1').fill(`Draft ${i}`);
      await page.getByLabel('Unit price, line 1').fill(String(100 + i));
      await page.getByRole('button', { name: 'Save as draft' }).click();
      await page.getByRole('heading', { name: 'Invoices', exact: true }).waitFor();
      await page.reload();
      await page.getByRole('heading', { name: 'Invoices', exact: true }).waitFor();
      expect(await count(page)).toBe(i === 1 ? '1 invoice' : `${i} invoices`);
    }
    // The books were seeded in the old single value; after a change left alone, the worker moves them into a snapshot.
    await go(page, 'Customers');
    await addCustomer(page, { name: 'Left Alone' });
    const stores = () => page.evaluate(() => new Promise<{ legacy: number; chunks: number }>((ok) => {
      const req = indexedDB.open('orvanta-db');
      req.onsuccess = () => {
        const tx = req.result.transaction(['sqlite', 'chunks']);
        const legacy = tx.objectStore('sqlite').count();
        const chunks = tx.objectStore('chunks').count();
        tx.oncomplete = () => { req.result.close(); ok({ legacy: legacy.result, chunks: chunks.result }); };
      };
    }));
    await expect.poll(stores, { timeout: 10_000 }).toEqual({ legacy: 0, chunks: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a change shown on screen when the page, or the whole browser, is killed at once', async () => {
    const { profile, context, page } = await seededProfile();
    await page.goto(new URL('/customers', server.url).href);
    await page.getByRole('heading', { name: 'Customers', exact: true }).waitFor();
    const kept: string[] = [];
    let current = page;
    for (let i = 1; i <= 4; i++) {
      const name = `Crash Customer ${i}`;
      const cdp = await context.newCDPSession(current);
      const crashed = new Promise((resolve) => current.once('crash', resolve));
      await addCustomer(current, { name });
      await current.getByRole('cell', { name, exact: true }).waitFor();
      // At once, as a crashed tab dies: no unload, no last save.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      kept.push(name);
      current = await context.newPage();
      await current.goto(new URL('/customers', server.url).href);
      for (const n of kept) await current.getByRole('cell', { name: n, exact: true }).waitFor();
    }

    // The browser itself is killed: what the screen showed must be on the disk.
    const pid = browserPid(profile);
    await addCustomer(current, { name: 'Killed With The Browser' });
    await current.getByRole('cell', { name: 'Killed With The Browser', exact: true }).waitFor();
    process.kill(pid, 'SIGKILL');
    await context.close().catch(() => undefined);
    const again = await launchProfile(profile);
    contexts.push(again);
    const back = await again.newPage();
    await back.goto(new URL('/customers', server.url).href);
    for (const n of [...kept, 'Killed With The Browser', 'Sipho Dlamini']) await back.getByRole('cell', { name: n, exact: true }).waitFor();
    await again.close();
  });

  it('lets one tab at a time have the books, and the next one once the first is closed', async () => {
    const { context, page } = await seededProfile();
    await page.goto(new URL('/customers', server.url).href);
    await page.getByRole('heading', { name: 'Customers', exact: true }).waitFor();
    const second = await context.newPage();
    await second.goto(new URL('/customers', server.url).href);
    await second.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    expect(await second.getByText(OPEN_ELSEWHERE).count()).toBe(1);

    // The first tab goes on saving as before.
    await addCustomer(page, { name: 'First Tab Customer' });
    await page.getByRole('cell', { name: 'First Tab Customer', exact: true }).waitFor();
    await page.close({ runBeforeUnload: true });
    await second.reload();
    await go(second, 'Customers');
    await second.getByRole('cell', { name: 'First Tab Customer', exact: true }).waitFor();
    await context.close();
  });
});
