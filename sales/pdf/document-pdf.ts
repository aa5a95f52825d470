import { jsPDF } from 'jspdf';
import type { Business } from '../../core/businesses/business-rules';
import type { Customer } from '../../core/contacts/contact-records';
import { saveExport } from '../../core/store/save-export';
import { formatDay } from '../../core/values/display';
import { formatMoney, formatUnitPrice, plainCentsRound, plainNumber } from '../../core/values/money';
import { VAT_EXEMPT_TEXT, VAT_LINE_TEXT, VAT_TOTAL_LABEL, VAT_ZERO_TEXT } from '../../core/lines/document-totals-rules';
import type { Invoice } from '../invoices/invoice-records';
import type { LineItem } from '../../core/lines/line-items-rules';
import type { BusinessContact } from '../../core/businesses/business-contact-records';
import { face, fill, fitted, font, put, skipArabicShaping, wrapped } from './pdf-draw-rules';
import { loadPdfFont, setUnicodeFont, unicodeFontCovers } from './pdf-fonts-rules';
import { completeHelveticaWidths, helveticaMetrics, pdfString, pdfStringOperand, unitWidth, type FontMetrics, type PdfString } from './pdf-text-rules';
import type { Quote } from '../quotes/quote-records';
import { GOLD, GREY, LEFT, NAVY, RIGHT, TOP_OF_NEW_PAGE, WHITE, type Rgb } from './pdf-page-rules';

const ORANGE: Rgb = [201, 98, 26];

/** Lowest baseline for the blocks after the table; the footer lines sit at 285 and 290. */
const LAST_BASELINE = 278;

export type PdfBusiness = Pick<Business, 'name' | 'isVatRegistered'> &
  Partial<Pick<Business, 'province' | 'vatNumber' | 'bankName' | 'bankAccountHolder' | 'bankAccountNumber' | 'bankBranchCode' | 'logo'>>;
export type PdfCustomer = Pick<Customer, 'name' | 'isVatRegistered'> & Partial<Pick<Customer, 'address' | 'vatNumber'>>;
export type PdfInvoice = Pick<Invoice, 'invoiceNumber' | 'invoiceDate' | 'dueDate' | 'items' | 'subtotal' | 'vatAmount' | 'total' | 'amountPaid' | 'notes'>;
export type PdfQuote = Pick<Quote, 'quoteNumber' | 'quoteDate' | 'validUntil' | 'items' | 'subtotal' | 'vatAmount' | 'total' | 'notes'>;

export interface PdfExtras {
  /** The business's accountant line; empty or absent for none. */
  accountantLine?: string;
  /** The business's address, phone and e-mail, printed under its name. */
  contact?: Partial<BusinessContact>;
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
  return plainNumber(quantity);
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

type Align = 'left' | 'right';

const TABLE_TOP = 72;
const TABLE_FONT_SIZE = 9;
const DESCRIPTION_WIDTH = 90;
const NARROWEST_DESCRIPTION = 50;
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
  /** Cells in the embedded font, for what Helvetica can't draw; absent when there are none. */
  unicode?: boolean[];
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
function drawLineTable(doc: jsPDF, headTexts: string[], bodyTexts: PdfString[][], align: Align[]): number {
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
  // The embedded font's own measure, for the few cells drawn in it.
  const unicodeWidth = (text: string) => {
    setUnicodeFont(doc);
    doc.setFontSize(TABLE_FONT_SIZE);
    const w = doc.getTextWidth(text);
    doc.setFont('helvetica', 'normal');
    return w;
  };
  const lines = (text: string) => text.split(/\r\n|\r|\n/g);
  const count = headTexts.length;

  // Column widths: the description has its fixed width while there are lines; the others share the rest by their widest text.
  const fixedFirst = bodyTexts.length > 0;
  const head: TableRow = { cells: headTexts.map(lines), height: 0 };
  const body: TableRow[] = bodyTexts.map((row) => {
    const cells = row.map((cell) => lines(cell.text));
    return row.some((cell) => cell.unicode) ? { cells, unicode: row.map((cell) => cell.unicode), height: 0 } : { cells, height: 0 };
  });
  const columns: TableColumn[] = headTexts.map(() => ({ width: 0, wrapped: 0, min: 0, readable: 0 }));
  const widest = (m: FontMetrics | undefined, texts: string[]) => {
    let w = 0;
    for (const t of texts) w = Math.max(w, m ? textWidth(m, t) : unicodeWidth(t));
    return w;
  };
  const metricsOf = (row: TableRow, i: number) => (row.unicode?.[i] ? undefined : normal);
  const measure = (m: FontMetrics | undefined, cell: string[], c: TableColumn) => {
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
      for (const row of body) measure(metricsOf(row, i), row.cells[i]!, c);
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
    const longestWord = (m: FontMetrics | undefined, cell: string[]) => widest(m, cell.join(' ').split(/[^\S\u00A0]+/)) + 2 * pad;
    columns.forEach((c, i) => {
      c.readable = Math.max(c.readable, longestWord(bold, head.cells[i]!));
      for (const row of body) c.readable = Math.max(c.readable, longestWord(metricsOf(row, i), row.cells[i]!));
    });
    // An amount is never broken inside: where the figures need more than the rest, the description gives way.
    const figures = resizable.reduce((sum, c) => sum + c.readable, 0);
    const room = pageWidth - LEFT - (210 - RIGHT);
    if (fixedFirst && DESCRIPTION_WIDTH + figures > room) {
      const first = columns[0]!;
      const width = Math.max(NARROWEST_DESCRIPTION, room - figures);
      resizeWidth += first.width - width;
      first.width = width;
    }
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
      if (row.unicode?.[i]) {
        setUnicodeFont(doc);
        doc.setFontSize(TABLE_FONT_SIZE);
        row.cells[i] = doc.splitTextToSize(cell as unknown as string, room, { fontSize: TABLE_FONT_SIZE }) as string[];
        doc.setFont('helvetica', 'normal');
      } else if (!cell.every((text) => fits(m, space, text, roomUnits))) {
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
      if (row.unicode?.[i]) {
        // jsPDF writes this one itself (glyph ids, right-to-left runs); the cell's fill goes down first.
        flush();
        setUnicodeFont(doc);
        doc.setFontSize(TABLE_FONT_SIZE);
        doc.setTextColor(NAVY[0], NAVY[1], NAVY[2]);
        cell.forEach((text, n) => {
          if (!text) return;
          const at = y + pad + baseline + n * lineHeight;
          if (align[i] === 'right') doc.text(text, x + width - pad, at, { align: 'right' });
          else doc.text(text, x + pad, at);
        });
        doc.setFont('helvetica', 'normal');
      } else if (align[i] === 'right') {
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
      const here: TableRow = { ...row, cells: row.cells.map((cell) => cell.slice(0, fitting)), height: 0 };
      const rest: TableRow = { ...row, cells: row.cells.map((cell) => cell.slice(fitting)), height: 0 };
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
  const fontHas = unicodeFontCovers();
  const str = (text: string | undefined) => pdfString(text, fontHas);
  const vatRegistered = business.isVatRegistered;

  // 1. Header band: the supplier's name, address, phone, e-mail and VAT number.
  fill(doc, NAVY, 0, 0, 210, 32);
  fill(doc, GOLD, 0, 32, 210, 2);
  const title = layout.title.toUpperCase();
  const number = str('#' + layout.number);
  font(doc, 'bold', 18, WHITE);
  const titleWidth = doc.getTextWidth(title);
  doc.text(title, RIGHT, 16, { align: 'right' });
  font(doc, 'normal', 10, WHITE);
  const shownNumber = fitted(doc, number, 60, 10, 8);
  const numberWidth = doc.getTextWidth(shownNumber.text);
  put(doc, shownNumber, RIGHT, 23, 'normal', WHITE, { align: 'right' });
  const headerRight = RIGHT - Math.max(titleWidth, numberWidth) - 6;
  const logoLeft = drawLogo(doc, business.logo, headerRight);
  const textRoom = (logoLeft < headerRight ? logoLeft : headerRight) - 4 - LEFT;
  const address = oneLine(extras.contact?.address ?? '');
  const phone = oneLine(extras.contact?.phone ?? '');
  const email = oneLine(extras.contact?.email ?? '');
  const place = [
    business.province,
    phone ? `Tel: ${phone}` : undefined,
    email || undefined,
    vatRegistered && business.vatNumber ? `VAT No: ${business.vatNumber}` : undefined,
  ]
    .filter((t): t is string => !!t)
    .map(oneLine)
    .join('  |  ');
  font(doc, 'bold', 16, WHITE);
  if (!address && !phone && !email) {
    put(doc, fitted(doc, str(oneLine(business.name)), textRoom, 16, 10, 'bold'), LEFT, 16, 'bold', WHITE);
    if (place) {
      font(doc, 'normal', 9, WHITE);
      put(doc, fitted(doc, str(place), textRoom, 9, 7), LEFT, 23, 'normal', WHITE);
    }
  } else {
    // Four lines of 8 points fit under the name: the address first, then how to reach the business.
    put(doc, fitted(doc, str(oneLine(business.name)), textRoom, 16, 10, 'bold'), LEFT, 13, 'bold', WHITE);
    font(doc, 'normal', 8, WHITE);
    const addressLines = address ? wrapped(doc, str(address), textRoom, place ? 2 : 4) : [];
    doc.setFontSize(8);
    const placeLines = place ? wrapped(doc, str(place), textRoom, 4 - addressLines.length) : [];
    [...addressLines, ...placeLines].forEach((line, i) => {
      doc.setFontSize(8);
      put(doc, line, LEFT, 19.5 + i * 3.5, 'normal', WHITE);
    });
  }

  // 2. The recipient and the dates. Names and addresses wrap inside their column, clear of the dates at 140.
  font(doc, 'bold', 9, NAVY);
  doc.text('BILL TO', LEFT, 44);
  const [first, second] = layout.dates;
  if (first) doc.text(first[0].toUpperCase(), 140, 44);
  if (second) doc.text(second[0].toUpperCase(), 140, 54);
  font(doc, 'normal', 10, NAVY);
  if (first) doc.text(formatDay(first[1]), RIGHT, 44, { align: 'right' });
  if (second) doc.text(formatDay(second[1]), RIGHT, 54, { align: 'right' });
  const customerRoom = 140 - 4 - LEFT;
  const customerName = str(oneLine(customer?.name ?? ''));
  const customerVat = customer?.isVatRegistered && customer.vatNumber ? str(`VAT No: ${oneLine(customer.vatNumber)}`) : undefined;
  // Five lines from 50 fit above the table at 72; the VAT number takes the last of them.
  const nameLines = wrapped(doc, customerName.text ? customerName : str('Walk-in customer'), customerRoom, 2);
  const addressRoom = (customerVat ? 4 : 5) - nameLines.length;
  const addressLines = customer?.address && customer.address.trim() ? wrapped(doc, str(oneLine(customer.address)), customerRoom, addressRoom) : [];
  let y = 50;
  for (const [i, line] of [...nameLines, ...addressLines].entries()) {
    if (i > 0) y += 4.5;
    doc.setFontSize(10);
    put(doc, line, LEFT, y, 'normal', NAVY);
  }
  if (customerVat) {
    y += 5;
    doc.setFontSize(10);
    put(doc, fitted(doc, customerVat, customerRoom, 10, 8), LEFT, y, 'normal', NAVY);
  }

  // 3. Line table.
  const head = ['Description', 'Qty', 'Unit price', ...(vatRegistered ? ['VAT'] : []), 'Amount'];
  const plain = (text: string): PdfString => ({ text, unicode: false });
  const body = layout.items.map((line) => [
    str(line.description),
    plain(quantityText(line.quantity)),
    plain(formatUnitPrice(line.unitPrice)),
    ...(vatRegistered ? [plain(line.vatApplicable ? VAT_LINE_TEXT : line.vatTreatment === 'exempt' ? VAT_EXEMPT_TEXT : VAT_ZERO_TEXT)] : []),
    plain(formatMoney(line.lineTotal)),
  ]);
  // Figures and their heads line up on the right.
  const align = head.map((_, i): Align => (i === 1 || i === 2 || i === head.length - 1 ? 'right' : 'left'));
  const tableBottom = drawLineTable(doc, head, body, align);

  // 4-6. Totals, paid line, banking details and notes, kept together under the table when they fit.
  const notesText = layout.notes && layout.notes.trim() ? str(layout.notes) : undefined;
  font(doc, 'normal', 9, NAVY);
  if (notesText) face(doc, notesText, 'normal');
  const notes = notesText ? (doc.splitTextToSize(notesText.text, 180) as string[]).map((text) => ({ ...notesText, text })) : [];
  doc.setFont('helvetica', 'normal');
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
  // The amounts stand as far in from the right as the table's own; labels move left of a wide amount.
  const amountRight = RIGHT - 5 / doc.internal.scaleFactor;
  // VAT charged on the lines is shown even when the business is not registered, so the figures add up.
  const showVat = vatRegistered || layout.vatAmount !== 0;
  const rows: Array<[label: string, amount: string, style: 'normal' | 'bold']> = [
    ['Subtotal', formatMoney(layout.subtotal), 'normal'],
    ...(showVat ? [[VAT_TOTAL_LABEL, formatMoney(layout.vatAmount), 'normal'] as [string, string, 'normal']] : []),
    ['TOTAL', formatMoney(layout.total), 'bold'],
  ];
  let labelX = 150;
  for (const [label, amount, style] of rows) {
    font(doc, style, 10, NAVY);
    labelX = Math.min(labelX, amountRight - doc.getTextWidth(amount) - 4 - doc.getTextWidth(label));
  }
  labelX = Math.max(LEFT + 10, labelX);
  const boxLeft = Math.min(140, labelX - 10);
  y += 8;
  font(doc, 'normal', 10, NAVY);
  doc.text('Subtotal', labelX, y);
  doc.text(formatMoney(layout.subtotal), amountRight, y, { align: 'right' });
  if (showVat) {
    y += 6;
    doc.text(VAT_TOTAL_LABEL, labelX, y);
    doc.text(formatMoney(layout.vatAmount), amountRight, y, { align: 'right' });
  }
  y += 8;
  fill(doc, ORANGE, boxLeft, y - 5, RIGHT - boxLeft, 9);
  font(doc, 'bold', 10, WHITE);
  doc.text('TOTAL', labelX, y + 1);
  doc.text(formatMoney(layout.total), amountRight, y + 1, { align: 'right' });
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
    put(doc, fitted(doc, str(oneLine(`${business.bankName ?? ''} | ${business.bankAccountHolder ?? ''}`)), 180, 9, 7), LEFT, y, 'normal', NAVY);
    y += 5;
    doc.setFontSize(9);
    put(doc, fitted(doc, str(`Acc: ${business.bankAccountNumber ?? ''}  Branch: ${business.bankBranchCode ?? ''}`), 180, 9, 7), LEFT, y, 'normal', NAVY);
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
      doc.setFontSize(9);
      put(doc, line, LEFT, y, 'normal', NAVY);
      y += noteStep;
    }
  }

  // Footer on the page where the drawing ended.
  const accountant = str(extras.accountantLine ?? '');
  if (accountant.text) {
    font(doc, 'normal', 8, NAVY);
    put(doc, fitted(doc, accountant, 182, 8, 6), 105, 285, 'normal', NAVY, { align: 'center' });
  }
  font(doc, 'normal', 8, GREY);
  doc.text('Generated with Maruvo', 105, 290, { align: 'center' });
  return doc;
}

/** A business that is not VAT registered may not issue a tax invoice: its invoices are plain invoices. */
export function invoiceTitle(business: Pick<PdfBusiness, 'isVatRegistered'>): string {
  return business.isVatRegistered ? 'Tax Invoice' : 'Invoice';
}

function invoiceLayout(business: PdfBusiness, invoice: PdfInvoice): DocumentLayout {
  return {
    title: invoiceTitle(business),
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
  return bytesOf(drawDocument(business, customer, invoiceLayout(business, invoice), extras));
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
  const uri = drawDocument(business, customer, invoiceLayout(business, invoice), extras).output('datauristring');
  return { filename: `${invoice.invoiceNumber}.pdf`, base64: uri.slice(uri.indexOf(',') + 1) };
}

export const PDF_MEDIA_TYPE = 'application/pdf';

export async function saveInvoicePdf(business: PdfBusiness, customer: PdfCustomer | undefined, invoice: PdfInvoice, extras: PdfExtras = {}): Promise<void> {
  await loadPdfFont();
  return saveExport(`${invoice.invoiceNumber}.pdf`, invoicePdf(business, customer, invoice, extras), PDF_MEDIA_TYPE);
}

export async function saveQuotePdf(business: PdfBusiness, customer: PdfCustomer | undefined, quote: PdfQuote, extras: PdfExtras = {}): Promise<void> {
  await loadPdfFont();
  return saveExport(`${quote.quoteNumber}.pdf`, quotePdf(business, customer, quote, extras), PDF_MEDIA_TYPE);
}
