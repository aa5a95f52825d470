import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { write } from '../core/store/database';
import writeXlsxFile from 'write-excel-file/node';
import { UNREADABLE_FILE } from '../practice/spreadsheet-rules';

const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;
// Mid-morning on 20 March 2026 in South Africa.
const NOW = new Date('2026-03-20T10:00:00+02:00');
// Set MARUVO_SHOTS to a folder to keep a screenshot of every screen at both widths.
const SHOTS = process.env.MARUVO_SHOTS;
const STAMP = '2026-01-01T00:00:00.000Z';

let server: Awaited<ReturnType<typeof startWebServer>>;
let browser: Browser;

beforeAll(async () => {
  server = await startWebServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
});
afterAll(async () => {
  await browser?.close();
  server?.stop();
});

function business(id: string, name: string, type: string, vat: 0 | 1, period: string, vatNumber: string | null) {
  write(
    `INSERT INTO companies (id, name, business_type, vat_number, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:id, :name, :type, :vatNumber, :vat, :period, 3, 'under_65', :stamp)`,
    { id, name, type, vatNumber, vat, period, stamp: STAMP },
  );
}

function invoice(co: string, id: string, day: string, due: string, status: string, subtotal: number, vat: number, paid = 0) {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, 'cust_1', :id, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :stamp)`,
    { id, co, day, due, status, subtotal, vat, total: subtotal + vat, paid, stamp: STAMP },
  );
}

/** A practice with four clients: monthly VAT, two-monthly (odd months), registered without a cycle, and a non-profit. */
function practiceBooks(): void {
  business('co_m', 'Monthly Motors', 'pty_ltd', 1, 'monthly', '4111111111');
  business('co_o', 'Odd Builders', 'sole_proprietor', 1, 'bi_monthly', '4222222222');
  business('co_n', 'No Cycle CC', 'cc', 1, 'bi_monthly', null);
  business('co_p', 'Pay It Forward', 'npo', 0, 'bi_monthly', null);
  write(`INSERT INTO settings (company_id, key, value) VALUES ('co_o', 'vatCycle', 'odd')`);
  write(`INSERT INTO app_meta (key, value) VALUES ('activeCompanyId', 'co_m'), ('practiceMode', '1')`);
  invoice('co_m', 'inv_m1', '2026-02-10', '2026-03-10', 'sent', 1000, 150);
  invoice('co_m', 'inv_m2', '2026-02-15', '2026-03-20', 'partial', 2000, 300, 500);
  invoice('co_m', 'inv_m3', '2026-03-02', '2026-04-01', 'paid', 400, 60, 460);
  invoice('co_o', 'inv_o1', '2026-01-15', '2026-02-15', 'sent', 100, 15);
  write(`INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
    VALUES ('exp_o1', 'co_o', 'cat_1', 'Cement', 2300, 1, 300, '2026-01-20', :stamp), ('exp_m1', 'co_m', 'cat_1', 'Fuel', 575, 1, 75, '2026-03-05', :stamp)`, { stamp: STAMP });
  write(`INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at)
    VALUES ('pay_1', 'co_m', 'inv_m3', 460, '2026-03-04', 'eft', :stamp)`, { stamp: STAMP });
  write(`INSERT INTO audit_log (id, company_id, at, user_name, action, entity, summary)
    VALUES ('log_1', 'co_m', '2026-03-18T09:30:00.000Z', 'Owner', 'changed', 'invoice', 'Invoice inv_m2')`);
}

async function go(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(new URL(path, server.url).href);
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** Each body row's cells as text, the row header first. */
const tableRows = (page: Page, selector = '.practice-table') => page.locator(`${selector} tbody tr`).evaluateAll((rows) =>
  rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => (c as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ').trim())));

/** Elements that reach past the right edge of the window: a layout that doesn't hold. */
const overflowing = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.content *')]
  .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
  .map((el) => `${el.tagName}.${el.className}`));

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

describe('practice screens in the browser build', () => {
  it('lists the clients, exports the VAT summary and combined report, switches business and loads a spreadsheet', async () => {
    const bytes = await buildDatabase(practiceBooks);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Africa/Johannesburg', acceptDownloads: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedBrowserStore(page, server.url, bytes);

    // All clients.
    await go(page, '/practice', 'Practice dashboard');
    await page.getByText('4 clients. Deadlines, money owed and how up to date each file is.').waitFor();
    expect(await tableRows(page)).toEqual([
      ['Monthly Motors', `February 2026: due 31 Mar 2026 | Pay ${R('450,00')}`, '31 Aug 2026', `${R('2 950,00')} | ${R('1 150,00')} overdue`, '18 Mar 2026'],
      ['No Cycle CC', 'Set VAT period', '31 Aug 2026', R('0,00'), 'No changes yet'],
      ['Odd Builders', `December to January 2026: due 27 Feb 2026 | Refund ${R('285,00')}`, '31 Aug 2026', `${R('115,00')} | ${R('115,00')} overdue`, 'No changes yet'],
      ['Pay It Forward', 'Not registered', '—', R('0,00'), 'No changes yet'],
    ]);
    // Deadline colours: 31 March is 11 days off (grey), 27 February has passed (red).
    expect(await page.locator('tbody tr').nth(0).locator('.practice-due-later').count()).toBe(2);
    expect(await page.locator('tbody tr').nth(2).locator('.practice-due-past').textContent()).toBe('December to January 2026: due 27 Feb 2026');
    expect(await page.locator('.practice-overdue').count()).toBe(2);
    await shoot(page, 'practice-clients-1280');

    // VAT summary: March first, then February typed; a cleared field changes nothing.
    await page.getByRole('tab', { name: 'VAT summary' }).click();
    const month = page.getByLabel('VAT periods ending in or before');
    expect(await month.inputValue()).toBe('2026-03');
    await month.fill('2026-02');
    await expect.poll(() => tableRows(page)).toEqual([
      ['Monthly Motors', 'February 2026', '31 Mar 2026', R('450,00'), R('0,00'), R('450,00')],
      ['No Cycle CC', 'Set which months the VAT periods end in (Settings, Company).'],
      ['Odd Builders', 'December to January 2026', '27 Feb 2026', R('15,00'), R('300,00'), `-${R('285,00')}`],
    ]);
    expect(await page.locator('.practice-refund').count()).toBe(1);
    await month.fill('');
    const vatCsv = await download(page, () => page.getByRole('button', { name: 'Spreadsheet' }).click());
    expect(vatCsv.name).toBe('VAT summary 2026-02.csv');
    expect(vatCsv.bytes.toString('utf8').split('\n')).toEqual([
      'Client,VAT number,Period,Due,Sales excl. VAT,Output VAT,Purchases excl. VAT,Input VAT,Payable (+) / refund (-)',
      'Monthly Motors,4111111111,February 2026,2026-03-31,3000,450,0,0,450',
      'No Cycle CC,,Set VAT period end months in Settings,,,,,,',
      'Odd Builders,4222222222,December to January 2026,2026-02-27,100,15,2000,300,-285',
    ]);
    await shoot(page, 'practice-vat-1280');

    // Combined report: March, all four side by side with the total.
    await go(page, '/reports/combined', 'All businesses: March 2026');
    await page.getByText('4 businesses in this app, side by side.').waitFor();
    expect(await page.getByLabel('Month').getAttribute('max')).toBe('2026-03');
    expect(await tableRows(page)).toEqual([
      ['Monthly Motors', R('400,00'), R('460,00'), R('500,00'), `-${R('100,00')}`, R('2 950,00')],
      ['No Cycle CC', R('0,00'), R('0,00'), R('0,00'), R('0,00'), R('0,00')],
      ['Odd Builders', R('0,00'), R('0,00'), R('0,00'), R('0,00'), R('115,00')],
      ['Pay It Forward', R('0,00'), R('0,00'), R('0,00'), R('0,00'), R('0,00')],
    ]);
    expect(await page.locator('.practice-loss').count()).toBe(2); // the row and the total
    const combined = await download(page, () => page.getByRole('button', { name: 'Spreadsheet' }).click());
    expect(combined.name).toBe('Combined report 2026-03.csv');
    expect(combined.bytes.toString('utf8').split('\n').at(-1)).toBe('TOTAL,400,460,500,-100,3065');
    await shoot(page, 'combined-1280');

    // A click on a row switches to that client and opens its dashboard.
    await go(page, '/practice', 'Practice dashboard');
    await page.getByRole('row', { name: /Odd Builders/ }).locator('td').first().click();
    await page.waitForURL(/\/dashboard$/);
    await expect.poll(() => page.locator('.business-name').first().textContent()).toContain('Odd Builders');

    // Setup checklist of the client now active (through the sidebar, so the switch stays in this run):
    // load customers from a CSV file, download a template.
    await page.getByRole('link', { name: 'Setup checklist' }).click();
    await page.getByRole('heading', { name: 'Setup checklist', level: 1 }).waitFor();
    await page.getByText('Get Odd Builders ready on Maruvo. 2 of 12 done.').waitFor();
    await page.getByText('Type them in, or load a spreadsheet. 0 in Maruvo now.').waitFor();
    const csv = '\uFEFFCustomer name,E-mail address,Cell\r\n"Smith, Jones & Co",a@sj.co.za,082 555 0101\r\n,nobody@x.co,\r\n"  smith,  JONES & Co ",,\r\n=HYPERLINK("x"),,\r\n';
    await page.locator('input[type=file][data-kind=customers]').setInputFiles({ name: 'clients.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const banner = page.locator('.setup-banner-info');
    await banner.waitFor();
    expect(await banner.locator('strong').textContent()).toBe('2 added.');
    expect(await banner.locator('li').allTextContents()).toEqual(['Row 3 skipped: No name', 'Row 4 skipped: smith,  JONES & Co is already in Maruvo']);
    await page.getByText('Type them in, or load a spreadsheet. 2 in Maruvo now.').waitFor();
    const template = await download(page, () => page.getByRole('button', { name: 'Template' }).first().click());
    expect(template.name).toBe('Maruvo customers.csv');
    expect([...template.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(template.bytes.toString('utf8').slice(1).split('\r\n')[0]).toBe('Name,Email,Phone,Address,VAT number');
    // Suppliers from an Excel workbook, read by the workbook reader loaded for it; a picture is refused saying what is accepted.
    const sheet = await writeXlsxFile([[{ value: 'Name' }, { value: 'Phone' }], [{ value: 'Builders Warehouse' }, { value: '011 000 1111' }]]).toBuffer();
    await page.locator('input[type=file][data-kind=suppliers]').setInputFiles({ name: 'suppliers.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: sheet });
    await page.getByText('Who you buy from. 1 in Maruvo now.').waitFor();
    await page.locator('input[type=file][data-kind=suppliers]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
    await page.getByRole('alert').filter({ hasText: UNREADABLE_FILE }).waitFor();
    // A file without a name column is refused in red and adds nothing.
    await page.locator('input[type=file][data-kind=suppliers]').setInputFiles({ name: 's.csv', mimeType: 'text/csv', buffer: Buffer.from('Company\nAcme') });
    await page.getByRole('alert').filter({ hasText: 'The file needs a "Name" column. Download the template to see the layout.' }).waitFor();
    // The bank balance, typed the South African way.
    await page.getByLabel('Bank balance today').fill('12 345,67');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText(`Set to ${R('12 345,67')}. Used by the cash-flow forecast.`).waitFor();
    await shoot(page, 'setup-1280');

    // "Set VAT period" switches to that client and opens its settings, not its dashboard.
    await page.getByRole('link', { name: 'Practice dashboard' }).click();
    await page.getByRole('button', { name: 'Set VAT period' }).click();
    await page.waitForURL(/\/settings$/);
    await expect.poll(() => page.locator('.business-name').first().textContent()).toContain('No Cycle CC');

    // The same screens hold at 360 px.
    await page.setViewportSize({ width: 360, height: 800 });
    for (const [path, heading, name] of [
      ['/setup', 'Setup checklist', 'setup-360'],
      ['/practice', 'Practice dashboard', 'practice-clients-360'],
      ['/reports/combined', 'All businesses: March 2026', 'combined-360'],
    ] as const) {
      await go(page, path, heading);
      await page.locator('.practice').waitFor();
      expect(await overflowing(page), path).toEqual([]);
      await shoot(page, name);
    }
    await page.getByRole('link', { name: 'Back to reports' }).waitFor();
    await go(page, '/practice', 'Practice dashboard');
    await page.getByRole('tab', { name: 'VAT summary' }).click();
    await page.getByText('Based on each client').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'practice-vat-360');

    expect(errors).toEqual([]);
    await context.close();
  });
});
