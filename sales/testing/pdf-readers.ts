import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const folder = mkdtempSync(join(tmpdir(), 'maruvo-pdf-'));
let count = 0;

/** Writes the bytes to a temporary file and gives its path. */
export function pdfFile(bytes: Uint8Array, name = `doc-${++count}.pdf`): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** pdftotext -layout of the whole file, or of one page. */
export function pdfText(path: string, page?: number): string {
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return execFileSync('pdftotext', ['-layout', ...range, path, '-'], { encoding: 'utf8' });
}

export function pdfInfo(path: string): { pages: number; pageSize: string } {
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)?.[1]), pageSize: /Page size:\s+(.*)/.exec(out)?.[1]?.trim() ?? '' };
}

export function pdfImageCount(path: string): number {
  return execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n').length - 2;
}

export interface WordBox {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** Every word with its box in millimetres from the top left, page by page. */
export function pdfWords(path: string): WordBox[][] {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  const mm = (pt: string) => (Number(pt) * 25.4) / 72;
  return html.split('<page').slice(1).map((page) =>
    [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      text: m[5]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'"),
      xMin: mm(m[1]!),
      yMin: mm(m[2]!),
      xMax: mm(m[3]!),
      yMax: mm(m[4]!),
    })),
  );
}

/** Text with runs of white space as one space, for reading in order. */
export function flat(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** Where the texts are missing or out of order; empty when all come in order. */
export function outOfOrder(text: string, expected: readonly string[]): string[] {
  const problems: string[] = [];
  let at = 0;
  for (const piece of expected) {
    const found = text.indexOf(piece, at);
    if (found < 0) problems.push(text.includes(piece) ? `out of order: ${piece}` : `missing: ${piece}`);
    else at = found + piece.length;
  }
  return problems;
}

/** A small striped PNG as a data URL, for logos. */
export function pngDataUrl(width: number, height: number): string {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = 227;
      raw[o + 1] = x % 20 < 10 ? 165 : 55;
      raw[o + 2] = 72;
    }
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return `data:image/png;base64,${Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]).toString('base64')}`;
}
