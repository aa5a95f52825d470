import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Dialog as BrowserDialog, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, readBrowserStore, seedBrowserStore } from './support/seed';
import { createBusiness, listBusinesses, seedDefaultCategories, setActiveBusiness } from '../core/businesses/business-records';
import { getSetting } from '../core/businesses/settings-records';
import { freshDatabase } from '../core/testing/fresh-database';

let server: Awaited<ReturnType<typeof startWebServer>>;
let api: Server;
/** What the stand-in sync service was asked, and the staff laptops it knows. */
const asked: Array<Record<string, unknown>> = [];
let devices: Array<Record<string, unknown>> = [];
let failNext = '';
let context: BrowserContext;
let page: Page;
let errors: string[];
const dir = mkdtempSync(join(tmpdir(), 'maruvo-settings-'));
const business = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

/** Answers the next confirm box and gives its text. */
function answerNext(accept: boolean): Promise<string> {
  return new Promise((ok) => page.once('dialog', (d: BrowserDialog) => { ok(d.message()); void (accept ? d.accept() : d.dismiss()); }));
}

const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
const message = () => page.locator('.message-line').first();
const headerName = () => page.locator('.header .business-name').textContent();

/** The books as the browser build stored them, opened in Node. */
async function stored<T>(read: () => T): Promise<T> {
  const bytes = await readBrowserStore(page);
  if (!Array.isArray(bytes)) throw new Error('nothing stored yet');
  await freshDatabase(new Uint8Array(bytes));
  return read();
}

/** A stand-in for the business service's sync endpoint, answering the owner's actions. */
function syncReply(body: Record<string, unknown>): [number, Record<string, unknown>] {
  if (failNext) {
    const error = failNext;
    failNext = '';
    // A refusal in the reply body, so the browser logs no failed load.
    return [200, { error }];
  }
  switch (body.action) {
    case 'setup': return [200, { token: 'tok_owner', deviceId: 'dev_owner', team: 'team_1' }];
    case 'push': return [200, {}];
    case 'pull': return [200, { changes: [], cursor: 0, more: false }];
    case 'devices': return [200, { devices }];
    case 'link': return [200, { code: 'KQ7M2XPA' }];
    case 'revoke':
      devices = devices.filter((d) => d.id !== body.deviceId);
      return [200, {}];
    default: return [400, { error: 'Unknown request.' }];
  }
}

beforeAll(async () => {
  api = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      asked.push(body);
      const [status, reply] = syncReply(body);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  process.env.MARUVO_TEST_API = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  server = await startWebServer(process.env.MARUVO_WEB_ROOT || undefined);
  let zuluId = '';
  const bytes = await buildDatabase(() => {
    const zulu = createBusiness({ ...business, name: 'Zulu Traders' });
    zuluId = zulu.id;
    seedDefaultCategories(zulu.id);
    const acme = createBusiness({ ...business, name: 'Acme Builders' });
    seedDefaultCategories(acme.id);
    setActiveBusiness(acme.id);
  });
  devices = [
    { id: 'dev_owner', name: 'Office', role: 'owner', company_id: '', prefix: '', last_seen: null },
    { id: 'dev_fd', name: 'Front desk', role: 'staff', company_id: zuluId, prefix: 'FD', last_seen: null },
  ];
  context = await launchProfile(dir);
  // Outside links open in a new tab; answer them here so the test never leaves the machine.
  await context.route('https://maruvo.co.za/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>stand-in</title>' }));
  page = await context.newPage();
  errors = watchErrors(page);
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL('/settings', server.url).href);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
});

afterAll(async () => {
  await context?.close();
  server?.stop();
  api?.close();
  delete process.env.MARUVO_TEST_API;
  rmSync(dir, { recursive: true, force: true });
});

describe('settings in the browser build', () => {
  it('shows the tabs in order with Company chosen', async () => {
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'Company', 'Categories', 'Numbering', 'My accountant', 'Staff logins', 'Staff laptops', 'Online service', 'Security & Privacy',
    ]);
    expect(await page.getByRole('tab', { name: 'Company' }).getAttribute('aria-selected')).toBe('true');
  });

  it('moves between tabs with the arrow keys', async () => {
    await page.getByRole('tab', { name: 'Company' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: 'Categories' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('End');
    expect(await page.getByRole('tab', { name: 'Security & Privacy' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: 'Company' }).getAttribute('aria-selected')).toBe('true');
  });

  it('turns practice mode on and off for the installation', async () => {
    await page.getByRole('tab', { name: 'My accountant' }).click();
    await page.getByRole('switch', { name: 'Accounting practice' }).click();
    await page.getByRole('tab', { name: 'Accountant & practice' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('link', { name: 'Practice dashboard' }).waitFor();
    expect(await nav.getByRole('link', { name: 'Send books to client' }).count()).toBe(1);
    await page.getByRole('switch', { name: 'Accounting practice' }).click();
    await page.getByRole('tab', { name: 'My accountant' }).waitFor();
    expect(await nav.getByRole('link', { name: 'Practice dashboard' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Company' }).click();
  });

  it('saves the company form and the header follows', async () => {
    await page.getByLabel('Business name').fill('  Acme Build Co ');
    await page.getByLabel('Industry').fill('Construction');
    await page.getByLabel('Province').selectOption('Gauteng');
    await page.getByText('VAT registration is mandatory once turnover exceeds R1,000,000 in any rolling 12-month period.').waitFor();
    await page.getByRole('switch', { name: 'VAT registered' }).click();
    await page.getByLabel('VAT number').fill('41234567890123');
    expect(await page.getByLabel('VAT number').inputValue()).toBe('4123456789');
    await page.getByLabel('VAT period').selectOption('monthly');
    expect(await page.getByLabel('Your periods end in').count()).toBe(0);
    await page.getByLabel('VAT period').selectOption('bi_monthly');
    await page.getByLabel('Your periods end in').selectOption('odd');
    // A tax invoice names the supplier's address: it is kept with the business and printed on its documents.
    await page.getByLabel('Business address').fill(' 12 Main Road\nRosebank, 2196 ');
    await page.getByLabel('Phone').fill('011 555 0123');
    await page.getByLabel('Email').fill(' info@acme.co.za ');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Saved!' }).waitFor();
    await expect.poll(headerName).toBe('Acme Build Co');
    // The label goes back by itself once its moment has passed.
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    const [acme] = await stored(() => listBusinesses().filter((b) => b.name === 'Acme Build Co').map((b) => ({ ...b, cycle: getSetting(b.id, 'vatCycle') })));
    expect(acme).toMatchObject({ industry: 'Construction', province: 'Gauteng', isVatRegistered: true, vatNumber: '4123456789', cycle: 'odd' });
    const contact = await stored(() => {
      const b = listBusinesses().find((x) => x.name === 'Acme Build Co')!;
      return ['businessAddress', 'businessPhone', 'businessEmail'].map((k) => getSetting(b.id, k));
    });
    expect(contact).toEqual(['12 Main Road\nRosebank, 2196', '011 555 0123', 'info@acme.co.za']);
  });

  it('stores typed prefixes in capitals and a cleared one as its default', async () => {
    await tab('Numbering');
    await page.getByLabel('Invoice prefix').fill('fac');
    await page.getByLabel('Quote prefix').fill('qt');
    expect(await page.getByLabel('Invoice prefix').inputValue()).toBe('FAC');
    await page.getByRole('button', { name: 'Save prefixes' }).click();
    await page.getByRole('button', { name: 'Saved!' }).waitFor();
    await page.getByLabel('Invoice prefix').fill('');
    await page.getByRole('button', { name: /Save prefixes|Saved/ }).click();
    await expect.poll(() => page.getByLabel('Invoice prefix').inputValue()).toBe('INV');
    const prefixes = () => stored(() => {
      const acme = listBusinesses().find((b) => b.name === 'Acme Build Co')!;
      return ['invoicePrefix', 'quotePrefix', 'billPrefix'].map((k) => getSetting(acme.id, k));
    });
    await expect.poll(prefixes).toEqual(['INV', 'QT', 'BILL']);
    await page.getByText('Changing prefixes only affects new documents — existing numbers will not change.').waitFor();
  });

  it('adds and removes categories; a default one has no remove button', async () => {
    await tab('Categories');
    const operating = page.getByRole('region', { name: 'Operating Expenses' });
    const cos = page.getByRole('region', { name: 'Cost of Sales' });
    await page.getByLabel('New category name').fill('  Printing & Stationery ');
    await page.getByLabel('New category name').press('Enter');
    await operating.getByText('Printing & Stationery', { exact: true }).waitFor();
    expect(await page.getByLabel('New category name').inputValue()).toBe('');
    await page.getByLabel('New category name').fill('Packaging');
    await page.getByLabel('Type').selectOption('cost_of_sales');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await cos.getByText('Packaging', { exact: true }).waitFor();
    expect(await cos.locator('li').allTextContents()).toEqual(['PackagingRemove', 'Stock / materials purchaseddefault', 'Subcontractor costsdefault']);
    expect(await page.getByRole('button', { name: 'Remove Rent' }).count()).toBe(0);
    await operating.getByRole('button', { name: 'Remove Printing & Stationery' }).click();
    await expect.poll(() => operating.getByText('Printing & Stationery').count()).toBe(0);
    expect(await operating.locator('li').count()).toBe(12);
  });

  it('adds the first login as the owner and signs them in, then staff; changes a PIN and removes logins', async () => {
    await tab('Staff logins');
    expect(await page.getByLabel('Name', { exact: true }).getAttribute('placeholder')).toBe('Your name');
    expect(await page.getByLabel('Role').isDisabled()).toBe(true);
    await page.getByText('Start with yourself as the owner. Then add your staff.').waitFor();
    await page.getByLabel('Name', { exact: true }).fill('Thabo');
    await page.getByLabel('PIN (4 to 8 numbers)').fill('12ab34');
    expect(await page.getByLabel('PIN (4 to 8 numbers)').inputValue()).toBe('1234');
    await page.getByRole('button', { name: 'Add me as owner' }).click();
    await page.getByText('Thabo added. From now on Maruvo asks who is using it when it opens.').waitFor();
    await page.getByText('Signed in: Thabo').waitFor();

    expect(await page.getByLabel('Role').inputValue()).toBe('staff');
    await page.getByLabel('Name', { exact: true }).fill('Lerato');
    await page.getByRole('button', { name: 'Add login' }).click();
    await page.getByText('The PIN must be 4 to 8 numbers.').waitFor();
    await page.getByLabel('PIN (4 to 8 numbers)').fill('5678');
    await page.getByRole('button', { name: 'Add login' }).click();
    await page.getByText('Lerato added.', { exact: true }).waitFor();
    expect(await page.locator('tbody tr').allTextContents()).toEqual(['ThaboOwnerChange PIN Remove', 'LeratoStaffChange PIN Remove']);

    await page.getByRole('button', { name: 'Remove Thabo' }).click();
    await page.getByText('Remove the staff logins first, or add another owner. A business with staff needs an owner.').waitFor();

    await page.getByRole('button', { name: 'Change PIN for Lerato' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change PIN' });
    await dialog.getByLabel('New PIN for Lerato (4 to 8 numbers):').fill('12');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText('The PIN must be 4 to 8 numbers.').waitFor();
    await dialog.getByLabel('New PIN for Lerato (4 to 8 numbers):').fill('');
    await dialog.getByLabel('New PIN for Lerato (4 to 8 numbers):').pressSequentially('43x21');
    expect(await dialog.getByLabel('New PIN for Lerato (4 to 8 numbers):').inputValue()).toBe('4321');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('PIN changed for Lerato.').waitFor();

    const kept = answerNext(false);
    await page.getByRole('button', { name: 'Remove Lerato' }).click();
    expect(await kept).toBe("Remove Lerato's login?");
    expect(await page.locator('tbody tr').count()).toBe(2);
    const asked = answerNext(true);
    await page.getByRole('button', { name: 'Remove Lerato' }).click();
    await asked;
    await expect.poll(() => page.locator('tbody tr').count()).toBe(1);

    // The last login, signed in, goes: the business is back to the default owner with no login screen.
    const last = answerNext(true);
    await page.getByRole('button', { name: 'Remove Thabo' }).click();
    await last;
    await page.getByRole('button', { name: 'Add me as owner' }).waitFor();
    expect(await page.getByText('Signed in:').count()).toBe(0);
    expect(await page.getByText('Who is using Maruvo?').count()).toBe(0);
  });

  it('sets, changes and removes the app PIN with its messages', async () => {
    await tab('Security & Privacy');
    await page.getByRole('heading', { name: 'App Lock (PIN)' }).waitFor();
    const says = async (text: string, kind: 'error' | 'info') => {
      await page.getByText(text, { exact: true }).waitFor();
      expect(await message().getAttribute('class')).toContain(`message-${kind}`);
    };
    await page.getByLabel('Set PIN (4–8 digits)').fill('123');
    await page.getByLabel('Confirm PIN').fill('123');
    await page.getByRole('button', { name: 'Set PIN' }).click();
    await says('PIN must be at least 4 digits.', 'error');
    await page.getByLabel('Set PIN (4–8 digits)').fill('1234');
    await page.getByLabel('Confirm PIN').fill('1235');
    await page.getByRole('button', { name: 'Set PIN' }).click();
    await says("PINs don't match.", 'error');
    await page.getByLabel('Confirm PIN').fill('1234');
    expect(await page.getByLabel('Confirm PIN').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show digits' }).click();
    expect(await page.getByLabel('Confirm PIN').getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Set PIN' }).click();
    await says('PIN saved successfully. It will be required on next app start.', 'info');

    await page.getByLabel('Current PIN').fill('0000');
    await page.getByLabel('New PIN').fill('5678');
    await page.getByLabel('Confirm PIN').fill('5678');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await says('Current PIN is incorrect.', 'error');
    await page.getByLabel('Current PIN').fill('1234');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await says('PIN saved successfully. It will be required on next app start.', 'info');
    expect(await page.getByLabel('Current PIN').inputValue()).toBe('');

    await page.getByLabel('Current PIN').fill('1234');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await says('Current PIN is incorrect.', 'error');
    await page.getByLabel('Current PIN').fill('5678');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await says('PIN removed. The app will open without a lock screen.', 'info');
    await page.getByLabel('Set PIN (4–8 digits)').waitFor();
    await page.getByText('All data is stored on YOUR device — never on a remote server by default.').waitFor();
  });

  it('turns on online sync, lists, adds and removes staff laptops, and stops sync', async () => {
    await tab('Staff laptops');
    await page.getByText('A copy of the books of all 2 businesses on this laptop', { exact: false }).waitFor();
    const name = page.getByLabel('Name for this laptop');
    expect(await name.inputValue()).toBe('Owner laptop');
    await name.fill('  ');
    expect(await page.getByRole('button', { name: 'Turn on online sync' }).isDisabled()).toBe(true);
    await name.fill(' Office ');
    await page.getByRole('button', { name: 'Turn on online sync' }).click();
    await page.getByRole('heading', { name: 'Online sync is on' }).waitFor();
    expect(asked.find((b) => b.action === 'setup')?.name).toBe('Office');
    await page.getByText(/^Last synced /).waitFor();

    const list = page.getByRole('list').filter({ hasText: 'Front desk' });
    expect(await list.locator('li').allInnerTexts()).toEqual([expect.stringMatching(/Front desk · invoices INV-FD-…\s+Zulu Traders · last online never/)]);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Up to date.').waitFor();
    failNext = 'The sync service is resting.';
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.locator('.message-line', { hasText: 'The sync service is resting.' }).waitFor();
    await page.getByText(/^Last synced .* · The sync service is resting\.$/).waitFor();

    await page.getByLabel('Laptop or person').fill(' Till – Sipho ');
    expect(await page.getByRole('button', { name: 'Make a code' }).isDisabled()).toBe(true);
    await page.getByLabel('Invoice code (1–4 letters)').fill('t b-1!x');
    expect(await page.getByLabel('Invoice code (1–4 letters)').inputValue()).toBe('TB1X');
    await page.getByText('e.g. INV-TB1X-00001, so numbers never clash', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Make a code' }).click();
    await page.getByText('KQ7M2XPA', { exact: true }).waitFor();
    await page.getByText('For Till – Sipho, working for Acme Build Co. The code works once, within 48 hours.').waitFor();
    expect(asked.filter((b) => b.action === 'link').map(({ name: n, prefix, companyId: businessId }) => [n, prefix, typeof businessId])).toEqual([['Till – Sipho', 'TB1X', 'string']]);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByLabel('Laptop or person').inputValue()).toBe('');

    const question = answerNext(true);
    await page.getByRole('button', { name: 'Remove Front desk' }).click();
    expect(await question).toBe('Remove "Front desk"? It stops syncing straight away and can no longer open the books.');
    await page.getByText('No staff laptops yet.').waitFor();

    const stop = answerNext(true);
    await page.getByRole('button', { name: 'Stop online sync on this laptop' }).click();
    expect(await stop).toBe('Stop syncing on this laptop? Staff laptops keep their records but stop reaching this laptop until you turn sync on again.');
    await page.getByRole('button', { name: 'Turn on online sync' }).waitFor();
  });

  it('opens the help page and its guides outside the app', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Help & training' }).click();
    await page.getByRole('heading', { name: 'Help & training' }).waitFor();
    expect(await page.locator('.card h2').allTextContents()).toEqual(['WhatsApp support', 'Email us', 'Guides']);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open the training manual' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://maruvo.co.za/training-manual');
    await opened.close();
  });

  it('removes a business only for its exact name, then opens the other one', async () => {
    await page.goto(new URL('/settings', server.url).href);
    await page.getByRole('heading', { name: 'Remove this business' }).waitFor();
    const ask = async (answer: string) => {
      await page.getByRole('button', { name: 'Remove Acme Build Co' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('This permanently deletes "Acme Build Co" and all its invoices', { exact: false }).waitFor();
      // Typed key by key, as a person would.
      await dialog.getByRole('textbox').pressSequentially(answer);
      await dialog.getByRole('button', { name: 'Delete for good' }).click();
    };
    await ask('acme build co');
    await page.getByText('The name did not match, so nothing was deleted.').waitFor();
    expect(await headerName()).toBe('Acme Build Co');
    await ask('  Acme Build Co ');
    await expect.poll(headerName).toBe('Zulu Traders');
    await page.getByLabel('Business name').waitFor();
    expect(await page.getByLabel('Business name').inputValue()).toBe('Zulu Traders');
    expect(await page.getByRole('heading', { name: 'Remove this business' }).count()).toBe(0);
    await expect.poll(() => stored(() => listBusinesses().map((b) => b.name))).toEqual(['Zulu Traders']);
    expect(errors).toEqual([]);
  });
});
