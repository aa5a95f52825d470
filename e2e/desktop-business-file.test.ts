// On the desktop the host takes a business file into the data file itself, and the page loads the
// books again from it; a change the host refuses is undone the same way, and the user is told.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { transaction, write } from '../core/store/database';
import { makeBusinessFile, makeBusinessFileText } from '../practice/business-file-records';
import { attach, buildHost, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { buildDatabase } from './support/seed';
import { addCustomer, go, onboard } from './support/walk';
import { WEB_ROOT } from './support/web-server';

let build: ReturnType<typeof buildHost>;
let dir: string;
const hosts: RunningHost[] = [];
const sql = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query]).toString().trim();
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;
const INVOICES = 1500;

beforeAll(() => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
  build = buildHost();
  dir = tempDir('desktop-file');
});
afterAll(async () => {
  for (const h of hosts) await stopHost(h);
  build?.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

async function started(name: string): Promise<{ page: Page; dataFile: string; host: RunningHost }> {
  const userData = path.join(dir, name);
  const host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT, env: { HOME: dir } });
  hosts.push(host);
  const { page } = await attach(host);
  await page.getByRole('heading', { name: /Your business finances/ }).waitFor();
  await onboard(page, 'Ndlovu Electrical');
  return { page, host, dataFile: path.join(userData, 'maruvo.db') };
}

describe('the desktop program', () => {
  it('takes a business file into the data file through the import screen, and shows it', async () => {
    let businessId = '';
    let text = '';
    let refused = '';
    await buildDatabase(() => {
      businessId = createBusiness({ ...fields, name: "Thabo's Plumbing" }).id;
      saveCustomer({ businessId, name: 'Zanele Mthembu', isVatRegistered: false });
      transaction(() => {
        for (let i = 0; i < INVOICES; i++) {
          write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
            VALUES (:id, :co, 'c', :n, '2026-03-01', '2026-03-31', 'sent', '[]', 100, 15, 115, 0, 't')`, { id: `inv_file_${i}`, co: businessId, n: `INV-${i + 1}` });
        }
      });
      text = makeBusinessFileText(businessId, false, 'Your accountant');
      const file = makeBusinessFile(businessId, false, 'Your accountant');
      file.tables.invoices!.push({ ...file.tables.invoices![0]!, id: 'inv_no_number', invoice_number: null });
      refused = JSON.stringify(file);
    });
    const good = path.join(dir, "Thabo's Plumbing.maruvo");
    const bad = path.join(dir, 'damaged.maruvo');
    writeFileSync(good, text);
    writeFileSync(bad, refused);
    const { page, dataFile, host } = await started('import');
    await go(page, 'Send to accountant');
    await page.getByRole('heading', { name: 'Send to my accountant' }).waitFor();

    // A row the data file refuses: nothing is imported, and the screen says so.
    await expect.poll(() => sql(dataFile, 'SELECT count(*) FROM companies;'), { timeout: 10_000 }).toBe('1');
    const stored = () => [sql(dataFile, 'SELECT count(*) FROM invoices;'), sql(dataFile, 'SELECT count(*) FROM companies;'), sql(dataFile, 'PRAGMA integrity_check;')];
    const before = stored();
    await page.locator('input[type=file]').setInputFiles(bad);
    await page.getByRole('dialog', { name: "Add Thabo's Plumbing?" }).getByRole('button', { name: 'Add business' }).click();
    await page.getByText(/^Nothing was imported: the file holds a record this version of Maruvo can't store \(.*NOT NULL.*\)\.$/).waitFor();
    expect(stored()).toEqual(before);

    await page.locator('input[type=file]').setInputFiles(good);
    const dialog = page.getByRole('dialog', { name: "Add Thabo's Plumbing?" });
    await dialog.getByText(`It has ${INVOICES} invoices, 0 expenses and 1 customers.`).waitFor();
    await dialog.getByRole('button', { name: 'Add business' }).click();
    await page.getByText("Imported the books for Thabo's Plumbing.").waitFor({ timeout: 30_000 });
    // The host took it in itself; the page shipped none of its rows.
    expect(host.lines.filter((l) => /^Took a business file into the data file in \d+ ms\.$/.test(l))).toHaveLength(1);
    expect(sql(dataFile, `SELECT count(*) FROM invoices WHERE company_id = '${businessId}';`)).toBe(String(INVOICES));
    expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');

    // The page shows the file's books, and goes on saving into the file.
    await go(page, 'Customers');
    await page.getByRole('cell', { name: 'Zanele Mthembu', exact: true }).waitFor();
    await go(page, 'Invoices');
    await page.getByText('INV-1500', { exact: true }).first().waitFor();
    await go(page, 'Customers');
    await addCustomer(page, { name: 'Sipho Dlamini' });
    await expect.poll(() => sql(dataFile, `SELECT count(*) FROM customers WHERE company_id = '${businessId}';`), { timeout: 10_000 }).toBe('2');
  });

  it('undoes a change the data file refuses, shows the books as stored and says what was not kept', async () => {
    const { page, dataFile } = await started('refused');
    await go(page, 'Customers');
    await addCustomer(page, { name: 'Kept Customer' });
    await expect.poll(() => sql(dataFile, 'SELECT count(*) FROM customers;'), { timeout: 10_000 }).toBe('1');
    // Another program changes the file so that it takes no more customers; the page doesn't know.
    execFileSync('sqlite3', [dataFile, "CREATE TRIGGER no_more_customers BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'no more customers'); END;"]);
    await addCustomer(page, { name: 'Refused Customer' });
    const banner = page.getByRole('alert').filter({ hasText: "couldn't be saved" });
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toBe("A change couldn't be saved and was undone (customers). Your books show what is saved.");
    await page.getByRole('cell', { name: 'Kept Customer', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('cell', { name: 'Refused Customer', exact: true }).count()).toBe(0);
    expect(sql(dataFile, 'SELECT group_concat(name) FROM customers;')).toBe('Kept Customer');

    // Saving goes on; the notice goes when dismissed.
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await go(page, 'Suppliers');
    await page.getByRole('button', { name: 'Add supplier' }).first().click();
    const supplier = page.getByRole('dialog', { name: 'Add supplier' });
    await supplier.getByLabel('Name').fill('Voltex Wholesale');
    await supplier.getByRole('button', { name: 'Save supplier' }).click();
    await expect.poll(() => sql(dataFile, 'SELECT group_concat(name) FROM suppliers;'), { timeout: 10_000 }).toBe('Voltex Wholesale');
    expect(await banner.count()).toBe(0);
  });
});
