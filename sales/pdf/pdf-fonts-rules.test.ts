import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { invoicePdf, quotePdf, type PdfBusiness, type PdfCustomer, type PdfInvoice } from './document-pdf';
import { makeLines, type PreparedLine } from '../../core/lines/line-items-rules';
import { loadPdfFont, pdfFontLoaded } from './pdf-fonts-rules';
import { pdfString } from './pdf-text-rules';
import { flat, pdfFile, pdfText, pdfWords } from '../testing/pdf-readers';

const business: PdfBusiness = { name: "Thabo's Plumbing", isVatRegistered: true, province: 'Gauteng', vatNumber: '4123456789', bankName: 'FNB', bankAccountHolder: 'T Mokoena', bankAccountNumber: '62812345678', bankBranchCode: '250655' };
const customer: PdfCustomer = { name: 'Zoë Nxumalo', address: '12 Long Street, Cape Town', isVatRegistered: true, vatNumber: '4987654321' };

function invoiceWith(prepared: PreparedLine[], extra: Partial<PdfInvoice> = {}): PdfInvoice {
  const items = makeLines(prepared);
  return { invoiceNumber: 'INV-00042', invoiceDate: '2026-03-05', dueDate: '2026-04-04', items, ...documentTotals(items), amountPaid: 0, ...extra };
}

/**
 * The text in reading order. pdftotext gives a run of Hebrew as drawn, left to right between
 * embedding marks, so it is turned back (Arabic it gives in reading order already); Arabic
 * presentation forms are folded to their letters.
 */
function read(path: string): string {
  const logical = pdfText(path).replace(/\u202b([^\u202c]*)\u202c/g, (run: string) => (/[\u0590-\u05ff]/.test(run) ? [...run].reverse().join('') : run));
  return flat(logical.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')).trim();
}

function embeddedFonts(path: string): string[] {
  return execFileSync('pdffonts', [path], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => / yes /.test(l)).map((l) => l.split(/\s+/)[0]!);
}

beforeAll(async () => {
  await loadPdfFont();
});

describe('what users type, in any script the font covers', () => {
  it.each([
    ['Hebrew', 'חברת אבג בע"מ', 'חברת אבג בע"מ'],
    ['Arabic, its letters joined', 'شركة النور للتجارة', 'شركة النور للتجارة'],
    ['Greek', 'Παπαδόπουλος Ο.Ε.', 'Παπαδόπουλος Ο.Ε.'],
    ['Cyrillic', 'Борис Иванов', 'Борис Иванов'],
    ['Latin letters past Latin-1, accents kept', 'Ŋwana ẑo Łódź Tshivenḓa', 'Ŋwana ẑo Łódź Tshivenḓa'],
    ['emoji the font has', 'Zoë ♥ Cakes ☺', 'Zoë ♥ Cakes ☺'],
    ['emoji it hasn\u2019t, as words', 'Thandi’s Cakes 🎂 👩🏾‍🍳', 'Thandi’s Cakes (cake) (cook)'],
    ['a script no font here covers, named', '王伟 Trading', '[Chinese text] Trading'],
  ])('%s prints in the name, the customer and the line, never as "?"', (_name, typed, printed) => {
    const path = pdfFile(invoicePdf({ ...business, name: typed }, { ...customer, name: typed, address: typed }, invoiceWith([{ description: typed, quantity: 1, unitPrice: 1 }]), { contact: { address: typed } }));
    const text = read(path);
    expect(text.split(printed).length - 1).toBeGreaterThanOrEqual(4);
    expect(text).not.toMatch(/[?\ufffd]/);
  });

  it('embeds the font only where it is needed, and only the glyphs used', () => {
    const plain = pdfFile(invoicePdf(business, customer, invoiceWith([{ description: 'Geyser', quantity: 1, unitPrice: 1 }])));
    expect(embeddedFonts(plain)).toEqual([]);
    const hebrew = invoicePdf(business, { ...customer, name: 'שלום' }, invoiceWith([{ description: 'Geyser', quantity: 1, unitPrice: 1 }]));
    expect(embeddedFonts(pdfFile(hebrew))).toEqual(['DejaVuSans']);
    // The whole font is 757 KB; a subset of a few glyphs is a small part of that.
    expect(hebrew.byteLength).toBeLessThan(120_000);
  });

  it('keeps a long Arabic description inside its cell, wrapped, and its amount in place', () => {
    const words = 'شركة النور للتجارة العامة والمقاولات '.repeat(6).trim();
    const path = pdfFile(invoicePdf(business, customer, invoiceWith([{ description: words, quantity: 2, unitPrice: 450 }])));
    const [page] = pdfWords(path);
    const inTable = page!.filter((w) => w.yMin > 72 && w.yMax < 120);
    const arabic = inTable.filter((w) => /[\u0600-\u06ff\ufb50-\ufeff]/.test(w.text));
    expect(new Set(arabic.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(1);
    // The description column is 90 wide from the rule at 14.
    for (const w of arabic) expect(w.xMin >= 14 && w.xMax <= 104).toBe(true);
    expect(read(path)).toContain('R 900,00');
  });

  it('is loaded once, for every document after', async () => {
    await loadPdfFont();
    expect(pdfFontLoaded()).toBe(true);
    expect(pdfString('Борис', () => true)).toEqual({ text: 'Борис', unicode: true });
    expect(flat(pdfText(pdfFile(quotePdf(business, { ...customer, name: 'Борис' }, { quoteNumber: 'QUO-1', quoteDate: '2026-03-05', validUntil: '2026-04-04', items: [], subtotal: 0, vatAmount: 0, total: 0 }))))).toContain('Борис');
  });
});
