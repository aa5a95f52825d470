import { jsPDF } from 'jspdf';
import { setUnicodeFont } from './pdf-fonts-rules';
import type { Rgb } from './pdf-page-rules';
import type { PdfString } from './pdf-text-rules';

/** A filled rectangle in one colour. */
export function fill(doc: jsPDF, colour: Rgb, x: number, y: number, w: number, h: number): void {
  doc.setFillColor(colour[0], colour[1], colour[2]);
  doc.rect(x, y, w, h, 'F');
}

/** Helvetica in a style, size and colour, for what follows. */
export function font(doc: jsPDF, style: 'normal' | 'bold', size: number, colour: Rgb): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
  doc.setTextColor(colour[0], colour[1], colour[2]);
}

/** The face a text is drawn in: Helvetica, or the embedded font for what Helvetica lacks (it has one weight). */
export function face(doc: jsPDF, s: PdfString, style: 'normal' | 'bold'): void {
  if (s.unicode) setUnicodeFont(doc);
  else doc.setFont('helvetica', style);
}

/** Draws a text in its face; bold in the embedded font is its outline stroked over the fill. */
export function put(doc: jsPDF, s: PdfString | string, x: number, y: number, style: 'normal' | 'bold', colour: Rgb, options: { align?: 'right' | 'center' } = {}): void {
  const text = typeof s === 'string' ? { text: s, unicode: false } : s;
  face(doc, text, style);
  if (text.unicode && style === 'bold') {
    // Within its own graphics state, so that neither the stroke nor the rendering mode outlasts it.
    doc.saveGraphicsState();
    doc.setDrawColor(colour[0], colour[1], colour[2]);
    doc.setLineWidth(doc.getFontSize() * 0.012);
    doc.text(text.text, x, y, { ...options, renderingMode: 'fillThenStroke' });
    doc.restoreGraphicsState();
  } else doc.text(text.text, x, y, options);
  doc.setFont('helvetica', style);
}

/** One line of text that must fit a width: the font shrinks down to a floor, then the end is cut. */
export function fitted(doc: jsPDF, text: PdfString, maxWidth: number, size: number, floor: number, style: 'normal' | 'bold' = 'normal'): PdfString {
  face(doc, text, style);
  let s = size;
  doc.setFontSize(s);
  while (s > floor && doc.getTextWidth(text.text) > maxWidth) doc.setFontSize((s -= 0.5));
  if (doc.getTextWidth(text.text) <= maxWidth) return text;
  let cut = text.text;
  while (cut.length > 1 && doc.getTextWidth(cut + '\u2026') > maxWidth) cut = cut.slice(0, -1);
  return { ...text, text: cut.trimEnd() + '\u2026' };
}

/** A text wrapped to a width in its face at the current size, at most `most` lines; the last one kept is cut when more remain. */
export function wrapped(doc: jsPDF, text: PdfString, width: number, most: number, style: 'normal' | 'bold' = 'normal'): PdfString[] {
  face(doc, text, style);
  const lines = (doc.splitTextToSize(text.text, width) as string[]).map((line) => ({ ...text, text: line }));
  if (lines.length <= most) return lines;
  const size = doc.getFontSize();
  const kept = lines.slice(0, most);
  kept[most - 1] = fitted(doc, { ...text, text: lines.slice(most - 1).map((l) => l.text).join(' ') }, width, size, size, style);
  doc.setFontSize(size);
  return kept;
}


type Subscriptions = { getTopics(): Record<string, Record<string, [unknown, boolean]>>; unsubscribe(token: string): boolean };

/**
 * jsPDF shapes Arabic in every text it draws; the texts here come shaped already (pdfString), and
 * shaping twice breaks the joins, so the document's own hook goes.
 */
export function skipArabicShaping(doc: jsPDF): void {
  const events = (doc.internal as unknown as { events?: Subscriptions }).events;
  const shaping = (jsPDF.API as unknown as { processArabic?: unknown }).processArabic;
  if (!events || !shaping) return;
  for (const [token, [callback]] of Object.entries(events.getTopics().preProcessText ?? {})) {
    if (callback === shaping) events.unsubscribe(token);
  }
}

