import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { bankingBooks, invoiceFor } from '../banking/testing/banking-books';

let server: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
const profile = mkdtempSync(join(tmpdir(), 'maruvo-banking-'));
const fixture = (name: string) => resolve('banking/fixtures', name);

beforeAll(async () => {
  server = await startWebServer();
  context = await launchProfile(profile);
});
afterAll(async () => {
  await context?.close();
  server?.stop();
  rmSync(profile, { recursive: true, force: true });
});

const upload = (page: Page, name: string) => page.locator('input[type="file"]').setInputFiles(fixture(name));
const row = (page: Page, description: string) => page.getByRole('row').filter({ has: page.getByRole('cell', { name: description, exact: true }) });
const cells = (page: Page) =>
  page.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].slice(0, 4).map((td) => (td.textContent ?? '').trim())));
const panel = (page: Page) => page.locator('.message-line');

describe('bank matching in the browser build', () => {
  it('takes a statement in once, accepts sure matches, confirms, links, adds, ignores and moves back', async () => {
    const bytes = await buildDatabase(() => {
      const books = bankingBooks();
      invoiceFor(books.business.id, books.thabo.id, 'INV-0044', 800);
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await seedBrowserStore(page, server.url, bytes);
    await page.goto(new URL('/banking', server.url).href);

    await page.getByRole('heading', { name: 'Bank statement matching' }).waitFor();
    await page.getByRole('heading', { name: 'No bank transactions yet' }).waitFor();
    expect(await page.getByRole('button', { name: 'Upload statement (CSV)' }).count()).toBe(2);

    await upload(page, 'matching-march.csv');
    await panel(page).getByText('Read 7 transactions (03 Mar 2026 to 10 Mar 2026). 7 new, 0 already imported before.').waitFor();
    expect(await page.getByRole('tab', { name: 'To review (7)' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Done (0)' }).waitFor();
    await page.getByText('Only matches Maruvo is sure about. Check the rest one by one.').waitFor();
    const R = (text: string) => text.replace(/ /g, '\u00a0');
    expect(await cells(page)).toEqual([
      ['10 Mar 2026', 'CASH DEPOSIT', R('R 500,00'), 'Not an invoice paymentINV-0044 · Thabo Nkosi · R800.00INV-0043 · Lerato Dlamini · R2400.00INV-0042 · Thabo Nkosi · R15000.00'],
      ['09 Mar 2026', '#MONTHLY ACCOUNT FEE', R('-R 65,00'), expect.stringContaining('Bank charges')],
      ['08 Mar 2026', 'POS PURCHASE ENGEN GARAGE SANDTON', R('-R 450,00'), expect.stringContaining('Fuel & travel')],
      ['07 Mar 2026', 'CREDIT TRANSFER', R('R 2 400,00'), 'Payment for INV-0043 (Lerato Dlamini)Same amount. Please check.'],
      ['06 Mar 2026', 'VOLTEX ELECTRICAL VX981', R('-R 3 200,00'), 'Pays supplier bill VX-981'],
      ['04 Mar 2026', 'DEBIT ORDER OUTSURANCE', R('-R 1 234,56'), 'Already recorded: Outsurance cover'],
      ['03 Mar 2026', 'PAYMENT FROM THABO INV0042', R('R 15 000,00'), 'Payment for INV-0042 (Thabo Nkosi)'],
    ]);
    expect(await row(page, 'POS PURCHASE ENGEN GARAGE SANDTON').getByLabel('Expense category').locator('option:checked').textContent()).toBe('Fuel & travel');

    // The sure ones: the invoice payment, the recorded expense and the bill
    await page.getByRole('button', { name: 'Accept 3 sure matches' }).click();
    await panel(page).getByText('3 transactions matched.').waitFor();
    await page.getByRole('tab', { name: 'To review (4)' }).waitFor();
    expect(await page.getByRole('button', { name: /^Accept/ }).count()).toBe(0);

    // The same file again adds nothing
    await upload(page, 'matching-march.csv');
    await panel(page).getByText('Read 7 transactions (03 Mar 2026 to 10 Mar 2026). 0 new, 7 already imported before.').waitFor();
    await page.getByRole('tab', { name: 'To review (4)' }).waitFor();

    // One by one: confirm an unsure payment, add an expense in another category, link a deposit, ignore a fee
    await row(page, 'CREDIT TRANSFER').getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('tab', { name: 'To review (3)' }).waitFor();
    await row(page, 'POS PURCHASE ENGEN GARAGE SANDTON').getByLabel('Expense category').selectOption({ label: 'Repairs & maintenance' });
    await row(page, 'POS PURCHASE ENGEN GARAGE SANDTON').getByRole('button', { name: 'Add expense' }).click();
    await page.getByRole('tab', { name: 'To review (2)' }).waitFor();
    const deposit = row(page, 'CASH DEPOSIT');
    // Paid invoices are no longer offered; Link shows once an invoice is chosen
    expect(await deposit.getByLabel('Invoice paid').locator('option').allTextContents()).toEqual(['Not an invoice payment', 'INV-0044 · Thabo Nkosi · R800.00']);
    expect(await deposit.getByRole('button', { name: 'Link' }).count()).toBe(0);
    await deposit.getByLabel('Invoice paid').selectOption({ label: 'INV-0044 · Thabo Nkosi · R800.00' });
    await deposit.getByRole('button', { name: 'Link' }).click();
    await page.getByRole('tab', { name: 'To review (1)' }).waitFor();
    await row(page, '#MONTHLY ACCOUNT FEE').getByRole('button', { name: 'Ignore (e.g. transfer between your own accounts)' }).click();
    await page.getByRole('tab', { name: 'To review (0)' }).waitFor();

    await page.getByRole('tab', { name: 'Done (7)' }).click();
    await page.getByRole('columnheader', { name: 'Matched to' }).waitFor();
    expect(await cells(page)).toEqual([
      ['10 Mar 2026', 'CASH DEPOSIT', R('R 500,00'), 'Payment on INV-0044'],
      ['09 Mar 2026', '#MONTHLY ACCOUNT FEE', R('-R 65,00'), 'Ignored'],
      ['08 Mar 2026', 'POS PURCHASE ENGEN GARAGE SANDTON', R('-R 450,00'), 'Expense: Repairs & maintenance'],
      ['07 Mar 2026', 'CREDIT TRANSFER', R('R 2 400,00'), 'Payment on INV-0043'],
      ['06 Mar 2026', 'VOLTEX ELECTRICAL VX981', R('-R 3 200,00'), 'Supplier bill paid'],
      ['04 Mar 2026', 'DEBIT ORDER OUTSURANCE', R('-R 1 234,56'), 'Expense: Insurance'],
      ['03 Mar 2026', 'PAYMENT FROM THABO INV0042', R('R 15 000,00'), 'Payment on INV-0042'],
    ]);
    await page.getByText('"Move back" returns the line to review and takes back what it recorded: the payment on the invoice, the new expense, or the bill marked paid.').waitFor();
    await row(page, '#MONTHLY ACCOUNT FEE').getByRole('button', { name: 'Move back' }).click();
    await page.getByRole('tab', { name: 'Done (6)' }).waitFor();
    await page.getByRole('tab', { name: 'To review (1)' }).waitFor();

    // A part payment moved back and linked again is on the invoice once
    await row(page, 'CASH DEPOSIT').getByRole('button', { name: 'Move back' }).click();
    await page.getByRole('tab', { name: 'Done (5)' }).waitFor();
    await page.getByRole('tab', { name: 'To review (2)' }).click();
    const again = row(page, 'CASH DEPOSIT');
    await again.getByLabel('Invoice paid').selectOption({ label: 'INV-0044 · Thabo Nkosi · R800.00' });
    await again.getByRole('button', { name: 'Link' }).click();
    await page.getByRole('tab', { name: 'To review (1)' }).waitFor();

    // The learnt rule: April's Engen line is sure, in the category chosen in March
    await page.getByRole('tab', { name: /^To review/ }).click();
    await upload(page, 'matching-april.csv');
    await panel(page).getByText('Read 2 transactions (02 Apr 2026 to 03 Apr 2026). 2 new, 0 already imported before.').waitFor();
    const april = row(page, 'POS PURCHASE ENGEN GARAGE ROSEBANK');
    expect(await april.getByLabel('Expense category').locator('option:checked').textContent()).toBe('Repairs & maintenance');
    await april.getByText('Learnt from earlier').waitFor();
    await page.getByRole('button', { name: 'Accept 1 sure match', exact: true }).click();
    await panel(page).getByText('1 transaction matched.').waitFor();

    // The invoices the statement paid are paid
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Invoices', exact: true }).click();
    const invoiceRow = (n: string) => page.getByRole('row').filter({ hasText: n });
    await expect.poll(() => invoiceRow('INV-0042').innerText()).toContain('Paid');
    expect(await invoiceRow('INV-0043').innerText()).toContain('Paid');
    await invoiceRow('INV-0044').getByRole('link').first().click();
    await page.getByRole('heading', { name: 'Payment history' }).waitFor();
    expect(await page.locator('.payment-list li').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('asks for the columns when it cannot tell them, and says when a file is no statement', async () => {
    const bytes = await buildDatabase(() => void bankingBooks());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await seedBrowserStore(page, server.url, bytes);
    await page.goto(new URL('/banking', server.url).href);
    await page.getByRole('heading', { name: 'No bank transactions yet' }).waitFor();

    const chooser = page.locator('input[type="file"]');
    await chooser.setInputFiles({ name: 'note.csv', mimeType: 'text/csv', buffer: Buffer.from('Thanks for the invoice\n') });
    await panel(page).getByText("That file doesn't look like a bank statement CSV. In your online banking, download the transactions as a CSV file and try again.").waitFor();
    await chooser.setInputFiles({ name: 'statement.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await panel(page).getByText('That file is a PDF, not a CSV file. In your online banking, download the transactions as a CSV file and try again.').waitFor();

    // A letter has more than one row: the user is asked which columns are which
    await upload(page, 'not-a-statement.csv');
    const dialog = page.getByRole('dialog', { name: 'Which columns are which?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await upload(page, 'columns-unclear.csv');
    await dialog.getByText("Maruvo couldn't tell the columns apart in this file. Pick them below. The examples come from the first transaction.").waitFor();
    // A new upload cleared the last message
    expect(await panel(page).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'No bank transactions yet' }).count()).toBe(1);

    await upload(page, 'columns-unclear.csv');
    await dialog.getByLabel('Date').selectOption({ label: 'Column 2: Besonderhede' });
    await dialog.getByRole('button', { name: 'Import' }).click();
    await panel(page).getByText('No transactions found with those columns. Please check the file.').waitFor();

    await upload(page, 'columns-unclear.csv');
    await dialog.getByLabel('Transactions start after row').selectOption({ label: 'Row 1: Datum | Besonderhede | Saldo' });
    expect(await dialog.getByLabel('Date').locator('option:checked').textContent()).toBe('Column 1: 05/03/2026');
    await dialog.getByLabel('Amounts are in').selectOption({ label: 'Two columns (money in and money out)' });
    await dialog.getByLabel('Money out').waitFor();
    await dialog.getByLabel('Amounts are in').selectOption({ label: 'One column (money out is negative)' });
    await dialog.getByRole('button', { name: 'Import' }).click();
    await panel(page).getByText('Read 2 transactions (05 Mar 2026 to 06 Mar 2026). 2 new, 0 already imported before.').waitFor();
    await page.getByRole('tab', { name: 'To review (2)' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('names the rows it skipped, and refuses a 100 MB one-line file with a message instead of crashing', async () => {
    const bytes = await buildDatabase(() => void bankingBooks());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await seedBrowserStore(page, server.url, bytes);
    await page.goto(new URL('/banking', server.url).href);
    await page.getByRole('heading', { name: 'No bank transactions yet' }).waitFor();
    const chooser = page.locator('input[type="file"]');

    const huge = join(profile, 'one-line.csv');
    writeFileSync(huge, Buffer.alloc(100 * 1024 * 1024, 'A'));
    await chooser.setInputFiles(huge);
    await panel(page).getByText('That file is too big to be a bank statement (over 32 MB). Download a shorter period from your online banking and try again.').waitFor();
    rmSync(huge);
    await chooser.setInputFiles({ name: 'long.csv', mimeType: 'text/csv', buffer: Buffer.alloc(8 * 1024 * 1024, 'A') });
    await panel(page).getByText(/^That file has a line longer than any bank statement line/).waitFor();

    const text = 'Date,Description,Amount\n2026/03/01,EFT FROM A,100.00\n2026/03/02,GLITCH,1e308\n2026/03/03,EFT FROM B,200.00\n2026/03/04,GLITCH,NaN\n';
    await chooser.setInputFiles({ name: 'odd.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await panel(page).getByText('Read 2 transactions (01 Mar 2026 to 03 Mar 2026). 2 new, 0 already imported before. Skipped 2 rows whose amount couldn\'t be read: row 3 ("1e308"), row 5 ("NaN").').waitFor();
    await page.getByRole('tab', { name: 'To review (2)' }).waitFor();
    expect(errors).toEqual([]);
  });
});
