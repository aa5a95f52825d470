import { jsPDF } from 'jspdf';

/**
 * Text for Helvetica's WinAnsi code page: Latin-1 and the 27 extra signs (curly quotes, dashes, €, š, ž ...).
 * Anything else is drawn with the embedded font (pdf-fonts.ts) when the document has it; what neither
 * can draw is replaced by a readable form, never by a question mark: letters lose their accents or take
 * a plain spelling (ŋ → ng, ł → l), emoji become words ("(cake)"), and a script no font here covers is
 * named ("[Chinese text]").
 */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

const PLAIN: Record<string, string> = {
  'ł': 'l', 'Ł': 'L', 'ŋ': 'ng', 'Ŋ': 'NG', 'đ': 'd', 'Đ': 'D', 'ħ': 'h', 'Ħ': 'H', 'ı': 'i', 'ŧ': 't', 'Ŧ': 'T',
  'ĸ': 'k', 'ſ': 's', 'ŀ': 'l', 'Ŀ': 'L', 'ə': 'e', 'Ə': 'E', 'ɛ': 'e', 'Ɛ': 'E', 'ɔ': 'o', 'Ɔ': 'O',
  'ʼ': '\u2019', 'ʻ': '\u2018', '′': "'", '″': '"', '‛': '\u2018', '‟': '\u201c', '‐': '-', '‑': '-', '‒': '\u2013',
  '―': '\u2014', '−': '-', '⁄': '/', '∕': '/', '✓': 'v', '✔': 'v', '→': '->', '←': '<-',
  '≤': '<=', '≥': '>=', '≠': '!=', '₹': 'Rs',
};

/** Words for the emoji people put in names, addresses and notes; others read "(emoji)". */
const EMOJI_WORDS: Record<string, string> = {
  '😀': ':)', '😃': ':)', '😄': ':)', '😁': ':)', '😊': ':)', '🙂': ':)', '☺': ':)', '😉': ';)', '😆': ':D', '😂': ':D', '🤣': ':D',
  '😍': '(love)', '🥰': '(love)', '😘': '(kiss)', '😎': '(cool)', '🤔': '(thinking)', '😢': ':(', '😭': ':(', '🙁': ':(', '☹': ':(',
  '😮': ':o', '😅': ':)', '😇': ':)', '🤩': '(wow)', '🥳': '(party)', '😴': '(sleep)', '🤝': '(handshake)', '👍': '(thumbs up)',
  '👎': '(thumbs down)', '👏': '(applause)', '🙏': '(thank you)', '👋': '(wave)', '💪': '(strong)', '✌': '(peace)', '👌': '(OK)',
  '❤': '(heart)', '♥': '(heart)', '💕': '(hearts)', '💖': '(heart)', '💙': '(heart)', '💚': '(heart)', '💛': '(heart)', '🧡': '(heart)',
  '💜': '(heart)', '🖤': '(heart)', '🤍': '(heart)', '⭐': '(star)', '🌟': '(star)', '✨': '(sparkles)', '🔥': '(fire)', '💯': '(100)',
  '✅': '(done)', '✔': '(done)', '❌': '(x)', '⚠': '(warning)', '❗': '!', '❓': '(question mark)', '‼': '!!', '🎉': '(celebrate)', '🎊': '(celebrate)',
  '🎂': '(cake)', '🍰': '(cake)', '🧁': '(cupcake)', '🍞': '(bread)', '🍕': '(pizza)', '🍔': '(burger)', '☕': '(coffee)', '🍺': '(beer)',
  '🍷': '(wine)', '🍳': '(cooking)', '🍖': '(meat)', '🥩': '(meat)', '🌽': '(mealie)', '🎁': '(gift)', '🏠': '(house)', '🏡': '(house)',
  '🏢': '(office)', '🏪': '(shop)', '🏬': '(shop)', '🚗': '(car)', '🚚': '(truck)', '🚛': '(truck)', '🚕': '(taxi)', '✈': '(plane)',
  '📞': '(phone)', '☎': '(phone)', '📱': '(mobile)', '📧': '(e-mail)', '✉': '(e-mail)', '💻': '(computer)', '📍': '(pin)', '📌': '(pin)',
  '📅': '(calendar)', '⏰': '(clock)', '💰': '(money)', '💵': '(money)', '💳': '(card)', '🧾': '(receipt)', '📦': '(parcel)',
  '🔧': '(spanner)', '🔨': '(hammer)', '🛠': '(tools)', '⚡': '(electric)', '💡': '(idea)', '🚿': '(shower)', '🚰': '(tap)',
  '💧': '(water)', '🌱': '(plant)', '🌸': '(flower)', '🌹': '(rose)', '🌻': '(sunflower)', '☀': '(sun)', '🌞': '(sun)', '🌧': '(rain)',
  '🐶': '(dog)', '🐱': '(cat)', '🐄': '(cow)', '🐔': '(chicken)', '⚽': '(football)', '🏉': '(rugby)', '🏏': '(cricket)',
  '👩‍🍳': '(cook)', '👨‍🍳': '(cook)', '🧑‍🍳': '(cook)', '👷': '(builder)', '👨‍🔧': '(mechanic)', '👩‍🔧': '(mechanic)', '✂': '(scissors)',
  '💇': '(haircut)', '💅': '(nails)', '📷': '(camera)', '🎵': '(music)', '🚀': '(rocket)', '🎶': '(music)', '🇿🇦': '(South Africa)',
};

function drawable(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRAS.has(ch) || ch === '\n';
}

// Marks that carry nothing readable on their own: joiners, variation selectors, skin tones, tags, the keycap.
// eslint-disable-next-line no-misleading-character-class -- a class of single code points, each silent on its own
const SILENT = /[\u200b-\u200d\u2060\ufeff\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u20e3]/gu;
const PICTURE = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const WIDE_SPACE = /[\u2000-\u200a\u202f\u205f\u3000\t]/;
const COMBINING = /\p{M}/gu;
const CONTROL = /^[\p{Cc}\p{Cf}]$/u;

/** Scripts that no font here draws, by the name a reader knows them by. */
const SCRIPT_NAMES: ReadonlyArray<[RegExp, string]> = [
  [/\p{Script=Han}/u, 'Chinese'], [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'Japanese'], [/\p{Script=Hangul}/u, 'Korean'],
  [/\p{Script=Devanagari}/u, 'Devanagari'], [/\p{Script=Gujarati}/u, 'Gujarati'], [/\p{Script=Tamil}/u, 'Tamil'],
  [/\p{Script=Telugu}/u, 'Telugu'], [/\p{Script=Bengali}/u, 'Bengali'], [/\p{Script=Gurmukhi}/u, 'Gurmukhi'],
  [/\p{Script=Kannada}/u, 'Kannada'], [/\p{Script=Malayalam}/u, 'Malayalam'], [/\p{Script=Thai}/u, 'Thai'],
  [/\p{Script=Ethiopic}/u, 'Amharic'], [/\p{Script=Hebrew}/u, 'Hebrew'], [/\p{Script=Arabic}/u, 'Arabic'],
  [/\p{Script=Cyrillic}/u, 'Cyrillic'], [/\p{Script=Greek}/u, 'Greek'], [/\p{Script=Sinhala}/u, 'Sinhala'],
  [/\p{Script=Khmer}/u, 'Khmer'], [/\p{Script=Myanmar}/u, 'Burmese'], [/\p{Script=Armenian}/u, 'Armenian'],
  [/\p{Script=Georgian}/u, 'Georgian'],
];

function scriptName(ch: string): string {
  for (const [re, name] of SCRIPT_NAMES) if (re.test(ch)) return name;
  return 'other';
}

function plainForm(ch: string): string | undefined {
  if (PLAIN[ch] !== undefined) return PLAIN[ch];
  const stripped = ch.normalize('NFKD').replace(COMBINING, '');
  if (stripped !== '' && [...stripped].every(drawable)) return stripped;
  return undefined;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Skin tones and variation selectors say how, not what.
// eslint-disable-next-line no-misleading-character-class -- a class of single code points, each a modifier on its own
const HOW = /[\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}]/gu;

function emojiWord(cluster: string): string {
  const bare = cluster.replace(HOW, '');
  return EMOJI_WORDS[cluster] ?? EMOJI_WORDS[bare] ?? EMOJI_WORDS[[...bare][0] ?? ''] ?? '(emoji)';
}

/**
 * The text with every sign replaced that `can` does not draw: a picture by its word, a letter by its
 * plain spelling when `plain` allows, and a run of letters of a script nobody draws by its name.
 * Gives whether anything was replaced.
 */
function readable(text: string, can: (ch: string) => boolean, plain: boolean): { text: string; changed: boolean } {
  let out = '';
  let changed = false;
  let run = '';
  let pendingSpace = '';
  const endRun = () => {
    if (run) out += `[${run === 'other' ? 'text in another script' : `${run} text`}]`;
    run = '';
  };
  for (const { segment } of graphemes.segment(text)) {
    const base = [...segment][0]!;
    const rest = segment.slice(base.length).replace(SILENT, '');
    let piece: string | undefined;
    let replaced = false;
    if (segment === '\n' || segment === '\r\n') piece = '\n';
    else if (can(base) && [...rest].every(can)) piece = base + rest;
    else if (WIDE_SPACE.test(base)) piece = ' ';
    else if (CONTROL.test(base) || segment.replace(SILENT, '') === '') piece = '';
    else if (PICTURE.test(segment)) [piece, replaced] = [emojiWord(segment), true];
    else if (can(base) && /^\p{M}+$/u.test(rest)) [piece, replaced] = [base, true]; // an accent nothing draws: the letter alone
    else if (plain) [piece, replaced] = [plainForm(segment.normalize('NFC')) ?? plainForm(base), true];
    if (replaced) changed = true;
    if (piece === undefined) {
      changed = true;
      const name = scriptName(base);
      if (run && run !== name) endRun();
      if (!run) out += pendingSpace;
      pendingSpace = '';
      run = name;
      continue;
    }
    if (run && piece === ' ') {
      // Spaces inside a run of one script stay inside its name.
      pendingSpace += ' ';
      continue;
    }
    endRun();
    out += pendingSpace + piece;
    pendingSpace = '';
  }
  endRun();
  out += pendingSpace;
  // A picture dropped or replaced leaves its spaces behind.
  if (changed) out = out.replace(/ {2,}/g, ' ').replace(/ +\n/g, '\n').replace(/ +$/g, '');
  return { text: out, changed };
}

// Most texts are plain Latin-1 already: they skip the sign-by-sign reading.
const LATIN_1 = /^[\x20-\x7e\xa0-\xff\n]*$/;

/** The text as Helvetica's WinAnsi can draw it. */
export function pdfSafeText(text: string | null | undefined): string {
  if (!text) return '';
  if (LATIN_1.test(text)) return text;
  return readable(text.replace(/\r\n?/g, '\n').normalize('NFC'), drawable, true).text;
}

/** A text ready to draw, and whether it needs the embedded font. */
export interface PdfString {
  text: string;
  unicode: boolean;
}

const ARABIC = /[\u0600-\u06ff\u0750-\u077f]/;

/**
 * A text for a document: in Helvetica when WinAnsi holds it, else in the embedded font when the
 * document has it (`fontHas` answers for its glyphs), with Arabic letters joined; else as pdfSafeText.
 */
export function pdfString(text: string | null | undefined, fontHas?: (codePoint: number) => boolean): PdfString {
  if (!text) return { text: '', unicode: false };
  if (LATIN_1.test(text)) return { text, unicode: false };
  const clean = text.replace(/\r\n?/g, '\n').normalize('NFC');
  const winAnsi = readable(clean, drawable, false);
  if (!winAnsi.changed) return { text: winAnsi.text, unicode: false };
  if (!fontHas) return { text: pdfSafeText(clean), unicode: false };
  const can = (ch: string) => ch === '\n' || (fontHas(ch.codePointAt(0)!) && !CONTROL.test(ch));
  const drawn = readable(clean, can, false).text;
  // A text whose only trouble was an emoji may read in Helvetica after all.
  const helvetica = readable(drawn, drawable, false);
  if (!helvetica.changed) return { text: helvetica.text, unicode: false };
  return { text: ARABIC.test(drawn) ? joinArabic(drawn) : drawn, unicode: true };
}

/** Arabic letters in their joined forms (jsPDF's shaper, which the documents call themselves: see skipArabicShaping). */
function joinArabic(text: string): string {
  const shape = (jsPDF.API as unknown as { processArabic?: (text: string) => string }).processArabic;
  return shape ? text.split('\n').map((line) => shape(line)).join('\n') : text;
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
