import { jsPDF } from 'jspdf';
import { autoTable, type CellInput, type RowInput } from 'jspdf-autotable';
import { formatMoney } from '../core/values/money';
import { fill, fitted as fittedText, font, put, skipArabicShaping } from '../sales/pdf/pdf-draw-rules';
import { setUnicodeFont, unicodeFontCovers, UNICODE_FONT } from '../sales/pdf/pdf-fonts-rules';
import { completeHelveticaWidths, pdfString, type PdfString } from '../sales/pdf/pdf-text-rules';
import { compareWithLastMonth, vatEstimate, type MonthlyReportData, type NamedAmount } from './month-figures-rules';
import type { ReportPdfExtras } from './month-records';
import { GOLD, GREY, LEFT, NAVY, RIGHT, TOP_OF_NEW_PAGE, WHITE, type Rgb } from '../sales/pdf/pdf-page-rules';

const TEXT: Rgb = [33, 37, 41];
const CENTRE = 105;
/** The tables stop above the two foot lines at 285 and 290. */
const BOTTOM_MARGIN = 297 - 279;

export const PDF_FOOT = 'Figures from your Maruvo records. Estimates only; confirm tax amounts with your accountant. Generated with Maruvo.';

export type ReportBusiness = { name: string; isVatRegistered: boolean };

/** The one-page monthly report; tables that run long break onto further A4 pages, each with the foot lines. */
export function monthlyReportPdf(business: ReportBusiness, data: MonthlyReportData, extras: ReportPdfExtras = { accountantLine: '' }): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  completeHelveticaWidths(doc);
  skipArabicShaping(doc);
  const { current: c, previous: p } = data;
  const fontHas = unicodeFontCovers();
  const str = (text: string) => pdfString(text, fontHas);

  fill(doc, NAVY, 0, 0, 210, 30);
  fill(doc, GOLD, 0, 30, 210, 2);
  font(doc, 'bold', 16, WHITE);
  put(doc, fittedText(doc, str(business.name), extras.practiceLogo ? 150 : 182, 16, 16, 'bold'), LEFT, 15, 'bold', WHITE);
  font(doc, 'normal', 10, WHITE);
  doc.text(`Monthly report: ${c.label}`, LEFT, 23);
  if (extras.preparedBy) {
    font(doc, 'normal', 9, WHITE);
    put(doc, fittedText(doc, str(`Prepared by ${extras.preparedBy}`), 90, 9, 9), RIGHT, 23, 'normal', WHITE, { align: 'right' });
  }
  if (extras.practiceLogo) drawLogo(doc, extras.practiceLogo);

  const rows: RowInput[] = [
    ['Invoiced (excl. VAT)', formatMoney(c.invoicedExclVat), compareWithLastMonth(c.invoicedExclVat, p.invoicedExclVat)],
    ['Money received', formatMoney(c.received), compareWithLastMonth(c.received, p.received)],
    ['Expenses (excl. VAT)', formatMoney(c.expensesExclVat), compareWithLastMonth(c.expensesExclVat, p.expensesExclVat)],
    ['Profit (invoiced minus expenses)', formatMoney(c.profit), compareWithLastMonth(c.profit, p.profit)],
  ];
  if (business.isVatRegistered) rows.push(['VAT for the month (estimate)', formatMoney(vatEstimate(c)), '']);
  rows.push(['Customers owe you (today)', formatMoney(data.owedTotal), '']);
  let y = table(doc, 40, ['', 'Amount', 'Compared with last month'], rows, NAVY, WHITE);

  const lists: Array<[string, NamedAmount[]]> = [
    ['Biggest expenses', c.topExpenses],
    ['Top customers (invoiced)', c.topCustomers],
    ['Who owes you', data.owedTop],
  ];
  for (const [title, list] of lists) {
    if (list.length === 0) continue;
    y = table(doc, y + 8, [title, 'Amount'], list.map((line) => [cellOf(doc, str(line.name)), formatMoney(line.amount)]), GOLD, NAVY);
  }

  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    font(doc, 'normal', 8, NAVY);
    if (extras.accountantLine) put(doc, fittedText(doc, str(extras.accountantLine), 182, 8, 8), CENTRE, 285, 'normal', NAVY, { align: 'center' });
    font(doc, 'normal', 8, GREY);
    doc.text(PDF_FOOT, CENTRE, 290, { align: 'center' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

const unicodeLines = new WeakMap<object, string[]>();

/** A ruled table from `top`; gives where it ended. */
function table(doc: jsPDF, top: number, head: string[], body: RowInput[], headFill: Rgb, headText: Rgb): number {
  const amountColumn = 1;
  autoTable(doc, {
    startY: top,
    head: [head],
    body,
    theme: 'grid',
    margin: { left: LEFT, right: 210 - RIGHT, top: TOP_OF_NEW_PAGE, bottom: BOTTOM_MARGIN },
    styles: { font: 'helvetica', fontSize: 10, textColor: TEXT, lineColor: [200, 204, 208], lineWidth: 0.2, cellPadding: 2, overflow: 'linebreak' },
    headStyles: { fillColor: headFill, textColor: headText, fontStyle: 'bold' },
    columnStyles: { [amountColumn]: { halign: 'right', cellWidth: 40 } },
    didParseCell: (cell) => {
      if (cell.section === 'head' && cell.column.index === amountColumn) cell.cell.styles.halign = 'right';
    },
    // jsPDF reorders right-to-left runs in a text, not in the list of lines the table hands it: those cells are drawn line by line.
    willDrawCell: ({ cell }) => {
      if (cell.styles.font !== UNICODE_FONT) return;
      unicodeLines.set(cell, cell.text);
      cell.text = [];
    },
    didDrawCell: ({ cell, doc: d }) => {
      const lines = unicodeLines.get(cell);
      if (!lines) return;
      const size = cell.styles.fontSize / d.internal.scaleFactor;
      setUnicodeFont(d);
      d.setFontSize(cell.styles.fontSize);
      d.setTextColor(TEXT[0], TEXT[1], TEXT[2]);
      lines.forEach((line, i) => d.text(line, cell.x + cell.padding('left'), cell.y + cell.padding('top') + size * (2 - 1.15) + i * size * d.getLineHeightFactor()));
      d.setFont('helvetica', 'normal');
    },
  });
  return (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? top;
}

/** A table cell of a name: in the embedded font when Helvetica can't draw it. */
function cellOf(doc: jsPDF, s: PdfString): CellInput {
  if (!s.unicode) return s.text;
  setUnicodeFont(doc);
  doc.setFont('helvetica', 'normal');
  return { content: s.text, styles: { font: UNICODE_FONT, fontStyle: 'normal' } };
}

/** The practice logo in its 26 by 12 box; one that cannot be drawn is left out. */
function drawLogo(doc: jsPDF, logo: string): void {
  try {
    const props = doc.getImageProperties(logo);
    if (!props.width || !props.height) return;
    doc.addImage(logo, props.fileType, 170, 5, 26, 12);
  } catch {
    // A broken or unknown image leaves the band as it is.
  }
}
