import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchProfile } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, readBrowserStore, seedBrowserStore } from './support/seed';
import { createBusiness } from '../core/businesses/business-records';
import { setInstallationValue } from '../core/businesses/settings-records';
import { addDays, today } from '../core/values/days';
import { NO_BACKUPS_IN_BROWSER } from '../ui/shell/restore-backup';

let server: Awaited<ReturnType<typeof startWebServer>>;
const dirs: string[] = [];
const contexts: BrowserContext[] = [];

async function freshPage(viewport?: { width: number; height: number }) {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-start-'));
  dirs.push(dir);
  const context = await launchProfile(dir, viewport);
  contexts.push(context);
  return context.newPage();
}

const business = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

beforeAll(async () => {
  server = await startWebServer();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('start-up in the browser build', () => {
  it('stores a new database at once on first start', async () => {
    const page = await freshPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Get started' }).waitFor();
    // The schema goes into the journal at once; the worker makes the first snapshot of it just after.
    await expect.poll(async () => {
      const v = await readBrowserStore(page);
      return Array.isArray(v) ? String.fromCharCode(...v.slice(0, 15)) : v;
    }, { timeout: 10_000 }).toBe('SQLite format 3');
  });

  it.each([
    ['random bytes', Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) % 256)],
    ['an empty file', []],
    ['text', 'this is not a database'],
  ])('refuses %s with the failure screen and never overwrites it', async (_name, stored) => {
    const page = await freshPage();
    await seedBrowserStore(page, server.url, typeof stored === 'string' ? stored : new Uint8Array(stored));
    await page.goto(server.url);
    await page.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    expect(await page.getByText('Something went wrong loading your local database. Try restarting the app. If this keeps happening, your data file may be damaged.').count()).toBe(1);
    // The browser build has no backups folder, and says so instead of offering one.
    expect(await page.getByText(NO_BACKUPS_IN_BROWSER).count()).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(600);
    await page.reload();
    await page.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    expect(await readBrowserStore(page)).toEqual(stored);
  });

  it('goes straight to the dashboard with one business, and counts late invoices on the bell', async () => {
    const bytes = await buildDatabase((store) => {
      const b = createBusiness({ ...business, name: 'Bell Test' });
      const t = today();
      const add = (id: string, status: string, due: string, total: number, paid: number) =>
        store.write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, total, amount_paid, created_at)
          VALUES (:id, :co, 'cust_x', :id, :day, :due, :status, '[]', :total, :paid, 't')`, { id, co: b.id, day: addDays(t, -40), due, status, total, paid });
      add('late', 'sent', addDays(t, -1), 100, 0);
      add('late-partial', 'partial', addDays(t, -3), 100, 40);
      add('draft', 'draft', addDays(t, -1), 100, 0);
      add('paid', 'paid', addDays(t, -1), 100, 100);
      add('due-today', 'sent', t, 100, 0);
    });
    const page = await freshPage();
    await seedBrowserStore(page, server.url, bytes);
    await page.goto(server.url);
    await page.getByRole('heading', { name: /^Welcome back/ }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(await page.getByRole('img', { name: '2 overdue invoices' }).count()).toBe(1);
  });

  it('limits a staff laptop to its four screens and shows the removed-laptop screen once removed', async () => {
    const staffBooks = (revoked: boolean) => buildDatabase(() => {
      createBusiness({ ...business, name: 'Owner Co' });
      setInstallationValue('syncRole', 'staff');
      setInstallationValue('syncName', 'Front desk');
      if (revoked) setInstallationValue('syncRevoked', '1');
    });
    const page = await freshPage();
    await seedBrowserStore(page, server.url, await staffBooks(false));
    await page.goto(new URL('/dashboard', server.url).href);
    await page.getByRole('heading', { name: 'Invoices', level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/invoices');
    const nav = page.getByRole('navigation', { name: 'Main' });
    expect(await nav.getByRole('link').allTextContents()).toEqual(['Customers', 'Quotes', 'Invoices', 'Help & training']);
    expect(await page.getByText('STAFF LAPTOP').count()).toBe(1);
    expect(await page.locator('span.business-name').count()).toBe(1);
    await page.goto(new URL('/invoices/inv_123', server.url).href);
    await page.getByText('Invoice not found.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/invoices/inv_123');

    const removed = await freshPage();
    await seedBrowserStore(removed, server.url, await staffBooks(true));
    await removed.goto(new URL('/customers', server.url).href);
    await removed.getByRole('heading', { name: 'This laptop was removed' }).waitFor();
    expect(await removed.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
  });

  it('shows the coming-soon pages and sends unknown routes to the dashboard', async () => {
    const page = await freshPage();
    await seedBrowserStore(page, server.url, await buildDatabase(() => void createBusiness({ ...business, name: 'Routes' })));
    await page.goto(new URL('/inventory', server.url).href);
    await page.getByRole('heading', { name: 'Stock is coming soon' }).waitFor();
    await page.getByText("We're building it now.").waitFor();
    await page.goto(new URL('/nowhere/at/all', server.url).href);
    await page.getByRole('heading', { name: /^Welcome back/ }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
  });
});

describe('saving as the page goes away', () => {
  it('keeps a change made just before the page is left', async () => {
    const page = await freshPage();
    // books big enough that their save takes a while
    await seedBrowserStore(page, server.url, await buildDatabase((store) => {
      const first = createBusiness({ ...business, name: 'First' });
      createBusiness({ ...business, name: 'Second' });
      store.transaction(() => {
        for (let i = 0; i < 20000; i++) {
          store.write(`INSERT INTO customers (id, company_id, name, address, created_at) VALUES (:id, :co, :name, :address, 't')`,
            { id: `cust_${i}`, co: first.id, name: `Customer ${i}`, address: `${i} Long Street, Cape Town, 8001, Western Cape, South Africa` });
        }
      });
    }));
    await page.goto(new URL('/customers', server.url).href);
    await page.locator('.business-name', { hasText: 'Second' }).waitFor();
    for (const name of ['First', 'Second', 'First']) {
      await page.locator('button.business-name').click();
      await page.getByRole('menuitem', { name }).click();
      await page.locator('.business-name', { hasText: name }).waitFor();
      // leave at once, long before the save timer would run
      await page.goto(new URL('/suppliers', server.url).href);
      await page.locator('.business-name', { hasText: name }).waitFor();
    }
  });
});
