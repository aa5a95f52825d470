// Reads a receipt photo or PDF into the fields the expense dialog fills in, on this machine alone.
import { OcrPool, OcrTimeout, type OcrSettings } from './ocr-pool.js';
import { cropToPaper, decodeImage, imageKind, readablePng, rescaled } from './receipt-image.js';
import { PdfUnreadable, pdfPageCanvases, pdfText } from './receipt-pdf.js';
import { mergeReadings, readReceiptText, type ReceiptReading } from './receipt-rules.js';
import type { Canvas } from '@napi-rs/canvas';

export interface ScanFields { supplier_name: string; description: string; category: string; total: number; vat_amount: number; date: string; supplier_vat_number?: string; confidence: 'high' | 'low' }
export interface ReceiptReader { read(input: { bytes: Uint8Array; mediaType: string; categories: string[] }): Promise<ScanFields>; close(): Promise<void> }

/** A refusal whose message can be shown to the user as it is. */
export class ReceiptReadError extends Error {
  override name = 'ReceiptReadError';
  /** The service shows this message to the user as it is. */
  readonly expose = true;
}

export const NOT_A_RECEIPT_FILE = "This file isn't a photo or a PDF. Please choose a photo or a PDF of the receipt.";
export const PHOTO_UNREADABLE = "This photo couldn't be opened. Please try another one.";
export const PDF_UNREADABLE = "This PDF couldn't be opened. Save it again, or take a photo of the receipt.";
export const NOTHING_FOUND = "This receipt couldn't be read. Try a sharper photo, or type the expense in.";
export const TOO_SLOW = 'Reading this receipt took too long. Try again, or type the expense in.';

/** A text layer with fewer letters and digits than this is a scan with a stray caption, not a text PDF. */
const MIN_TEXT_LAYER = 20;

const LOCAL: OcrSettings = { thresholding_method: '2' };
const GLOBAL: OcrSettings = { thresholding_method: '0' };

export interface ReceiptReaderOptions {
  /** Text readers working at once (each holds the English model, about 40 MB). */
  workers?: number;
  /** The longest a read may take, waiting its turn included. */
  timeoutMs?: number;
  /** Where the English text data lives; the installed package's copy unless a test says otherwise. */
  dataDir?: string;
}

export async function createReceiptReader(options: ReceiptReaderOptions = {}): Promise<ReceiptReader> {
  const workers = Math.max(1, Math.min(8, Math.floor(options.workers ?? 2)));
  const timeoutMs = Math.max(1, options.timeoutMs ?? 30000);
  const pool = await OcrPool.start(workers, options.dataDir);

  async function ocr(canvas: Canvas, names: string[], deadline: number, settings: OcrSettings, quarterTurns = 0): Promise<ReceiptReading> {
    try {
      const { text } = await pool.read(await readablePng(canvas, quarterTurns), deadline, settings);
      return readReceiptText(text, names);
    } catch (e) {
      if (e instanceof OcrTimeout) throw new ReceiptReadError(TOO_SLOW);
      throw e;
    }
  }

  /**
   * Reads a picture with local thresholds (shaded photos); unless the total and VAT then agree, again with one
   * global threshold (faint or blurred print), and then at three quarters of the size (one misread glyph);
   * a picture that yields nothing at all is tried a quarter turn each way.
   */
  async function readPicture(canvas: Canvas, names: string[], deadline: number): Promise<ReceiptReading> {
    const readings: ReceiptReading[] = [];
    let merged: ReceiptReading | null = null;
    for (const [picture, settings] of [[() => canvas, LOCAL], [() => canvas, GLOBAL], [() => rescaled(canvas, 0.75), LOCAL]] as const) {
      readings.push(await ocr(picture(), names, deadline, settings));
      merged = mergeReadings(readings, names);
      if (merged.fields.confidence === 'high') return merged;
    }
    if (merged!.found.total || merged!.found.date) return merged!;
    for (const turns of [1, 3]) {
      const turned = await ocr(canvas, names, deadline, LOCAL, turns);
      if (turned.found.total || turned.found.date) return turned;
    }
    return merged!;
  }

  /**
   * A PDF's text layer when it gives a total; otherwise (a scan, perhaps with a caption or a scanner app's
   * stamp as its only text) its first pages drawn and read as pictures.
   */
  async function readPdf(bytes: Uint8Array, names: string[], deadline: number): Promise<ReceiptReading> {
    try {
      const text = (await pdfText(bytes)).text;
      const fromText = text.replace(/[^\p{L}\p{N}]/gu, '').length >= MIN_TEXT_LAYER ? readReceiptText(text, names) : null;
      if (fromText?.found.total) return fromText;
      // pdf.js works on this thread and can't be stopped midway: check the time between its steps.
      if (Date.now() > deadline) throw new ReceiptReadError(TOO_SLOW);
      const pages = await pdfPageCanvases(bytes);
      if (Date.now() > deadline) throw new ReceiptReadError(TOO_SLOW);
      let best = fromText;
      for (const page of pages) {
        const reading = await readPicture(cropToPaper(page), names, deadline);
        if (!best || reading.score > best.score) best = reading;
        if (reading.found.total) break;
      }
      if (!best) throw new ReceiptReadError(NOTHING_FOUND);
      return best;
    } catch (e) {
      if (e instanceof PdfUnreadable) throw new ReceiptReadError(PDF_UNREADABLE);
      throw e;
    }
  }

  return {
    async read({ bytes, categories }) {
      const deadline = Date.now() + timeoutMs;
      const isPdf = bytes.length >= 5 && Buffer.from(bytes.subarray(0, 1024)).includes('%PDF-');
      let reading: ReceiptReading;
      if (isPdf) {
        reading = await readPdf(bytes, categories, deadline);
      } else {
        if (!imageKind(bytes)) throw new ReceiptReadError(NOT_A_RECEIPT_FILE);
        const canvas = decodeImage(bytes);
        if (!canvas) throw new ReceiptReadError(PHOTO_UNREADABLE);
        reading = await readPicture(cropToPaper(canvas), categories, deadline);
      }
      if (!reading.found.total && !reading.found.date) throw new ReceiptReadError(NOTHING_FOUND);
      return reading.fields;
    },
    close: () => pool.close(),
  };
}
