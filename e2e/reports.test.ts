import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { write } from '../core/store/database';

const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;
// Mid-morning on 20 March 2026 in South Africa.
const NOW = new Date('2026-03-20T10:00:00+02:00');
// Set MARUVO_SHOTS to a folder to keep a screenshot of every screen at both widths.
const SHOTS = process.env.MARUVO_SHOTS;

let server: Awaited<ReturnType<typeof startWebServer>>;
let browser: Browser;
const dirs: string[] = [];

beforeAll(async () => {
  server = await startWebServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
});
afterAll(async () => {
  await browser?.close();
  server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const CO = 'co_e2e';
const CREATED = '2026-01-01T00:00:00.000Z';

/** Books across January to March: paid, part-paid, late and draft invoices; expenses with and without VAT; bills. */
function fullBooks(): void {
  write(
    `INSERT INTO companies (id, name, business_type, vat_number, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:co, 'Thabo''s Plumbing', 'sole_proprietor', '4123456789', 1, 'bi_monthly', 3, 'under_65', :created)`,
    { co: CO, created: CREATED },
  );
  write(`INSERT INTO app_meta (key, value) VALUES ('activeCompanyId', :co)`, { co: CO });
  for (const [id, name] of [['cust_a', 'Smith, Jones & Co'], ['cust_b', 'The "Best" Café'], ['cust_c', '=HYPERLINK("x")']]) {
    write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, :created)`, { id, co: CO, name, created: CREATED });
  }
  for (const [id, name] of [['sup_a', 'Acme Supplies'], ['sup_b', 'Ñandú Tools']]) {
    write(`INSERT INTO suppliers (id, company_id, name, created_at) VALUES (:id, :co, :name, :created)`, { id, co: CO, name, created: CREATED });
  }
  write(
    `INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES
     ('cat_stock', :co, 'Stock', 'cost_of_sales', 1), ('cat_rent', :co, 'Rent', 'operating', 1), ('cat_fuel', :co, 'Fuel', 'operating', 1)`,
    { co: CO },
  );
  // id, customer, invoice day, due day, status, subtotal, VAT, total, paid
  const invoices: Array<[string, string, string, string, string, number, number, number, number]> = [
    ['inv_1', 'cust_a', '2026-03-05', '2026-03-19', 'paid', 1000, 150, 1150, 1150],
    ['inv_2', 'cust_b', '2026-03-10', '2026-03-24', 'paid', 2500.5, 375.08, 2875.58, 2875.58],
    ['inv_3', 'cust_a', '2026-03-12', '2026-03-20', 'partial', 800, 120, 920, 400], // due today: current
    ['inv_4', 'cust_c', '2026-02-10', '2026-02-18', 'sent', 2000, 300, 2300, 0], // 30 days late
    ['inv_5', 'cust_gone', '2026-01-02', '2026-01-18', 'sent', 600, 90, 690, 0], // 61 days late, customer deleted
    ['inv_6', 'cust_b', '2026-02-01', '2026-02-15', 'paid', 400, 60, 460, 460],
    ['inv_7', 'cust_a', '2026-03-15', '2026-03-29', 'draft', 9000, 1350, 10350, 0],
    ['inv_8', 'cust_b', '2026-01-20', '2026-02-17', 'sent', 300, 45, 345, 0], // 31 days late
  ];
  for (const [id, customer, day, due, status, subtotal, vat, total, paid] of invoices) {
    write(
      `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES (:id, :co, :customer, :id, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :created)`,
      { id, co: CO, customer, day, due, status, subtotal, vat, total, paid, created: CREATED },
    );
  }
  const expenses: Array<[string, string, string, number, number]> = [
    ['exp_1', 'cat_stock', '2026-03-03', 1150, 150],
    ['exp_2', 'cat_rent', '2026-03-01', 1200, 0],
    ['exp_3', 'cat_fuel', '2026-03-18', 575, 75],
    ['exp_4', 'cat_gone', '2026-03-08', 99.99, 0],
    ['exp_5', 'cat_rent', '2026-02-01', 1200, 0],
  ];
  for (const [id, category, day, amount, vat] of expenses) {
    write(
      `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
       VALUES (:id, :co, :category, 'x', :amount, :flag, :vat, :day, :created)`,
      { id, co: CO, category, amount, flag: vat > 0 ? 1 : 0, vat, day, created: CREATED },
    );
  }
  const bills: Array<[string, string, string, string, string, number, number, number, number]> = [
    ['bill_1', 'sup_a', '2026-03-02', '2026-04-01', 'sent', 2000, 300, 2300, 0],
    ['bill_2', 'sup_a', '2026-03-12', '2026-04-12', 'draft', 10000, 1500, 11500, 0],
    ['bill_3', 'sup_gone', '2026-01-10', '2026-02-09', 'sent', 100, 15, 115, 0],
    ['bill_4', 'sup_b', '2026-02-20', '2026-03-05', 'partial', 1000, 150, 1150, 150],
  ];
  for (const [id, supplier, day, due, status, subtotal, vat, total, paid] of bills) {
    write(
      `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES (:id, :co, :supplier, :id, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :created)`,
      { id, co: CO, supplier, day, due, status, subtotal, vat, total, paid, created: CREATED },
    );
  }
}

/** A new business that isn't VAT registered, with no records. */
function emptyBooks(): void {
  write(
    `INSERT INTO companies (id, name, business_type, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:co, 'Lerato Designs', 'sole_proprietor', 0, 'bi_monthly', 3, 'under_65', :created)`,
    { co: CO, created: CREATED },
  );
  write(`INSERT INTO app_meta (key, value) VALUES ('activeCompanyId', :co)`, { co: CO });
}

async function openBooks(fill: () => void, width = 1280): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const bytes = await buildDatabase(fill);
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

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  const path = await file.path();
  const bytes = readFileSync(path);
  return { name: file.suggestedFilename(), text: bytes.toString('utf8'), bytes };
}

const lines = (page: Page) =>
  page.locator('.report-line').evaluateAll((els) => els.map((el) => [
    (el.querySelector('.report-line-label') ?? el.querySelector('.report-line-name'))?.textContent?.trim() ?? '',
    el.querySelector('.report-line-amount')?.textContent ?? '',
  ]));

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/** Elements that reach past the right edge of the window: a layout that doesn't hold. */
const overflowing = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.content *')]
  .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
  .map((el) => `${el.tagName}.${el.className}`));

describe('reports in the browser build', () => {
  it('works out every report from the books, shows it in money display and exports each CSV', async () => {
    const { page, errors, close } = await openBooks(fullBooks);

    await go(page, '/reports', 'Reports');
    await page.getByText('Everything you need to run the business and stay compliant.').waitFor();
    expect(await page.locator('.report-card-title').allTextContents()).toEqual([
      'Monthly report', 'Profit & Loss', 'VAT201', 'Aged Debtors', 'Aged Creditors', 'Month-end pack for your accountant', 'All businesses together',
      'Trial balance', 'Balance sheet', 'General ledger', 'Customer statements', 'Journals', 'Chart of accounts',
    ]);
    await shoot(page, 'catalogue-1280');
    await page.getByRole('link', { name: /^Profit & Loss/ }).click();
    await page.getByRole('heading', { name: 'Profit & Loss', level: 1 }).waitFor();

    // Profit & Loss: 1 to 20 March by default; paid invoices only, expenses excluding VAT.
    expect(await page.getByLabel('From').inputValue()).toBe('01 Mar 2026');
    expect(await page.getByLabel('To').inputValue()).toBe('20 Mar 2026');
    expect(await lines(page)).toEqual([
      ['The "Best" Café', R('2 500,50')],
      ['Smith, Jones & Co', R('1 000,00')],
      ['Total income', R('3 500,50')],
      ['Total cost of sales', R('1 000,00')],
      ['Gross profit', R('2 500,50')],
      ['Fuel', R('500,00')],
      ['Other', R('99,99')],
      ['Rent', R('1 200,00')],
      ['Total operating expenses', R('1 799,99')],
      ['Net profit', R('700,51')],
    ]);
    await shoot(page, 'profit-loss-1280');

    // A period from 1 February: February's paid invoice and rent join, and the month makes a loss.
    await page.getByLabel('From').fill('2026-02-01');
    await expect.poll(() => page.locator('.report-line-large .report-line-amount').textContent()).toBe(`-${R('99,49')}`);
    const pl = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(pl.name).toBe('profit-loss-2026-02-01-to-2026-03-20.csv');
    expect(pl.bytes[0]).not.toBe(0xef); // no byte-order mark
    expect(pl.text).toBe([
      'Line,Amount (ZAR)',
      '"Income: The ""Best"" Café",2900.50',
      '"Income: Smith, Jones & Co",1000.00',
      'Total income,3900.50',
      'Cost of sales,1000.00',
      'Gross profit,2900.50',
      'Expense: Fuel,500.00',
      'Expense: Other,99.99',
      'Expense: Rent,2400.00',
      'Total operating expenses,2999.99',
      'Net profit,-99.49',
    ].join('\n'));

    // Printing leaves out the shell, the back link, the buttons and the period fields, and names the period.
    await page.emulateMedia({ media: 'print' });
    for (const hidden of ['.sidebar', '.header', '.footer', '.report-back', '.report-period']) {
      expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    expect(await page.getByRole('button', { name: 'Export CSV' }).isVisible()).toBe(false);
    expect(await page.locator('.report-print-only').textContent()).toBe('01 Feb 2026 to 20 Mar 2026');
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => { (window as unknown as { printed: number }).printed = 0; window.print = () => { (window as unknown as { printed: number }).printed++; }; });
    await page.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    // VAT201: the March–April block to today; the part-paid invoice counts, the draft invoice and bill don't.
    await page.getByRole('link', { name: 'Back to reports' }).click();
    await page.getByRole('link', { name: /^VAT201/ }).click();
    await page.getByRole('heading', { name: 'VAT201', level: 1 }).waitFor();
    await page.getByText('VAT number: 4123456789').waitFor();
    expect(await page.getByLabel('Period start').inputValue()).toBe('01 Mar 2026');
    expect(await page.getByLabel('Period end').inputValue()).toBe('20 Mar 2026');
    expect(await lines(page)).toEqual([
      ['Total sales (excl. VAT)', R('4 300,50')],
      ['Output VAT charged to customers', R('645,08')],
      ['Total purchases & expenses (excl. VAT)', R('4 799,99')],
      ['Input VAT claimed on purchases', R('525,00')],
      ['Amount owing to SARS', R('120,08')],
    ]);
    expect(await page.locator('.report-owing').count()).toBe(1);
    expect(await page.getByRole('note', { name: 'VAT201 Field 15 / 18' }).count()).toBe(1);
    await shoot(page, 'vat201-1280');
    const owing = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(owing.name).toBe('vat201-2026-03-01-to-2026-03-20.csv');
    expect(owing.text.split('\n').at(-1)).toBe('Amount owing to SARS (Field 21),120.08');

    // 1 to 4 March: only purchases, so a refund, shown and exported without a minus sign.
    await page.getByLabel('Period end').fill('2026-03-04');
    await page.locator('.report-refund').waitFor();
    expect((await lines(page)).at(-1)).toEqual(['Refund due from SARS', R('450,00')]);
    const refund = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(refund.text).toBe([
      'Field,Amount (ZAR)',
      'Total sales excl. VAT (Field 1/4),0.00',
      'Output VAT (Field 4),0.00',
      'Total purchases excl. VAT,4200.00',
      'Input VAT (Field 15/18),450.00',
      'Refund due from SARS (Field 21),450.00',
    ].join('\n'));

    // Aged Debtors: each bucket edge, the deleted customer as "Unknown", largest total first.
    await go(page, '/reports/aged-debtors', 'Aged Debtors');
    const table = await page.locator('.report-aged-table tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(table).toEqual([
      ['Customer', 'Current', '1-30 days', '31-60 days', '61-90+ days', 'Total'],
      ['=HYPERLINK("x")', R('0,00'), R('2 300,00'), R('0,00'), R('0,00'), R('2 300,00')],
      ['Unknown', R('0,00'), R('0,00'), R('0,00'), R('690,00'), R('690,00')],
      ['Smith, Jones & Co', R('520,00'), R('0,00'), R('0,00'), R('0,00'), R('520,00')],
      ['The "Best" Café', R('0,00'), R('0,00'), R('345,00'), R('0,00'), R('345,00')],
      ['Total', R('520,00'), R('2 300,00'), R('345,00'), R('690,00'), R('3 855,00')],
    ]);
    const colour = (cls: string) => page.locator(`tbody .${cls}`).first().evaluate((el) => getComputedStyle(el).color);
    expect(await colour('report-amber')).toBe('rgb(148, 89, 0)');
    expect(await colour('report-overdue')).toBe('rgb(196, 53, 43)');
    await shoot(page, 'aged-debtors-1280');
    // From the keyboard: the focus reaches Export CSV and Enter saves the file.
    await page.getByRole('button', { name: 'Export CSV' }).focus();
    const debtors = await download(page, () => page.keyboard.press('Enter'));
    expect(debtors.name).toBe('aged-debtors.csv');
    expect(debtors.text).toBe([
      'Customer,Current,1-30 days,31-60 days,61-90+ days,Total',
      `"'=HYPERLINK(""x"")",0.00,2300.00,0.00,0.00,2300.00`,
      'Unknown,0.00,0.00,0.00,690.00,690.00',
      '"Smith, Jones & Co",520.00,0.00,0.00,0.00,520.00',
      '"The ""Best"" Café",0.00,0.00,345.00,0.00,345.00',
      'Total,520.00,2300.00,345.00,690.00,3855.00',
    ].join('\n'));

    await go(page, '/reports/aged-creditors', 'Aged Creditors');
    await page.getByText('What you owe suppliers, by how overdue it is').waitFor();
    await shoot(page, 'aged-creditors-1280');
    const creditors = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(creditors.name).toBe('aged-creditors.csv');
    expect(creditors.text).toBe([
      'Supplier,Current,1-30 days,31-60 days,61-90+ days,Total',
      'Acme Supplies,2300.00,0.00,0.00,0.00,2300.00',
      'Ñandú Tools,0.00,1000.00,0.00,0.00,1000.00',
      'Unknown,0.00,0.00,115.00,0.00,115.00',
      'Total,2300.00,1000.00,115.00,0.00,3415.00',
    ].join('\n'));

    expect(errors).toEqual([]);
    await close();
  });

  it('holds every report at 360 px', async () => {
    const { page, errors, close } = await openBooks(fullBooks, 360);
    for (const [path, heading, shot] of [
      ['/reports', 'Reports', 'catalogue-360'],
      ['/reports/profit-loss', 'Profit & Loss', 'profit-loss-360'],
      ['/reports/vat201', 'VAT201', 'vat201-360'],
      ['/reports/aged-debtors', 'Aged Debtors', 'aged-debtors-360'],
      ['/reports/aged-creditors', 'Aged Creditors', 'aged-creditors-360'],
    ] as const) {
      await go(page, path, heading);
      expect(await overflowing(page), path).toEqual([]);
      await shoot(page, shot);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the empty reports of a new business that is not VAT registered', async () => {
    const { page, errors, close } = await openBooks(emptyBooks);
    await go(page, '/reports', 'Reports');
    await page.getByText('add a business from the top bar first', { exact: false }).waitFor();

    await go(page, '/reports/profit-loss', 'Profit & Loss');
    expect(await lines(page)).toEqual([
      ['No income in this period', R('0,00')],
      ['Total income', R('0,00')],
      ['Total cost of sales', R('0,00')],
      ['Gross profit', R('0,00')],
      ['No expenses in this period', R('0,00')],
      ['Total operating expenses', R('0,00')],
      ['Net profit', R('0,00')],
    ]);
    const empty = await download(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(empty.text).not.toContain('Income:');

    await page.goto(new URL('/reports/vat201', server.url).href);
    await page.getByText("This business isn't marked as VAT registered, so there's no VAT201 to file.", { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Export CSV' }).count()).toBe(0);
    await page.getByRole('link', { name: 'Back to reports' }).waitFor();

    await go(page, '/reports/aged-debtors', 'Aged Debtors');
    await page.getByText('Nobody owes you money right now — nice work.').waitFor();
    expect(await page.locator('table').count()).toBe(0);
    await go(page, '/reports/aged-creditors', 'Aged Creditors');
    await page.getByText("You don't owe any suppliers money right now.").waitFor();
    await shoot(page, 'aged-creditors-empty-1280');
    expect(errors).toEqual([]);
    await close();
  });
});
