import { afterAll, beforeAll, test } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createReceiptReader, type ReceiptReader, type ScanFields } from './receipt-reader.js';
import type { Browser } from 'playwright-core';
import { RECEIPT_CATEGORIES, imagePdf, launchChromium, renderReceiptSet, slipJpeg, slipTextPdf, slips, truthOf, type ReceiptTruth, type RenderedReceipt } from './testing/receipt-set.js';

// Reads every receipt of the made-up set one at a time, as one user scanning would, and prints how long a
// read takes and how often each field comes back right.

let dir = '';
let set: RenderedReceipt[] = [];
let reader: ReceiptReader;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'receipt-set-'));
  browser = await launchChromium();
  set = await renderReceiptSet(dir, browser);
  reader = await createReceiptReader({ workers: 1, timeoutMs: 120000 });
}, 120000);

afterAll(async () => {
  await reader?.close();
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const sameText = (a: string | undefined, b: string | undefined) => (a ?? '').replace(/\s+/g, ' ').trim().toLowerCase() === (b ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
const sameMoney = (a: number, b: number) => Math.abs(a - b) < 0.005;

const FIELDS: { name: string; goal?: number; right: (got: ScanFields, truth: ReceiptTruth) => boolean }[] = [
  { name: 'total', goal: 0.9, right: (g, t) => sameMoney(g.total, t.total) },
  { name: 'date', goal: 0.9, right: (g, t) => g.date === t.date },
  { name: 'VAT', goal: 0.85, right: (g, t) => sameMoney(g.vat_amount, t.vat_amount) },
  { name: 'supplier', right: (g, t) => sameText(g.supplier_name, t.supplier_name) },
  { name: 'VAT number', right: (g, t) => (g.supplier_vat_number ?? '') === (t.supplier_vat_number ?? '') },
  { name: 'category', right: (g, t) => g.category === t.category },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

test('reading the receipt set: time per photo and accuracy per field', async () => {
  const times: number[] = [];
  const results: { r: RenderedReceipt; got: ScanFields | null; error?: string }[] = [];
  for (const r of set) {
    const bytes = new Uint8Array(await readFile(r.file));
    const started = performance.now();
    try {
      const got = await reader.read({ bytes, mediaType: r.mediaType, categories: RECEIPT_CATEGORIES });
      results.push({ r, got });
    } catch (e) {
      results.push({ r, got: null, error: e instanceof Error ? e.message : String(e) });
    }
    times.push(performance.now() - started);
  }

  const rows = FIELDS.map((f) => {
    const right = results.filter((x) => x.got && f.right(x.got, x.r.truth)).length;
    const share = right / results.length;
    return { field: f.name, right: `${right}/${results.length}`, accuracy: `${(share * 100).toFixed(0)} %`, goal: f.goal ? `${f.goal * 100} % ${share >= f.goal ? 'met' : 'NOT met'}` : '' };
  });
  const high = results.filter((x) => x.got?.confidence === 'high');
  const highWrong = high.filter((x) => !(sameMoney(x.got!.total, x.r.truth.total) && sameMoney(x.got!.vat_amount, x.r.truth.vat_amount)));
  console.log(`\nReceipt set: ${results.length} photos (${[...new Set(set.map((s) => s.look))].join(', ')}), one worker, one read at a time`);
  console.table(rows);
  console.log(`median read ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms`);
  console.log(`confidence "high" on ${high.length}/${results.length}; of those, total or VAT wrong: ${highWrong.length}`);
  for (const x of results) {
    const wrong = x.got ? FIELDS.filter((f) => !f.right(x.got!, x.r.truth)).map((f) => f.name) : ['all'];
    if (wrong.length) console.log(`  ${x.r.name} (${x.r.look}): ${x.error ?? `wrong ${wrong.join(', ')} — got ${JSON.stringify(x.got)}`}`);
  }
});

test('reading the receipt set with four workers at once: photos per second', async () => {
  const rssBefore = process.memoryUsage().rss;
  const starting = performance.now();
  const many = await createReceiptReader({ workers: 4, timeoutMs: 120000 });
  console.log(`\nstarting four workers: ${(performance.now() - starting).toFixed(0)} ms, ${((process.memoryUsage().rss - rssBefore) / 1024 / 1024).toFixed(0)} MB more memory`);
  try {
    const files = await Promise.all(set.map(async (r) => new Uint8Array(await readFile(r.file))));
    const started = performance.now();
    await Promise.all(files.map((bytes) => many.read({ bytes, mediaType: 'image/jpeg', categories: RECEIPT_CATEGORIES }).catch(() => null)));
    const seconds = (performance.now() - started) / 1000;
    console.log(`\n${files.length} photos with four workers: ${seconds.toFixed(1)} s, ${(files.length / seconds).toFixed(2)} photos per second`);
  } finally {
    await many.close();
  }
});

test('reading PDFs: through the text layer, and scans drawn and read as pictures', async () => {
  const picked = slips().filter((s) => ['clean', 'thermal'].includes(s.look)).slice(0, 8);
  const rows = [];
  for (const kind of ['text layer', 'scan'] as const) {
    const times: number[] = [];
    let right = 0;
    for (const slip of picked) {
      const bytes = kind === 'text layer' ? await slipTextPdf(browser, slip) : await imagePdf(browser, await slipJpeg(browser, slip));
      const started = performance.now();
      const got = await reader.read({ bytes, mediaType: 'application/pdf', categories: RECEIPT_CATEGORIES }).catch(() => null);
      times.push(performance.now() - started);
      const truth = truthOf(slip);
      if (got && sameMoney(got.total, truth.total) && sameMoney(got.vat_amount, truth.vat_amount) && got.date === truth.date) right++;
      else console.log(`  ${kind} ${slip.name}: got ${JSON.stringify(got)}`);
    }
    rows.push({ pdf: kind, receipts: picked.length, 'total, VAT and date right': `${right}/${picked.length}`, 'median ms': Math.round(median(times)) });
  }
  console.log('\nPDF receipts, one read at a time');
  console.table(rows);
});
