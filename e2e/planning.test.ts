import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { setSetting } from '../core/businesses/settings-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { listCategories } from '../purchases/category-records';
import { setBudget } from '../planning/planning-records';

const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;
// Thursday 5 March 2026: early enough in the month for last month's report.
const NOW = new Date('2026-03-05T10:00:00.000Z');

let server: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
let bytes: Uint8Array;
const dirs: string[] = [];

/**
 * Books whose first forecast week closes below 0: R1 000 in the bank, R5 750 overdue coming in,
 * a R8 050 bill and R805 a week of everyday spending going out.
 */
async function books(): Promise<Uint8Array> {
  return buildDatabase((store) => {
    const b = createBusiness({ name: "Thabo's Plumbing", businessType: 'pty_ltd', vatPeriod: 'monthly', isVatRegistered: true, financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
    seedDefaultCategories(b.id);
    const cat = (name: string) => listCategories(b.id).find((c) => c.name === name)!.id;
    const cust = saveCustomer({ id: 'cust_acme', businessId: b.id, name: 'Acme Builders', isVatRegistered: false });
    const invoice = (id: string, number: string, date: string, due: string, status: string, total: number, paid = 0) => store.write(
      `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES (:id, :co, :cust, :number, :date, :due, :status, '[]', :sub, :vat, :total, :paid, '2026-01-01T00:00:00.000Z')`,
      { id, co: b.id, cust: cust.id, number, date, due, status, sub: total / 1.15, vat: total - total / 1.15, total, paid },
    );
    invoice('inv_late', 'INV-00001', '2026-01-10', '2026-02-01', 'sent', 5750);
    invoice('inv_soon', 'INV-00002', '2026-02-20', '2026-03-20', 'sent', 1150);
    invoice('inv_draft', 'INV-00003', '2026-03-04', '2026-04-03', 'draft', 2300);
    invoice('inv_paid', 'INV-00004', '2026-02-10', '2026-02-17', 'paid', 11500, 11500);
    store.write(
      `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES ('bill_1', :co, 'sup_1', 'BILL-00001', '2026-02-27', '2026-03-09', 'sent', '[]', 7000, 1050, 8050, 0, '2026-01-01T00:00:00.000Z')`,
      { co: b.id },
    );
    const expense = (id: string, category: string, amount: number, vat: number, day: string) => store.write(
      `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
       VALUES (:id, :co, :cat, 'x', :amount, 1, :vat, :day, '2026-01-01T00:00:00.000Z')`,
      { id, co: b.id, cat: cat(category), amount, vat, day },
    );
    expense('exp_rent', 'Rent', 9200, 1200, '2026-03-02');
    expense('exp_fuel', 'Fuel & travel', 1150, 150, '2026-03-03');
    setBudget(b.id, cat('Rent'), 10000);
    setBudget(b.id, cat('Fuel & travel'), 800);
    setSetting(b.id, 'cashBalance', '1000');
    setSetting(b.id, 'cashBalanceDate', '2026-03-01');
    store.write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES
      ('bl_1', :co, '2026-03-02', 'a', 10, 'f1', 'new', 'x'), ('bl_2', :co, '2026-03-02', 'b', 20, 'f2', 'new', 'x')`, { co: b.id });
  });
}

async function open(path: string, width = 1280): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 900 });
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL(path, server.url).href);
  return { page, errors };
}

const titles = (page: Page) => page.locator('.attention-title').allTextContents();
const nav = (page: Page, label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label, exact: true }).click();

async function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => !el.closest('.card-table') && el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => el.className || el.tagName);
  }, selector);
}

beforeAll(async () => {
  server = await startWebServer();
  bytes = await books();
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-planning-'));
  dirs.push(dir);
  context = await launchProfile(dir);
});
afterAll(async () => {
  await context?.close();
  server?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the dashboard', () => {
  it('opens the items past the first twelve from "and 2 more", and folds them away again', async () => {
    const many = await buildDatabase((store) => {
      const b = createBusiness({ name: 'Busy Bakery', businessType: 'sole_proprietor', vatPeriod: 'monthly', isVatRegistered: false, financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
      const cust = saveCustomer({ businessId: b.id, name: 'Corner Cafe', isVatRegistered: false });
      for (let i = 1; i <= 14; i++) {
        store.write(
          `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, total, created_at)
           VALUES (:id, :co, :cust, :number, '2026-03-04', '2026-04-03', 'draft', '[]', 100, '2026-01-01T00:00:00.000Z')`,
          { id: `inv_${i}`, co: b.id, cust: cust.id, number: `INV-${String(i).padStart(5, '0')}` },
        );
      }
      // The report item is seen, so the list holds the fourteen drafts alone.
      setSetting(b.id, 'reportSeen:2026-02', '1');
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedBrowserStore(page, server.url, many);
    await page.goto(new URL('/dashboard', server.url).href);
    await page.getByRole('heading', { name: 'Needs your attention' }).waitFor();
    expect(await titles(page)).toHaveLength(12);
    const more = page.getByRole('button', { name: 'and 2 more' });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    await more.click();
    expect(await titles(page)).toHaveLength(14);
    await page.getByRole('button', { name: 'Send' }).nth(13).waitFor();
    await page.getByRole('button', { name: 'Show fewer' }).click();
    expect(await titles(page)).toHaveLength(12);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('greets the owner, lists what needs attention in order, and follows its actions', async () => {
    const { page, errors } = await open('/dashboard');
    await page.getByRole('heading', { name: 'Welcome back, Thabo' }).waitFor();
    expect(await titles(page)).toEqual([
      `Acme Builders owes ${R('5 750,00')} (INV-00001)`,
      'Over budget on Fuel & travel',
      'Cash may run short in the week of 05 Mar 2026',
      'Invoice INV-00003 for Acme Builders is ready to send',
      '1 supplier bill due this week',
      '80% of the Rent budget used',
      '2 bank transactions to review',
      'Your February report is ready',
    ]);
    expect(await page.locator('.attention-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.level))).toEqual(
      ['urgent', 'urgent', 'urgent', 'soon', 'soon', 'soon', 'info', 'info'],
    );
    expect(await page.locator('.dash-count').textContent()).toBe('8');
    expect(await page.locator('.attention-detail').allTextContents()).toEqual([
      '32 days overdue. No reminder sent yet',
      `${R('1 000,00')} spent of ${R('800,00')} this month`,
      `Expected bank balance -${R('2 105,00')}. Chase overdue invoices now.`,
      `${R('2 300,00')}, dated 04 Mar 2026`,
      `${R('8 050,00')} to pay`,
      `${R('8 000,00')} spent of ${R('10 000,00')} this month`,
      'Money in, money out, profit and who owes you, for last month.',
    ]);

    // The money panel: R10 000 of paid income, R9 000 of operating costs.
    const tile = (label: string) => page.locator('.money-tile').filter({ has: page.getByText(label, { exact: true }) }).locator('.money-tile-value');
    expect(await tile('Income (excl. VAT)').textContent()).toBe(R('10 000,00'));
    expect(await tile('Operating expenses').textContent()).toBe(`-${R('9 000,00')}`);
    expect(await tile('Net profit').textContent()).toBe(R('1 000,00'));
    expect(await tile('VAT owing to SARS').textContent()).toBe(R('150,00'));
    const overdue = page.locator('.stat-card').filter({ hasText: 'Overdue invoices' });
    expect(await overdue.locator('.stat-value').textContent()).toBe('1');
    expect(await overdue.locator('.stat-sub').textContent()).toBe(R('5 750,00'));
    expect(await page.locator('.dash-recent tbody tr').count()).toBe(4);

    // Opening the report marks it seen; the item is gone on return.
    await page.getByRole('button', { name: 'Open report' }).click();
    await expect.poll(() => page.url()).toContain('/reports/monthly?month=2026-02');
    // The report marks itself seen once it shows; a busy machine may load its screen late.
    await page.getByRole('heading', { name: 'Monthly report: February 2026' }).waitFor();
    await nav(page, 'Dashboard');
    await page.getByRole('heading', { name: 'Welcome back, Thabo' }).waitFor();
    await expect.poll(() => titles(page), { timeout: 10_000 }).not.toContain('Your February report is ready');
    expect(await page.locator('.dash-count').textContent()).toBe('7');

    // A reminder leads to the invoice, where sending lives.
    await page.getByRole('button', { name: 'Send reminder' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/invoices/inv_late');
    // the reminder dialog opens at once, ready to send
    const dialog = page.getByRole('dialog', { name: /^Remind .* to pay$/ });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('budgets', () => {
  it('shows the month in money display and sets a budget by typing and leaving the field', async () => {
    const { page, errors } = await open('/budgets');
    await page.getByRole('heading', { name: 'Budgets' }).waitFor();
    const stat = (label: string) => page.locator('.stat-card').filter({ hasText: label }).locator('.stat-value');
    await page.getByText('Budgeted for March 2026').waitFor();
    expect(await stat('Budgeted for').textContent()).toBe(R('10 800,00'));
    expect(await stat('Spent in budgeted').textContent()).toBe(R('9 000,00'));
    expect(await stat('Spent with no budget').textContent()).toBe(R('0,00'));
    const row = (name: string) => page.locator('tbody tr').filter({ has: page.getByText(name, { exact: true }) });
    expect(await row('Rent').locator('.plan-progress-text').textContent()).toBe(`80% , ${R('2 000,00')} left`);
    expect(await row('Fuel & travel').locator('.plan-progress-text').textContent()).toBe(`125% , ${R('200,00')} over`);
    expect(await row('Insurance').getByText('No budget').count()).toBe(1);

    // Typing a budget and tabbing away stores it.
    const fuel = page.getByLabel('Monthly budget for Fuel & travel (R)');
    // "2,000" could be two thousand or two: asked, and nothing is stored.
    await fuel.fill('2,000');
    await page.keyboard.press('Tab');
    await page.getByRole('alert').getByText('Did you mean 2 000 or 2? Type 2 000 or 2.').waitFor();
    expect(await fuel.getAttribute('aria-invalid')).toBe('true');
    expect(await row('Fuel & travel').locator('.plan-progress-text').textContent()).toBe(`125% , ${R('200,00')} over`);
    await fuel.fill('2 000');
    await page.keyboard.press('Tab');
    await expect.poll(() => row('Fuel & travel').locator('.plan-progress-text').textContent()).toBe(`50% , ${R('1 000,00')} left`);
    expect(await stat('Budgeted for').textContent()).toBe(R('12 000,00'));
    // Clearing one removes it.
    const rent = page.getByLabel('Monthly budget for Rent (R)');
    await rent.fill('');
    await rent.blur();
    await expect.poll(() => stat('Spent with no budget').textContent()).toBe(R('8 000,00'));
    expect(await rent.inputValue()).toBe('');
    expect(await rent.getAttribute('placeholder')).toBe('No budget');
    expect(await row('Rent').getByText('No budget').count()).toBe(1);

    // Last month, and no later month than this one.
    const month = page.getByLabel('Month', { exact: true });
    expect(await month.getAttribute('max')).toBe('2026-03');
    await month.fill('2026-02');
    await page.getByText('Budgeted for February 2026').waitFor();
    expect(await stat('Spent in budgeted').textContent()).toBe(R('0,00'));

    // The dashboard follows: neither budget item is left.
    await nav(page, 'Dashboard');
    await page.getByRole('heading', { name: 'Welcome back, Thabo' }).waitFor();
    const now = await titles(page);
    expect(now.filter((t) => t.includes('budget'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the cash-flow forecast', () => {
  it('shows 13 weeks, opens and closes a week, and follows a new balance', async () => {
    const { page, errors } = await open('/cashflow');
    await page.getByRole('heading', { name: 'Cash-flow forecast' }).waitFor();
    await page.getByText('Last updated 01 Mar 2026. Update it whenever you check your bank.').waitFor();
    expect(await page.locator('.plan-banner').textContent()).toBe(
      `Your balance could drop to -${R('10 615,00')} in the week of 28 May 2026. Chase overdue invoices now, or move bill payments if you can.`,
    );
    const rows = page.locator('.plan-week-row');
    expect(await rows.count()).toBe(13);
    const cells = (i: number) => rows.nth(i).locator('td').allTextContents();
    expect(await cells(0)).toEqual(['05 Mar 2026', R('5 750,00'), R('8 855,00'), `-${R('2 105,00')}`]);
    expect(await cells(1)).toEqual(['12 Mar 2026', '—', R('805,00'), `-${R('2 910,00')}`]);
    expect(await cells(2)).toEqual(['19 Mar 2026', R('1 150,00'), R('805,00'), `-${R('2 565,00')}`]);
    expect(await rows.nth(0).locator('td.plan-negative').count()).toBe(1);

    const details = page.locator('.plan-details');
    await rows.nth(0).click();
    expect(await details.locator('li').allTextContents()).toEqual([
      `Invoice INV-00001 (overdue)${R('5 750,00')}`, `Bill BILL-00001-${R('8 050,00')}`, `Everyday spending (average)-${R('805,00')}`,
    ]);
    expect(await details.locator('.plan-in').allTextContents()).toEqual([R('5 750,00')]);
    // One week open at a time; pressing the open one closes it, from the keyboard too.
    await rows.nth(2).getByRole('button').press('Enter');
    expect(await details.count()).toBe(1);
    expect(await details.locator('li').first().textContent()).toBe(`Invoice INV-00002${R('1 150,00')}`);
    expect(await rows.nth(2).getByRole('button').getAttribute('aria-expanded')).toBe('true');
    await rows.nth(2).click();
    expect(await details.count()).toBe(0);
    await page.getByText(`everyday spending of ${R('805,00')} a week`).waitFor();

    const balance = page.getByLabel('Money in the bank today (R)');
    expect(await balance.inputValue()).toBe('1000');
    await balance.fill('20,000');
    await page.getByRole('button', { name: 'Update forecast' }).click();
    await page.getByRole('alert').getByText('Did you mean 20 000 or 20? Type 20 000 or 20.').waitFor();
    await balance.fill('R 20 000,00');
    await page.getByRole('button', { name: 'Update forecast' }).click();
    await expect.poll(() => page.locator('.plan-banner').textContent()).toBe(`Lowest expected balance: ${R('8 385,00')} (week of 28 May 2026).`);
    await page.getByText('Last updated 05 Mar 2026. Update it whenever you check your bank.').waitFor();
    expect(await cells(0)).toEqual(['05 Mar 2026', R('5 750,00'), R('8 855,00'), R('16 895,00')]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('holds the three screens at 360 px', async () => {
    for (const [path, heading, root] of [
      ['/dashboard', 'Welcome back, Thabo', '.dash'],
      ['/budgets', 'Budgets', '.plan-budgets'],
      ['/cashflow', 'Cash-flow forecast', '.plan-cashflow'],
    ] as const) {
      const { page, errors } = await open(path, 360);
      await page.getByRole('heading', { name: heading }).waitFor();
      expect(await overflowing(page, root), path).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
