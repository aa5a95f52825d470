import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { go } from './support/walk';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';

let server: Awaited<ReturnType<typeof startWebServer>>;
let dir: string;
const contexts: BrowserContext[] = [];
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

async function open(bytes: Uint8Array): Promise<Page> {
  const context = await launchProfile(mkdtempSync(join(dir, 'profile-')));
  contexts.push(context);
  const page = await context.newPage();
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL('/files', server.url).href);
  await page.getByRole('heading', { name: 'Send to my accountant' }).waitFor();
  return page;
}

beforeAll(async () => {
  server = await startWebServer();
  dir = mkdtempSync(join(tmpdir(), 'maruvo-file-'));
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the business file', () => {
  it('saves the books as one file and adds them to another installation', async () => {
    const owner = await open(await buildDatabase(() => {
      const b = createBusiness({ ...fields, name: "Thabo's Plumbing" });
      saveCustomer({ businessId: b.id, name: 'Zanele Mthembu', isVatRegistered: false });
    }));
    const errors = watchErrors(owner);
    const download = owner.waitForEvent('download');
    await owner.getByRole('button', { name: 'Save the file' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Thabo's Plumbing \d{4}-\d{2}-\d{2}\.maruvo$/);
    const saved = join(dir, file.suggestedFilename());
    await file.saveAs(saved);
    await owner.getByText(`Saved ${file.suggestedFilename()}. Send it by WhatsApp, email or USB stick.`).waitFor();
    const json = JSON.parse(readFileSync(saved, 'utf8'));
    expect(json.format).toBe('maruvo-business-file');
    expect(json.tables.customers.map((c: { name: string }) => c.name)).toEqual(['Zanele Mthembu']);
    expect(errors).toEqual([]);

    const accountant = await open(await buildDatabase(() => void createBusiness({ ...fields, name: 'Ndlovu & Co' })));
    await accountant.locator('input[type=file]').setInputFiles(saved);
    const dialog = accountant.getByRole('dialog', { name: "Add Thabo's Plumbing?" });
    await dialog.getByText(/It has 0 invoices, 0 expenses and 1 customers\./).waitFor();
    await dialog.getByRole('button', { name: 'Add business' }).click();
    await accountant.getByText("Imported the books for Thabo's Plumbing.").waitFor();
    await accountant.locator('.business-name', { hasText: "Thabo's Plumbing" }).waitFor();
    await go(accountant, 'Customers');
    await accountant.getByRole('cell', { name: 'Zanele Mthembu', exact: true }).waitFor();
  });

  it('refuses a file that is not a business file and changes nothing', async () => {
    const page = await open(await buildDatabase(() => void createBusiness({ ...fields, name: 'Solo' })));
    const junk = join(dir, 'junk.maruvo');
    writeFileSync(junk, '{"format":"something-else"}');
    await page.locator('input[type=file]').setInputFiles(junk);
    await page.getByText("That isn't a Maruvo business file.").waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
