import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { setInstallationValue } from '../core/businesses/settings-records';
import { saveCustomer, saveSupplier } from '../core/contacts/contact-records';
import { addDays, today } from '../core/values/days';
import { documentTotals } from '../core/lines/document-totals-rules';
import { saveInvoice } from '../sales/invoices/invoice-records';
import { makeLines } from '../core/lines/line-items-rules';
import { launchChromium, slipJpeg, slipNamed, truthOf } from '../service/scan/testing/receipt-set';
import { smtpMailer } from '../service/email/mailer';
import { testService, type TestService } from '../service/testing/test-service';
import { attach, buildHost, fakeTools, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { buildDatabase } from './support/seed';
import { go } from './support/walk';
import { WEB_ROOT } from './support/web-server';

/**
 * One laptop with no service: the desktop host sends e-mail through the mail server entered in
 * Settings and reads receipts itself, with the service's own code, and keeps the mail server's
 * password out of the books.
 */

const PASSWORD = 'kh7-Secret-of-the-mail-server';
const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true, vatNumber: '4123456789' } as const;

let build: ReturnType<typeof buildHost>;
let dir: string;
let smtp: SMTPServer;
let smtpPort: number;
const mails: ParsedMail[] = [];
const logins: string[] = [];
let host: RunningHost | undefined;
let driver: Browser | undefined;

beforeAll(async () => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
  build = buildHost();
  dir = tempDir('local-service');
  smtp = new SMTPServer({
    // The service sends without signing in; this computer's own mail signs in, and is checked.
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      logins.push(auth.username ?? '');
      done(auth.username === 'books' && auth.password === PASSWORD ? null : new Error('Invalid username or password'), { user: auth.username });
    },
    onData(stream, _session, done) {
      simpleParser(stream).then((m) => {
        mails.push(m);
        done();
      }, done);
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  smtpPort = (smtp.server.address() as AddressInfo).port;
}, 60_000);
afterEach(async () => {
  await driver?.close().catch(() => undefined);
  if (host) await stopHost(host);
  host = undefined;
});
afterAll(async () => {
  build?.cleanup();
  await new Promise<void>((r) => smtp.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const mailServer = () => `smtp://127.0.0.1:${smtpPort}?ignoreTLS=true`;

/** The books as an older version may have left them: a customer, a draft and a late invoice. */
async function books(userData: string, extra?: () => void): Promise<void> {
  const bytes = await buildDatabase(() => {
    const b = createBusiness({ ...fields, name: 'Ndlovu Electrical' });
    seedDefaultCategories(b.id);
    const c = saveCustomer({ businessId: b.id, name: 'Zanele', email: 'zanele@example.co.za', isVatRegistered: false });
    saveSupplier({ businessId: b.id, name: 'Kestrel Hardware' });
    const call = makeLines([{ description: 'Call-out', quantity: 1, unitPrice: 1000 }]);
    saveInvoice({ id: 'inv_draft', businessId: b.id, customerId: c.id, invoiceNumber: 'INV-00001', invoiceDate: addDays(today(), -5), dueDate: addDays(today(), 25),
      status: 'draft', items: call, ...documentTotals(call), amountPaid: 0, customerVatRegistered: false });
    const late = makeLines([{ description: 'Rewiring', quantity: 1, unitPrice: 450 }]);
    saveInvoice({ id: 'inv_late', businessId: b.id, customerId: c.id, invoiceNumber: 'INV-00002', invoiceDate: addDays(today(), -50), dueDate: addDays(today(), -20),
      status: 'sent', items: late, ...documentTotals(late), amountPaid: 0, customerVatRegistered: false });
    extra?.();
  });
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(path.join(userData, 'maruvo.db'), bytes, { mode: 0o600 });
}

async function open(userData: string, env: NodeJS.ProcessEnv = {}): Promise<Page> {
  host = startHost(build.main, {
    userDataDir: userData,
    webRoot: WEB_ROOT,
    // No service address anywhere: this computer does the work itself.
    env: { HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), MARUVO_API_BASE: '', DBUS_SESSION_BUS_ADDRESS: '', ...env },
  });
  const attached = await attach(host);
  driver = attached.browser;
  await attached.page.locator('.business-name', { hasText: 'Ndlovu Electrical' }).waitFor();
  return attached.page;
}

async function close(page: Page): Promise<void> {
  // Closing runs the host's flush, so the books are on disk when the host has gone.
  const session = await page.context().newCDPSession(page);
  session.send('Page.close').catch(() => undefined);
  await host!.exited;
  await driver?.close().catch(() => undefined);
  await stopHost(host!);
  host = undefined;
}

async function mailSettings(page: Page, password?: string): Promise<void> {
  await go(page, 'Settings');
  await page.getByRole('tab', { name: 'Online service' }).click();
  await page.getByLabel('Mail server').fill(mailServer());
  await page.getByLabel('Send from').fill('books@ndlovu.test');
  await page.getByLabel('User name').fill('books');
  if (password !== undefined) await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Saved!' }).waitFor();
}

async function openInvoice(page: Page, number: string): Promise<void> {
  await go(page, 'Invoices');
  await page.getByRole('link', { name: number, exact: true }).first().click();
  await page.getByRole('heading', { name: `Invoice ${number}` }).waitFor();
}

async function sendInvoice(page: Page): Promise<string> {
  await openInvoice(page, 'INV-00001');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Send invoice INV-00001' });
  await dialog.getByLabel('Your email').fill('thabo@ndlovu.co.za');
  const before = mails.length;
  await dialog.getByRole('button', { name: 'Send email' }).click();
  const outcome = await Promise.race([
    dialog.getByText('Email sent to zanele@example.co.za.').waitFor().then(() => 'sent'),
    dialog.getByRole('button', { name: 'Use my own email app instead' }).waitFor()
      .then(async () => ((await dialog.getByRole('alert').first().textContent()) ?? '').replace('Use my own email app instead', '').trim()),
  ]);
  if (outcome === 'sent') {
    expect(mails.length).toBe(before + 1);
    await dialog.getByRole('button', { name: 'Done' }).click();
  } else {
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  }
  return outcome;
}

async function remind(page: Page): Promise<ParsedMail> {
  await openInvoice(page, 'INV-00002');
  await page.getByRole('button', { name: 'Remind to pay' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remind Zanele to pay' });
  await dialog.getByRole('tab', { name: 'Email' }).click();
  await dialog.getByLabel('Your email').fill('thabo@ndlovu.co.za');
  const before = mails.length;
  await dialog.getByRole('button', { name: 'Send email' }).click();
  await dialog.getByText('Email sent to zanele@example.co.za.').waitFor();
  await dialog.getByRole('button', { name: 'Done' }).click();
  expect(mails.length).toBe(before + 1);
  const reminder = mails.at(-1)!;
  expect(reminder.subject).toBe('Payment reminder: invoice INV-00002 from Ndlovu Electrical');
  expect(reminder.text).toContain('is now 20 days overdue');
  expect(reminder.replyTo?.value[0]?.address).toBe('thabo@ndlovu.co.za');
  expect(pdfText(reminder, 'INV-00002.pdf')).toContain('INV-00002');
  return reminder;
}

function pdfText(mail: ParsedMail, name: string): string {
  const pdf = mail.attachments.find((a) => a.filename === name);
  expect(pdf, `an attachment ${name}`).toBeDefined();
  const file = path.join(dir, `mailed-${Date.now()}.pdf`);
  writeFileSync(file, pdf!.content);
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}

/** Every file of the books as raw bytes: the data file, the copies beside it and the backups. */
function booksFiles(userData: string): string[] {
  const inside = (d: string) => (existsSync(d) ? readdirSync(d).filter((n) => n.endsWith('.db')).map((n) => path.join(d, n)) : []);
  return [...inside(userData), ...inside(path.join(userData, 'backups'))];
}

function expectNowhereInTheBooks(userData: string): void {
  const files = booksFiles(userData);
  expect(files.length).toBeGreaterThanOrEqual(2);
  for (const file of files) {
    expect(readFileSync(file).includes(Buffer.from(PASSWORD)), `${file} holds the password`).toBe(false);
    expect(execFileSync('sqlite3', ['-readonly', file, "SELECT count(*) FROM app_meta WHERE value LIKE '%' || 'Secret-of' || '%';"]).toString().trim()).toBe('0');
  }
  expect(grepSafe(userData)).toBe('');
}

/** The files under a folder that hold the password as it is (grep ends with 1 when none does). */
function grepSafe(folder: string): string {
  try {
    return execFileSync('grep', ['-rlF', PASSWORD, folder], { encoding: 'utf8' }).trim();
  } catch (e) {
    if ((e as { status?: number }).status === 1) return '';
    throw e;
  }
}

describe('one laptop without a service', () => {
  it('e-mails an invoice and a reminder through the mail server entered in Settings, again after a restart, and keeps the password out of the books', async () => {
    const userData = path.join(dir, 'fresh');
    await books(userData);
    const exports = path.join(dir, 'exports');
    mkdirSync(exports);
    const bin = fakeTools(dir, { zenity: `printf '%s\\n' '${path.join(exports, 'books.maruvo')}'` });
    let page = await open(userData, { PATH: `${bin}:${process.env.PATH}` });

    await mailSettings(page, PASSWORD);
    await page.getByText('A password is saved on this computer. Type a new one to replace it.').waitFor();
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');

    expect(await sendInvoice(page)).toBe('sent');
    const invoice = mails.at(-1)!;
    expect(invoice.from?.value[0]).toEqual({ name: 'Ndlovu Electrical', address: 'books@ndlovu.test' });
    expect(invoice.replyTo?.value[0]?.address).toBe('thabo@ndlovu.co.za');
    expect(invoice.subject).toBe('Invoice INV-00001 from Ndlovu Electrical');
    const text = pdfText(invoice, 'INV-00001.pdf');
    expect(text).toContain('INV-00001');
    expect(text).toMatch(/1[\s\u00a0]?150[.,]00/);
    expect(logins.at(-1)).toBe('books');

    expect((await remind(page)).from?.value[0]).toEqual({ name: 'Ndlovu Electrical', address: 'books@ndlovu.test' });
    expect(logins.at(-1)).toBe('books');

    // The business file, saved through the system's dialog.
    await go(page, 'Send to accountant');
    await page.getByRole('button', { name: 'Save the file' }).click();
    await expect.poll(() => existsSync(path.join(exports, 'books.maruvo')), { timeout: 20_000 }).toBe(true);
    await close(page);

    expectNowhereInTheBooks(userData);
    const businessFile = readFileSync(path.join(exports, 'books.maruvo'));
    expect(businessFile.includes(Buffer.from(PASSWORD))).toBe(false);
    if (businessFile.subarray(0, 2).toString() === 'PK') expect(execFileSync('unzip', ['-p', path.join(exports, 'books.maruvo')]).includes(Buffer.from(PASSWORD))).toBe(false);
    else expect(businessFile.toString('utf8')).toContain('Ndlovu Electrical');
    // Kept apart, and encrypted: no file anywhere holds it as it is.
    expect(grepSafe(dir)).toBe('');

    page = await open(userData);
    expect(await sendInvoice(page)).toBe('sent');
    await go(page, 'Settings');
    await page.getByRole('tab', { name: 'Online service' }).click();
    await page.getByRole('button', { name: 'Remove the saved password' }).click();
    await page.getByText('No password is saved.').waitFor();
    expect(await sendInvoice(page)).toBe('No password for your mail server is saved on this computer. Enter it under Settings → Online service.');
    await close(page);
  }, 180_000);

  it('moves a password an older version kept in the books out at start, and names a damaged password file', async () => {
    const userData = path.join(dir, 'older');
    const older = (file: string) => books(file, () => {
      setInstallationValue('smtpServer', mailServer());
      setInstallationValue('smtpUser', 'books');
      setInstallationValue('smtpFrom', 'books@ndlovu.test');
    });
    await older(userData);
    writeFileSync(path.join(dir, 'older-backup.db'), readFileSync(path.join(userData, 'maruvo.db')));
    for (const file of [path.join(userData, 'maruvo.db'), path.join(dir, 'older-backup.db')]) {
      execFileSync('sqlite3', [file, `PRAGMA secure_delete = OFF; INSERT INTO app_meta (key, value) VALUES ('smtpPassword', '${PASSWORD}');`]);
    }
    mkdirSync(path.join(userData, 'backups'));
    writeFileSync(path.join(userData, 'backups', 'maruvo-2026-01-05.db'), readFileSync(path.join(dir, 'older-backup.db')));

    let page = await open(userData);
    expect(host!.lines.join('\n')).not.toContain(PASSWORD);
    expect(await sendInvoice(page)).toBe('sent');
    await close(page);
    expectNowhereInTheBooks(userData);

    // A password file damaged on disk: the host says so, and a new password mends it.
    const config = path.join(dir, 'config', 'maruvo');
    const record = readdirSync(config).find((n) => n.startsWith('mail-password-') && n.endsWith('.json'))!;
    writeFileSync(path.join(config, record), '{"format": "maruvo-mail-pass');
    page = await open(userData);
    const unreadable = "The mail server's saved password can't be read on this computer. Enter it again under Settings → Online service.";
    expect(await sendInvoice(page)).toBe(unreadable);
    await go(page, 'Settings');
    await page.getByRole('tab', { name: 'Online service' }).click();
    await page.getByText(unreadable).waitFor();
    await mailSettings(page, PASSWORD);
    expect(await sendInvoice(page)).toBe('sent');
    await close(page);

    // Its key lost: the same words, no crash.
    rmSync(path.join(config, 'keys'), { recursive: true });
    page = await open(userData);
    expect(await sendInvoice(page)).toBe(unreadable);
    await close(page);
  }, 180_000);

  it('reads a receipt photo chosen in the expense dialog on this computer, and fills the dialog in', async () => {
    const userData = path.join(dir, 'receipts');
    await books(userData);
    const slip = slipNamed('hardware-clean');
    const chromium = await launchChromium();
    let jpeg: Uint8Array;
    try {
      jpeg = await slipJpeg(chromium, slip);
    } finally {
      await chromium.close();
    }
    const truth = truthOf(slip);
    const page = await open(userData);
    await go(page, 'Expenses');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan receipt' }).click();
    await (await chooser).setFiles({ name: 'slip.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    const dialog = page.getByRole('dialog', { name: 'Record expense' });
    await dialog.getByText(/Filled in from your receipt|Parts of the receipt were hard to read/).waitFor({ timeout: 90_000 });
    expect(await dialog.getByLabel('Supplier').locator('option:checked').textContent()).toBe('Kestrel Hardware');
    expect(await dialog.getByLabel('Category').locator('option:checked').textContent()).toBe(truth.category);
    expect(await dialog.getByLabel('Date').inputValue()).toBe('14 Mar 2026');
    expect(await dialog.getByLabel('Amount (incl. VAT if applicable)').inputValue()).toMatch(/^415[.,]50?$/);
    expect(await dialog.getByRole('switch', { name: 'This expense included VAT' }).textContent()).toBe(`Yes, claim input VAT (R${truth.vat_amount.toFixed(2)} on the slip)`);
    await dialog.getByText('Filled in from your receipt. Check it, then press Save.').waitFor();
    await close(page);
  }, 180_000);

  it('sends a reminder through the business service once its address and key are entered, and never signs in to the mail server entered here', async () => {
    let service: TestService | undefined;
    try {
      service = await testService({ mailer: smtpMailer(`smtp://127.0.0.1:${smtpPort}?ignoreTLS=true`, 'books@service.test') });
      const key = await service.addOwner('Thabo Ndlovu');
      const userData = path.join(dir, 'with-service');
      await books(userData);
      const page = await open(userData);
      await mailSettings(page, PASSWORD);
      await page.getByLabel('Service address').fill(service.base);
      await page.getByLabel('Account key').fill(key);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'Saved!' }).waitFor();
      const signIns = logins.length;
      const reminder = await remind(page);
      expect(reminder.from?.value[0]).toEqual({ name: 'Ndlovu Electrical', address: 'books@service.test' });
      expect(logins.length).toBe(signIns);
      await close(page);
    } finally {
      await service?.close();
    }
  }, 180_000);
});
