import type { jsPDF } from 'jspdf';

/**
 * Text for Helvetica's WinAnsi code page: Latin-1 and the 27 extra signs (curly quotes, dashes, €, š, ž ...).
 * Other letters lose their accents or take a plain spelling (ŋ → ng, ł → l, ẑ → z); emoji and marks
 * that carry no letter are dropped; what is left (Chinese, Cyrillic ...) shows as "?".
 */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

const PLAIN: Record<string, string> = {
  'ł': 'l', 'Ł': 'L', 'ŋ': 'ng', 'Ŋ': 'NG', 'đ': 'd', 'Đ': 'D', 'ħ': 'h', 'Ħ': 'H', 'ı': 'i', 'ŧ': 't', 'Ŧ': 'T',
  'ĸ': 'k', 'ſ': 's', 'ŀ': 'l', 'Ŀ': 'L', 'ə': 'e', 'Ə': 'E', 'ɛ': 'e', 'Ɛ': 'E', 'ɔ': 'o', 'Ɔ': 'O',
  'ʼ': '\u2019', 'ʻ': '\u2018', '′': "'", '″': '"', '‛': '\u2018', '‟': '\u201c', '‐': '-', '‑': '-', '‒': '\u2013',
  '―': '\u2014', '−': '-', '⁄': '/', '∕': '/', '✓': 'v', '✔': 'v', '→': '->', '←': '<-',
  '≤': '<=', '≥': '>=', '≠': '!=', '₹': 'Rs',
};

function drawable(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRAS.has(ch) || ch === '\n';
}

// Marks that carry nothing readable on their own.
// eslint-disable-next-line no-misleading-character-class -- a class of single code points, each silent on its own
const SILENT = /[\u200b-\u200d\u2060\ufeff\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u20e3]/u;
const PICTURE = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const WIDE_SPACE = /[\u2000-\u200a\u202f\u205f\u3000\t]/;
const COMBINING = /\p{M}/gu;

function plainForm(ch: string): string | undefined {
  if (PLAIN[ch] !== undefined) return PLAIN[ch];
  const stripped = ch.normalize('NFKD').replace(COMBINING, '');
  if (stripped !== '' && [...stripped].every(drawable)) return stripped;
  return undefined;
}

export function pdfSafeText(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  let dropped = false;
  for (const ch of text.replace(/\r\n?/g, '\n').normalize('NFC')) {
    if (drawable(ch)) out += ch;
    else if (WIDE_SPACE.test(ch)) out += ' ';
    else if (SILENT.test(ch) || PICTURE.test(ch) || /\p{Cc}|\p{Cf}/u.test(ch)) dropped = true;
    else if (/\p{M}/u.test(ch)) continue; // a lone accent whose letter was already written
    else out += plainForm(ch) ?? '?';
  }
  // A dropped emoji leaves its spaces behind.
  return dropped ? out.replace(/ {2,}/g, ' ').replace(/ +\n/g, '\n').replace(/ +$/g, '') : out;
}

/**
 * jsPDF's Helvetica metrics miss some WinAnsi signs (the no-break space of amounts, š, ž, €, ...),
 * so it measures them too wide and misplaces right-aligned text. Each gets the width of a sign
 * that Helvetica draws equally wide.
 */
const SAME_WIDTH: ReadonlyArray<[number, string]> = [
  [0xa0, ' '], [0xa6, '|'], [0xad, '-'], [0xb2, '-'], [0xb3, '-'], [0xb9, '-'], [0xb6, 'e'], [0xbc, 'm'], [0xbd, 'm'],
  [0xbe, 'm'], [0xd0, 'D'], [0xd7, '+'], [0xdd, 'Y'], [0xde, 'P'], [0xf0, 'o'], [0xfd, 'y'], [0xfe, 'p'], [0x20ac, '0'],
  [0x160, 'S'], [0x152, '\u00c6'], [0x17d, 'Z'], [0x161, 's'], [0x153, 'W'], [0x17e, 'z'],
];

const patched = new WeakSet<object>();

export function completeHelveticaWidths(doc: jsPDF): void {
  const before = doc.getFont();
  for (const style of ['normal', 'bold'] as const) {
    doc.setFont('helvetica', style);
    const widths = (doc.getFont() as unknown as { metadata?: { Unicode?: { widths?: Record<number, number> } } }).metadata?.Unicode?.widths;
    if (!widths || patched.has(widths)) continue;
    for (const [code, like] of SAME_WIDTH) {
      const w = widths[like.codePointAt(0)!];
      if (widths[code] === undefined && w !== undefined) widths[code] = w;
    }
    patched.add(widths);
  }
  doc.setFont(before.fontName, before.fontStyle);
}

/** Helvetica's metrics as jsPDF keeps them for one style, read once per document. */
export interface FontMetrics {
  /** jsPDF's key for the font in the page resources ("F1" ...). */
  id: string;
  widths: Record<number, number>;
  widthsPer: number;
  kerning: Record<number, Record<number, number> | undefined>;
  kerningPer: number;
  /** The width jsPDF gives a sign that has none of its own. */
  fallback: number;
}

type FontEntry = {
  id: string;
  metadata: { Unicode: { widths: Record<number, number> & { fof?: number }; kerning: Record<number, Record<number, number> | undefined> & { fof?: number } } };
};

export function helveticaMetrics(doc: jsPDF, style: 'normal' | 'bold'): FontMetrics {
  const font = (doc.internal as unknown as { getFont(name: string, style: string): FontEntry }).getFont('helvetica', style);
  const { widths, kerning } = font.metadata.Unicode;
  const widthsPer = widths.fof || 1;
  return { id: font.id, widths, widthsPer, kerning, kerningPer: kerning.fof || 1, fallback: widths[0] || widthsPer };
}

/**
 * A text's width at font size 1, summed sign by sign with the kerning after the previous sign,
 * exactly as jsPDF's getStringUnitWidth sums it for these fonts; without its set-up per call,
 * which cost more than the sum itself for the short texts of a table cell.
 */
export function unitWidth(m: FontMetrics, text: string): number {
  let sum = 0;
  let prior = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const pair = m.kerning[code]?.[prior];
    sum += (m.widths[code] || m.fallback) / m.widthsPer + (typeof pair === 'number' && pair === pair ? pair / m.kerningPer : 0);
    prior = code;
  }
  return sum;
}

/** A text as the string operand of a text operator, encoded and escaped as jsPDF's text() writes it for Helvetica. */
export function pdfStringOperand(doc: jsPDF, text: string): string {
  for (let i = 0; i < text.length; i++) {
    // Signs past Latin-1 take WinAnsi codes; jsPDF's own encoder knows them.
    if (text.charCodeAt(i) > 0xff) return doc.pdfEscape(text.split('\t').join('        '), { autoencode: true, noBOM: true });
  }
  if (!/[\\()\t]/.test(text)) return text;
  return text.split('\t').join('        ').replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}
