import { jsPDF } from 'jspdf';
import { fill, font } from '../../sales/pdf/pdf-draw-rules';
import { autoTable, type RowInput } from 'jspdf-autotable';
import { formatMoney } from '../../core/values/money';
import { GOLD, GREY, LEFT, NAVY, TOP_OF_NEW_PAGE, WHITE, type Rgb } from '../../sales/pdf/pdf-page-rules';
import { completeHelveticaWidths, pdfSafeText } from '../../sales/pdf/pdf-text-rules';
import { PDF_FOOT } from '../monthly-pdf';
import type { ReportTable } from './report-table-rules';

const TEXT: Rgb = [33, 37, 41];

/** A report in the documents' style: the navy band with the gold stripe, a ruled table repeating its head on each page. */
export function reportTablePdf(table: ReportTable, accountantLine = ''): Uint8Array {
  // Twelve months side by side need the page's long side.
  const landscape = table.columns.length > 7;
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: landscape ? 'landscape' : 'portrait', compress: true });
  completeHelveticaWidths(doc);
  const width = landscape ? 297 : 210;
  const height = landscape ? 210 : 297;
  const right = width - LEFT;

  fill(doc, NAVY, 0, 0, width, 30);
  fill(doc, GOLD, 0, 30, width, 2);
  font(doc, 'bold', 14, WHITE);
  doc.text(pdfSafeText(table.title), LEFT, 15, { maxWidth: right - LEFT });
  font(doc, 'normal', 10, WHITE);
  doc.text(pdfSafeText(table.subtitle), LEFT, 23);

  const amounts = new Set(table.amountColumns);
  const body: RowInput[] = table.rows.map((row) => row.cells.map((cell, i) => ({
    content: cell === null ? '' : typeof cell === 'number' ? formatMoney(cell) : pdfSafeText(cell),
    styles: { fontStyle: row.strong ? 'bold' : 'normal', halign: amounts.has(i) ? 'right' : 'left' },
  })));
  autoTable(doc, {
    startY: 40,
    head: [table.columns.map((c, i) => ({ content: pdfSafeText(c), styles: { halign: amounts.has(i) ? 'right' : 'left' } }))],
    body,
    theme: 'grid',
    margin: { left: LEFT, right: width - right, top: TOP_OF_NEW_PAGE, bottom: 18 },
    styles: { font: 'helvetica', fontSize: landscape ? 7 : 9, textColor: TEXT, lineColor: [200, 204, 208], lineWidth: 0.2, cellPadding: 1.6, overflow: 'linebreak' },
    headStyles: { fillColor: NAVY, textColor: WHITE, fontStyle: 'bold' },
  });

  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    font(doc, 'normal', 8, NAVY);
    if (accountantLine) doc.text(pdfSafeText(accountantLine), width / 2, height - 12, { align: 'center' });
    font(doc, 'normal', 8, GREY);
    doc.text(PDF_FOOT, width / 2, height - 7, { align: 'center' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

