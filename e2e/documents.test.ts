import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness } from '../core/businesses/business-records';
import { saveBusinessContact } from '../core/businesses/business-contact-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { saveInvoice } from '../sales/invoices/invoice-records';
import { anInvoice } from '../sales/testing/sales-fixtures';
import { flat, pdfText } from '../sales/testing/pdf-readers';
import { launchProfile, watchErrors } from './support/chromium';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { startWebServer } from './support/web-server';

// Screenshots for a person to look at, when asked for: MARUVO_SHOTS=folder.
const SHOTS = process.env.MARUVO_SHOTS;

let server: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
let page: Page;
let errors: string[];
let profile: string;
let folder: string;

beforeAll(async () => {
  server = await startWebServer();
  const bytes = await buildDatabase(() => {
    const b = createBusiness({ name: 'Zanele Crafts', businessType: 'sole_proprietor', isVatRegistered: false, vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', province: 'KwaZulu-Natal' });
    saveBusinessContact(b.id, { address: '4 Florida Road\nMorningside, Durban, 4001', phone: '031 555 0199', email: 'zanele@crafts.co.za' });
    const c = saveCustomer({ businessId: b.id, name: 'חברת אבג בע"מ', address: 'شارع النور 5', isVatRegistered: false });
    saveInvoice(anInvoice(b.id, c.id, 'INV-00001', [{ description: 'Beaded bowls', quantity: 2, unitPrice: 99.995, vatApplicable: false }]));
  });
  profile = mkdtempSync(join(tmpdir(), 'maruvo-documents-'));
  folder = join(profile, 'downloads');
  mkdirSync(folder);
  context = await launchProfile(join(profile, 'browser'));
  page = await context.newPage();
  errors = watchErrors(page);
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(server.url);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
});
afterAll(async () => {
  await context?.close();
  server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 820 });
    // The side bar slides away when the window narrows; the picture waits for it.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 820 });
}

describe('an invoice of a business that is not VAT registered, to a customer who writes Hebrew and Arabic', () => {
  it('shows the unit price the line is worked out from, and its PDF is an INVOICE naming the business, in every script', async () => {
    await page.evaluate(() => {
      history.pushState({}, '', '/invoices');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('link', { name: 'INV-00001' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00001' }).waitFor();
    const row = page.locator('.view-lines tbody tr').first();
    // R 99,995 twice is R 199,99; "R 100,00" per unit would not add up.
    expect(flat(await row.innerText())).toBe('Beaded bowls 2 R 99,995 R 199,99');
    await shoot('invoice-view');

    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'PDF', exact: true }).click()]);
    expect(file.suggestedFilename()).toBe('INV-00001.pdf');
    const path = join(folder, 'INV-00001.pdf');
    writeFileSync(path, readFileSync(await file.path()));
    const text = flat(pdfText(path).normalize('NFKC'));
    expect(text).toContain('Zanele Crafts INVOICE');
    expect(text).not.toContain('TAX INVOICE');
    for (const piece of ['4 Florida Road, Morningside, Durban, 4001', 'KwaZulu-Natal | Tel: 031 555 0199 | zanele@crafts.co.za', 'شارع النور', 'R 99,995', 'R 199,99']) expect(text).toContain(piece);
    expect(text).toMatch(/[\u05d0-\u05ea]{4}/);
    expect(text).not.toMatch(/[?\ufffd]/);
    expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toMatch(/DejaVuSans\s+CID TrueType\s+Identity-H\s+yes/);
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '70', path, join(SHOTS, 'invoice-pdf')]);
    expect(errors).toEqual([]);
  });

  it('keeps the business address, phone and e-mail in the company form', async () => {
    await page.evaluate(() => {
      history.pushState({}, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Contact Details' }).waitFor();
    expect(await page.getByLabel('Business address').inputValue()).toBe('4 Florida Road\nMorningside, Durban, 4001');
    expect(await page.getByLabel('Phone').inputValue()).toBe('031 555 0199');
    expect(await page.getByLabel('Email').inputValue()).toBe('zanele@crafts.co.za');
    await shoot('company-form');
    expect(errors).toEqual([]);
  });
});
