import { describe, expect, it, vi } from 'vitest';
import { invoicePdf } from './document-pdf';
import { loadPdfFont, pdfFontLoaded } from './pdf-fonts-rules';
import { flat, pdfFile, pdfText } from '../testing/pdf-readers';

// The browser build offline, before the font's chunk was ever fetched.
vi.mock('./pdf-font-data-rules', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a PDF made while the font cannot be loaded', () => {
  it('is still made, with readable replacements, and the next one tries the font again', async () => {
    expect(await loadPdfFont()).toBe(false);
    expect(pdfFontLoaded()).toBe(false);
    const path = pdfFile(invoicePdf({ name: 'Zanele Crafts', isVatRegistered: false }, { name: 'חברת אבג Ltd', isVatRegistered: false }, {
      invoiceNumber: 'INV-1', invoiceDate: '2026-03-05', dueDate: '2026-04-04', items: [], subtotal: 0, vatAmount: 0, total: 0, amountPaid: 0,
    }));
    const text = flat(pdfText(path));
    expect(text).toContain('[Hebrew text] Ltd');
    expect(text).not.toContain('?');
    expect(await loadPdfFont()).toBe(false);
  });
});
