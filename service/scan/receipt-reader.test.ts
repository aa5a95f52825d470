import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import {
  NOT_A_RECEIPT_FILE, NOTHING_FOUND, PDF_UNREADABLE, PHOTO_UNREADABLE, ReceiptReadError, createReceiptReader, type ReceiptReader, type ScanFields,
} from './receipt-reader.js';
import { DATA_FILE, OcrPool, OcrTimeout, defaultDataDir } from './ocr-pool.js';
import { RECEIPT_CATEGORIES, imagePdf, launchChromium, slipJpeg, slipNamed, slipTextPdf, truthOf, withExifOrientation } from './testing/receipt-set.js';

// Real reads: slips drawn in Chromium, read by the real text reader with the shipped English data.

let browser: Browser;
let reader: ReceiptReader;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'receipt-reader-'));
  [browser, reader] = await Promise.all([launchChromium(), createReceiptReader({ workers: 2, timeoutMs: 60000 })]);
}, 60000);

afterAll(async () => {
  await Promise.all([reader?.close(), browser?.close()]);
  await rm(dir, { recursive: true, force: true });
});

const read = (bytes: Uint8Array, mediaType = 'image/jpeg') => reader.read({ bytes, mediaType, categories: RECEIPT_CATEGORIES });

async function refusal(work: Promise<unknown>): Promise<ReceiptReadError> {
  const e = await work.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(ReceiptReadError);
  return e as ReceiptReadError;
}

function expectFields(got: ScanFields, name: string) {
  const truth = truthOf(slipNamed(name));
  expect(got.total).toBeCloseTo(truth.total, 2);
  expect(got.vat_amount).toBeCloseTo(truth.vat_amount, 2);
  expect(got.date).toBe(truth.date);
  expect(got.supplier_name.toLowerCase()).toBe(truth.supplier_name.toLowerCase());
  expect(got.supplier_vat_number).toBe(truth.supplier_vat_number);
  expect(got.category).toBe(truth.category);
  expect(got.confidence).toBe('high');
}

async function pngOf(jpeg: Uint8Array): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    await page.setContent(`<img src="data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}" style="display:block">`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return new Uint8Array(await page.locator('img').screenshot({ type: 'png' }));
  } finally {
    await page.close();
  }
}

describe('reading receipts', () => {
  it.each([
    { what: 'a clean photo (JPEG)', name: 'hardware-clean', make: (b: Browser) => slipJpeg(b, slipNamed('hardware-clean')), mediaType: 'image/jpeg' },
    { what: 'a thermal slip with comma decimals', name: 'coffee-thermal', make: (b: Browser) => slipJpeg(b, slipNamed('coffee-thermal')), mediaType: 'image/jpeg' },
    { what: 'a PNG, sent as a JPEG', name: 'fuel-thermal', make: async (b: Browser) => pngOf(await slipJpeg(b, slipNamed('fuel-thermal'))), mediaType: 'image/jpeg' },
    { what: 'a photo taken sideways, upright only by its EXIF orientation', name: 'hardware-sideways', make: async (b: Browser) => withExifOrientation(await slipJpeg(b, slipNamed('hardware-sideways')), 6), mediaType: 'image/jpeg' },
    { what: 'a photo on a table, in perspective', name: 'telecom-photo', make: (b: Browser) => slipJpeg(b, slipNamed('telecom-photo')), mediaType: 'image/jpeg' },
    { what: 'a PDF with a text layer', name: 'stationer-clean', make: (b: Browser) => slipTextPdf(b, slipNamed('stationer-clean')), mediaType: 'application/pdf' },
    { what: 'a PDF holding only a scan', name: 'office-thermal', make: async (b: Browser) => imagePdf(b, await slipJpeg(b, slipNamed('office-thermal'))), mediaType: 'application/pdf' },
    {
      what: "a scanned PDF whose only text is the scanner app's stamp", name: 'wholesale-thermal', mediaType: 'application/pdf',
      make: async (b: Browser) => imagePdf(b, await slipJpeg(b, slipNamed('wholesale-thermal')), 'Scanned with Pocket Scanner Pro on 13 March 2026'),
    },
  ])('reads $what', async ({ name, make, mediaType }) => {
    expectFields(await read(await make(browser), mediaType), name);
  }, 60000);

  it('reads a photo turned a quarter with no EXIF mark, by trying it upright', async () => {
    // The sideways look is drawn turned; without the EXIF mark the reader must find the way up itself.
    const got = await read(await slipJpeg(browser, slipNamed('hardware-sideways')));
    expectFields(got, 'hardware-sideways');
  }, 60000);

  it('reads several receipts at once, each its own', async () => {
    const names = ['internet-clean', 'taxi-clean', 'bakery-thermal', 'plumber-clean'];
    const files = await Promise.all(names.map((n) => slipJpeg(browser, slipNamed(n))));
    const got = await Promise.all(files.map((f) => read(f)));
    got.forEach((g, i) => expect(g.total).toBeCloseTo(truthOf(slipNamed(names[i]!)).total, 2));
  }, 60000);
});

describe('files that are no receipt, or are damaged', () => {
  async function picture(html: string): Promise<Uint8Array> {
    const page = await browser.newPage();
    try {
      await page.setContent(`<body style="margin:0;background:#fff"><div id="p" style="width:600px;padding:30px;font:18px serif">${html}</div></body>`);
      return new Uint8Array(await page.locator('#p').screenshot({ type: 'jpeg', quality: 80 }));
    } finally {
      await page.close();
    }
  }

  it.each([
    { what: 'a letter', make: () => picture('<p>Dear Thandi,</p><p>Thank you for the meeting about the new shop. We will send the plans soon.</p><p>Kind regards, Sipho</p>'), message: NOTHING_FOUND },
    { what: 'a blank photo', make: () => picture('&nbsp;'), message: NOTHING_FOUND },
    { what: 'a photo cut short', make: async () => (await slipJpeg(browser, slipNamed('hardware-clean'))).subarray(0, 600), message: PHOTO_UNREADABLE },
    { what: 'JPEG marks followed by noise', make: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4000 }, (_, i) => (i * 97) % 256)]), message: PHOTO_UNREADABLE },
    { what: 'a Word file', make: async () => new Uint8Array(Buffer.from('PK\u0003\u0004\u0014\u0000\u0006\u0000word/document.xml')), message: NOT_A_RECEIPT_FILE },
    { what: 'nothing at all', make: async () => new Uint8Array(0), message: NOT_A_RECEIPT_FILE },
    { what: 'a PDF cut short', make: async () => (await slipTextPdf(browser, slipNamed('taxi-clean'))).subarray(0, 400), message: PDF_UNREADABLE },
    { what: 'a PDF header and nothing else', make: async () => new Uint8Array(Buffer.from('%PDF-1.7\n%%EOF\n')), message: PDF_UNREADABLE },
  ])('refuses $what with a message for the user', async ({ make, message }) => {
    const e = await refusal(read(await make()));
    expect(e.message).toBe(message);
  }, 60000);

  it('still reads a good receipt after refusing bad ones, and has written nothing into the working folder', async () => {
    expectFields(await read(await slipJpeg(browser, slipNamed('taxi-clean'))), 'taxi-clean');
    // tesseract.js keeps a copy of its model in the working folder unless told not to.
    expect(existsSync(join(process.cwd(), 'eng.traineddata'))).toBe(false);
  }, 60000);
});

describe('starting and time limits', () => {
  it.each([
    { what: 'missing', write: async (_: string) => {} },
    { what: 'empty', write: (d: string) => writeFile(join(d, DATA_FILE), '') },
    { what: 'not gzip at all', write: (d: string) => writeFile(join(d, DATA_FILE), Buffer.alloc(64 * 1024, 7)) },
    { what: 'cut short', write: async (d: string) => writeFile(join(d, DATA_FILE), (await readFile(join(defaultDataDir(), DATA_FILE))).subarray(0, 200_000)) },
    // Passes the gzip check sum: the text reader would wait for ever on it, and throw out of its listener.
    { what: 'well packed but no model', write: (d: string) => writeFile(join(d, DATA_FILE), gzipSync(Buffer.alloc(2_000_000, 7))) },
  ])('fails at start, at once and with a clear message, when the English data is $what', async ({ write }) => {
    const data = await mkdtemp(join(dir, 'data-'));
    await write(data);
    await expect(createReceiptReader({ workers: 1, dataDir: data })).rejects.toThrow(/English text data \(eng\.traineddata\.gz\) is missing or damaged/);
  });

  it('ends a read that runs past its time and reads the next one with a fresh worker', async () => {
    const pool = await OcrPool.start(1);
    try {
      const canvas = createCanvas(1200, 1600);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 1200, 1600);
      ctx.fillStyle = '#000';
      ctx.font = '40px sans-serif';
      for (let y = 60; y < 1600; y += 60) ctx.fillText('TOTAL R 123.45 VAT 16.10', 40, y);
      const png = canvas.encodeSync('png');
      await expect(pool.read(png, Date.now() + 5)).rejects.toBeInstanceOf(OcrTimeout);
      const after = await pool.read(png, Date.now() + 60000);
      expect(after.text).toContain('TOTAL');
    } finally {
      await pool.close();
    }
  }, 90000);

  it('refuses reads after closing', async () => {
    const closing = await createReceiptReader({ workers: 1 });
    await closing.close();
    await expect(closing.read({ bytes: await slipJpeg(browser, slipNamed('taxi-clean')), mediaType: 'image/jpeg', categories: [] })).rejects.toThrow(/closed/);
  }, 60000);
});
