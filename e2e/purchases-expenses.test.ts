import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { readBrowserStore } from './support/seed';
import { startWebServer } from './support/web-server';
import { addSupplier, go, onboard } from './support/walk';
import { freshDatabase } from '../core/testing/fresh-database';
import { queryAll } from '../core/store/database';

type ScanCall = { body: Record<string, unknown>; jpeg?: { width: number; height: number } };

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return undefined;
}

let scanServer: Server;
let web: Awaited<ReturnType<typeof startWebServer>>;
const calls: ScanCall[] = [];
let nextReply: { status: number; body: unknown } = { status: 200, body: {} };
const profile = mkdtempSync(join(tmpdir(), 'maruvo-profile-'));

beforeAll(async () => {
  // The business service's scan.php, standing in on loopback.
  scanServer = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      const call: ScanCall = { body: { ...body, data: typeof body.data === 'string' ? `${body.data.length} chars` : body.data } };
      if (body.mediaType === 'image/jpeg' && typeof body.data === 'string') {
        const size = jpegSize(Buffer.from(body.data, 'base64'));
        if (size) call.jpeg = size;
      }
      calls.push(call);
      res.writeHead(nextReply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(nextReply.body));
    });
  });
  await new Promise<void>((ok) => scanServer.listen(0, '127.0.0.1', ok));
  process.env.MARUVO_TEST_API = `http://127.0.0.1:${(scanServer.address() as AddressInfo).port}`;
  web = await startWebServer();
});
afterAll(async () => {
  web?.stop();
  await new Promise<void>((ok) => scanServer.close(() => ok()));
  rmSync(profile, { recursive: true, force: true });
});

/** A photo drawn in the page, as PNG bytes. */
async function drawnPhoto(page: Page, width: number, height: number, noisy = false): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h, noise]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d')!;
    if (noise) {
      const img = ctx.createImageData(w, h);
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      ctx.putImageData(img, 0, 0);
    } else {
      ctx.fillStyle = '#d33';
      ctx.fillRect(0, 0, w / 2, h / 2);
    }
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, [width, height, noisy] as const);
  return Buffer.from(base64, 'base64');
}

async function scanFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan receipt' }).click();
  await (await chooser).setFiles(file);
}

async function storedExpenses(page: Page): Promise<Array<Record<string, unknown>>> {
  const bytes = await readBrowserStore(page);
  if (!Array.isArray(bytes)) return [];
  await freshDatabase(new Uint8Array(bytes));
  return queryAll(`SELECT e.description, e.amount, e.vat_applicable, e.vat_amount, e.expense_date, s.name AS supplier,
      substr(e.receipt_photo, 1, 15) AS photo
    FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id ORDER BY e.rowid`);
}

describe('expenses in the browser build', () => {
  it('records, scans, edits and deletes expenses', async () => {
    const context = await launchProfile(profile);
    const page = await context.newPage();
    const errors = watchErrors(page);
    page.on('dialog', (d) => void d.accept());
    await page.goto(web.url);
    await onboard(page, 'Lindiwe Bakery');
    // Not VAT registered yet: such a business claims no input VAT, so a new expense starts without it.
    await go(page, 'Expenses');
    await page.getByRole('button', { name: 'Record expense' }).first().click();
    const first = page.getByRole('dialog', { name: 'Record expense' });
    expect(await first.getByRole('switch', { name: 'This expense included VAT' }).textContent()).toBe('No VAT on this');
    await first.getByRole('button', { name: 'Cancel' }).click();
    await go(page, 'Settings');
    await page.getByRole('switch', { name: 'VAT registered' }).click();
    await page.getByLabel('VAT number').fill('4123456789');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Saved!' }).waitFor();
    await go(page, 'Suppliers');
    await addSupplier(page, 'Engen Rivonia');

    await go(page, 'Expenses');
    await page.getByRole('heading', { name: 'No expenses yet' }).waitFor();
    await page.getByText('0 expenses recorded').waitFor();

    // By hand, with amounts typed every way
    await page.getByRole('button', { name: 'Record expense' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Record expense' });
    const what = dialog.getByLabel('What was it for?');
    await expect.poll(() => what.evaluate((el) => el === document.activeElement)).toBe(true);
    await what.fill('Flour and yeast');
    const amount = dialog.getByLabel('Amount (incl. VAT if applicable)');
    const save = dialog.getByRole('button', { name: 'Save expense' });
    for (const [typed, message] of [['-5', 'The amount can\u2019t be negative.'], ['abc', 'Enter the amount in numbers, like 1 234,56.'], ['', 'Enter an amount.']] as const) {
      await amount.fill(typed);
      await dialog.getByText(message).waitFor();
      expect(await save.isDisabled()).toBe(true);
    }
    await amount.fill('R 1 150,00');
    expect(await dialog.getByRole('switch', { name: 'This expense included VAT' }).textContent()).toBe('Yes, claim input VAT');
    await save.click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByText('1 expense recorded').waitFor();
    await page.getByRole('cell', { name: 'R\u00a01\u00a0150,00' }).waitFor();

    // A scan of a big photo sends a 1600 x 1200 JPEG and fills the dialog in
    nextReply = { status: 200, body: { fields: {
      supplier_name: '  ENGEN rivonia ', description: 'Diesel', total: 69, vat_amount: 9.5, category: 'Fuel & travel', date: '2026-02-14', confidence: 'high',
    } } };
    await scanFile(page, { name: 'slip.png', mimeType: 'image/png', buffer: await drawnPhoto(page, 3200, 2400) });
    const scanned = page.getByRole('dialog', { name: 'Record expense' });
    await scanned.getByText('Filled in from your receipt. Check it, then press Save.').waitFor();
    expect(calls.at(-1)).toMatchObject({ jpeg: { width: 1600, height: 1200 }, body: { mediaType: 'image/jpeg', sync: '', key: '' } });
    expect((calls.at(-1)!.body.categories as string[])).toContain('Fuel & travel');
    expect(calls.at(-1)!.body.device).toMatch(/^dev_[0-9a-z]+$/);
    expect(await scanned.getByLabel('What was it for?').inputValue()).toBe('ENGEN rivonia: Diesel');
    expect(await scanned.getByLabel('Supplier').locator('option:checked').textContent()).toBe('Engen Rivonia');
    expect(await scanned.getByLabel('Category').locator('option:checked').textContent()).toBe('Fuel & travel');
    expect(await scanned.getByLabel('Date').inputValue()).toBe('14 Feb 2026');
    expect(await scanned.getByRole('switch', { name: 'This expense included VAT' }).textContent()).toBe('Yes, claim input VAT (R9.50 on the slip)');
    await scanned.getByRole('img', { name: 'Receipt preview' }).waitFor();
    await scanned.getByRole('button', { name: 'Save expense' }).click();
    await page.getByText('2 expenses recorded').waitFor();
    await page.getByRole('img', { name: 'Receipt photo stored' }).waitFor();

    // An unsure reading with a new supplier; changing the amount drops the slip's VAT
    nextReply = { status: 200, body: { fields: { supplier_name: 'Shoprite Rosebank', description: 'Cleaning things', total: 69, vat_amount: 9.5, category: 'Nothing like it', supplier_vat_number: '4330201234', date: '14/02/2026' } } };
    await scanFile(page, { name: 'slip2.jpg', mimeType: 'image/png', buffer: await drawnPhoto(page, 1200, 800) });
    const unsure = page.getByRole('dialog', { name: 'Record expense' });
    await unsure.getByText('Parts of the receipt were hard to read. Please check every field before saving.').waitFor();
    expect(calls.at(-1)!.jpeg).toEqual({ width: 1200, height: 800 });
    expect(await unsure.getByLabel('Category').locator('option:checked').textContent()).toBe('Other expenses');
    await unsure.getByRole('switch', { name: 'Add "Shoprite Rosebank" to my suppliers' }).waitFor();
    await unsure.getByLabel('Amount (incl. VAT if applicable)').fill('115');
    expect(await unsure.getByRole('switch', { name: 'This expense included VAT' }).textContent()).toBe('Yes, claim input VAT');
    await unsure.getByRole('button', { name: 'Save expense' }).click();
    await page.getByText('3 expenses recorded').waitFor();

    // Refusals: no request is sent for them
    const before = calls.length;
    await scanFile(page, { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(6 * 1024 * 1024, 32) });
    await page.getByRole('alert').getByText('That PDF is too big. Please use one under 5 MB.').waitFor();
    await scanFile(page, { name: 'slip.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK') });
    await page.getByRole('alert').getByText('Please choose a photo or a PDF.').waitFor();
    await scanFile(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    await page.getByRole('alert').getByText('That photo could not be opened. Please try another one.').waitFor();
    expect(calls.length).toBe(before);

    // The service's own refusal is shown unchanged; a small PDF goes as it is
    nextReply = { status: 503, body: { error: 'The receipt reader is busy. Try again in a minute.' } };
    await scanFile(page, { name: 'slip.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 tiny') });
    await page.getByRole('alert').getByText('The receipt reader is busy. Try again in a minute.').waitFor();
    expect(calls.at(-1)!.body.mediaType).toBe('application/pdf');
    expect(await page.getByRole('button', { name: 'Scan receipt' }).isEnabled()).toBe(true);

    // A huge photo picked in the dialog's own field is shrunk to a JPEG
    await page.getByRole('button', { name: 'Edit expense Flour and yeast' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit expense' });
    await edit.getByLabel('Receipt photo').setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: await drawnPhoto(page, 2400, 1800, true) });
    await edit.getByRole('img', { name: 'Receipt preview' }).waitFor();
    await edit.getByRole('button', { name: 'Save expense' }).click();
    await expect.poll(() => edit.count()).toBe(0);

    await expect.poll(async () => (await storedExpenses(page)).length).toBe(3);
    expect(await storedExpenses(page)).toEqual([
      { description: 'Flour and yeast', amount: 1150, vat_applicable: 1, vat_amount: 150, expense_date: expect.any(String), supplier: null, photo: 'data:image/jpeg' },
      { description: 'ENGEN rivonia: Diesel', amount: 69, vat_applicable: 1, vat_amount: 9.5, expense_date: '2026-02-14', supplier: 'Engen Rivonia', photo: 'data:image/jpeg' },
      { description: 'Shoprite Rosebank: Cleaning things', amount: 115, vat_applicable: 1, vat_amount: 15, expense_date: expect.any(String), supplier: 'Shoprite Rosebank', photo: 'data:image/jpeg' },
    ]);

    await page.getByRole('button', { name: 'Delete expense Flour and yeast' }).click();
    await page.getByText('2 expenses recorded').waitFor();
    // The browser itself reports the stand-in's 503; nothing else may go wrong.
    expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
    await context.close();
  });
});
