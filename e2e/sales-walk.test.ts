import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { attach, buildHost, closeLikeTheUser, fakeTools, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { go, historyRows } from './support/walk';
import { WEB_ROOT } from './support/web-server';
import { flat, outOfOrder, pdfInfo, pdfText } from '../sales/testing/pdf-readers';

let build: ReturnType<typeof buildHost>;
let dir: string;
let bin: string;
let exported: string;
const hosts: RunningHost[] = [];

const sql = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query]).toString().trim();

beforeAll(() => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
  build = buildHost();
  dir = tempDir('sales-walk');
  mkdirSync(path.join(dir, 'exports'));
  exported = path.join(dir, 'exports', 'INV-00001.pdf');
  // The stand-in save dialog answers with the path the user chose.
  bin = fakeTools(dir, { zenity: `printf '%s\\n' '${exported}'` });
});
afterAll(async () => {
  for (const h of hosts) await stopHost(h);
  build?.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

function start(userDataDir: string): RunningHost {
  const host = startHost(build.main, { userDataDir, webRoot: WEB_ROOT, env: { HOME: dir, PATH: `${bin}:${process.env.PATH}` } });
  hosts.push(host);
  return host;
}

async function onboardVatRegistered(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Business name').fill('Ndlovu Electrical');
  await page.getByRole('switch', { name: 'Is this business VAT registered?' }).click();
  await page.getByLabel('VAT registration number').fill('4123456789');
  await page.getByLabel('Bank name').fill('First National Bank');
  await page.getByLabel('Account holder').fill('Ndlovu Electrical CC');
  await page.getByLabel('Account number').fill('62001234567');
  await page.getByLabel('Branch code').fill('250655');
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await page.getByRole('button', { name: 'Skip — I\'ll start with my own data' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

const badge = (page: Page) => page.locator('.page-header .badge');
const totals = (page: Page) => page.locator('.doc-totals').first().innerText();

describe('a sale through the desktop program', () => {
  it('goes from a quote to a paid invoice and its PDF on disk, and is all there after a restart', async () => {
    const userData = path.join(dir, 'user data');
    let host = start(userData);
    let { browser, page } = await attach(host);
    await onboardVatRegistered(page);

    // The quote, with a customer added from the editor.
    await go(page, 'Quotes');
    await page.getByText('No quotes yet').waitFor();
    await page.getByRole('link', { name: 'New quote' }).first().click();
    await page.getByRole('heading', { name: 'New quote' }).waitFor();
    expect(await page.getByLabel('Customer').innerText()).toBe('No customers yet');
    await page.getByRole('button', { name: 'Add new customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add customer' });
    await dialog.getByLabel('Name').fill("Zoë O'Brien-Nkosi");
    await dialog.getByLabel('Address').fill('12 Jacaranda Street, Pretoria');
    await dialog.getByRole('button', { name: 'Save customer' }).click();
    await expect.poll(() => page.getByLabel('Customer').locator('option:checked').innerText()).toBe("Zoë O'Brien-Nkosi");

    await page.getByLabel('Description, line 1').fill('Geyser 150 l');
    await page.getByLabel('Unit price, line 1').fill('1 234,56');
    await page.getByRole('button', { name: 'Add line item' }).click();
    await page.getByLabel('Description, line 2').fill('Labour');
    await page.getByLabel('Qty, line 2').fill('2,5');
    await page.getByLabel('Unit price, line 2').fill('R450');
    await page.getByRole('switch', { name: 'VAT on line 2' }).click();
    expect(flat(await totals(page))).toBe(('Subtotal R 2 359,56 VAT (15%) R 185,18 Total R 2 544,74'));
    await page.getByLabel('Notes (shown on the PDF)').fill('Thank you for your business.');
    await page.getByRole('button', { name: 'Save & mark as sent' }).click();

    await page.getByRole('heading', { name: 'Quotes' }).waitFor();
    await page.getByText('1 quote', { exact: true }).waitFor();
    const row = page.locator('tbody tr', { hasText: 'QUO-00001' });
    expect(flat(await row.innerText())).toContain("Zoë O'Brien-Nkosi");
    expect(await row.locator('.badge').innerText()).toBe('Sent');

    // The customer accepts; the quote becomes an invoice once.
    await row.getByRole('link', { name: 'QUO-00001' }).click();
    await page.getByRole('heading', { name: 'Quote QUO-00001' }).waitFor();
    await page.getByRole('button', { name: 'Mark as accepted' }).click();
    await expect.poll(() => badge(page).innerText()).toBe('Accepted');
    await page.getByRole('button', { name: 'Convert to invoice' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00001' }).waitFor();
    expect(await badge(page).innerText()).toBe('Sent');
    expect(await page.locator('.page-header p').innerText()).toBe("Zoë O'Brien-Nkosi");

    // A part payment, then the rest.
    await page.getByRole('button', { name: 'Record payment' }).click();
    let pay = page.getByRole('dialog', { name: 'Record a payment' });
    expect(await pay.getByLabel('Amount received').inputValue()).toBe('2544.74');
    await pay.getByLabel('Amount received').fill('1 000,00');
    await pay.getByLabel('Method').selectOption({ label: 'Cash' });
    await pay.getByLabel('Reference').fill('Deposit');
    await pay.getByRole('button', { name: 'Save payment' }).click();
    await expect.poll(() => badge(page).innerText()).toBe('Partial');
    expect(flat(await totals(page))).toBe(('Subtotal R 2 359,56 VAT (15%) R 185,18 Total R 2 544,74 Paid R 1 000,00 Balance due R 1 544,74'));

    await page.getByRole('button', { name: 'Record payment' }).click();
    pay = page.getByRole('dialog', { name: 'Record a payment' });
    // The amount starts at the balance again; the method is the one last chosen; the reference starts empty.
    expect(await pay.getByLabel('Amount received').inputValue()).toBe('1544.74');
    expect(await pay.getByLabel('Method').inputValue()).toBe('cash');
    await pay.getByLabel('Method').selectOption({ label: 'EFT' });
    expect(await pay.getByLabel('Reference').inputValue()).toBe('');
    await pay.getByRole('button', { name: 'Save payment' }).click();
    await expect.poll(() => badge(page).innerText()).toBe('Paid');
    expect(await page.getByRole('button', { name: 'Record payment' }).count()).toBe(0);
    const history = page.locator('.payment-list li');
    expect((await history.allInnerTexts()).map(flat)).toEqual([
      expect.stringMatching(/^EFT .* R 1 544,74$/),
      expect.stringMatching(/^Cash .* · Deposit R 1 000,00$/),
    ]);

    // The PDF through the desktop's save dialog.
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await expect.poll(() => existsSync(exported), { timeout: 15_000 }).toBe(true);
    expect(pdfInfo(exported)).toMatchObject({ pages: 1, pageSize: expect.stringContaining('(A4)') });
    expect(outOfOrder(flat(pdfText(exported)), [
      'Ndlovu Electrical', 'TAX INVOICE', 'VAT No: 4123456789', '#INV-00001',
      'BILL TO', "Zoë O'Brien-Nkosi", '12 Jacaranda Street, Pretoria',
      'Description Qty Unit price VAT Amount',
      'Geyser 150 l 1 R 1 234,56 15% R 1 234,56',
      'Labour 2.5 R 450,00 0% R 1 125,00',
      'Subtotal R 2 359,56', 'VAT (15%) R 185,18', 'TOTAL R 2 544,74',
      'Paid to date: R 2 544,74 | Balance due: R 0,00',
      'BANKING DETAILS', 'First National Bank | Ndlovu Electrical CC', 'Acc: 62001234567 Branch: 250655',
      'NOTES', 'Thank you for your business.',
    ])).toEqual([]);

    // The list and its filters.
    await go(page, 'Invoices');
    const invoiceRow = page.locator('tbody tr', { hasText: 'INV-00001' });
    expect(flat(await invoiceRow.innerText())).toContain('Paid R 0,00 R 2 544,74');
    await page.getByLabel('Status').selectOption({ label: 'Sent' });
    await page.getByText('No matches').waitFor();
    await page.getByLabel('Status').selectOption({ label: 'Paid' });
    await invoiceRow.waitFor();

    await go(page, 'Change history');
    expect((await historyRows(page)).map((r) => flat(`${r[2]} ${r[3]}`))).toEqual([
      'Payment Payment of R 1 544,74 on INV-00001 (eft)',
      'Payment Payment of R 1 000,00 on INV-00001 (cash)',
      'Changed Quote QUO-00001, R 2 544,74, converted',
      'Created Invoice INV-00001, R 2 544,74, sent',
      // conversion stores what the editor shows first, then marks the quote
      'Changed Quote QUO-00001, R 2 544,74, accepted',
      'Changed Quote QUO-00001, R 2 544,74, accepted',
      'Created Quote QUO-00001, R 2 544,74, sent',
      "Created Customer Zoë O'Brien-Nkosi",
    ]);

    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);

    const file = path.join(userData, 'maruvo.db');
    expect(sql(file, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sql(file, "SELECT invoice_number || '|' || status || '|' || amount_paid || '|' || total FROM invoices;")).toBe('INV-00001|paid|2544.74|2544.74');
    expect(sql(file, 'SELECT group_concat(amount, \'+\') FROM (SELECT amount FROM payments ORDER BY amount);')).toBe('1000.0+1544.74');
    expect(sql(file, "SELECT q.status || '|' || (q.converted_to_invoice_id = i.id) || '|' || (i.quote_id = q.id) FROM quotes q, invoices i;")).toBe('converted|1|1');

    host = start(userData);
    ({ browser, page } = await attach(host));
    await page.locator('.business-name', { hasText: 'Ndlovu Electrical' }).waitFor();
    await go(page, 'Invoices');
    await page.getByRole('link', { name: 'INV-00001' }).click();
    await expect.poll(() => badge(page).innerText()).toBe('Paid');
    expect(await page.locator('.payment-list li').count()).toBe(2);
    await go(page, 'Quotes');
    expect(await page.locator('tbody tr', { hasText: 'QUO-00001' }).locator('.badge').innerText()).toBe('Converted');
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
  });
});
