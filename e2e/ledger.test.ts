import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { readSheet } from 'read-excel-file/node';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { write } from '../core/store/database';
import { handBook } from '../reports/ledger/testing/hand-book';
import { flat, pdfFile, pdfText } from '../sales/testing/pdf-readers';

const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;
// The last day of the hand-worked book's second VAT period, mid-morning in South Africa.
const NOW = new Date('2026-04-30T10:00:00+02:00');
// Set MARUVO_SHOTS to a folder to keep a screenshot of every screen at both widths.
const SHOTS = process.env.MARUVO_SHOTS;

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

async function openBooks(width: number): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const bytes = await buildDatabase(() => {
    const { companyId: businessId } = handBook();
    write(`INSERT OR REPLACE INTO app_meta (key, value) VALUES ('activeCompanyId', :co)`, { co: businessId });
  });
  const context = await browser.newContext({ viewport: { width, height: 900 }, timezoneId: 'Africa/Johannesburg', acceptDownloads: true });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await seedBrowserStore(page, server.url, bytes);
  return { page, errors, close: () => context.close() };
}

async function go(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(new URL(path, server.url).href);
  await page.getByRole('heading', { name: heading, exact: true, level: 1 }).waitFor();
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/** Elements past the window's right edge, leaving out tables that scroll inside their own card. */
const overflowing = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.content *')]
  .filter((el) => !el.closest('.ledger-wrap') && el.getBoundingClientRect().right > window.innerWidth + 0.5)
  .map((el) => `${el.tagName}.${el.className}`));

const cells = (page: Page, selector: string) => page.locator(`${selector} tbody tr`).evaluateAll((rows) =>
  rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())));

describe('the accountant\u2019s books in the browser build', () => {
  it('walks the trial balance to an account\u2019s ledger and its record, and exports it as CSV, Excel and PDF', async () => {
    const { page, errors, close } = await openBooks(1280);
    await go(page, '/reports', 'Reports');
    await page.getByRole('link', { name: /^Trial balance/ }).click();
    await page.getByRole('heading', { name: 'Trial balance', level: 1 }).waitFor();
    expect(await page.getByLabel('At the end of').inputValue()).toBe('30 Apr 2026');
    const rows = await cells(page, '.ledger-table');
    expect(rows[0]).toEqual(['1000', 'Bank', '', R('11 475,00')]);
    expect(rows.at(-1)).toEqual(['Total', R('17 265,00'), R('17 265,00')]);
    await page.getByText('Debits equal credits.').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'trial-balance-1280');

    const csv = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(csv.name).toBe('trial-balance-2026-04-30.csv');
    const parsed: string[][] = parse(csv.bytes.toString('utf8'));
    expect(parsed[0]).toEqual(['Account code', 'Account name', 'Debit', 'Credit']);
    expect(parsed.at(-1)).toEqual(['', 'Total', '17265.00', '17265.00']);
    const xlsx = await download(page, () => page.getByRole('button', { name: 'Excel' }).click());
    expect(xlsx.name).toBe('trial-balance-2026-04-30.xlsx');
    const sheet = await readSheet(xlsx.bytes);
    expect(sheet.at(-1)).toEqual([null, 'Total', 17265, 17265]);
    const pdf = await download(page, () => page.getByRole('button', { name: 'PDF' }).click());
    expect(flat(pdfText(pdfFile(new Uint8Array(pdf.bytes))))).toContain('Total R 17 265,00 R 17 265,00');

    // The bank's code leads to its ledger up to the same day.
    await page.getByRole('link', { name: '1000 Bank' }).click();
    await page.getByRole('heading', { name: 'General ledger', level: 1 }).waitFor();
    expect(await page.getByLabel('Account').inputValue()).toBe('1000');
    await page.getByLabel('From').fill('01 Mar 2026');
    await page.getByText(R('575,00'), { exact: true }).first().waitFor();
    const ledger = await cells(page, '.ledger-table');
    expect(ledger.map((r) => [r[0], r[1], r.at(-1)])).toEqual([
      ['01 Mar 2026', 'Opening balance', R('575,00')],
      ['03 Mar 2026', 'Payment OB-00001', R('975,00')],
      ['05 Mar 2026', 'Bill payment BILL-00001', `-${R('175,00')}`],
      ['10 Mar 2026', 'Expense', `-${R('11 675,00')}`],
      ['02 Apr 2026', 'Expense', `-${R('11 725,00')}`],
      ['28 Apr 2026', 'Bank line', `-${R('11 475,00')}`],
      ['30 Apr 2026', 'Closing balance', `-${R('11 475,00')}`],
    ]);
    await shoot(page, 'general-ledger-1280');
    await page.getByRole('link', { name: 'Bill payment BILL-00001' }).click();
    await page.getByRole('heading', { name: 'Bill BILL-00001', level: 1 }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('balances the sheet, shows the accrual profit with comparisons and fills in the VAT201 by field', async () => {
    const { page, errors, close } = await openBooks(1280);
    await go(page, '/reports/balance-sheet', 'Balance sheet');
    const rows = await cells(page, '.ledger-table');
    expect(rows.find((r) => r[0] === 'Total assets')).toEqual(['Total assets', R('4 340,00')]);
    expect(rows.find((r) => r[0] === 'Total liabilities and equity')).toEqual(['Total liabilities and equity', R('4 340,00')]);
    await page.getByText('Assets equal liabilities plus equity.').waitFor();
    await shoot(page, 'balance-sheet-1280');

    await go(page, '/reports/profit-loss', 'Profit & Loss');
    await page.getByLabel('From').fill('01 Mar 2026');
    await page.getByLabel('Basis').selectOption('accrual');
    await page.getByLabel('Compare with').selectOption('last_year');
    await page.getByRole('columnheader', { name: 'Same period last year' }).waitFor();
    const pl = await cells(page, '.ledger-table');
    expect(pl.find((r) => r[0] === 'Net profit')).toEqual(['Net profit', R('1 650,00'), R('0,00')]);
    await page.getByLabel('Compare with').selectOption('months');
    await page.getByRole('columnheader', { name: 'May 2025' }).waitFor();
    expect(await page.locator('.ledger-table thead th').count()).toBe(13);
    await shoot(page, 'profit-loss-accrual-1280');

    await go(page, '/reports/vat201', 'VAT201');
    await page.getByLabel('VAT period').selectOption({ label: 'January to February 2026' });
    expect(await page.getByLabel('Period end').inputValue()).toBe('28 Feb 2026');
    const fields = await cells(page, '.vat201-table');
    expect(fields.map((r) => [r[0], r[2]]).filter(([f]) => ['1', '2', '4', '15', '19', '20'].includes(f!))).toEqual([
      ['1', R('1 380,00')], ['2', R('800,00')], ['4', R('180,00')], ['15', R('225,00')], ['19', R('225,00')], ['20', `-${R('45,00')}`],
    ]);
    await shoot(page, 'vat201-fields-1280');
    expect(errors).toEqual([]);
    await close();
  });

  it('takes a journal and a renamed account into the trial balance, and makes a customer statement', async () => {
    const { page, errors, close } = await openBooks(1280);
    await go(page, '/reports/journals', 'Journals');
    await page.getByLabel('What it is for').fill('Accrued rent');
    await page.getByLabel('Account, line 1').selectOption('6000');
    await page.getByLabel('Debit, line 1').fill('100');
    await page.getByLabel('Account, line 2').selectOption('2200');
    await page.getByLabel('Credit, line 2').fill('90');
    await page.getByRole('button', { name: 'Save journal' }).click();
    await page.getByText('Debits (100.00) and credits (90.00) must be equal.').waitFor();
    await page.getByLabel('Credit, line 2').fill('100');
    await page.getByRole('button', { name: 'Save journal' }).click();
    await page.locator('.ledger-table').getByRole('cell', { name: 'Accrued rent' }).first().waitFor();
    await shoot(page, 'journals-1280');

    await go(page, '/reports/accounts', 'Chart of accounts');
    await page.getByRole('button', { name: 'Rename account 1000' }).click();
    await page.getByLabel('Name of account 1000').fill('FNB cheque account');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('cell', { name: 'FNB cheque account' }).waitFor();
    await shoot(page, 'accounts-1280');

    await go(page, '/reports/trial-balance', 'Trial balance');
    const rows = await cells(page, '.ledger-table');
    expect(rows[0]).toEqual(['1000', 'FNB cheque account', '', R('11 475,00')]);
    expect(rows.find((r) => r[0] === '2200')).toEqual(['2200', 'Accrued expenses', '', R('100,00')]);
    expect(rows.at(-1)).toEqual(['Total', R('17 365,00'), R('17 365,00')]);

    await go(page, '/reports/statements', 'Customer statements');
    await page.getByLabel('From').fill('01 Mar 2026');
    await page.getByText('Balance brought forward').waitFor();
    const statement = await cells(page, '.ledger-table');
    expect(statement.at(3)).toEqual(['20 Apr 2026', 'Invoice INV-00004', R('2 300,00'), '', R('4 530,00')]);
    const pdf = await download(page, () => page.getByRole('button', { name: 'PDF' }).click());
    expect(pdf.name).toBe('Statement Sipho Dlamini 2026-04-30.pdf');
    expect(flat(pdfText(pdfFile(new Uint8Array(pdf.bytes))))).toContain('Balance owing R 4 530,00');
    await shoot(page, 'statements-1280');

    // By e-mail through the business service, the PDF attached.
    const requests: Array<Record<string, unknown>> = [];
    await page.route('**/api/send-email.php', async (route) => {
      requests.push(JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true }) });
    });
    await page.getByRole('button', { name: 'Email' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email this statement' });
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByText('Please enter both email addresses.').waitFor();
    await dialog.getByLabel('Send to').fill('sipho@example.co.za');
    await dialog.getByLabel('Your email').fill('lindiwe@tiling.co.za');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByText('Sent to sipho@example.co.za, with the PDF attached.').waitFor();
    expect(requests).toHaveLength(1);
    const mail = requests[0] as { subject: string; body: string; attachment: { filename: string; base64: string } };
    expect(mail).toMatchObject({ to: 'sipho@example.co.za', replyTo: 'lindiwe@tiling.co.za', fromName: 'Lindiwe Tiling', subject: 'Lindiwe Tiling: your statement to 30 Apr 2026' });
    expect(mail.body.replace(/\u00a0/g, ' ')).toContain('Balance owing: R 4 530,00');
    expect(mail.attachment.filename).toBe('Statement Sipho Dlamini 2026-04-30.pdf');
    expect(flat(pdfText(pdfFile(new Uint8Array(Buffer.from(mail.attachment.base64, 'base64')))))).toContain('Balance owing R 4 530,00');
    expect(errors).toEqual([]);
    await close();
  });

  it('records a capital purchase on a bill with an exempt line, and the VAT201 claims it in field 14', async () => {
    for (const width of [360, 1280]) {
      const { page, errors, close } = await openBooks(width);
      await go(page, '/bills/new', 'Record a bill');
      for (const [n, description, price] of [[1, 'Compressor', '2000'], [2, 'Delivery insurance', '100']] as const) {
        await page.getByRole('button', { name: 'Add line item' }).click();
        await page.getByLabel(`Description, line ${n}`).fill(description);
        await page.getByLabel(`Unit price, line ${n}`).fill(price);
      }
      await page.getByRole('switch', { name: 'VAT on line 2' }).click();
      await page.getByLabel('No VAT because, line 2').selectOption('exempt');
      await page.getByRole('switch', { name: /Capital goods|No, used up/ }).click();
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `bill-capital-${width}`);
      await page.getByRole('button', { name: 'Save bill' }).click();
      await page.getByRole('heading', { name: 'Bills', level: 1 }).waitFor();

      await go(page, '/reports/vat201', 'VAT201');
      expect(await page.getByLabel('Period start').inputValue()).toBe('01 Mar 2026');
      const fields = await cells(page, '.vat201-table');
      // 1500 on the tile cutter and the compressor's 300; the exempt line carries none.
      expect(fields.find((r) => r[0] === '14')?.[2]).toBe(R('1 800,00'));
      expect(fields.find((r) => r[0] === '15')?.[2]).toBe(R('60,00'));
      expect(errors).toEqual([]);
      await close();
    }
  });

  it('reads the general ledger at 360 px as one block a posting, with nothing scrolling sideways', async () => {
    const { page, errors, close } = await openBooks(360);
    await go(page, '/reports/general-ledger?account=1000&to=2026-04-30', 'General ledger');
    await page.getByLabel('From').fill('01 Mar 2026');
    await page.getByText(R('575,00'), { exact: true }).first().waitFor();
    const wrap = page.locator('.ledger-card .ledger-wrap');
    expect(await wrap.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Each posting's day, record, amount and balance sit inside the card, the description under them.
    const boxes = await page.locator('.ledger-gl tbody tr').evaluateAll((rows) => rows.map((r) => {
      const card = r.closest('.ledger-wrap')!.getBoundingClientRect();
      return [...r.querySelectorAll('td')].filter((c) => getComputedStyle(c).display !== 'none')
        .every((c) => c.getBoundingClientRect().right <= card.right + 0.5 && c.getBoundingClientRect().left >= card.left - 0.5);
    }));
    expect(boxes.length).toBe(7);
    expect(boxes.every(Boolean)).toBe(true);
    await page.getByRole('link', { name: 'Bill payment BILL-00001' }).waitFor();
    await shoot(page, 'general-ledger-blocks-360');
    expect(errors).toEqual([]);
    await close();
  });

  it('enters a bad debt and a change in use on the VAT201 screen, each in its own field, and the ledger posts them', async () => {
    for (const width of [360, 1280]) {
      const { page, errors, close } = await openBooks(width);
      await go(page, '/reports/vat201', 'VAT201');
      await page.getByRole('button', { name: 'Add adjustment' }).click();
      await page.getByLabel('Kind').selectOption('bad_debt');
      await page.getByLabel('What it is for').fill('INV-00004 written off');
      await page.getByLabel('Amount written off (incl. VAT)').fill('2300');
      await page.getByText(`VAT claimed back: ${R('300,00')}`).waitFor();
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `vat201-adjustment-${width}`);
      await page.getByRole('button', { name: 'Save adjustment' }).click();
      await page.getByRole('button', { name: 'Add adjustment' }).click();
      await page.getByLabel('Kind').selectOption('change_in_use');
      await page.getByLabel('What it is for').fill('Bakkie taken into the business');
      await page.getByLabel('VAT amount').fill('150');
      await page.getByRole('button', { name: 'Save adjustment' }).click();
      await page.getByText('Bakkie taken into the business').waitFor();
      const fields = await cells(page, '.vat201-table');
      expect(fields.find((r) => r[0] === '16')?.[2]).toBe(R('150,00'));
      expect(fields.find((r) => r[0] === '17')?.[2]).toBe(R('300,00'));
      // Mar–Apr: 1560 of input tax before, 450 more; the output tax stays 300.
      expect(fields.find((r) => r[0] === '19')?.[2]).toBe(R('2 010,00'));
      expect(fields.find((r) => r[0] === '20')?.[2]).toBe(`-${R('1 710,00')}`);
      expect(await overflowing(page)).toEqual([]);
      await shoot(page, `vat201-adjusted-${width}`);

      await go(page, '/reports/trial-balance', 'Trial balance');
      const tb = await cells(page, '.ledger-table');
      expect(tb.find((r) => r[0] === '6700')).toEqual(['6700', 'Bad debts', R('2 000,00'), '']);
      expect(tb.at(-1)).toEqual(['Total', R('17 265,00'), R('17 265,00')]);
      expect(errors).toEqual([]);
      await close();
    }
  });

  it('marks an invoice as a sale of capital goods, and the VAT201 puts it in fields 1A and 4A', async () => {
    const { page, errors, close } = await openBooks(1280);
    await go(page, '/invoices/new', 'New invoice');
    await page.getByLabel('Description, line 1').fill('Old bakkie');
    await page.getByLabel('Unit price, line 1').fill('10000');
    await page.locator('#invoice-capital').click();
    await shoot(page, 'invoice-capital-1280');
    await page.getByRole('button', { name: 'Save & view invoice' }).click();
    await page.getByRole('heading', { name: /^Invoice INV-/, level: 1 }).waitFor();
    await go(page, '/reports/vat201', 'VAT201');
    const fields = await cells(page, '.vat201-table');
    expect(fields.find((r) => r[0] === '1A')?.[2]).toBe(R('11 500,00'));
    expect(fields.find((r) => r[0] === '4A')?.[2]).toBe(R('1 500,00'));
    expect(fields.find((r) => r[0] === '13')?.[2]).toBe(R('1 800,00'));
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['/reports/trial-balance', 'Trial balance'],
    ['/reports/balance-sheet', 'Balance sheet'],
    ['/reports/general-ledger', 'General ledger'],
    ['/reports/journals', 'Journals'],
    ['/reports/accounts', 'Chart of accounts'],
    ['/reports/statements', 'Customer statements'],
    ['/reports/vat201', 'VAT201'],
  ])('holds %s at 360 px', async (path, heading) => {
    const { page, errors, close } = await openBooks(360);
    await go(page, path, heading);
    expect(await overflowing(page)).toEqual([]);
    // Wide tables scroll inside their cards; the page itself never does.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await shoot(page, `${path.split('/').at(-1)}-360`);
    expect(errors).toEqual([]);
    await close();
  });
});
