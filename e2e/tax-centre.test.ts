import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { freshDatabase } from '../core/testing/fresh-database';
import { flush, write } from '../core/store/database';
import { IDB_KEY, IDB_NAME, IDB_STORE } from '../core/store/browser-adapter';

const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;
// Midday on 15 September 2026 in South Africa: 198 whole days into a financial year that began on 1 March.
const NOW = new Date('2026-09-15T12:00:00+02:00');
const EFILING = 'https://www.sarsefiling.co.za/';

let server: Awaited<ReturnType<typeof startWebServer>>;
const profiles: string[] = [];

beforeAll(async () => {
  server = await startWebServer();
});
afterAll(() => {
  server?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

/**
 * Books with invoices, expenses and bills in several periods. This financial year's paid invoices
 * less its expenses leave R198 000, R1 000 a day: R365 000 over a whole year.
 */
async function books(business: { type: string; vatRegistered: boolean }): Promise<Uint8Array> {
  const { adapter } = await freshDatabase();
  const co = 'co_e2e';
  write(
    `INSERT INTO companies (id, name, business_type, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:co, 'Thabo''s Plumbing', :type, :vat, 'bi_monthly', 3, 'under_65', '2025-01-01T00:00:00.000Z')`,
    { co, type: business.type, vat: business.vatRegistered ? 1 : 0 },
  );
  write(`INSERT INTO app_meta (key, value) VALUES ('activeCompanyId', :co)`, { co });
  write(
    `INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES
     ('cat_stock', :co, 'Stock / materials purchased', 'cost_of_sales', 1), ('cat_rent', :co, 'Rent', 'operating', 1)`,
    { co },
  );
  const invoices: Array<[string, string, number]> = [
    ['2026-04-10', 'paid', 150000],
    ['2026-08-05', 'paid', 100000],
    ['2026-06-01', 'sent', 80000], // owed, not yet income
    ['2026-07-01', 'partial', 20000],
    ['2026-09-01', 'draft', 40000],
    ['2026-02-20', 'paid', 99999], // last financial year
    ['2025-11-15', 'paid', 55000],
  ];
  invoices.forEach(([day, status, subtotal], i) => write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, 'cust_1', :id, :day, :day, :status, '[]', :subtotal, :vat, :total, 0, '2026-01-01T00:00:00.000Z')`,
    { id: `inv_${i}`, co, day, status, subtotal, vat: subtotal * 0.15, total: subtotal * 1.15 },
  ));
  const expenses: Array<[string, string, number, number]> = [
    ['2026-03-01', 'cat_stock', 46000, 6000], // R40 000 net
    ['2026-07-01', 'cat_rent', 12000, 0],
    ['2026-02-28', 'cat_rent', 5000, 0], // last financial year
  ];
  expenses.forEach(([day, category, amount, vat], i) => write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :co, :category, 'Materials', :amount, :flag, :vat, :day, '2026-01-01T00:00:00.000Z')`,
    { id: `exp_${i}`, co, category, amount, flag: vat > 0 ? 1 : 0, vat, day },
  ));
  // Bills carry input VAT for the VAT201 but are not part of the income estimate.
  for (const [i, day] of ['2026-05-10', '2026-08-20', '2025-12-01'].entries()) {
    write(
      `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES (:id, :co, 'sup_1', :id, :day, :day, 'sent', '[]', 30000, 4500, 34500, 0, '2026-01-01T00:00:00.000Z')`,
      { id: `bill_${i}`, co, day },
    );
  }
  await flush();
  if (!adapter.stored) throw new Error('the books were not saved');
  return adapter.stored;
}

async function openTaxCentre(bytes: Uint8Array, width = 1280): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'maruvo-tax-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width, height: 900 },
    timezoneId: 'Africa/Johannesburg',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  await context.route('https://www.sarsefiling.co.za/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>eFiling</title>' }));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  // Put the books into the browser's stored copy from a page of the same site before the app starts.
  await page.goto(new URL('/favicon.svg', server.url).href);
  await page.evaluate(async ({ data, name, store, key }) => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction(store, 'readwrite');
        tx.objectStore(store).put(new Uint8Array(data), key);
        tx.oncomplete = () => { req.result.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, { data: Array.from(bytes), name: IDB_NAME, store: IDB_STORE, key: IDB_KEY });
  await page.goto(new URL('/tax-centre', server.url).href);
  await page.getByRole('heading', { name: 'Tax & SARS Centre' }).waitFor();
  return { context, page, errors };
}

const figure = (page: Page, label: string) =>
  page.locator('.tax-figure').filter({ has: page.getByText(label, { exact: true }) }).locator('.tax-figure-value');
const box = (page: Page, label: string) => page.locator('.tax-schedule-box').filter({ hasText: label });

describe('the tax centre', () => {
  it('estimates a sole proprietor from the books and follows the typed income and tax year', async () => {
    const { context, page, errors } = await openTaxCentre(await books({ type: 'sole_proprietor', vatRegistered: true }));
    const income = page.getByLabel('Estimated annual taxable income');
    expect(await income.inputValue()).toBe('365000');
    expect(await page.getByLabel('Age band').inputValue()).toBe('Under 65');
    expect(await page.getByLabel('Tax year').inputValue()).toBe('2027');

    // 44118 + 0.26 × (365 000 − 245 100) − 17 820 = 57 472
    expect(await figure(page, 'Estimated annual tax').textContent()).toBe(R('57 472,00'));
    expect(await figure(page, 'Set aside per month').textContent()).toBe(R('4 789,33'));
    expect(await figure(page, 'Effective rate').textContent()).toBe('15,75%');
    expect(await box(page, '1st period').textContent()).toBe(`1st period (50% of estimate)31 Aug 2026${R('28 736,00')}`);
    expect(await box(page, '2nd period').textContent()).toBe(`2nd period (remaining 50%)28 Feb 2027${R('28 736,00')}`);
    expect(await box(page, 'Voluntary').textContent()).toBe('Voluntary top-up (avoids interest)30 Sep 2027');
    expect(await page.locator('.tax-schedule-box--past').count()).toBe(1);

    // The VAT201 card is available; the payroll card is not.
    expect(await page.getByRole('link', { name: 'Open VAT201' }).getAttribute('href')).toBe('/reports/vat201');
    expect(await page.getByText('Not VAT registered — nothing to file').count()).toBe(0);
    await page.getByText('Needs the Payroll module').waitFor();

    // A typed income replaces the annualised one: 79998 + 0.31 × (500 000 − 383 100) − 17 820 = 98 417.
    await income.fill('500000');
    await expect.poll(() => figure(page, 'Estimated annual tax').textContent()).toBe(R('98 417,00'));
    expect(await figure(page, 'Set aside per month').textContent()).toBe(R('8 201,42'));
    expect(await figure(page, 'Effective rate').textContent()).toBe('19,68%');
    expect(await box(page, '2nd period').textContent()).toContain(R('49 208,50'));

    // An emptied field counts as 0 and the boxes lose their amounts.
    await income.fill('');
    await expect.poll(() => figure(page, 'Estimated annual tax').textContent()).toBe(R('0,00'));
    expect(await figure(page, 'Effective rate').textContent()).toBe('0%');
    expect(await box(page, '1st period').textContent()).toBe('1st period (50% of estimate)31 Aug 2026');

    // The tax year moves the schedule and the brackets only.
    await income.fill('300000');
    await page.getByLabel('Tax year').selectOption('2026');
    await page.getByRole('heading', { name: '2026 individual tax brackets' }).waitFor();
    expect(await figure(page, 'Estimated annual tax').textContent()).toBe(R('40 572,00'));
    expect(await box(page, '1st period').textContent()).toContain('31 Aug 2025');
    expect(await box(page, '2nd period').textContent()).toContain('28 Feb 2026');
    expect(await page.locator('.tax-schedule-box--past').count()).toBe(2);
    const rows = await page.locator('.tax-table tbody tr').evaluateAll((trs) => trs.map((tr) => tr.textContent));
    expect(rows[0]).toBe(`${R('0,00')} – ${R('237 100,00')}18%`);
    expect(rows[6]).toBe(`${R('1 817 001,00')} – and above45%`);
    await page.getByText(`Primary rebate ${R('17 235,00')} · Tax-free threshold ${R('95 750,00')} (under 65)`).waitFor();

    // The help mark shows its source on keyboard focus.
    await page.getByRole('button', { name: 'Source of these rates' }).focus();
    await page.getByRole('tooltip').filter({ hasText: 'SARS Rates of Tax for Individuals' }).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByRole('tooltip').waitFor({ state: 'hidden' });

    // eFiling opens outside the app: a new tab in the browser build.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Open eFiling' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(EFILING);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a company the flat rate and a dimmed VAT201 card when not registered', async () => {
    const { context, page, errors } = await openTaxCentre(await books({ type: 'pty_ltd', vatRegistered: false }));
    await page.getByRole('heading', { name: 'Company income tax estimate' }).waitFor();
    await page.getByText('Companies and CCs pay a flat 27% on taxable profit.').waitFor();
    expect(await figure(page, 'Estimated annual tax').textContent()).toBe(R('98 550,00'));
    expect(await figure(page, 'Set aside per month').textContent()).toBe(R('8 212,50'));
    expect(await figure(page, 'Effective rate').textContent()).toBe('27%');
    expect(await page.getByLabel('Age band').count()).toBe(0);
    expect(await page.getByText('Provisional tax payment schedule').count()).toBe(0);
    expect(await page.locator('.tax-brackets').count()).toBe(0);
    const vatCard = page.locator('.tax-filing').filter({ hasText: 'VAT201' }).first();
    expect(await vatCard.getAttribute('class')).toContain('tax-filing--unavailable');
    await vatCard.getByText('Not VAT registered — nothing to file').waitFor();
    await vatCard.getByRole('link', { name: 'Open VAT201' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds its layout at 360 px and works from the keyboard', async () => {
    const { context, page, errors } = await openTaxCentre(await books({ type: 'sole_proprietor', vatRegistered: true }), 360);
    const overflow = await page.evaluate(() => {
      const centre = document.querySelector('.tax-centre')!;
      return [...centre.querySelectorAll<HTMLElement>('*')]
        .filter((el) => !el.closest('.tax-table-wrap') && el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.className || el.tagName);
    });
    expect(overflow).toEqual([]);
    const income = page.getByLabel('Estimated annual taxable income');
    await page.getByLabel('Tax year').focus();
    await page.keyboard.press('Tab');
    expect(await income.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('300000');
    await expect.poll(() => figure(page, 'Estimated annual tax').textContent()).toBe(R('40 572,00'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
