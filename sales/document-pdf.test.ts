import { describe, expect, it, vi } from 'vitest';
import { documentTotals } from './document-totals';
import { invoicePdf, invoicePdfAttachment, quantityText, quotePdf, saveInvoicePdf, saveQuotePdf, type PdfBusiness, type PdfCustomer, type PdfInvoice } from './document-pdf';
import { makeLines, type PreparedLine } from './line-items';
import { flat, outOfOrder, pdfFile, pdfImageCount, pdfInfo, pdfText, pdfWords, pngDataUrl } from './testing/pdf-readers';

const saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
vi.mock('../core/store/save-export', () => ({
  saveExport: async (name: string, bytes: Uint8Array, type: string) => {
    saved.push({ name, bytes, type });
  },
}));

const A4 = '595.28 x 841.89 pts (A4)';

const business: PdfBusiness = {
  name: "Thabo's Plumbing",
  isVatRegistered: true,
  province: 'Gauteng',
  vatNumber: '4123456789',
  bankName: 'FNB',
  bankAccountHolder: 'T Mokoena',
  bankAccountNumber: '62812345678',
  bankBranchCode: '250655',
};
const customer: PdfCustomer = { name: 'Zoë Nxumalo', address: '12 Long Street, Cape Town', isVatRegistered: true, vatNumber: '4987654321' };

function invoiceWith(prepared: PreparedLine[], extra: Partial<PdfInvoice> = {}): PdfInvoice {
  const items = makeLines(prepared);
  return { invoiceNumber: 'INV-00042', invoiceDate: '2026-03-05', dueDate: '2026-04-04', items, ...documentTotals(items), amountPaid: 0, ...extra };
}

const twoLines: PreparedLine[] = [
  { description: 'Geyser 150 l', quantity: 1, unitPrice: 1234.56 },
  { description: 'Labour', quantity: 2.5, unitPrice: 450, vatApplicable: false },
];

describe('a line’s VAT on the invoice PDF', () => {
  it('reads 15% for a standard-rated line, 0% for a zero-rated one and Exempt for an exempt one', () => {
    const invoice = invoiceWith([
      { description: 'Geyser', quantity: 1, unitPrice: 100 },
      { description: 'Brown bread', quantity: 1, unitPrice: 20, vatApplicable: false },
      { description: 'Interest', quantity: 1, unitPrice: 5, vatApplicable: false },
    ]);
    invoice.items[2] = { ...invoice.items[2]!, vatTreatment: 'exempt' };
    const text = flat(pdfText(pdfFile(invoicePdf(business, customer, invoice))));
    expect(outOfOrder(text, ['Geyser 1 R 100,00 15% R 100,00', 'Brown bread 1 R 20,00 0% R 20,00', 'Interest 1 R 5,00 Exempt R 5,00'])).toEqual([]);
  });
});

describe('invoice PDF read back', () => {
  it('holds every text of the layout in reading order on one A4 page', () => {
    const path = pdfFile(
      invoicePdf(business, customer, invoiceWith(twoLines, { amountPaid: 500, notes: 'Use INV-00042 as the reference.' }), {
        accountantLine: 'Books kept with Ndlovu & Co, 011 555 1234',
      }),
    );
    expect(pdfInfo(path)).toEqual({ pages: 1, pageSize: A4 });
    const text = flat(pdfText(path));
    expect(
      outOfOrder(text, [
        "Thabo's Plumbing",
        'TAX INVOICE',
        'Gauteng | VAT No: 4123456789',
        '#INV-00042',
        'BILL TO',
        'INVOICE DATE 05 Mar 2026',
        'Zoë Nxumalo',
        '12 Long Street, Cape Town',
        'DUE DATE 04 Apr 2026',
        'VAT No: 4987654321',
        'Description Qty Unit price VAT Amount',
        'Geyser 150 l 1 R 1 234,56 15% R 1 234,56',
        'Labour 2.5 R 450,00 0% R 1 125,00',
        'Subtotal R 2 359,56',
        'VAT (15%) R 185,18',
        'TOTAL R 2 544,74',
        'Paid to date: R 500,00 | Balance due: R 2 044,74',
        'BANKING DETAILS',
        'FNB | T Mokoena',
        'Acc: 62812345678 Branch: 250655',
        'NOTES',
        'Use INV-00042 as the reference.',
        'Books kept with Ndlovu & Co, 011 555 1234',
        'Generated with Maruvo',
      ]),
    ).toEqual([]);
  });

  it('puts the texts where the layout says, amounts flush at 196 mm', () => {
    const [page] = pdfWords(pdfFile(invoicePdf(business, customer, invoiceWith(twoLines, { amountPaid: 500 }))));
    const word = (text: string, nth = 0) => page!.filter((w) => w.text === text)[nth]!;
    const near = (a: number, b: number, within = 0.6) => Math.abs(a - b) <= within;
    expect(near(word("Thabo's").xMin, 14)).toBe(true);
    expect(near(word('INVOICE').xMax, 196)).toBe(true);
    expect(near(word('BILL').xMin, 14)).toBe(true);
    expect(near(word('DATE').xMin, 140, 25)).toBe(true);
    // The last word of each amount ends at the right edge: no-break spaces are measured right.
    for (const amount of ['2\u00a0359,56', '185,18', '2\u00a0544,74']) {
      const last = amount.split('\u00a0').at(-1)!;
      const candidates = page!.filter((w) => w.text === last);
      expect(candidates.some((w) => near(w.xMax, 196))).toBe(true);
    }
    expect(near(word('Subtotal').xMin, 150)).toBe(true);
    expect(near(word('TOTAL').xMin, 150)).toBe(true);
    expect(near(word('Paid').xMin, 14)).toBe(true);
  });

  it.each([
    [
      'a business that is not VAT registered',
      { ...business, isVatRegistered: false },
      customer,
      [{ description: 'Service', quantity: 1, unitPrice: 100, vatApplicable: false }],
      ['TAX INVOICE', 'Description Qty Unit price Amount', 'Service 1 R 100,00 R 100,00', 'TOTAL R 100,00'],
      ['VAT No: 4123456789', 'VAT (15%)', 'Exempt'],
    ],
    [
      'no customer',
      business,
      undefined,
      twoLines,
      ['BILL TO', 'Walk-in customer', 'Description'],
      ['Zoë', 'Long Street', 'VAT No: 4987654321'],
    ],
    [
      'a bank account without a bank name',
      { ...business, bankName: undefined },
      { ...customer, isVatRegistered: false },
      twoLines,
      ['TOTAL'],
      ['BANKING DETAILS', '62812345678', 'VAT No: 4987654321', 'Paid to date'],
    ],
  ] as const)('%s', (_name, b, c, lines, present, absent) => {
    const text = flat(pdfText(pdfFile(invoicePdf(b, c, invoiceWith([...lines])))));
    expect(outOfOrder(text, present)).toEqual([]);
    for (const a of absent) expect(text).not.toContain(a);
  });

  it('shows VAT charged on lines of a business that is not registered, so the figures add up', () => {
    const text = flat(pdfText(pdfFile(invoicePdf({ ...business, isVatRegistered: false }, customer, invoiceWith([{ description: 'Old line', quantity: 1, unitPrice: 100 }])))));
    expect(outOfOrder(text, ['Description Qty Unit price Amount', 'Subtotal R 100,00', 'VAT (15%) R 15,00', 'TOTAL R 115,00'])).toEqual([]);
  });

  it('shows an overpaid invoice\u2019s negative balance on the paid line', () => {
    const text = flat(pdfText(pdfFile(invoicePdf(business, customer, invoiceWith([{ description: 'x', quantity: 1, unitPrice: 100 }], { amountPaid: 200 })))));
    expect(text).toContain('Paid to date: R 200,00 | Balance due: -R 85,00');
  });

  it('breaks 60 lines over pages with the head row on each, and ends with totals, banking, notes and footer', () => {
    const lines = Array.from({ length: 60 }, (_, i) => ({ description: `Item ${String(i + 1).padStart(2, '0')} ${i % 9 === 0 ? 'with a description long enough to wrap inside its ninety millimetre cell' : 'fitting'}`, quantity: i + 1, unitPrice: 10.01 }));
    const path = pdfFile(invoicePdf(business, customer, invoiceWith(lines, { notes: 'Thanks.' }), { accountantLine: 'Books kept with Ndlovu & Co' }));
    const { pages, pageSize } = pdfInfo(path);
    expect(pageSize).toBe(A4);
    expect(pages).toBeGreaterThanOrEqual(2);
    const perPage = Array.from({ length: pages }, (_, i) => flat(pdfText(path, i + 1)));
    for (const page of perPage) expect(page).toContain('Description Qty Unit price VAT Amount');
    expect(perPage[0]).toContain('TAX INVOICE');
    expect(outOfOrder(perPage.join(' '), lines.map((l) => l.description.slice(0, 7)))).toEqual([]);
    const last = perPage.at(-1)!;
    expect(outOfOrder(last, ['Item 60', 'Subtotal', 'VAT (15%)', 'TOTAL', 'BANKING DETAILS', 'NOTES', 'Thanks.', 'Books kept with Ndlovu & Co', 'Generated with Maruvo'])).toEqual([]);
    for (const page of perPage.slice(0, -1)) expect(page).not.toContain('Generated with Maruvo');
  });

  it('lines the table up: descriptions from the left rule, figures flush right in their cells', () => {
    const [page] = pdfWords(pdfFile(invoicePdf(business, customer, invoiceWith(twoLines))));
    const cellPadding = 25.4 * 5 / 72;
    const near = (a: number, b: number) => Math.abs(a - b) <= 0.6;
    expect(page!.some((w) => w.text === 'Geyser' && near(w.xMin, 14 + cellPadding))).toBe(true);
    expect(page!.some((w) => w.text === 'Description' && near(w.xMin, 14 + cellPadding))).toBe(true);
    // Labour's amount, R 1 125,00, ends one cell padding inside the table's right edge.
    expect(page!.some((w) => w.text === '125,00' && near(w.xMax, 196 - cellPadding))).toBe(true);
    expect(page!.some((w) => w.text === 'Amount' && near(w.xMax, 196 - cellPadding))).toBe(true);
  });

  it('splits a line too tall for the room left, its rest under the head row of the next page', () => {
    const lines = [
      ...Array.from({ length: 20 }, (_, i) => ({ description: `Row ${i + 1}`, quantity: 1, unitPrice: 1 })),
      { description: Array.from({ length: 40 }, (_, i) => `Part ${String(i + 1).padStart(2, '0')}`).join('\n'), quantity: 1, unitPrice: 1 },
      { description: 'Last row', quantity: 1, unitPrice: 1 },
    ];
    const path = pdfFile(invoicePdf(business, customer, invoiceWith(lines)));
    const first = flat(pdfText(path, 1));
    const second = flat(pdfText(path, 2));
    expect(first).toContain('Part 01');
    expect(first).not.toContain('Part 40');
    expect(outOfOrder(second, ['Description Qty Unit price VAT Amount', 'Part 40', 'Last row'])).toEqual([]);
    const parts = (text: string) => text.match(/Part \d\d/g) ?? [];
    expect([...parts(first), ...parts(second)]).toEqual(lines[20]!.description.split('\n'));
    // The table keeps clear of the foot of the page.
    for (const word of pdfWords(path)[0]!) expect(word.yMax).toBeLessThanOrEqual(278);
  });

  it('prints brackets and backslashes in a description as typed', () => {
    const text = flat(pdfText(pdfFile(invoicePdf(business, customer, invoiceWith([{ description: 'Elbow (15 mm) \\ tee)', quantity: 1, unitPrice: 1 }])))));
    expect(text).toContain('Elbow (15 mm) \\ tee)');
  });

  it('draws the head row of an invoice without lines', () => {
    const text = flat(pdfText(pdfFile(invoicePdf(business, customer, invoiceWith([])))));
    expect(outOfOrder(text, ['Description Qty Unit price VAT Amount', 'Subtotal R 0,00', 'TOTAL R 0,00'])).toEqual([]);
  });

  it('moves the totals to a new page rather than drawing them below the paper', () => {
    // Enough lines that the table ends near the foot of a page.
    for (let n = 18; n <= 30; n++) {
      const lines = Array.from({ length: n }, (_, i) => ({ description: `Row ${i + 1}`, quantity: 1, unitPrice: 1 }));
      const path = pdfFile(invoicePdf(business, customer, invoiceWith(lines, { amountPaid: 1, notes: 'One\nTwo\nThree' })));
      const words = pdfWords(path).flat();
      expect(words.every((w) => w.yMax <= 297)).toBe(true);
      expect(flat(pdfText(path))).toContain('Acc: 62812345678 Branch: 250655');
    }
  });
});

describe('names and odd characters', () => {
  it.each([
    ['accents and apostrophes', 'Zoë O\u2019Brien-Nxumalo — Café “Ñandú” & Søn’s', 'Zoë O\u2019Brien-Nxumalo — Café “Ñandú” & Søn’s'],
    ['straight apostrophe and Afrikaans', "Jan's Boerewors, Môreson Kafee", "Jan's Boerewors, Môreson Kafee"],
    ['Sesotho and Setswana letters in WinAnsi', 'Mošweu Šaba', 'Mošweu Šaba'],
    ['letters outside Latin-1 in plain spelling', 'Ŋwana ẑo Łódź Tshivenḓa', 'NGwana zo Lódz Tshivenda'],
    ['emoji are dropped', 'Thandi’s Cakes 🎂 👩🏾‍🍳', 'Thandi’s Cakes'],
    ['scripts Helvetica lacks show as ?', '王伟 Борис', '?? ?????'],
  ])('%s', (_name, name, printed) => {
    const path = pdfFile(invoicePdf({ ...business, name }, { ...customer, name }, invoiceWith([{ description: name, quantity: 1, unitPrice: 1 }])));
    const text = pdfText(path);
    expect(text.split('\n').filter((l) => l.includes(printed)).length).toBeGreaterThanOrEqual(3);
    expect(text).not.toMatch(/[\ufffd\u0000-\u0008]/);
  });
});

describe('quotation PDF', () => {
  it('is titled and dated as a quotation and never shows a paid line', () => {
    const items = makeLines(twoLines);
    const path = pdfFile(quotePdf(business, customer, { quoteNumber: 'QUO-00007', quoteDate: '2026-03-05', validUntil: '2026-04-04', items, ...documentTotals(items), notes: '' }));
    const text = flat(pdfText(path));
    expect(outOfOrder(text, ["Thabo's Plumbing", 'QUOTATION', '#QUO-00007', 'QUOTE DATE 05 Mar 2026', 'VALID UNTIL 04 Apr 2026', 'Geyser 150 l', 'TOTAL R 2 544,74', 'BANKING DETAILS'])).toEqual([]);
    expect(text).not.toContain('Paid to date');
    expect(text).not.toContain('NOTES');
    expect(pdfInfo(path)).toEqual({ pages: 1, pageSize: A4 });
  });
});

describe('logo, attachment and saving', () => {
  it('draws the logo in the header; a logo that cannot be read is left out', () => {
    const invoice = invoiceWith(twoLines);
    expect(pdfImageCount(pdfFile(invoicePdf({ ...business, logo: pngDataUrl(120, 60) }, customer, invoice)))).toBe(1);
    const broken = pdfFile(invoicePdf({ ...business, logo: 'data:image/png;base64,AAAA' }, customer, invoice));
    expect(pdfImageCount(broken)).toBe(0);
    expect(flat(pdfText(broken))).toContain('TOTAL R 2 544,74');
  });

  it('gives the invoice as base64 for e-mail under its number', () => {
    const { filename, base64 } = invoicePdfAttachment(business, customer, invoiceWith(twoLines));
    expect(filename).toBe('INV-00042.pdf');
    const bytes = Buffer.from(base64, 'base64');
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(flat(pdfText(pdfFile(bytes)))).toContain('#INV-00042');
  });

  it('hands the bytes to save export as "{number}.pdf", application/pdf', async () => {
    saved.length = 0;
    const items = makeLines(twoLines);
    await saveInvoicePdf(business, customer, invoiceWith(twoLines));
    await saveQuotePdf(business, undefined, { quoteNumber: 'QUO-00007', quoteDate: '2026-03-05', validUntil: '2026-04-04', items, ...documentTotals(items) });
    expect(saved.map((s) => [s.name, s.type, Buffer.from(s.bytes.subarray(0, 5)).toString()])).toEqual([
      ['INV-00042.pdf', 'application/pdf', '%PDF-'],
      ['QUO-00007.pdf', 'application/pdf', '%PDF-'],
    ]);
  });
});

describe('quantity text', () => {
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
    [1000, '1000'],
    [0, '0'],
    [-0, '0'],
    [Number.NaN, '0'],
  ])('%d prints as %s', (q, text) => {
    expect(quantityText(q)).toBe(text);
  });
});
