import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { launchProfile } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { addCustomer, go } from './support/walk';
import { testService, type TestService } from '../service/testing/test-service';
import { smtpMailer } from '../service/email/mailer';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { addDays, today } from '../core/values/days';
import { makeLines } from '../core/lines/line-items-rules';
import { documentTotals } from '../core/lines/document-totals-rules';
import { saveInvoice } from '../sales/invoices/invoice-records';

let smtp: SMTPServer;
let service: TestService;
let web: Awaited<ReturnType<typeof startWebServer>>;
let dir: string;
const mails: ParsedMail[] = [];
const contexts: BrowserContext[] = [];
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

async function profile(): Promise<Page> {
  const context = await launchProfile(mkdtempSync(join(dir, 'profile-')));
  contexts.push(context);
  return context.newPage();
}

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      simpleParser(stream).then((m) => {
        mails.push(m);
        done();
      }, done);
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  dir = mkdtempSync(join(tmpdir(), 'maruvo-service-e2e-'));
  // The service keeps its data in a folder, as it does when run for real.
  service = await testService({ embeddedDir: join(dir, 'service'), mailer: smtpMailer(`smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}?ignoreTLS=true`, 'books@service.test') });
  process.env.MARUVO_API_BASE = service.base;
  web = await startWebServer();
}, 60_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  web?.stop();
  delete process.env.MARUVO_API_BASE;
  await service?.close();
  await new Promise<void>((r) => smtp.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

async function customersOf(page: Page): Promise<string[]> {
  await go(page, 'Customers');
  await page.getByRole('cell', { name: 'Zanele', exact: true }).waitFor();
  return page.locator('tbody tr td:first-child').allTextContents();
}

describe('the real business service, from the browser build', () => {
  it('e-mails an invoice, connects two staff laptops that converge, and stops a removed one', async () => {
    const key = await service.addOwner('Thabo Ndlovu');
    const owner = await profile();
    await seedBrowserStore(owner, web.url, await buildDatabase(() => {
      const b = createBusiness({ ...fields, name: 'Ndlovu Electrical' });
      const c = saveCustomer({ businessId: b.id, name: 'Zanele', email: 'zanele@example.co.za', isVatRegistered: false });
      const items = makeLines([{ description: 'Call-out', quantity: 1, unitPrice: 1000 }]);
      saveInvoice({ id: 'inv_test', businessId: b.id, customerId: c.id, invoiceNumber: 'INV-00001', invoiceDate: addDays(today(), -5), dueDate: addDays(today(), 25),
        status: 'draft', items, ...documentTotals(items), amountPaid: 0, customerVatRegistered: false });
      const late = makeLines([{ description: 'Rewiring', quantity: 1, unitPrice: 450 }]);
      saveInvoice({ id: 'inv_late', businessId: b.id, customerId: c.id, invoiceNumber: 'INV-00002', invoiceDate: addDays(today(), -50), dueDate: addDays(today(), -20),
        status: 'sent', items: late, ...documentTotals(late), amountPaid: 0, customerVatRegistered: false });
    }));

    // The account key is kept on this computer only.
    await owner.goto(new URL('/settings', web.url).href);
    await owner.getByRole('tab', { name: 'Online service' }).click();
    await owner.getByLabel('Account key').fill(key);
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByRole('button', { name: 'Saved!' }).waitFor();

    await owner.goto(new URL('/invoices/inv_test', web.url).href);
    await owner.getByRole('button', { name: 'Send', exact: true }).click();
    const dialog = owner.getByRole('dialog', { name: 'Send invoice INV-00001' });
    await dialog.getByLabel('Your email').fill('thabo@ndlovu.co.za');
    await dialog.getByRole('button', { name: 'Send email' }).click();
    await dialog.getByText('Email sent to zanele@example.co.za.').waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    const mail = mails.at(-1)!;
    expect(mail.from?.value[0]).toEqual({ name: 'Ndlovu Electrical', address: 'books@service.test' });
    expect(mail.replyTo?.value[0]?.address).toBe('thabo@ndlovu.co.za');
    const pdf = mail.attachments.find((a) => /^INV-.*\.pdf$/.test(a.filename ?? ''))!;
    expect(pdf.filename).toBe('INV-00001.pdf');
    const file = join(dir, 'mailed.pdf');
    writeFileSync(file, pdf.content);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('INV-00001');
    expect(text).toMatch(/1[\s\u00a0]?000[.,]00/);

    // A payment reminder, with the address remembered from the send.
    await owner.goto(new URL('/invoices/inv_late', web.url).href);
    await owner.getByRole('button', { name: 'Remind to pay' }).click();
    const remind = owner.getByRole('dialog', { name: 'Remind Zanele to pay' });
    await remind.getByRole('tab', { name: 'Email' }).click();
    expect(await remind.getByLabel('Your email').inputValue()).toBe('thabo@ndlovu.co.za');
    await remind.getByRole('button', { name: 'Send email' }).click();
    await remind.getByText('Email sent to zanele@example.co.za.').waitFor();
    await remind.getByRole('button', { name: 'Done' }).click();
    const reminder = mails.at(-1)!;
    expect(reminder.subject).toBe('Payment reminder: invoice INV-00002 from Ndlovu Electrical');
    expect(reminder.from?.value[0]).toEqual({ name: 'Ndlovu Electrical', address: 'books@service.test' });
    expect(reminder.replyTo?.value[0]?.address).toBe('thabo@ndlovu.co.za');
    expect(reminder.text).toContain('is now 20 days overdue');
    const reminderPdf = join(dir, 'reminder.pdf');
    writeFileSync(reminderPdf, reminder.attachments.find((a) => a.filename === 'INV-00002.pdf')!.content);
    expect(execFileSync('pdftotext', ['-layout', reminderPdf, '-']).toString()).toContain('INV-00002');

    await owner.goto(new URL('/settings', web.url).href);
    await owner.getByRole('tab', { name: 'Staff laptops' }).click();
    await owner.getByRole('button', { name: 'Turn on online sync' }).click();
    await owner.getByRole('heading', { name: 'Online sync is on' }).waitFor();
    const staff: Page[] = [];
    for (const [name, code] of [['Front desk', 'fd'], ['Van', 'vn']] as const) {
      await owner.getByLabel('Laptop or person').fill(name);
      await owner.getByLabel('Invoice code (1–4 letters)').fill(code);
      await owner.getByRole('button', { name: 'Make a code' }).click();
      const linkCode = (await owner.locator('.settings-link-code').textContent())!.trim();
      await owner.getByRole('button', { name: 'Done' }).click();
      const laptop = await profile();
      await laptop.goto(web.url);
      await laptop.getByRole('button', { name: 'This is a staff laptop: connect it with a code from the owner' }).click();
      await laptop.getByLabel('Code from the owner').fill(linkCode);
      await laptop.getByRole('button', { name: 'Connect this laptop' }).click();
      await laptop.getByText('STAFF LAPTOP', { exact: true }).waitFor();
      staff.push(laptop);
    }

    // Each staff laptop sends its work a few seconds after the change, with no timer or event.
    await go(staff[0]!, 'Customers');
    await addCustomer(staff[0]!, { name: 'Walk-in Customer' });
    await go(staff[1]!, 'Customers');
    await addCustomer(staff[1]!, { name: 'Roadside Customer' });
    await expect.poll(async () => (await service.db.query(`SELECT 1 FROM sync_rows WHERE tbl = 'customers' AND data LIKE '%Customer%'`)).length, { timeout: 15_000 }).toBe(2);

    await owner.getByRole('button', { name: 'Sync now' }).click();
    await owner.getByText(/came in from other laptops\./).waitFor();
    for (const laptop of staff) await laptop.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const everyone = ['Roadside Customer', 'Walk-in Customer', 'Zanele'];
    for (const laptop of [owner, ...staff]) {
      await expect.poll(async () => (await customersOf(laptop)).sort(), { timeout: 15_000 }).toEqual(everyone);
    }

    await go(owner, 'Settings');
    await owner.getByRole('tab', { name: 'Staff laptops' }).click();
    owner.once('dialog', (d) => void d.accept());
    await owner.getByRole('button', { name: 'Remove Van' }).click();
    await expect.poll(() => owner.getByRole('button', { name: 'Remove Van' }).count()).toBe(0);
    await staff[1]!.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await staff[1]!.getByRole('heading', { name: 'This laptop was removed' }).waitFor();
    await staff[1]!.getByText('The owner has removed this laptop from the business, so it can no longer open the books. Contact the owner if this is a mistake.').waitFor();
  }, 120_000);
});
