// PDF receipts: the text layer when the PDF has one, else the pages drawn as pictures for the text reader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';

/** Only the first pages: a receipt is one or two pages, and a long document is not a receipt. */
const MAX_PAGES = 2;
/** Page drawings are this wide, about 300 dpi across a till slip. */
const DRAW_WIDTH = 1600;
const MAX_DRAW_HEIGHT = 4000;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | null = null;
const load = (): Promise<PdfJs> => (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export class PdfUnreadable extends Error {}

export interface PdfContent {
  /** The text layer, one line per run of items sharing a baseline. */
  text: string;
  pages: number;
}

async function open(bytes: Uint8Array) {
  const { getDocument } = await load();
  // pdf.js takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    // A picture larger than any scan of a slip is left out rather than decoded into memory.
    maxImageSize: 50_000_000,
    verbosity: 0,
    standardFontDataUrl: join(packageDir, 'standard_fonts') + '/',
    wasmUrl: join(packageDir, 'wasm') + '/',
  });
  try {
    return await task.promise;
  } catch (e) {
    await task.destroy().catch(() => {});
    throw new PdfUnreadable(e instanceof Error ? e.message : String(e));
  }
}

interface TextBit { str: string; x: number; y: number; h: number }

/** Text items back into lines: same baseline (within half a letter), left to right. */
export function linesOf(items: TextBit[]): string[] {
  const sorted = items.filter((i) => i.str.trim()).sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: TextBit[][] = [];
  for (const item of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0]!.y - item.y) <= Math.max(2, item.h / 2)) last.push(item);
    else lines.push([item]);
  }
  return lines.map((l) => l.sort((a, b) => a.x - b.x).map((i) => i.str.trim()).join('  '));
}

export async function pdfText(bytes: Uint8Array): Promise<PdfContent> {
  const doc = await open(bytes);
  try {
    const out: string[] = [];
    for (let p = 1; p <= Math.min(doc.numPages, MAX_PAGES); p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      const bits: TextBit[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        bits.push({ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number, h: Math.abs(item.height) || 10 });
      }
      out.push(...linesOf(bits));
      page.cleanup();
    }
    return { text: out.join('\n'), pages: doc.numPages };
  } finally {
    await doc.destroy();
  }
}

/** The first pages drawn on white canvases, for PDFs that hold only a scan. */
export async function pdfPageCanvases(bytes: Uint8Array): Promise<Canvas[]> {
  const doc = await open(bytes);
  try {
    const out: Canvas[] = [];
    for (let p = 1; p <= Math.min(doc.numPages, MAX_PAGES); p++) {
      const page = await doc.getPage(p);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(DRAW_WIDTH / base.width, MAX_DRAW_HEIGHT / base.height);
      const viewport = page.getViewport({ scale });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      // pdfjs types its drawing surface as the page's canvas; Node's canvas draws the same calls.
      type RenderParameters = Parameters<typeof page.render>[0];
      await page.render({ canvas: canvas as unknown as RenderParameters['canvas'], canvasContext: ctx as unknown as RenderParameters['canvasContext'], viewport }).promise;
      page.cleanup();
      out.push(canvas);
    }
    return out;
  } finally {
    await doc.destroy();
  }
}
