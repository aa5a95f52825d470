import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { monthBooks } from '../reports/testing/month-books';

const NB = '\u00a0';
const R = (text: string) => `R${NB}${text.replace(/ /g, NB)}`;
// Mid-morning on 5 April 2026 in South Africa: last month is March.
const NOW = new Date('2026-04-05T10:00:00+02:00');
// Set MARUVO_SHOTS to a folder to keep a screenshot of the screen at both widths.
const SHOTS = process.env.MARUVO_SHOTS;
const DIR = 'Zoë’s Bakery-Café 2026-03/';

let server: Awaited<ReturnType<typeof startWebServer>>;
let browser: Browser;
const folder = mkdtempSync(join(tmpdir(), 'maruvo-monthly-'));

beforeAll(async () => {
  server = await startWebServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
});
afterAll(async () => {
  await browser?.close();
  server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function openBooks(width: number): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const bytes = await buildDatabase(() => monthBooks({ active: true }));
  const context = await browser.newContext({ viewport: { width, height: 900 }, timezoneId: 'Africa/Johannesburg', acceptDownloads: true });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await seedBrowserStore(page, server.url, bytes);
  // Links handed to the system land here instead of opening a tab.
  await page.addInitScript(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  return { page, errors, close: () => context.close() };
}

async function go(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(new URL(path, server.url).href);
  await page.getByRole('heading', { name: heading, exact: true, level: 1 }).waitFor();
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; path: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  const path = join(folder, file.suggestedFilename());
  writeFileSync(path, readFileSync(await file.path()));
  return { name: file.suggestedFilename(), path };
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

const cards = (page: Page) => page.locator('.monthly-stats .stat-card').evaluateAll((els) => els.map((el) => [
  el.querySelector('.stat-label')?.textContent ?? '',
  el.querySelector('.stat-value')?.textContent ?? '',
  el.querySelector('.stat-sub')?.textContent ?? '',
  el.querySelector('.stat-value')?.className ?? '',
]));

const list = (page: Page, title: string) => page.locator('.monthly-list', { has: page.getByRole('heading', { name: title }) })
  .locator('.report-line').evaluateAll((els) => els.map((el) => [
    el.querySelector('.report-line-name')?.textContent ?? '', el.querySelector('.report-line-amount')?.textContent ?? '', el.classList.contains('monthly-overdue'),
  ]));

const overflowing = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.content *')]
  .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
  .map((el) => `${el.tagName}.${el.className}`));

const pdfText = (path: string) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');

describe('monthly report in the browser build', () => {
  it('shows last month against the month before, saves the PDF, shares it, and makes the month-end pack', async () => {
    const { page, errors, close } = await openBooks(1280);

    // No month asked for, or a month of the wrong form: last month.
    await go(page, '/reports/monthly?month=2026-1', 'Monthly report: March 2026');
    await page.getByText('What came in, what went out, and who owes you.').waitFor();
    expect(await page.getByLabel('Month').inputValue()).toBe('2026-03');
    expect(await page.getByLabel('Month').getAttribute('max')).toBe('2026-04');
    expect(await cards(page)).toEqual([
      ['Invoiced (excl. VAT)', R('4 800,00'), '5 invoices, up 41% on last month', 'stat-value'],
      ['Money received', R('2 350,00'), 'down 32% on last month', 'stat-value stat-good'],
      ['Expenses (excl. VAT)', R('8 599,99'), 'up 69% on last month', 'stat-value'],
      ['Profit', `-${R('3 799,99')}`, 'down 124% on last month', 'stat-value stat-bad'],
    ]);
    expect(await list(page, 'Biggest expenses')).toEqual([
      ['Rent', R('5 000,00'), false], ['Stock', R('1 000,00'), false], ['Fuel', R('500,00'), false], ['Other', R('99,99'), false],
    ]);
    expect(await list(page, 'Top customers')).toEqual([
      ['Thandiwe Mokoena', R('2 000,00'), false], ['Café "Le Petit"', R('1 500,00'), false], ['Smith, Jones & Co', R('1 000,00'), false], ['Unknown', R('300,00'), false],
    ]);
    await page.getByText(`${R('4 485,00')} in total, as of today`).waitFor();
    expect(await list(page, 'Who owes you')).toEqual([
      ['Thandiwe Mokoena (overdue)', R('1 760,00'), true],
      ['Café "Le Petit" (overdue)', R('1 575,00'), true],
      ['Smith, Jones & Co', R('805,00'), false],
      ['Unknown (overdue)', R('345,00'), true],
    ]);
    const vat = page.locator('.monthly-vat');
    expect(await vat.getByRole('heading').textContent()).toBe('VAT for March 2026');
    expect((await vat.locator('p').textContent())?.replace(/\s+/g, ' ')).toBe(
      `Output VAT ${R('570,00')} minus input VAT ${R('525,00')} = ${R('45,00')}. This is one month only; your VAT201 covers your full VAT period.`.replace(/\s+/g, ' '),
    );
    expect(await vat.locator('strong').textContent()).toBe(R('45,00'));
    await page.getByText("Figures come from your Maruvo records. Tax amounts are estimates. If something doesn't add up, ask your accountant.").waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'monthly-1280');

    // PDF through the download.
    const pdf = await download(page, () => page.getByRole('button', { name: 'PDF', exact: true }).click());
    expect(pdf.name).toBe('Maruvo report 2026-03.pdf');
    expect(execFileSync('pdfinfo', [pdf.path], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(pdfText(pdf.path)).toContain('Invoiced (excl. VAT) R 4 800,00 up 41% on last month');

    // WhatsApp: no number, the summary as the message.
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]!);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/');
    expect(link.searchParams.get('text')).toBe([
      'Zoë’s Bakery/Café: March 2026',
      `Invoiced: ${R('4 800,00')} excl. VAT (up 41% on last month)`,
      `Money received: ${R('2 350,00')}`,
      `Expenses: ${R('8 599,99')} excl. VAT (up 69% on last month)`,
      `Profit: -${R('3 799,99')}`,
      `VAT for the month (estimate): ${R('45,00')}`,
      `Customers owe you: ${R('4 485,00')}`,
    ].join('\n'));

    // E-mail: refused without addresses, the service's refusal shown, then sent.
    const requests: Array<Record<string, unknown>> = [];
    let refuse = true;
    await page.route('**/api/send-email.php', async (route) => {
      requests.push(JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
      await route.fulfill(refuse
        ? { status: 422, contentType: 'application/json', body: JSON.stringify({ error: 'That mailbox is full.' }) }
        : { status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true }) });
    });
    await page.getByRole('button', { name: 'Email' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email this report' });
    expect(await dialog.getByLabel('Send to').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByText('Please enter both email addresses.').waitFor();
    await dialog.getByLabel('Send to').fill(' accountant@ndlovu.co.za ');
    await dialog.getByLabel('Your email').fill('zoe@bakery.co.za');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByText('That mailbox is full.').waitFor();
    refuse = false;
    await dialog.getByLabel('Your email').press('Enter');
    await dialog.getByText('Sent to accountant@ndlovu.co.za, with the PDF attached.').waitFor();
    expect(requests).toHaveLength(2);
    const mail = requests[1]!;
    expect(mail).toMatchObject({
      to: 'accountant@ndlovu.co.za',
      replyTo: 'zoe@bakery.co.za',
      fromName: 'Zoë’s Bakery/Café',
      subject: 'Zoë’s Bakery/Café: monthly report for March 2026',
    });
    expect(mail.body).toBe(`${link.searchParams.get('text')}\n\nThe full report is attached as a PDF.`);
    const attachment = mail.attachment as { filename: string; base64: string };
    expect(attachment.filename).toBe('Maruvo report 2026-03.pdf');
    const attached = join(folder, 'attached.pdf');
    writeFileSync(attached, Buffer.from(attachment.base64, 'base64'));
    expect(pdfText(attached)).toContain('Monthly report: March 2026');
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(await dialog.count()).toBe(0);
    // Opened again: fresh, with the saved reply address in both fields.
    await page.getByRole('button', { name: 'Email' }).click();
    expect(await dialog.getByLabel('Send to').inputValue()).toBe('zoe@bakery.co.za');
    expect(await dialog.getByLabel('Your email').inputValue()).toBe('zoe@bakery.co.za');
    expect(await dialog.getByText('Sent to').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);

    // The month field moves the report, and the query with it.
    await page.getByLabel('Month').fill('2026-02');
    await page.getByRole('heading', { name: 'Monthly report: February 2026', level: 1 }).waitFor();
    expect(new URL(page.url()).searchParams.get('month')).toBe('2026-02');
    expect((await cards(page))[0]!.slice(1, 3)).toEqual([R('3 400,00'), '2 invoices, new this month']);

    // Month-end pack from the catalogue.
    await page.getByRole('link', { name: 'Back to reports' }).click();
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    await page.getByRole('button', { name: /^Month-end pack for your accountant/ }).click();
    const pack = page.getByRole('dialog', { name: 'Month-end pack' });
    await pack.getByText('Choose the month. Send the ZIP to your accountant by email or WhatsApp.').waitFor();
    expect(await pack.getByLabel('Month').inputValue()).toBe('2026-03');
    await pack.getByLabel('Month').fill(''); // an emptied field is ignored
    const zip = await download(page, () => pack.getByRole('button', { name: 'Download ZIP' }).click());
    expect(zip.name).toBe('Zoë’s BakeryCafé month-end 2026-03.zip');
    await pack.waitFor({ state: 'detached' });
    const names = execFileSync('unzip', ['-Z1', zip.path], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } }).trim().split('\n');
    expect(names).toEqual([
      DIR, `${DIR}Invoices.csv`, `${DIR}Payments received.csv`, `${DIR}Expenses.csv`, `${DIR}Supplier bills.csv`,
      `${DIR}Who owes money (today).csv`, `${DIR}VAT for the month.csv`, `${DIR}Trial balance.csv`, `${DIR}Profit and loss.csv`,
      `${DIR}Monthly report.pdf`, `${DIR}Read me.txt`,
    ]);
    const readMe = execFileSync('unzip', ['-p', zip.path, `${DIR}Read me.txt`], { encoding: 'utf8' });
    expect(readMe).toBe([
      'Month-end pack for Zoë’s Bakery/Café, 2026-03.',
      'Made with Maruvo on 2026/04/05, 10:00:00.',
      'Amounts in rand. CSV files open in Excel or Google Sheets.',
      'VAT figures are for this calendar month only; the VAT201 covers the full VAT period.',
      '',
    ].join('\r\n'));
    const vatCsv = execFileSync('unzip', ['-p', zip.path, `${DIR}VAT for the month.csv`], { encoding: 'utf8' });
    expect(vatCsv.split('\n').at(-1)).toBe('VAT payable,45');
    // The browser logs the refused request itself; nothing else may go wrong.
    expect(errors.filter((e) => !/status of 422/.test(e))).toEqual([]);
    await close();
  });

  it('holds at 360 px and works by keyboard', async () => {
    const { page, errors, close } = await openBooks(360);
    await go(page, '/reports/monthly', 'Monthly report: March 2026');
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'monthly-360');
    // Tab reaches the three buttons and the month field, each with its name.
    const reached = new Set<string>();
    for (let i = 0; i < 40 && reached.size < 4; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return '';
        if (el instanceof HTMLInputElement) return `input:${el.labels?.[0]?.textContent ?? ''}`;
        return el.textContent ?? '';
      });
      if (['PDF', 'WhatsApp', 'Email', 'input:Month'].includes(name)) reached.add(name);
    }
    expect([...reached].sort()).toEqual(['Email', 'PDF', 'WhatsApp', 'input:Month']);

    // Both dialogs fit the narrow window, open from the keyboard and close with Escape.
    await page.getByRole('button', { name: 'Email' }).focus();
    await page.keyboard.press('Enter');
    const mail = page.getByRole('dialog', { name: 'Email this report' });
    await mail.waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(await mail.getByLabel('Send to').getAttribute('id'));
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'monthly-email-360');
    await page.keyboard.press('Escape');
    await mail.waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Back to reports' }).click();
    await page.getByRole('button', { name: /^Month-end pack for your accountant/ }).focus();
    await page.keyboard.press('Enter');
    const pack = page.getByRole('dialog', { name: 'Month-end pack' });
    await pack.waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'month-end-pack-360');
    await page.keyboard.press('Escape');
    await pack.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });
});
