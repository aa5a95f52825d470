// One record that can't be read (an invoice whose lines aren't JSON, say, taken in from a file) must never
// blank the app: lists show it with a warning, and a screen that fails keeps the sidebar and header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { go } from './support/walk';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { write } from '../core/store/database';
import { bankingBooks } from '../banking/testing/banking-books';
import { businessFileText, makeBusinessFile } from '../practice/business-file-records';

let server: Awaited<ReturnType<typeof startWebServer>>;
let dir: string;
const contexts: BrowserContext[] = [];
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

async function open(bytes: Uint8Array, path: string): Promise<Page> {
  const context = await launchProfile(mkdtempSync(join(dir, 'profile-')));
  contexts.push(context);
  const page = await context.newPage();
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL(path, server.url).href);
  return page;
}

beforeAll(async () => {
  server = await startWebServer();
  dir = mkdtempSync(join(tmpdir(), 'maruvo-unreadable-'));
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Books whose invoice INV-0042, quote and bill hold line items that aren't JSON. */
function damagedBooks() {
  const books = bankingBooks('Damaged Books');
  write(`UPDATE invoices SET items_json = '{not json' WHERE id = :id`, { id: books.inv42.id });
  write(`UPDATE bills SET items_json = 'null' WHERE id = :id`, { id: books.bill.id });
  write(`INSERT INTO quotes (id, company_id, customer_id, quote_number, quote_date, valid_until, items_json, total, created_at)
    VALUES ('quo_bad', :co, :cust, 'QUO-0001', '2026-03-01', '2026-03-31', '[{"broken"', 100, 't')`, { co: books.business.id, cust: books.thabo.id });
  return books;
}

const shellHolds = async (page: Page) => {
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await page.locator('header .business-name', { hasText: 'Damaged Books' }).waitFor();
};

describe('a record that cannot be read', () => {
  it('leaves the dashboard and every list working, and a failing screen keeps the shell', async () => {
    let invoiceId = '';
    const bytes = await buildDatabase(() => { invoiceId = damagedBooks().inv42.id; });
    const page = await open(bytes, '/dashboard');
    const errors = watchErrors(page);
    await page.getByText("Here's how your business is doing right now.").waitFor();
    await shellHolds(page);

    const warned = (number: string) => page.getByRole('row').filter({ hasText: number }).getByText("Lines can't be read");
    await go(page, 'Invoices');
    await warned('INV-0042').waitFor();
    expect(await page.getByRole('row').filter({ hasText: 'INV-0043' }).getByText("Lines can't be read").count()).toBe(0);
    await go(page, 'Quotes');
    await warned('QUO-0001').waitFor();
    await go(page, 'Bills');
    await warned('VX-981').waitFor();
    for (const route of ['Bank matching', 'Cash-flow forecast', 'Budgets', 'Reports', 'Tax centre']) {
      await go(page, route);
      await shellHolds(page);
      expect(await page.getByText("This screen couldn't be shown").count(), route).toBe(0);
    }

    // The invoice itself can't be shown: the message line says why, and the menu still leads on
    await page.goto(new URL(`/invoices/${invoiceId}`, server.url).href);
    await page.getByRole('alert').getByText("This screen couldn't be shown: The lines of this document can\u2019t be read.").waitFor();
    await shellHolds(page);
    await go(page, 'Invoices');
    await warned('INV-0042').waitFor();
    expect(await page.getByText("This screen couldn't be shown").count()).toBe(0);
    expect(errors.filter((e) => !/Screen failed|lines of this document/.test(e))).toEqual([]);
  });

  it('comes in from a business file named in the confirmation, and the books still open', async () => {
    let text = '';
    await buildDatabase(() => {
      const books = damagedBooks();
      text = businessFileText(makeBusinessFile(books.business.id, false, 'Ndlovu & Co'));
    });
    const saved = join(dir, 'damaged.maruvo');
    writeFileSync(saved, text);
    const page = await open(await buildDatabase(() => {
      const b = createBusiness({ ...fields, name: 'Ndlovu & Co' });
      seedDefaultCategories(b.id);
    }), '/files');
    await page.getByRole('heading', { name: 'Send to my accountant' }).waitFor();
    await page.locator('input[type=file]').setInputFiles(saved);
    const dialog = page.getByRole('dialog', { name: 'Add Damaged Books?' });
    await dialog.getByText("3 documents' line items can't be read; lists show them with a warning.").waitFor();
    await dialog.getByRole('button', { name: 'Add business' }).click();
    await page.getByText('Imported the books for Damaged Books.').waitFor();
    await go(page, 'Dashboard');
    await page.getByText("Here's how your business is doing right now.").waitFor();
    await shellHolds(page);
    await go(page, 'Invoices');
    await page.getByRole('row').filter({ hasText: 'INV-0042' }).getByText("Lines can't be read").waitFor();
  });
});
