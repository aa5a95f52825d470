import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness } from '../core/businesses/business-records';
import { deleteCustomer, saveCustomer } from '../core/contacts/contact-records';
import { addDays, today } from '../core/values/days';
import { saveInvoice } from '../sales/invoices/invoice-records';
import { anInvoice } from '../sales/testing/sales-fixtures';
import { launchProfile, watchErrors } from './support/chromium';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { startWebServer } from './support/web-server';
import { outOfOrder, pdfText } from '../sales/testing/pdf-readers';

let server: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
let page: Page;
let errors: string[];
let profile: string;
/** What the next confirmation is answered; every question asked is kept. */
let answer = true;
const asked: string[] = [];

const flat = (s: string) => s.replace(/\s+/g, ' ').trim();

beforeAll(async () => {
  server = await startWebServer();
  const bytes = await buildDatabase(() => {
    const b = createBusiness({ name: 'Khumalo Tiling', businessType: 'pty_ltd', isVatRegistered: true, vatNumber: '4111111111', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
    const sipho = saveCustomer({ businessId: b.id, name: 'Sipho Dlamini', isVatRegistered: false });
    const gone = saveCustomer({ businessId: b.id, name: 'Gone Trading', isVatRegistered: false });
    const due = addDays(today(), 10);
    saveInvoice(anInvoice(b.id, sipho.id, 'INV-00001', [{ description: 'Call-out', quantity: 1, unitPrice: 100 }], { invoiceDate: today(), dueDate: due }));
    saveInvoice(anInvoice(b.id, gone.id, 'INV-00002', [{ description: 'Tiles', quantity: 1, unitPrice: 50 }], { invoiceDate: today(), dueDate: due }));
    deleteCustomer(gone.id);
  });
  profile = mkdtempSync(join(tmpdir(), 'maruvo-sales-'));
  context = await launchProfile(profile);
  page = await context.newPage();
  errors = watchErrors(page);
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(server.url);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
});
afterAll(async () => {
  await context?.close();
  server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

const message = () => page.locator('.message-line > span').innerText();
/** Moves inside the running app, the way its links do, so the books stay open. */
const open = async (path: string, heading: string) => {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
};
const invoiceCount = async () => {
  await open('/invoices', 'Invoices');
  return page.locator('.page-header p').innerText();
};

describe('the invoice editor with bad input', () => {
  it('reads amounts as people type them, and refuses what does not read with the rule\u2019s message', async () => {
    await open('/invoices/new', 'New invoice');
    await page.getByLabel('Description, line 1').fill('Floor tiles');
    const price = page.getByLabel('Unit price, line 1');
    const lineTotal = page.locator('.cell-line-total').first();
    const problem = page.locator('.field-error');
    for (const [typed, total, refusal] of [
      ['1 234,56', 'R 1 234,56', null],
      ['1,234.56', 'R 1 234,56', null],
      ['R100', 'R 100,00', null],
      ['R 1 500', 'R 1 500,00', null],
      ['1.234,56', 'R 1 234,56', null],
      // Fifteen hundred or one and a half: asked, never guessed.
      ['12,500', 'R 0,00', 'Did you mean 12 500 or 12,5? Type 12 500 or 12,5.'],
      ['12,5', 'R 12,50', null],
      ['10 000 000 000 000', 'R 0,00', 'That amount is too large: amounts go up to R 1 000 000 000 000.'],
      ['-5', 'R 0,00', 'The amount can\u2019t be negative.'],
      ['abc', 'R 0,00', 'Enter the amount in numbers, like 1 234,56.'],
      ['', 'R 0,00', 'Enter an amount.'],
    ] as const) {
      await price.fill(typed);
      expect(await price.inputValue()).toBe(typed);
      expect(flat(await lineTotal.innerText())).toBe(total);
      expect(refusal === null ? await problem.count() : await problem.innerText()).toBe(refusal === null ? 0 : refusal);
      expect(await price.getAttribute('aria-invalid')).toBe(refusal === null ? null : 'true');
    }
    // An emptied price counts as 0 in the totals, but is not saved as 0.
    await page.getByRole('button', { name: 'Save & view invoice' }).click();
    expect(await message()).toBe('Line 1: Enter an amount.');
    await price.fill('-5');
    await page.getByRole('button', { name: 'Save as draft' }).click();
    expect(await message()).toBe('Line 1: The amount can\u2019t be negative.');
    expect(await invoiceCount()).toBe('2 invoices');
  });

  it('refuses quantity 0, a line without a description, no lines, and a customer that is gone', async () => {
    await open('/invoices/new', 'New invoice');
    const save = page.getByRole('button', { name: 'Save & view invoice' });
    for (const [step, refusal] of [
      [async () => {}, 'Line 1: Describe every line item before saving.'],
      [async () => { await page.getByLabel('Description, line 1').fill('   '); }, 'Line 1: Describe every line item before saving.'],
      [async () => { await page.getByLabel('Description, line 1').fill('Grout'); await page.getByLabel('Qty, line 1').fill('0'); }, 'Line 1: Every line item needs a quantity above 0.'],
      [async () => { await page.getByLabel('Qty, line 1').fill('two'); }, 'Line 1: Enter the quantity in numbers, like 2 or 2,5.'],
      // Qty "1,500" once made R150 000,00 of a R100 line.
      [async () => { await page.getByLabel('Qty, line 1').fill('1,500'); }, 'Line 1: Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
      [async () => { await page.getByLabel('Qty, line 1').fill('-1'); }, 'Line 1: The quantity can\u2019t be negative.'],
      [async () => { await page.getByRole('button', { name: 'Remove line 1' }).click(); }, 'Add a customer and at least one line item first.'],
    ] as const) {
      await step();
      await save.click();
      expect(await message()).toBe(refusal);
    }
    // The removed line's bad quantity is forgotten with it.
    await page.getByRole('button', { name: 'Add line item' }).click();
    await page.getByLabel('Description, line 1').fill('Grout');
    await page.getByLabel('Qty, line 1').fill('2,5');
    await page.getByLabel('Unit price, line 1').fill('R 80');
    expect(flat(await page.locator('.doc-totals').innerText())).toBe('Subtotal R 200,00 VAT (15%) R 30,00 Total R 230,00');
    expect(await invoiceCount()).toBe('2 invoices');

    // An invoice whose customer was deleted shows "Unknown" and must be given a customer before it saves.
    await page.getByRole('link', { name: 'INV-00002' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00002' }).waitFor();
    expect(await page.locator('.page-header p').innerText()).toBe('Unknown');
    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00002' }).waitFor();
    expect(await page.getByLabel('Customer').locator('option:checked').innerText()).toBe('Unknown');
    await page.getByRole('button', { name: 'Save as draft' }).click();
    expect(await message()).toBe('Add a customer and at least one line item first.');
    await page.getByLabel('Customer').selectOption({ label: 'Sipho Dlamini' });
    await page.getByRole('button', { name: 'Save & view invoice' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00002' }).waitFor();
    expect(await page.locator('.page-header p').innerText()).toBe('Sipho Dlamini');
  });

  it('saves a good invoice typed from the keyboard alone, numbered after the others', async () => {
    await open('/invoices/new', 'New invoice');
    await page.getByLabel('Description, line 1').focus();
    await page.keyboard.type('Wall tiles');
    await page.keyboard.press('Tab');
    await page.keyboard.type('3');
    await page.keyboard.press('Tab');
    await page.keyboard.type('1 000,50');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    await page.keyboard.press('Space');
    expect(await page.getByRole('switch', { name: 'VAT on line 1' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: 'Save as draft' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Invoices', exact: true }).waitFor();
    const row = page.locator('tbody tr', { hasText: 'INV-00003' });
    expect(flat(await row.innerText())).toMatch(/Sipho Dlamini .* Draft R 3 001,50 R 3 001,50/);
  });
});

describe('payments by hand', () => {
  it('refuses amounts that are not above 0, asks before taking more than the balance, then takes it', async () => {
    await open('/invoices', 'Invoices');
    await page.getByRole('link', { name: 'INV-00001' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00001' }).waitFor();
    await page.getByRole('button', { name: 'Record payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record a payment' });
    const amount = dialog.getByLabel('Amount received');
    const save = dialog.getByRole('button', { name: 'Save payment' });
    expect(await amount.inputValue()).toBe('115');
    for (const [typed, enabled, refusal] of [
      ['', false, 'Enter an amount.'],
      ['0', false, null],
      ['-5', false, 'The amount can\u2019t be negative.'],
      ['abc', false, 'Enter the amount in numbers, like 1 234,56.'],
      ['R 1 000', true, null],
      ['200', true, null],
    ] as const) {
      await amount.fill(typed);
      expect(await save.isEnabled()).toBe(enabled);
      const shown = dialog.locator('.field-error');
      expect(refusal === null ? await shown.count() : await shown.innerText()).toBe(refusal === null ? 0 : refusal);
    }
    // No to the question: nothing is recorded and the dialog stays.
    answer = false;
    await save.click();
    expect(asked.at(-1)).toBe('This is more than the balance due of R\u00a0115,00. Record it anyway?');
    expect(await dialog.count()).toBe(1);
    expect(await page.getByText('No payments recorded yet.').count()).toBe(1);
    answer = true;
    await save.click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.locator('.page-header .badge').innerText()).toBe('Paid');
    expect(flat(await page.locator('.doc-totals').innerText())).toBe('Subtotal R 100,00 VAT (15%) R 15,00 Total R 115,00 Paid R 200,00 Balance due R 0,00');
    expect(await page.getByRole('button', { name: 'Record payment' }).count()).toBe(0);
  });

  it('deletes an invoice with its payments after asking', async () => {
    await open('/invoices', 'Invoices');
    answer = true;
    await page.getByRole('button', { name: 'Delete INV-00001' }).click();
    expect(asked.at(-1)).toBe('Delete this invoice? This also removes any recorded payments against it.');
    await expect.poll(() => page.locator('.page-header p').innerText()).toBe('2 invoices');
    expect(await page.getByRole('link', { name: 'INV-00001' }).count()).toBe(0);
  });
});

describe('quotes', () => {
  it('"Download PDF" stores a new quote once, however often pressed; the list finds, filters, downloads and deletes', async () => {
    await open('/quotes/new', 'New quote');
    await page.getByLabel('Description, line 1').fill('Bathroom survey');
    await page.getByLabel('Unit price, line 1').fill('R 500');
    for (let press = 0; press < 2; press++) {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download PDF' }).click();
      expect((await download).suggestedFilename()).toBe('QUO-00001.pdf');
      await page.getByRole('heading', { name: 'Quote QUO-00001' }).waitFor();
    }
    expect(new URL(page.url()).pathname).toMatch(/^\/quotes\/quo_/);
    await open('/quotes', 'Quotes');
    expect(await page.locator('.page-header p').innerText()).toBe('1 quote');
    expect(await page.locator('tbody tr .badge').innerText()).toBe('Draft');

    const search = page.getByLabel('Search quotes…');
    const status = page.getByLabel('Status');
    for (const [typed, filter, found] of [
      ['SIPHO', 'All statuses', true], ['quo-0', 'Draft', true], ['nobody', 'All statuses', false], ['', 'Accepted', false], ['', 'All statuses', true],
    ] as const) {
      await search.fill(typed);
      await status.selectOption({ label: filter });
      expect(await page.getByRole('link', { name: 'QUO-00001' }).count()).toBe(found ? 1 : 0);
      if (!found) expect(await page.getByText('No matches').count()).toBe(1);
    }

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download QUO-00001 as PDF' }).click();
    const file = join(profile, 'QUO-00001.pdf');
    await (await download).saveAs(file);
    expect(outOfOrder(flat(pdfText(file)), ['Khumalo Tiling', 'QUOTATION', '#QUO-00001', 'QUOTE DATE', 'Sipho Dlamini', 'VALID UNTIL', 'Bathroom survey 1 R 500,00 15% R 500,00', 'TOTAL R 575,00'])).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/quotes');

    await page.getByRole('button', { name: 'Convert QUO-00001 to invoice' }).click();
    await page.getByRole('heading', { name: 'Quote QUO-00001' }).waitFor();
    await open('/quotes', 'Quotes');
    await page.getByRole('button', { name: 'Delete QUO-00001' }).click();
    expect(asked.at(-1)).toBe('Delete this quote?');
    await page.getByText('No quotes yet').waitFor();
  });
});

describe('the sales screens at 360 pixels wide', () => {
  it('fit the width without scrolling sideways', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    for (const [path, heading] of [
      ['/invoices', 'Invoices'], ['/invoices/new', 'New invoice'], ['/quotes', 'Quotes'], ['/quotes/new', 'New quote'],
    ] as const) {
      await open(path, heading);
      expect([path, await page.evaluate(() => document.documentElement.scrollWidth)]).toEqual([path, 360]);
    }
    await open('/invoices', 'Invoices');
    await page.getByRole('link', { name: 'INV-00002' }).click();
    await page.getByRole('heading', { name: 'Invoice INV-00002' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.setViewportSize({ width: 1280, height: 820 });
    expect(errors).toEqual([]);
  });
});
