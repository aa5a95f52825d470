import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { flat, outOfOrder, pdfFile, pdfImageCount, pdfInfo, pdfText, pdfWords, pngDataUrl } from '../sales/testing/pdf-readers';
import { monthFiguresOf, monthlyReportDataOf, type MonthlyReportData } from './month-figures-rules';
import { monthlyReportData } from './month-records';
import { monthlyReportPdf, PDF_FOOT } from './monthly-pdf';
import { loadPdfFont } from '../sales/pdf/pdf-fonts-rules';
import { MONTH_BUSINESS, MONTH_CO, monthBooks } from './testing/month-books';

const A4 = '595.28 x 841.89 pts (A4)';
const R = (text: string) => `R ${text}`; // pdftotext gives the no-break spaces as plain ones once flattened

describe('monthly report PDF read back', () => {
  let data: MonthlyReportData;
  beforeEach(async () => {
    await freshDatabase();
    monthBooks();
    data = monthlyReportData(MONTH_CO, '2026-03', '2026-04-05');
  });

  it('holds every text in reading order on one A4 page, with the VAT line for a registered business', () => {
    const path = pdfFile(monthlyReportPdf({ name: MONTH_BUSINESS, isVatRegistered: true }, data, { accountantLine: 'Books kept with Ndlovu & Co, 011 555 1234' }));
    expect(pdfInfo(path)).toEqual({ pages: 1, pageSize: A4 });
    const text = flat(pdfText(path));
    expect(outOfOrder(text, [
      'Zoë’s Bakery/Café',
      'Monthly report: March 2026',
      'Amount Compared with last month',
      `Invoiced (excl. VAT) ${R('4 800,00')} up 41% on last month`,
      `Money received ${R('2 350,00')} down 32% on last month`,
      `Expenses (excl. VAT) ${R('8 599,99')} up 69% on last month`,
      `Profit (invoiced minus expenses) -${R('3 799,99')} down 124% on last month`,
      `VAT for the month (estimate) ${R('45,00')}`,
      `Customers owe you (today) ${R('4 485,00')}`,
      'Biggest expenses Amount',
      `Rent ${R('5 000,00')}`, `Stock ${R('1 000,00')}`, `Fuel ${R('500,00')}`, `Other ${R('99,99')}`,
      'Top customers (invoiced) Amount',
      `Thandiwe Mokoena ${R('2 000,00')}`, `Café "Le Petit" ${R('1 500,00')}`, `Smith, Jones & Co ${R('1 000,00')}`, `Unknown ${R('300,00')}`,
      'Who owes you Amount',
      `Thandiwe Mokoena ${R('1 760,00')}`, `Café "Le Petit" ${R('1 575,00')}`, `Smith, Jones & Co ${R('805,00')}`, `Unknown ${R('345,00')}`,
      'Books kept with Ndlovu & Co, 011 555 1234',
      PDF_FOOT,
    ])).toEqual([]);
    expect(text).not.toContain('Prepared by');
  });

  it('puts the heading, the first table and the foot lines where the layout says', () => {
    const path = pdfFile(monthlyReportPdf({ name: MONTH_BUSINESS, isVatRegistered: true }, data, { accountantLine: 'Books kept with Ndlovu & Co', preparedBy: 'Ndlovu & Co' }));
    const [page] = pdfWords(path);
    const word = (text: string) => page!.find((w) => w.text === text)!;
    const near = (a: number, b: number, within = 1.5) => Math.abs(a - b) <= within;
    // Baselines sit about three quarters of the way down a word's box.
    const baseline = (w: { yMin: number; yMax: number }) => w.yMin + (w.yMax - w.yMin) * 0.78;
    expect(near(word('Zoë’s').xMin, 14, 0.6)).toBe(true);
    expect(near(baseline(word('Zoë’s')), 15)).toBe(true);
    expect(near(baseline(word('Monthly')), 23)).toBe(true);
    const prepared = page!.filter((w) => w.text === 'Co').map((w) => w.xMax);
    expect(prepared.some((x) => near(x, 196, 0.6))).toBe(true);
    expect(word('Amount').yMin > 40).toBe(true);
    expect(word('Amount').yMin < 48).toBe(true);
    expect(near(baseline(word('Books')), 285)).toBe(true);
    expect(near(baseline(word('Estimates')), 290)).toBe(true);
    const foot = page!.filter((w) => near(baseline(w), 290));
    expect(near((Math.min(...foot.map((w) => w.xMin)) + Math.max(...foot.map((w) => w.xMax))) / 2, 105, 1)).toBe(true);
  });

  it.each([
    ['not VAT registered', false, false],
    ['VAT registered', true, true],
  ])('%s: the VAT line is there only for a registered business', (_case, registered, shown) => {
    const text = flat(pdfText(pdfFile(monthlyReportPdf({ name: 'Lerato Designs', isVatRegistered: registered }, data))));
    expect(text.includes('VAT for the month (estimate)')).toBe(shown);
  });

  it('leaves out empty lists and the accountant line when there is none', () => {
    const empty = monthlyReportDataOf(monthFiguresOf('2026-03', [], [], []), monthFiguresOf('2026-02', [], [], []), { owedTotal: 0, owedLines: [] });
    const text = flat(pdfText(pdfFile(monthlyReportPdf({ name: 'Lerato Designs', isVatRegistered: false }, empty))));
    expect(outOfOrder(text, [
      'Lerato Designs', 'Monthly report: March 2026',
      `Invoiced (excl. VAT) ${R('0,00')} same as last month`,
      `Customers owe you (today) ${R('0,00')}`,
      PDF_FOOT,
    ])).toEqual([]);
    for (const absent of ['Biggest expenses', 'Top customers', 'Who owes you', 'Books kept']) expect(text).not.toContain(absent);
  });

  it.each([
    ['a practice logo is drawn', pngDataUrl(60, 30), 1],
    ['a logo that cannot be read is left out', 'data:image/png;base64,bm90IGFuIGltYWdl', 0],
  ])('%s', (_case, logo, images) => {
    const path = pdfFile(monthlyReportPdf({ name: 'Lerato Designs', isVatRegistered: false }, data, { accountantLine: '', preparedBy: 'Ndlovu & Co', practiceLogo: logo }));
    expect(pdfImageCount(path)).toBe(images);
    expect(flat(pdfText(path))).toContain('Prepared by Ndlovu & Co');
  });

  it('breaks long lists onto further A4 pages, each with the foot lines, and keeps every name', () => {
    const many = { ...data, owedTop: Array.from({ length: 60 }, (_, n) => ({ name: `Customer ${n + 1} with a rather long name`, amount: 1000 - n, overdue: false })) };
    const path = pdfFile(monthlyReportPdf({ name: 'Lerato Designs', isVatRegistered: false }, many));
    const info = pdfInfo(path);
    expect(info.pageSize).toBe(A4);
    expect(info.pages).toBeGreaterThan(1);
    for (let p = 1; p <= info.pages; p++) expect(flat(pdfText(path, p))).toContain(PDF_FOOT);
    expect(outOfOrder(flat(pdfText(path)), many.owedTop.map((l) => `${l.name} `))).toEqual([]);
  });

  it('draws names outside Helvetica readably, without the embedded font too', () => {
    const odd = { ...data, current: { ...data.current, topCustomers: [{ name: 'Łukasz 🚀 Ŋcobo', amount: 10 }] } };
    const text = flat(pdfText(pdfFile(monthlyReportPdf({ name: 'Ōkami Trading', isVatRegistered: false }, odd))));
    expect(text).toContain('Lukasz (rocket) NGcobo');
    expect(text).not.toContain('?');
  });

  // Last in the file: once loaded, the font stays loaded.
  it('draws names in Hebrew, Arabic and Cyrillic with the embedded font', async () => {
    await loadPdfFont();
    const names = [{ name: 'Łukasz 🚀 Ŋcobo', amount: 30 }, { name: 'Борис Иванов', amount: 20 }, { name: 'شركة النور', amount: 10 }];
    const odd = { ...data, current: { ...data.current, topCustomers: names } };
    const path = pdfFile(monthlyReportPdf({ name: 'Ōkami Trading', isVatRegistered: false }, odd, { accountantLine: 'Books kept with Коваленко & Co' }));
    const text = flat(pdfText(path).normalize('NFKC'));
    for (const expected of ['Ōkami Trading', 'Łukasz (rocket) Ŋcobo', 'Борис Иванов', 'شركة النور', 'Books kept with Коваленко & Co']) expect(text).toContain(expected);
    expect(text).not.toContain('?');
  });
});
