import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { go, historyRows } from './support/walk';
import { createBusiness } from '../core/businesses/business-records';
import { setSetting } from '../core/businesses/settings-records';
import { addLogin } from '../ui/shell/staff-login-records';

let server: Awaited<ReturnType<typeof startWebServer>>;
const dirs: string[] = [];
const contexts: BrowserContext[] = [];
const business = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

async function open(bytes: Uint8Array, path = '/'): Promise<Page> {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-access-'));
  dirs.push(dir);
  const context = await launchProfile(dir);
  contexts.push(context);
  const page = await context.newPage();
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL(path, server.url).href);
  return page;
}

beforeAll(async () => {
  server = await startWebServer();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('staff logins and the PIN lock', () => {
  it('signs staff in by PIN, keeps owner screens from them, records their name and signs out', async () => {
    const bytes = await buildDatabase(async () => {
      const b = createBusiness({ ...business, name: 'Logins Co' });
      await addLogin(b.id, 'Thabo', 'owner', '1234');
      await addLogin(b.id, 'Lerato', 'staff', '5678');
      createBusiness({ ...business, name: 'Other Co' });
      setSetting(b.id, 'invoicePrefix', 'INV');
      // the first business stays active
      const { setActiveBusiness } = await import('../core/businesses/business-records');
      setActiveBusiness(b.id);
    });
    const page = await open(bytes);
    const errors = watchErrors(page);
    await page.getByRole('heading', { name: 'Logins Co' }).waitFor();
    await page.getByText('Who is using Maruvo?').first().waitFor();
    expect(await page.getByRole('radio').allTextContents()).toEqual(['ThaboOwner', 'LeratoStaff']);
    expect(await page.getByRole('button', { name: 'Switch to: Other Co' }).count()).toBe(1);
    await page.getByRole('radio', { name: /Lerato/ }).click();
    const pin = page.getByLabel('PIN');
    for (let i = 1; i <= 5; i++) {
      await pin.fill('0000');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(() => pin.inputValue()).toBe('');
    }
    await page.getByText('Too many wrong PINs. Try again in 30 seconds.').waitFor();
    expect(await pin.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sign in' }).isDisabled()).toBe(true);

    // A reload keeps the lock: it lives in the books
    await page.clock.install();
    await page.reload();
    await page.getByRole('radio', { name: /Thabo/ }).click();
    await page.getByText(/^Too many wrong PINs\. Try again in \d+ seconds\.$/).waitFor();
    expect(await page.getByLabel('PIN').isDisabled()).toBe(true);
    await page.clock.fastForward(31_000);
    await page.getByText('Too many wrong PINs. You can try again now.').waitFor();
    await page.getByRole('radio', { name: /Lerato/ }).click();
    await page.getByLabel('PIN').fill('5678');
    await page.getByLabel('PIN').press('Enter');
    await page.getByText('Signed in: Lerato', { exact: false }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Main' });
    expect(await nav.getByRole('link', { name: 'Change history' }).count()).toBe(0);
    await page.goto(new URL('/history', server.url).href);
    await page.getByRole('radio', { name: /Lerato/ }).click();
    await page.getByLabel('PIN').fill('5678');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Only the owner can open this' }).waitFor();

    await go(page, 'Customers');
    await page.getByRole('button', { name: 'Add customer' }).first().click();
    await page.getByRole('dialog').getByLabel('Name').fill('Staff Customer');
    await page.getByRole('button', { name: 'Save customer' }).click();
    await page.getByRole('cell', { name: 'Staff Customer', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: /^Delete/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Who is using Maruvo?').first().waitFor();
    await page.getByRole('radio', { name: /Thabo/ }).click();
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await go(page, 'Change history');
    expect((await historyRows(page)).map((r) => `${r[1]} ${r[3]}`)).toEqual(['Lerato Customer Staff Customer']);
    expect(errors).toEqual([]);
  });

  it('locks a business with an app PIN, counts down the attempts and opens with the PIN of an earlier version', async () => {
    const bytes = await buildDatabase(() => {
      const b = createBusiness({ ...business, name: 'Locked Co' });
      setSetting(b.id, 'appPin', '2468');
    });
    const page = await open(bytes);
    await page.getByText('Enter your PIN to access your business data').waitFor();
    const pin = page.getByLabel('PIN');
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      await pin.fill('1111');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await expect.poll(() => pin.inputValue()).toBe('');
      messages.push((await page.getByRole('alert').textContent()) ?? '');
    }
    expect(messages).toEqual([
      'Incorrect PIN. 4 attempts remaining.', 'Incorrect PIN. 3 attempts remaining.', 'Incorrect PIN. 2 attempts remaining.', 'Incorrect PIN. 1 attempt remaining.',
    ]);
    // Reloading after four tries gives no fresh five
    await page.reload();
    await page.getByRole('alert').getByText('1 attempt remaining.').waitFor();
    await pin.fill('1111');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Incorrect PIN. Too many attempts — try again in 30 seconds.').waitFor();
    expect(await pin.isDisabled()).toBe(true);
    await page.reload();
    await page.getByText(/^Too many attempts — try again in \d+ seconds\.$/).waitFor();
    expect(await pin.isDisabled()).toBe(true);
    await page.clock.install();
    await page.reload();
    await page.clock.fastForward(31_000);
    await page.getByText('Too many attempts. You can try again now.').waitFor();
    await pin.fill('2468');
    await page.getByRole('button', { name: 'Show' }).click();
    expect(await pin.getAttribute('type')).toBe('text');
    await pin.press('Enter');
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  });
});
