import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { addCustomer, addSupplier, go, historyRows, onboard } from './support/walk';

let server: Awaited<ReturnType<typeof startWebServer>>;
const profiles: string[] = [];
const newProfile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-profile-'));
  profiles.push(dir);
  return dir;
};

beforeAll(async () => {
  server = await startWebServer();
});
afterAll(() => {
  server?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

describe('the browser build', () => {
  it('walks from first start to saved records that survive a reload and a browser restart', async () => {
    const profile = newProfile();
    let context = await launchProfile(profile);
    let page = await context.newPage();
    const errors = watchErrors(page);
    page.on('dialog', (d) => void d.accept());
    await page.goto(server.url);
    await page.getByRole('heading', { name: /Your business finances/ }).waitFor();
    await onboard(page, "  Thabo's Plumbing  ");
    expect(await page.locator('.business-name').first().textContent()).toBe("Thabo's Plumbing");

    await go(page, 'Customers');
    await page.getByText('No customers yet').waitFor();
    await addCustomer(page, { name: '<script>alert("x")</script> O\'Brien', email: 'obrien@example.co.za', phone: '+27 (82) 555-1234' });
    await addCustomer(page, { name: 'Zanele Dlamini 👍' });
    await expect.poll(() => page.getByText('2 customers').count()).toBe(1);
    await expect.poll(() => page.getByRole('cell', { name: '<script>alert("x")</script> O\'Brien', exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Edit Zanele Dlamini 👍' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit customer' });
    await dialog.getByLabel('Name').fill('Zanele Mthembu');
    await dialog.getByRole('button', { name: 'Save customer' }).click();
    await page.getByRole('cell', { name: 'Zanele Mthembu', exact: true }).waitFor();

    await page.getByLabel('Search customers…').fill('ZANE');
    await expect.poll(() => page.locator('tbody tr').count()).toBe(1);
    await page.getByLabel('Search customers…').fill('nobody');
    await page.getByText('No matches').waitFor();

    await go(page, 'Suppliers');
    await addSupplier(page, 'Voltex Wholesale');
    await page.getByRole('button', { name: 'Delete Voltex Wholesale' }).click();
    await page.getByText('No suppliers yet').waitFor();

    await go(page, 'Change history');
    const rows = await historyRows(page);
    expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([
      ['Owner', 'Deleted', 'Supplier Voltex Wholesale'],
      ['Owner', 'Created', 'Supplier Voltex Wholesale'],
      ['Owner', 'Changed', 'Customer Zanele Mthembu'],
      ['Owner', 'Created', 'Customer Zanele Dlamini 👍'],
      ['Owner', 'Created', 'Customer <script>alert("x")</script> O\'Brien'],
    ]);

    // let the save timer run, then reload
    await page.waitForTimeout(700);
    await page.reload();
    await go(page, 'Customers');
    await page.getByRole('cell', { name: 'Zanele Mthembu', exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();

    context = await launchProfile(profile);
    page = await context.newPage();
    await page.goto(new URL('/customers', server.url).href);
    await page.getByRole('cell', { name: 'Zanele Mthembu', exact: true }).waitFor();
    expect(await page.getByText('2 customers').count()).toBe(1);
    await context.close();
  });

  it('keeps each business to its own records and switches between them', async () => {
    const context = await launchProfile(newProfile());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await onboard(page, 'First Traders');
    await go(page, 'Customers');
    await addCustomer(page, { name: 'Only First' });

    await page.locator('button.business-name').click();
    await page.getByRole('menuitem', { name: 'Add a business or branch' }).click();
    await page.getByText('Add another business or branch. Its books are kept separate.').waitFor();
    await page.getByLabel('Business name').fill('Second Branch');
    await page.getByRole('button', { name: 'Finish setup' }).click();
    await page.locator('.business-name', { hasText: 'Second Branch' }).waitFor();
    await go(page, 'Customers');
    await page.getByText('No customers yet').waitFor();
    await addCustomer(page, { name: 'Only Second' });

    await page.locator('button.business-name').click();
    await page.getByRole('menuitem', { name: 'First Traders' }).click();
    await page.locator('.business-name', { hasText: 'First Traders' }).waitFor();
    await page.getByRole('cell', { name: 'Only First', exact: true }).waitFor();
    expect(await page.getByRole('cell', { name: 'Only Second', exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
