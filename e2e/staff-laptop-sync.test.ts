import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { addCustomer, go } from './support/walk';
import { standInServer } from '../sync/testing/stand-in-service';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';

let server: Awaited<ReturnType<typeof startWebServer>>;
let service: Awaited<ReturnType<typeof standInServer>>;
let dir: string;
const contexts: BrowserContext[] = [];
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

async function profile(): Promise<Page> {
  const context = await launchProfile(mkdtempSync(join(dir, 'profile-')));
  contexts.push(context);
  return context.newPage();
}

beforeAll(async () => {
  service = await standInServer();
  process.env.MARUVO_TEST_API = service.base;
  server = await startWebServer();
  dir = mkdtempSync(join(tmpdir(), 'maruvo-sync-'));
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  service?.close();
  delete process.env.MARUVO_TEST_API;
  rmSync(dir, { recursive: true, force: true });
});

describe('an owner and a staff laptop', () => {
  it('turns on sync, links a staff laptop by code and sees its customers come back', async () => {
    const owner = await profile();
    await seedBrowserStore(owner, server.url, await buildDatabase(() => {
      const b = createBusiness({ ...fields, name: 'Ndlovu Electrical' });
      saveCustomer({ businessId: b.id, name: 'Zanele', isVatRegistered: false });
    }));
    await owner.goto(new URL('/settings', server.url).href);
    await owner.getByRole('tab', { name: 'Staff laptops' }).click();
    await owner.getByRole('button', { name: 'Turn on online sync' }).click();
    await owner.getByRole('heading', { name: 'Online sync is on' }).waitFor();
    await owner.getByLabel('Laptop or person').fill('Front desk');
    await owner.getByLabel('Invoice code (1–4 letters)').fill('fd');
    await owner.getByRole('button', { name: 'Make a code' }).click();
    const code = (await owner.locator('.settings-link-code').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    const staff = await profile();
    await staff.goto(server.url);
    await staff.getByRole('button', { name: 'This is a staff laptop: connect it with a code from the owner' }).click();
    await staff.getByLabel('Code from the owner').fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    await staff.getByRole('button', { name: 'Connect this laptop' }).click();
    await staff.getByText('STAFF LAPTOP', { exact: true }).waitFor();
    expect(new URL(staff.url()).pathname).toBe('/invoices');
    await go(staff, 'Customers');
    await staff.getByRole('cell', { name: 'Zanele', exact: true }).waitFor();
    await addCustomer(staff, { name: 'Walk-in Customer' });
    // becoming visible again is one of the moments a sync runs
    await staff.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => service.service.log.filter((s) => s.change.t === 'customers').length).toBeGreaterThanOrEqual(2);

    await owner.getByRole('button', { name: 'Sync now' }).click();
    await owner.getByText(/came in from other laptops\./).waitFor();
    await go(owner, 'Customers');
    await owner.getByRole('cell', { name: 'Walk-in Customer', exact: true }).waitFor();
    await go(owner, 'Change history');
    await owner.getByRole('cell', { name: 'Front desk', exact: true }).first().waitFor();
  });
});
