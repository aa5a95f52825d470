import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { go, onboard } from './support/walk';
import { addDays, today } from '../core/values/days';
import { formatDay } from '../core/values/display';

let web: Awaited<ReturnType<typeof startWebServer>>;
const profile = mkdtempSync(join(tmpdir(), 'maruvo-profile-'));

beforeAll(async () => {
  web = await startWebServer();
});
afterAll(() => {
  web?.stop();
  rmSync(profile, { recursive: true, force: true });
});

async function addLine(page: Page, n: number, description: string, qty: string, price: string): Promise<void> {
  await page.getByRole('button', { name: 'Add line item' }).click();
  await page.getByLabel(`Description, line ${n}`).fill(description);
  await page.getByLabel(`Qty, line ${n}`).fill(qty);
  await page.getByLabel(`Unit price, line ${n}`).fill(price);
}

const rowTexts = (page: Page) => page.locator('tbody tr').evaluateAll((rows) =>
  rows.map((r) => [...r.querySelectorAll('td')].slice(0, 5).map((td) => (td.textContent ?? '').trim())));

describe('bills in the browser build', () => {
  it('records, finds, pays, edits and deletes bills', async () => {
    const context = await launchProfile(profile);
    const page = await context.newPage();
    const errors = watchErrors(page);
    page.on('dialog', (d) => void d.accept());
    await page.goto(web.url);
    await onboard(page, 'Sipho Electrical', { sample: true });

    // The sample month of expenses is there
    await go(page, 'Expenses');
    await page.getByText('5 expenses recorded').waitFor();

    await go(page, 'Bills');
    await page.getByRole('heading', { name: 'No bills recorded' }).waitFor();
    await page.getByText('Supplier invoices you owe \u2014 these feed your input VAT and aged creditors report').waitFor();
    await page.getByRole('link', { name: 'Record bill' }).first().click();
    await page.getByRole('heading', { name: 'Record a bill' }).waitFor();
    expect(await page.getByLabel('Bill date').inputValue()).toBe(formatDay(today()));
    expect(await page.getByLabel('Due date').inputValue()).toBe(formatDay(addDays(today(), 30)));

    // Nothing stored without lines
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByRole('alert').getByText('Choose a supplier and add at least one line item.').waitFor();

    // A typed figure that does not read is refused
    await page.getByLabel('Supplier').selectOption({ label: 'Voltex Electrical Wholesale' });
    await addLine(page, 1, 'Surfix cable 2.5mm', '2', '1 234,56');
    await page.getByLabel('Unit price, line 1').fill('12a');
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByRole('alert').getByText('Line 1: Enter the amount in numbers, like 1 234,56.').waitFor();
    await page.getByLabel('Unit price, line 1').fill('R1 234,56');
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByRole('heading', { name: 'Bills' }).waitFor();
    // 2 x 1234.56; the business is not VAT registered, so new lines carry no VAT
    expect(await rowTexts(page)).toEqual([['BILL-00001', 'Voltex Electrical Wholesale', expect.any(String), 'Sent', 'R\u00a02\u00a0469,12']]);

    // A bill due yesterday is overdue until it is marked paid; a new supplier from the editor is chosen
    await page.getByRole('link', { name: 'Record bill' }).click();
    await page.getByRole('button', { name: 'Add new supplier' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add supplier' });
    await dialog.getByLabel('Name').fill('Builders Warehouse Rivonia');
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    await expect.poll(() => page.getByLabel('Supplier').locator('option:checked').textContent()).toBe('Builders Warehouse Rivonia');
    // A day that doesn't exist is shown as such and never saved as another day.
    await page.getByLabel('Bill date').fill('31 Feb 2026');
    await page.getByText('Type a day like 01 Nov 2026, or pick one.').waitFor();
    await page.getByLabel('Bill date').fill(addDays(today(), -31));
    expect(await page.getByText('Type a day like 01 Nov 2026, or pick one.').count()).toBe(0);
    await page.getByLabel('Due date').fill(addDays(today(), -1));
    await addLine(page, 1, 'Ladder hire', '1', '350');
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByRole('link', { name: 'BILL-00002' }).waitFor();
    expect((await rowTexts(page)).map((r) => [r[0], r[3]])).toEqual([['BILL-00001', 'Sent'], ['BILL-00002', 'Overdue']]);
    await page.getByRole('button', { name: 'Mark as paid BILL-00002' }).click();
    await expect.poll(async () => (await rowTexts(page)).map((r) => r[3])).toEqual(['Sent', 'Paid']);
    expect(await page.getByRole('button', { name: 'Mark as paid BILL-00002' }).count()).toBe(0);

    // A part payment with the day paid: partial, with its balance due, and listed on the bill
    await page.getByRole('button', { name: 'Part payment on BILL-00001' }).click();
    const pay = page.getByRole('dialog', { name: 'Record a payment on BILL-00001' });
    expect(await pay.getByLabel('Reference').inputValue()).toBe('');
    await pay.getByLabel('Amount paid').fill('469,12');
    await pay.getByLabel('Day paid').fill('3 Mar 2026');
    await pay.getByLabel('Reference').fill('FNB 1234');
    await pay.getByRole('button', { name: 'Save payment' }).click();
    await expect.poll(async () => (await rowTexts(page)).find((r) => r[0] === 'BILL-00001')![3]).toBe('Partial');
    expect(await page.locator('tbody tr').first().locator('td').nth(5).innerText()).toBe('R\u00a02\u00a0000,00');
    await page.getByRole('link', { name: 'BILL-00001' }).click();
    await page.locator('.bill-payment-list li').getByText('03 Mar 2026').waitFor();
    expect(await page.locator('.bill-payment-list li').allInnerTexts()).toEqual([expect.stringMatching(/03 Mar 2026\s+EFT \u00b7 FNB 1234\s+R\u00a0469,12/)]);
    await go(page, 'Bills');

    // Search by part of the supplier's name or the number, any case
    await page.getByLabel('Search bills…').fill('WAREHOUSE');
    await expect.poll(async () => (await rowTexts(page)).map((r) => r[0])).toEqual(['BILL-00002']);
    await page.getByLabel('Search bills…').fill('bill-00001');
    await expect.poll(async () => (await rowTexts(page)).map((r) => r[0])).toEqual(['BILL-00001']);
    await page.getByLabel('Search bills…').fill('nothing like it');
    await page.getByText('No matches').waitFor();
    await page.getByText('Try a different search term.').waitFor();
    await page.getByLabel('Search bills…').fill('');

    // Editing a paid bill keeps its number and keeps it paid
    await page.getByRole('link', { name: 'BILL-00002' }).click();
    await page.getByRole('heading', { name: 'Bill BILL-00002' }).waitFor();
    await page.getByText('A bill is an invoice you\u2019ve received from a supplier').waitFor();
    await page.getByLabel('Qty, line 1').fill('2');
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByRole('heading', { name: 'Bills' }).waitFor();
    expect((await rowTexts(page)).find((r) => r[0] === 'BILL-00002')!.slice(3)).toEqual(['Paid', 'R\u00a0700,00']);

    // A deleted supplier shows "Unknown"
    await go(page, 'Suppliers');
    await page.getByRole('button', { name: 'Delete Builders Warehouse Rivonia' }).click();
    await go(page, 'Bills');
    await page.getByRole('cell', { name: 'Unknown' }).waitFor();

    await page.getByRole('button', { name: 'Delete BILL-00001' }).click();
    await expect.poll(async () => (await rowTexts(page)).map((r) => r[0])).toEqual(['BILL-00002']);
    await page.goto(new URL('/bills/bill_nothing', web.url).href);
    await page.getByText('Bill not found.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
