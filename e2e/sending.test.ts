import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from './support/chromium';
import { startWebServer } from './support/web-server';
import { buildDatabase, seedBrowserStore } from './support/seed';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { addDays, today } from '../core/values/days';
import { makeLines } from '../core/lines/line-items-rules';
import { documentTotals } from '../core/lines/document-totals-rules';
import { saveInvoice } from '../sales/invoices/invoice-records';

let server: Awaited<ReturnType<typeof startWebServer>>;
let api: Server;
const mails: Array<Record<string, unknown>> = [];
let failNext = false;
const dirs: string[] = [];
const contexts: BrowserContext[] = [];
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', bankAccountNumber: '62812345678', bankName: 'FNB' } as const;

async function books(status: 'draft' | 'sent', dueInDays: number, phone?: string) {
  return buildDatabase(() => {
    const b = createBusiness({ ...fields, name: 'Ndlovu Electrical' });
    const c = saveCustomer({ businessId: b.id, name: 'Zanele', email: 'zanele@example.co.za', phone, isVatRegistered: false });
    const items = makeLines([{ description: 'Call-out', quantity: 1, unitPrice: 1000 }]);
    saveInvoice({ id: 'inv_test', businessId: b.id, customerId: c.id, invoiceNumber: 'INV-00001', invoiceDate: addDays(today(), -40), dueDate: addDays(today(), dueInDays),
      status, items, ...documentTotals(items), amountPaid: 0, customerVatRegistered: false });
  });
}

async function open(bytes: Uint8Array): Promise<Page> {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-send-'));
  dirs.push(dir);
  const context = await launchProfile(dir);
  contexts.push(context);
  const page = await context.newPage();
  await seedBrowserStore(page, server.url, bytes);
  await page.goto(new URL('/invoices/inv_test', server.url).href);
  await page.getByRole('heading', { name: 'Invoice INV-00001' }).waitFor();
  return page;
}

beforeAll(async () => {
  api = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      if (failNext) {
        failNext = false;
        res.writeHead(502, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'The mail server is down.' }));
        return;
      }
      mails.push(JSON.parse(body));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  process.env.MARUVO_TEST_API = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  server = await startWebServer();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  server?.stop();
  api?.close();
  delete process.env.MARUVO_TEST_API;
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('sending invoices and reminders', () => {
  it('sends a draft by e-mail with its PDF, which makes it sent', async () => {
    const page = await open(await books('draft', 10));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Send invoice INV-00001' });
    expect(await dialog.getByRole('tab', { name: 'Email' }).getAttribute('aria-selected')).toBe('true');
    await dialog.getByRole('button', { name: 'Send email' }).click();
    await dialog.getByText('Enter your own email address, so replies come to you.').waitFor();
    await dialog.getByLabel('Your email').fill('thabo@ndlovu.co.za');
    await dialog.getByRole('button', { name: 'Send email' }).click();
    await dialog.getByText('Email sent to zanele@example.co.za.').waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'zanele@example.co.za', replyTo: 'thabo@ndlovu.co.za', fromName: 'Ndlovu Electrical', subject: 'Invoice INV-00001 from Ndlovu Electrical' });
    const attachment = mails[0]!.attachment as { filename: string; base64: string };
    expect(attachment.filename).toBe('INV-00001.pdf');
    expect(Buffer.from(attachment.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(String(mails[0]!.body)).toContain('Reference: INV-00001');
    await page.locator('.badge', { hasText: 'Sent' }).first().waitFor();
  });

  it('reminds a late payer on WhatsApp and keeps the e-mail error next to the own-mail-app way out', async () => {
    const page = await open(await books('sent', -20, '082 555 1234'));
    const whatsapp = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await page.getByRole('button', { name: 'Remind to pay' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remind Zanele to pay' });
    expect(await dialog.getByLabel('Message').inputValue()).toContain('is now 20 days overdue');
    await dialog.getByRole('button', { name: 'Open WhatsApp' }).click();
    expect((await whatsapp).url()).toMatch(/^https:\/\/wa\.me\/27825551234\?text=Hi%20Zanele%2C/);
    await dialog.getByText(/WhatsApp opened with your message/).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();

    failNext = true;
    // On a small screen the failure sits below the fields; it must still come into view.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole('button', { name: 'Remind to pay' }).click();
    await dialog.getByRole('tab', { name: 'Email' }).click();
    await dialog.getByLabel('Your email').fill('thabo@ndlovu.co.za');
    await dialog.getByRole('button', { name: 'Send email' }).click();
    await dialog.getByText('The mail server is down.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Use my own email app instead' }).count()).toBe(1);
    await expect.poll(() => dialog.getByRole('button', { name: 'Use my own email app instead' }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const body = el.closest('.dialog-body')!.getBoundingClientRect();
      return r.top >= body.top && r.bottom <= body.bottom;
    })).toBe(true);
  });

  it('repeats an invoice monthly from the view and lists it under Repeating', async () => {
    const page = await open(await books('sent', 10));
    await page.getByRole('button', { name: 'Repeat', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Repeat this invoice' });
    await dialog.getByRole('button', { name: 'Start repeating' }).click();
    await page.getByRole('button', { name: 'Repeating', exact: true }).waitFor();
    await page.goto(new URL('/invoices', server.url).href);
    await page.getByRole('tab', { name: 'Repeating' }).click();
    await page.getByRole('cell', { name: 'Every month', exact: true }).waitFor();
    // the schedule's first date had already come: the automation made its copy as a draft
    await page.getByRole('tab', { name: 'Invoices' }).click();
    await expect.poll(() => page.getByRole('link', { name: /^INV-0000[2-9]$/ }).count()).toBeGreaterThan(0);
  });
});
