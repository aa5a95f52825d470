import { jsPDF } from 'jspdf';
import type { Company } from '../core/businesses/company';
import type { Customer } from '../core/contacts/contacts';
import { saveExport } from '../core/store/save-export';
import { formatDay } from '../core/values/display';
import { formatMoney, plainCentsRound } from '../core/values/money';
import { VAT_EXEMPT_TEXT, VAT_LINE_TEXT, VAT_TOTAL_LABEL, VAT_ZERO_TEXT } from './document-totals';
import type { Invoice } from './invoice-records';
import type { LineItem } from './line-items';
import { completeHelveticaWidths, helveticaMetrics, pdfSafeText, pdfStringOperand, unitWidth, type FontMetrics } from './pdf-text';
import type { Quote } from './quote-records';
import { GOLD, GREY, LEFT, NAVY, RIGHT, TOP_OF_NEW_PAGE, WHITE, type Rgb } from './pdf-page';

const ORANGE: Rgb = [201, 98, 26];

/** Lowest baseline for the blocks after the table; the footer lines sit at 285 and 290. */
const LAST_BASELINE = 278;

export type PdfBusiness = Pick<Company, 'name' | 'isVatRegistered'> &
  Partial<Pick<Company, 'province' | 'vatNumber' | 'bankName' | 'bankAccountHolder' | 'bankAccountNumber' | 'bankBranchCode' | 'logo'>>;
export type PdfCustomer = Pick<Customer, 'name' | 'isVatRegistered'> & Partial<Pick<Customer, 'address' | 'vatNumber'>>;
export type PdfInvoice = Pick<Invoice, 'invoiceNumber' | 'invoiceDate' | 'dueDate' | 'items' | 'subtotal' | 'vatAmount' | 'total' | 'amountPaid' | 'notes'>;
export type PdfQuote = Pick<Quote, 'quoteNumber' | 'quoteDate' | 'validUntil' | 'items' | 'subtotal' | 'vatAmount' | 'total' | 'notes'>;

export interface PdfExtras {
  /** The business's accountant line; empty or absent for none. */
  accountantLine?: string;
}

interface DocumentLayout {
  title: string;
  number: string;
  dates: [label: string, day: string][];
  items: readonly LineItem[];
  subtotal: number;
  vatAmount: number;
  total: number;
  amountPaid?: number;
  notes?: string;
}

/** A quantity as a plain number: 2, 2.5; float noise beyond six places is dropped. */
export function quantityText(quantity: number): string {
  if (!Number.isFinite(quantity)) return '0';
  const r = Math.round(quantity * 1e6) / 1e6;
  return String(r === 0 ? 0 : r);
}

function fill(doc: jsPDF, colour: Rgb, x: number, y: number, w: number, h: number): void {
  doc.setFillColor(colour[0], colour[1], colour[2]);
  doc.rect(x, y, w, h, 'F');
}

function font(doc: jsPDF, style: 'normal' | 'bold', size: number, colour: Rgb): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
  doc.setTextColor(colour[0], colour[1], colour[2]);
}

/** One line of text that must fit a width: the font shrinks down to a floor, then the end is cut. */
function fitted(doc: jsPDF, text: string, maxWidth: number, size: number, floor: number): string {
  let s = size;
  doc.setFontSize(s);
  while (s > floor && doc.getTextWidth(text) > maxWidth) doc.setFontSize((s -= 0.5));
  if (doc.getTextWidth(text) <= maxWidth) return text;
  let cut = text;
  while (cut.length > 1 && doc.getTextWidth(cut + '\u2026') > maxWidth) cut = cut.slice(0, -1);
  return cut.trimEnd() + '\u2026';
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ', ').trim();
}

/** Draws the logo right of the business name; a logo that cannot be drawn is left out. Gives its left edge. */
function drawLogo(doc: jsPDF, logo: string | undefined, rightEdge: number): number {
  if (!logo) return rightEdge;
  try {
    const props = doc.getImageProperties(logo);
    if (!props.width || !props.height) return rightEdge;
    const scale = Math.min(40 / props.width, 22 / props.height);
    const w = props.width * scale;
    const h = props.height * scale;
    const x = rightEdge - w;
    doc.addImage(logo, props.fileType, x, 5 + (22 - h) / 2, w, h);
    return x;
  } catch {
    return rightEdge;
  }
}

type Subscriptions = { getTopics(): Record<string, Record<string, [unknown, boolean]>>; unsubscribe(token: string): boolean };

/** Every text here is WinAnsi already, so the Arabic shaping that jsPDF runs on each text has nothing to do. */
function skipArabicShaping(doc: jsPDF): void {
  const events = (doc.internal as unknown as { events?: Subscriptions }).events;
  const shaping = (jsPDF.API as unknown as { processArabic?: unknown }).processArabic;
  if (!events || !shaping) return;
  for (const [token, [callback]] of Object.entries(events.getTopics().preProcessText ?? {})) {
    if (callback === shaping) events.unsubscribe(token);
  }
}

type Align = 'left' | 'right';

const TABLE_TOP = 72;
const TABLE_FONT_SIZE = 9;
const DESCRIPTION_WIDTH = 90;
const RULE_COLOUR: Rgb = [200, 204, 208];
const RULE_WIDTH = 0.2;

/** A colour operator as jsPDF writes it: equal parts as grey, each part rounded to the given places. */
function colourOperator(colour: Rgb, places: number, grey: string, rgb: string): string {
  const part = (c: number) => (c / 255).toFixed(places).replace(/0+$/, '');
  return colour[0] === colour[1] && colour[1] === colour[2] ? `${part(colour[0])} ${grey}` : `${part(colour[0])} ${part(colour[1])} ${part(colour[2])} ${rgb}`;
}

/** A coordinate in points, to a hundred-thousandth: renders as jsPDF's sixteen places do, in fewer bytes to compress. */
function pt(value: number): string {
  return String(Math.round(value * 1e5) / 1e5);
}

interface TableRow {
  cells: string[][];
  height: number;
}

interface TableColumn {
  width: number;
  wrapped: number;
  min: number;
  readable: number;
}

/** Hands out width to the columns in proportion to their content, keeping each at its floor (as jspdf-autotable does). */
function resizeColumns(columns: TableColumn[], resizeWidth: number, floor: (c: TableColumn) => number): number {
  const initial = resizeWidth;
  let sumWrapped = 0;
  for (const c of columns) sumWrapped += c.wrapped;
  for (const c of columns) {
    const suggested = c.width + initial * (c.wrapped / sumWrapped);
    const min = floor(c);
    const width = suggested < min ? min : suggested;
    resizeWidth -= width - c.width;
    c.width = width;
  }
  resizeWidth = Math.round(resizeWidth * 1e10) / 1e10;
  if (resizeWidth) {
    const rest = columns.filter((c) => (resizeWidth < 0 ? c.width > floor(c) : true));
    if (rest.length) resizeWidth = resizeColumns(rest, resizeWidth, floor);
  }
  return resizeWidth;
}

/**
 * The line table: a ruled grid with a navy head row repeated on every page, laid out as
 * jspdf-autotable's grid theme lays it out (column widths, wrapping, row heights, page breaks,
 * a row split over two pages where it must), so invoices look as they always have. The cells go
 * straight into the page as PDF operators: autotable and jsPDF's text() spent about 0.25 ms a
 * line on set-up per cell, several times the drawing itself. Gives the table's bottom edge.
 */
function drawLineTable(doc: jsPDF, headTexts: string[], bodyTexts: string[][], align: Align[]): number {
  const k = doc.internal.scaleFactor;
  const pad = 5 / k;
  const lineFactor = doc.getLineHeightFactor();
  const lineHeight = (TABLE_FONT_SIZE / k) * lineFactor;
  const pageWidth = doc.internal.pageSize.getWidth();
  const pageHeight = doc.internal.pageSize.getHeight();
  const bottomMargin = 297 - LAST_BASELINE;
  const normal = helveticaMetrics(doc, 'normal');
  const bold = helveticaMetrics(doc, 'bold');
  const textWidth = (m: FontMetrics, text: string) => (unitWidth(m, text) * TABLE_FONT_SIZE) / k;
  const lines = (text: string) => text.split(/\r\n|\r|\n/g);
  const count = headTexts.length;

  // Column widths: the description has its fixed width while there are lines; the others share the rest by their widest text.
  const fixedFirst = bodyTexts.length > 0;
  const head: TableRow = { cells: headTexts.map(lines), height: 0 };
  const body: TableRow[] = bodyTexts.map((row) => ({ cells: row.map(lines), height: 0 }));
  const columns: TableColumn[] = headTexts.map(() => ({ width: 0, wrapped: 0, min: 0, readable: 0 }));
  const widest = (m: FontMetrics, texts: string[]) => {
    let w = 0;
    for (const t of texts) w = Math.max(w, textWidth(m, t));
    return w;
  };
  const measure = (m: FontMetrics, cell: string[], c: TableColumn) => {
    const wrapped = Math.max(widest(m, cell) + 2 * pad, 10 / k);
    if (wrapped > c.wrapped) c.wrapped = wrapped;
    if (10 / k > c.min) c.min = 10 / k;
  };
  for (let i = 0; i < count; i++) {
    const c = columns[i]!;
    measure(bold, head.cells[i]!, c);
    if (i === 0 && fixedFirst) {
      c.wrapped = Math.max(c.wrapped, DESCRIPTION_WIDTH);
      c.min = Math.max(c.min, DESCRIPTION_WIDTH);
    } else {
      for (const row of body) measure(normal, row.cells[i]!, c);
    }
  }
  const resizable: TableColumn[] = [];
  let used = 0;
  columns.forEach((c, i) => {
    if (i === 0 && fixedFirst) c.width = DESCRIPTION_WIDTH;
    else {
      c.width = c.wrapped;
      resizable.push(c);
    }
    used += c.width;
  });
  let resizeWidth = pageWidth - LEFT - (210 - RIGHT) - used;
  if (resizeWidth < 0) {
    // Only a shrinking table needs the longest words: a column gives way down to its longest word first.
    const longestWord = (m: FontMetrics, cell: string[]) => widest(m, cell.join(' ').split(/[^\S\u00A0]+/)) + 2 * pad;
    columns.forEach((c, i) => {
      c.readable = Math.max(c.readable, longestWord(bold, head.cells[i]!));
      for (const row of body) c.readable = Math.max(c.readable, longestWord(normal, row.cells[i]!));
    });
  }
  if (resizeWidth) resizeWidth = resizeColumns(resizable, resizeWidth, (c) => Math.max(c.readable, c.min));
  if (resizeWidth) resizeColumns(resizable, resizeWidth, (c) => c.min);

  // Wrapping: a text that fits its cell stays one line; only the others go through jsPDF's word wrap.
  const fits = (m: FontMetrics, space: number, text: string, room: number): boolean => {
    // The measure of jsPDF's wrap: words one by one, each space as wide as a lone space.
    let line = 0;
    let gap = 0;
    for (const word of text.split(' ')) {
      const w = unitWidth(m, word);
      if (line + gap + w > room) return false;
      line += gap + w;
      gap = space;
    }
    return true;
  };
  const wrap = (row: TableRow, m: FontMetrics, style: 'normal' | 'bold') => {
    const space = unitWidth(m, ' ');
    for (let i = 0; i < count; i++) {
      const cell = row.cells[i]!;
      const room = columns[i]!.width - 2 * pad + 1 / k;
      const roomUnits = (k * room) / TABLE_FONT_SIZE;
      if (!cell.every((text) => fits(m, space, text, roomUnits))) {
        doc.setFont('helvetica', style);
        doc.setFontSize(TABLE_FONT_SIZE);
        row.cells[i] = doc.splitTextToSize(cell as unknown as string, room, { fontSize: TABLE_FONT_SIZE }) as string[];
      }
      row.height = Math.max(row.height, row.cells[i]!.length * lineHeight + 2 * pad);
    }
  };
  wrap(head, bold, 'bold');
  for (const row of body) wrap(row, normal, 'normal');

  // Drawing, page by page; what the operators set lasts to the end of the page's content.
  const headFill = colourOperator(NAVY, 2, 'g', 'rg');
  const bodyFill = colourOperator(WHITE, 2, 'g', 'rg');
  const headText = colourOperator(WHITE, 3, 'g', 'rg');
  const bodyText = colourOperator(NAVY, 3, 'g', 'rg');
  const rules = `${colourOperator(RULE_COLOUR, 2, 'G', 'RG')}\n${pt(RULE_WIDTH * k)} w`;
  const leading = `${pt(TABLE_FONT_SIZE * lineFactor)} TL`;
  const pageTop = pageHeight * k;
  const baseline = (TABLE_FONT_SIZE / k) * (2 - 1.15);
  const internal = doc.internal as unknown as { write(text: string): void };
  doc.setFont('helvetica', 'normal');
  let out: string[] = [rules];
  let y = TABLE_TOP;
  const flush = () => {
    internal.write(out.join('\n'));
    out = [];
  };
  const drawRow = (row: TableRow, isHead: boolean) => {
    const m = isHead ? bold : normal;
    const font = `/${m.id} ${TABLE_FONT_SIZE} Tf`;
    const fill = isHead ? headFill : bodyFill;
    const colour = isHead ? headText : bodyText;
    let x = LEFT;
    for (let i = 0; i < count; i++) {
      const width = columns[i]!.width;
      out.push(fill, `${pt(x * k)} ${pt((pageHeight - y) * k)} ${pt(width * k)} ${pt(-row.height * k)} re`, 'B');
      const cell = row.cells[i]!;
      const top = pageTop - (y + pad + baseline) * k;
      if (align[i] === 'right') {
        const right = x + width - pad;
        cell.forEach((text, n) => {
          if (!text) return;
          const left = right - unitWidth(m, text) * (TABLE_FONT_SIZE / k);
          out.push(`BT\n${font}\n${leading}\n${colour}\n${pt(left * k)} ${pt(top - n * lineHeight * k)} Td\n(${pdfStringOperand(doc, text)}) Tj\nET`);
        });
      } else if (cell.some((text) => text)) {
        const shown = cell.map((text) => `(${pdfStringOperand(doc, text)}) Tj`).join('\nT* ');
        out.push(`BT\n${font}\n${leading}\n${colour}\n${pt((x + pad) * k)} ${pt(top)} Td\n${shown}\nET`);
      }
      x += width;
    }
    y += row.height;
  };
  const newPage = () => {
    flush();
    doc.addPage();
    out.push(rules);
    y = TOP_OF_NEW_PAGE;
    drawRow(head, true);
  };
  const minRowHeight = 2 * pad + lineHeight;
  const drawBodyRow = (row: TableRow): void => {
    const room = pageHeight - y - bottomMargin;
    if (row.height <= room) drawRow(row, false);
    else if (minRowHeight < room) {
      // A row taller than the room left is split: the lines that fit here, the rest under the head on the next page.
      const fitting = Math.max(0, Math.floor((room - 2 * pad) / lineHeight));
      const here: TableRow = { cells: row.cells.map((cell) => cell.slice(0, fitting)), height: 0 };
      const rest: TableRow = { cells: row.cells.map((cell) => cell.slice(fitting)), height: 0 };
      for (let i = 0; i < count; i++) {
        here.height = Math.max(here.height, Math.min(here.cells[i]!.length * lineHeight + 2 * pad, room));
        rest.height = Math.max(rest.height, rest.cells[i]!.length * lineHeight + 2 * pad);
      }
      drawRow(here, false);
      newPage();
      drawBodyRow(rest);
    } else {
      newPage();
      drawBodyRow(row);
    }
  };

  if (TABLE_TOP + bottomMargin + head.height > pageHeight) {
    doc.addPage();
    y = TOP_OF_NEW_PAGE;
  }
  drawRow(head, true);
  for (const row of body) drawBodyRow(row);
  flush();
  // Back to the rules jsPDF thinks are set, for whatever it draws next.
  doc.setDrawColor(doc.getDrawColor());
  doc.setLineWidth(doc.getLineWidth());
  return y;
}

function drawDocument(business: PdfBusiness, customer: PdfCustomer | undefined, layout: DocumentLayout, extras: PdfExtras): jsPDF {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  completeHelveticaWidths(doc);
  skipArabicShaping(doc);
  const vatRegistered = business.isVatRegistered;

  // 1. Header band.
  fill(doc, NAVY, 0, 0, 210, 32);
  fill(doc, GOLD, 0, 32, 210, 2);
  const title = layout.title.toUpperCase();
  const number = '#' + pdfSafeText(layout.number);
  font(doc, 'bold', 18, WHITE);
  const titleWidth = doc.getTextWidth(title);
  doc.text(title, RIGHT, 16, { align: 'right' });
  font(doc, 'normal', 10, WHITE);
  const numberWidth = doc.getTextWidth(number);
  doc.text(number, RIGHT, 23, { align: 'right' });
  const headerRight = RIGHT - Math.max(titleWidth, numberWidth) - 6;
  const logoLeft = drawLogo(doc, business.logo, headerRight);
  const textRoom = (logoLeft < headerRight ? logoLeft : headerRight) - 4 - LEFT;
  font(doc, 'bold', 16, WHITE);
  doc.text(fitted(doc, pdfSafeText(oneLine(business.name)), textRoom, 16, 10), LEFT, 16);
  const place = [business.province, vatRegistered && business.vatNumber ? `VAT No: ${business.vatNumber}` : undefined]
    .filter((t): t is string => !!t)
    .map((t) => pdfSafeText(oneLine(t)))
    .join('  |  ');
  if (place) {
    font(doc, 'normal', 9, WHITE);
    doc.text(fitted(doc, place, textRoom, 9, 7), LEFT, 23);
  }

  // 2. Customer and dates.
  font(doc, 'bold', 9, NAVY);
  doc.text('BILL TO', LEFT, 44);
  const [first, second] = layout.dates;
  if (first) doc.text(first[0].toUpperCase(), 140, 44);
  if (second) doc.text(second[0].toUpperCase(), 140, 54);
  font(doc, 'normal', 10, NAVY);
  if (first) doc.text(formatDay(first[1]), RIGHT, 44, { align: 'right' });
  if (second) doc.text(formatDay(second[1]), RIGHT, 54, { align: 'right' });
  const customerRoom = 140 - 4 - LEFT;
  doc.text(fitted(doc, pdfSafeText(oneLine(customer?.name ?? '')) || 'Walk-in customer', customerRoom, 10, 8), LEFT, 50);
  let y = 50;
  const customerVat = customer?.isVatRegistered && customer.vatNumber ? `VAT No: ${pdfSafeText(customer.vatNumber)}` : '';
  if (customer?.address && customer.address.trim()) {
    // The address wraps over at most two lines (three without a VAT number), so it stays clear of the table.
    doc.setFontSize(10);
    const lines = doc.splitTextToSize(pdfSafeText(oneLine(customer.address)), customerRoom) as string[];
    const room = customerVat ? 2 : 3;
    const shown = lines.slice(0, room);
    if (lines.length > room) shown[room - 1] = fitted(doc, `${shown[room - 1]} ${lines.slice(room).join(' ')}`, customerRoom, 10, 10);
    y += 5;
    doc.text(shown, LEFT, y);
    y += (shown.length - 1) * 4.5;
  }
  if (customerVat) {
    y += 5;
    doc.setFontSize(10);
    doc.text(customerVat, LEFT, y);
  }

  // 3. Line table.
  const head = ['Description', 'Qty', 'Unit price', ...(vatRegistered ? ['VAT'] : []), 'Amount'];
  const body = layout.items.map((line) => [
    pdfSafeText(line.description),
    quantityText(line.quantity),
    formatMoney(line.unitPrice),
    ...(vatRegistered ? [line.vatApplicable ? VAT_LINE_TEXT : line.vatTreatment === 'exempt' ? VAT_EXEMPT_TEXT : VAT_ZERO_TEXT] : []),
    formatMoney(line.lineTotal),
  ]);
  // Figures and their heads line up on the right.
  const align = head.map((_, i): Align => (i === 1 || i === 2 || i === head.length - 1 ? 'right' : 'left'));
  const tableBottom = drawLineTable(doc, head, body, align);

  // 4-6. Totals, paid line, banking details and notes, kept together under the table when they fit.
  font(doc, 'normal', 9, NAVY);
  const notes = layout.notes && layout.notes.trim() ? (doc.splitTextToSize(pdfSafeText(layout.notes), 180) as string[]) : [];
  const paid = layout.amountPaid !== undefined && layout.amountPaid > 0;
  const hasBank = !!business.bankName;
  const noteStep = doc.getLineHeight() / doc.internal.scaleFactor;
  const totalsHeight = 8 + (vatRegistered || layout.vatAmount !== 0 ? 6 : 0) + 8 + 12;
  const blockHeight = totalsHeight + (paid ? 10 : 4) + (hasBank ? 19 : 0) + (notes.length ? 6 + Math.min(notes.length, 3) * noteStep : 0);
  y = tableBottom;
  if (y + blockHeight > LAST_BASELINE + 4) {
    // Texts drawn below the page would be lost; the blocks move to a new page instead.
    doc.addPage();
    y = TOP_OF_NEW_PAGE - 8;
  }
  y += 8;
  font(doc, 'normal', 10, NAVY);
  doc.text('Subtotal', 150, y);
  doc.text(formatMoney(layout.subtotal), RIGHT, y, { align: 'right' });
  // VAT charged on the lines is shown even when the business is not registered, so the figures add up.
  const showVat = vatRegistered || layout.vatAmount !== 0;
  if (showVat) {
    y += 6;
    doc.text(VAT_TOTAL_LABEL, 150, y);
    doc.text(formatMoney(layout.vatAmount), RIGHT, y, { align: 'right' });
  }
  y += 8;
  fill(doc, ORANGE, 140, y - 5, 56, 9);
  font(doc, 'bold', 10, WHITE);
  doc.text('TOTAL', 150, y + 1);
  doc.text(formatMoney(layout.total), RIGHT, y + 1, { align: 'right' });
  let next = y + 12;
  if (paid) {
    font(doc, 'normal', 9, ORANGE);
    const balance = plainCentsRound(layout.total - (layout.amountPaid ?? 0));
    doc.text(`Paid to date: ${formatMoney(layout.amountPaid ?? 0)}  |  Balance due: ${formatMoney(balance)}`, LEFT, next);
    next += 10;
  } else next += 4;

  y = next;
  if (hasBank) {
    font(doc, 'bold', 9, NAVY);
    doc.text('BANKING DETAILS', LEFT, y);
    font(doc, 'normal', 9, NAVY);
    y += 6;
    doc.text(fitted(doc, pdfSafeText(oneLine(`${business.bankName ?? ''} | ${business.bankAccountHolder ?? ''}`)), 180, 9, 7), LEFT, y);
    y += 5;
    doc.text(pdfSafeText(`Acc: ${business.bankAccountNumber ?? ''}  Branch: ${business.bankBranchCode ?? ''}`), LEFT, y);
    y += 8;
  }
  if (notes.length) {
    font(doc, 'bold', 9, NAVY);
    doc.text('NOTES', LEFT, y);
    font(doc, 'normal', 9, NAVY);
    y += 6;
    for (const line of notes) {
      if (y > LAST_BASELINE) {
        doc.addPage();
        font(doc, 'normal', 9, NAVY);
        y = TOP_OF_NEW_PAGE;
      }
      doc.text(line, LEFT, y);
      y += noteStep;
    }
  }

  // Footer on the page where the drawing ended.
  const accountant = pdfSafeText(extras.accountantLine ?? '');
  if (accountant) {
    font(doc, 'normal', 8, NAVY);
    doc.text(fitted(doc, accountant, 182, 8, 6), 105, 285, { align: 'center' });
  }
  font(doc, 'normal', 8, GREY);
  doc.text('Generated with Maruvo', 105, 290, { align: 'center' });
  return doc;
}

function invoiceLayout(invoice: PdfInvoice): DocumentLayout {
  return {
    title: 'Tax Invoice',
    number: invoice.invoiceNumber,
    dates: [['Invoice date', invoice.invoiceDate], ['Due date', invoice.dueDate]],
    items: invoice.items,
    subtotal: invoice.subtotal,
    vatAmount: invoice.vatAmount,
    total: invoice.total,
    amountPaid: invoice.amountPaid,
    ...(invoice.notes !== undefined ? { notes: invoice.notes } : {}),
  };
}

function quoteLayout(quote: PdfQuote): DocumentLayout {
  return {
    title: 'Quotation',
    number: quote.quoteNumber,
    dates: [['Quote date', quote.quoteDate], ['Valid until', quote.validUntil]],
    items: quote.items,
    subtotal: quote.subtotal,
    vatAmount: quote.vatAmount,
    total: quote.total,
    ...(quote.notes !== undefined ? { notes: quote.notes } : {}),
  };
}

function bytesOf(doc: jsPDF): Uint8Array {
  return new Uint8Array(doc.output('arraybuffer'));
}

/** The tax invoice as PDF bytes. */
export function invoicePdf(business: PdfBusiness, customer: PdfCustomer | undefined, invoice: PdfInvoice, extras: PdfExtras = {}): Uint8Array {
  return bytesOf(drawDocument(business, customer, invoiceLayout(invoice), extras));
}

/** The quotation as PDF bytes; it never shows a paid line. */
export function quotePdf(business: PdfBusiness, customer: PdfCustomer | undefined, quote: PdfQuote, extras: PdfExtras = {}): Uint8Array {
  return bytesOf(drawDocument(business, customer, quoteLayout(quote), extras));
}

/** The invoice PDF as an e-mail attachment. */
export function invoicePdfAttachment(
  business: PdfBusiness,
  customer: PdfCustomer | undefined,
  invoice: PdfInvoice,
  extras: PdfExtras = {},
): { filename: string; base64: string } {
  const uri = drawDocument(business, customer, invoiceLayout(invoice), extras).output('datauristring');
  return { filename: `${invoice.invoiceNumber}.pdf`, base64: uri.slice(uri.indexOf(',') + 1) };
}

export const PDF_MEDIA_TYPE = 'application/pdf';

export function saveInvoicePdf(business: PdfBusiness, customer: PdfCustomer | undefined, invoice: PdfInvoice, extras: PdfExtras = {}): Promise<void> {
  return saveExport(`${invoice.invoiceNumber}.pdf`, invoicePdf(business, customer, invoice, extras), PDF_MEDIA_TYPE);
}

export function saveQuotePdf(business: PdfBusiness, customer: PdfCustomer | undefined, quote: PdfQuote, extras: PdfExtras = {}): Promise<void> {
  return saveExport(`${quote.quoteNumber}.pdf`, quotePdf(business, customer, quote, extras), PDF_MEDIA_TYPE);
}
