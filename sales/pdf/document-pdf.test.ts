import { describe, expect, it, vi } from 'vitest';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { invoicePdf, invoicePdfAttachment, quantityText, quotePdf, saveInvoicePdf, saveQuotePdf, type PdfBusiness, type PdfCustomer, type PdfInvoice } from './document-pdf';
import { makeLines, type PreparedLine } from '../../core/lines/line-items-rules';
import { flat, outOfOrder, pdfFile, pdfImageCount, pdfInfo, pdfText, pdfWords, pngDataUrl } from '../testing/pdf-readers';

const saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
vi.mock('../../core/store/save-export', () => ({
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

  it('puts the texts where the layout says, amounts in line with the table\u2019s and inside the total box', () => {
    const [page] = pdfWords(pdfFile(invoicePdf(business, customer, invoiceWith(twoLines, { amountPaid: 500 }))));
    const word = (text: string, nth = 0) => page!.filter((w) => w.text === text)[nth]!;
    const near = (a: number, b: number, within = 0.6) => Math.abs(a - b) <= within;
    expect(near(word("Thabo's").xMin, 14)).toBe(true);
    expect(near(word('INVOICE').xMax, 196)).toBe(true);
    expect(near(word('BILL').xMin, 14)).toBe(true);
    expect(near(word('DATE').xMin, 140, 25)).toBe(true);
    // The table's amounts stand 1.76 mm in from its right rule; the totals end where they do.
    const tableAmount = page!.filter((w) => w.text === '234,56' && w.yMin > 72).at(-1)!;
    expect(near(tableAmount.xMax, 196 - 1.76)).toBe(true);
    // The last word of each amount ends there: no-break spaces are measured right.
    for (const amount of ['2\u00a0359,56', '185,18', '2\u00a0544,74']) {
      const last = amount.split('\u00a0').at(-1)!;
      const candidates = page!.filter((w) => w.text === last);
      expect(candidates.some((w) => near(w.xMax, tableAmount.xMax, 0.3))).toBe(true);
    }
    // The TOTAL amount once touched its box's right edge at 196.
    const total = page!.find((w) => w.text === '544,74')!;
    expect(196 - total.xMax).toBeGreaterThan(1.5);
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
      // Such a business may not issue a tax invoice.
      ['INVOICE', 'Description Qty Unit price Amount', 'Service 1 R 100,00 R 100,00', 'TOTAL R 100,00'],
      ['TAX INVOICE', 'VAT No: 4123456789', 'VAT (15%)', 'Exempt'],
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
    ['letters outside Latin-1 in plain spelling without the embedded font', 'Ŋwana ẑo Łódź Tshivenḓa', 'NGwana zo Lódz Tshivenda'],
    // Without the embedded font (it failed to load): readable forms, never a question mark.
    ['emoji without the embedded font read as words', 'Thandi’s Cakes 🎂 👩🏾‍🍳', 'Thandi’s Cakes (cake) (cook)'],
    ['scripts without the embedded font are named', '王伟 Борис', '[Chinese text] [Cyrillic text]'],
  ])('%s', (_name, name, printed) => {
    const path = pdfFile(invoicePdf({ ...business, name }, { ...customer, name }, invoiceWith([{ description: name, quantity: 1, unitPrice: 1 }])));
    const text = pdfText(path);
    expect(text.split('\n').filter((l) => l.includes(printed)).length).toBeGreaterThanOrEqual(3);
    expect(text).not.toMatch(/[\ufffd\u0000-\u0008?]/);
  });
});

describe('the supplier and the recipient, as a tax invoice names them', () => {
  const contact = { address: '12 Main Road\nRosebank\nJohannesburg, 2196', phone: '011 555 0123', email: 'accounts@thabos.co.za' };

  it.each([
    ['an invoice', () => invoicePdf(business, customer, invoiceWith(twoLines), { contact })],
    ['a quote', () => quotePdf(business, customer, { quoteNumber: 'QUO-00007', quoteDate: '2026-03-05', validUntil: '2026-04-04', items: makeLines(twoLines), ...documentTotals(makeLines(twoLines)), notes: '' }, { contact })],
  ])('%s prints the business\u2019s address, phone, e-mail and VAT number under its name', (_name, make) => {
    const path = pdfFile(make());
    const text = flat(pdfText(path));
    expect(outOfOrder(text, ["Thabo's Plumbing", '12 Main Road, Rosebank, Johannesburg, 2196', 'Gauteng | Tel: 011 555 0123 | accounts@thabos.co.za | VAT No: 4123456789', 'BILL TO', 'Zoë Nxumalo', '12 Long Street, Cape Town', 'VAT No: 4987654321'])).toEqual([]);
    // All of it inside the navy band.
    const [page] = pdfWords(path);
    for (const w of page!.filter((w) => ['Rosebank,', 'Tel:', 'accounts@thabos.co.za', '4123456789'].includes(w.text))) expect(w.yMax).toBeLessThan(32);
  });

  it('keeps the header as it was for a business without contact details', () => {
    const [page] = pdfWords(pdfFile(invoicePdf(business, customer, invoiceWith(twoLines), { contact: { address: ' ', phone: '', email: '' } })));
    const gauteng = page!.find((w) => w.text === 'Gauteng')!;
    expect(Math.abs(gauteng.yMax - 23) < 1.5).toBe(true);
  });

  it('titles the invoices of a business that is not VAT registered INVOICE, the others TAX INVOICE', () => {
    expect(flat(pdfText(pdfFile(invoicePdf({ ...business, isVatRegistered: false }, customer, invoiceWith(twoLines)))))).toMatch(/Plumbing INVOICE /);
    expect(flat(pdfText(pdfFile(invoicePdf({ ...business, isVatRegistered: false }, customer, invoiceWith(twoLines)))))).not.toContain('TAX INVOICE');
    expect(flat(pdfText(pdfFile(invoicePdf(business, customer, invoiceWith(twoLines)))))).toContain('TAX INVOICE');
  });
});

describe('every text inside its box', () => {
  const longName = 'The Greater Johannesburg Metropolitan Plumbing, Heating and Drainage Contractors Association (Pty) Ltd';
  const longAddress = 'Unit 4B, The Courtyard Office Park, 1234 Jan Smuts Avenue, Corner of Bompas Road, Dunkeld West, Randburg, Johannesburg, Gauteng, 2196, South Africa';
  const cases = [
    ['a long Bill to name', { ...customer, name: longName }, {}],
    ['a long name and a long address', { ...customer, name: longName, address: longAddress }, {}],
    ['a long business address and e-mail', customer, { contact: { address: longAddress, phone: '+27 (0)11 555 0123 ext 4567', email: 'accounts.receivable.department@thegreaterjohannesburgplumbers.co.za' } }],
  ] as const;

  it.each(cases)('%s stays clear of the dates and inside the page', (_name, c, extras) => {
    const path = pdfFile(invoicePdf({ ...business, name: longName }, c, invoiceWith(twoLines), extras));
    const [page] = pdfWords(path);
    // The recipient's column ends before the date labels at 140; nothing runs off the page.
    const billTo = page!.filter((w) => w.yMin > 40 && w.yMax < 72 && w.xMin < 120);
    expect(billTo.length).toBeGreaterThan(0);
    for (const w of billTo) expect(w.xMax).toBeLessThan(137);
    for (const w of page!) expect(w.xMin >= 13 && w.xMax <= 197).toBe(true);
    // The whole name is there, wrapped rather than cut, when it fits two lines.
    if (c.name === longName) expect(flat(pdfText(path))).toContain('Contractors Association (Pty) Ltd');
    // The header's texts stay in the band, left of the title.
    const title = page!.find((w) => w.text === 'TAX')!;
    for (const w of page!.filter((w) => w.yMax < 32 && w.xMin < 100)) {
      expect(w.xMax).toBeLessThan(title.xMin);
      expect(w.yMax).toBeLessThan(32);
    }
  });

  it.each([
    ['an everyday total', [{ description: 'Geyser', quantity: 1, unitPrice: 2544.74 }]],
    ['the largest total there can be', [{ description: 'Everything', quantity: 1, unitPrice: 1_000_000_000_000 }, { description: 'More', quantity: 1, unitPrice: 999_999_999_999.99 }]],
  ])('%s sits inside the orange box, clear of TOTAL', (_name, lines) => {
    const path = pdfFile(invoicePdf(business, customer, invoiceWith([...lines])));
    const [page] = pdfWords(path);
    const label = page!.find((w) => w.text === 'TOTAL')!;
    const row = page!.filter((w) => Math.abs(w.yMin - label.yMin) < 1 && w.xMin > label.xMax);
    expect(row.length).toBeGreaterThan(0);
    const first = Math.min(...row.map((w) => w.xMin));
    const last = Math.max(...row.map((w) => w.xMax));
    expect(first - label.xMax).toBeGreaterThan(3);
    expect(196 - last).toBeGreaterThan(1.2);
    expect(label.xMin).toBeGreaterThan(14);
    expect(flat(pdfText(path))).not.toMatch(/e\+/);
    // No amount of the table is broken over two lines: the description gives way.
    if (lines.length > 1) expect(flat(pdfText(path))).toContain('Everything 1 R 1 000 000 000 000,00 15% R 1 000 000 000 000,00');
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
