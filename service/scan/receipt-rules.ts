// Reading a till slip's text (from a text layer or from the text reader, errors and all) into expense fields.
import type { ScanFields } from './receipt-reader.js';

export interface ReceiptReading {
  fields: ScanFields;
  found: { supplier: boolean; date: boolean; total: boolean; vat: boolean; vatNumber: boolean };
  /** How much was found, to choose between readings of the same picture. */
  score: number;
  /** What each reading behind it found. */
  parts: SlipParts[];
}

const VAT_RATE = 0.15;
/** VAT that agrees with the total at 15/115 within this many rand makes a reading sure. */
const AGREEMENT = 0.02;

/* ---------- amounts ---------- */

/** Letters the text reader puts for digits inside numbers. */
const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', l: '1', I: '1', '|': '1', i: '1', S: '5', s: '5', B: '8', Z: '2', z: '2' };

/**
 * Mends lookalike letters inside words shaped like an amount or a day ("1O0.00", "l49.90", "2O26/03/14"):
 * digits and lookalikes joined by separators, mostly digits. Words such as "NO", "20S" or "5OOML" stay.
 */
export function mendDigits(line: string): string {
  return line.replace(/(?<![\p{L}\p{N}])(R?)([0-9OoDQlIi|SsBZz]+(?:[.,/-][0-9OoDQlIi|SsBZz]+)+)(?![\p{L}\p{N}])/gu, (whole, r: string, word: string) => {
    const digits = word.replace(/[^0-9]/g, '').length;
    const letters = word.replace(/[0-9.,/-]/g, '').length;
    if (digits < 2 || letters > digits) return whole;
    return r + word.replace(/[OoDQlIi|SsBZz]/g, (c) => DIGIT_LOOKALIKES[c] ?? c);
  });
}

// A money amount: whole rand (thousands grouped by one space, comma or full stop), then two decimals
// after a full stop or comma. Not a percentage, not part of a longer number.
const MONEY = /(?<![\d.,])(-?)(\d{1,3}(?:[ ,.]\d{3})+|\d+)\s?[.,]\s?(\d{2})(?![\d%]|\s?%|[.,]\d)/g;

// At the end of a line the reader sometimes drops the decimal point: "480 00", "1 989 50".
const MONEY_AT_END = /(?<![\d.,])(-?)(\d{1,3}(?:[ ,.]\d{3})+|\d+) (\d{2})\s*$/;

export function amountsIn(rawLine: string): number[] {
  const out: number[] = [];
  // "2, 150 .00" → "2,150.00": the reader puts spaces beside separators.
  let line = withoutDatesAndTimes(rawLine).replace(/(\d) ?([.,]) ?(?=\d)/g, '$1$2');
  const end = MONEY_AT_END.exec(line);
  if (end && !/[.,]\d{2}\s*$/.test(line)) line = `${line.slice(0, end.index)}${end[1]}${end[2]}.${end[3]}`;
  for (const m of line.matchAll(MONEY)) {
    const whole = m[2]!.replace(/[ ,.]/g, '');
    const value = Number(`${whole}.${m[3]}`);
    if (Number.isFinite(value)) out.push(m[1] ? -value : value);
  }
  return out;
}

/** The last amount on a line: tills print the amount at the right. */
function lineAmount(line: string): number | null {
  const all = amountsIn(line);
  return all.length ? all[all.length - 1]! : null;
}

function withoutDatesAndTimes(line: string): string {
  return line
    .replace(/\b\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\b/g, ' ')
    .replace(/\b\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}\b/g, ' ')
    .replace(/\b\d{1,2}:\d{2}(?::\d{2})?\b/g, ' ');
}

/* ---------- dates ---------- */

const MONTHS: Record<string, number> = {
  jan: 1, january: 1, januarie: 1, feb: 2, february: 2, februarie: 2, mar: 3, march: 3, maart: 3, apr: 4, april: 4,
  may: 5, mei: 5, jun: 6, june: 6, junie: 6, jul: 7, july: 7, julie: 7, aug: 8, august: 8, augustus: 8,
  sep: 9, sept: 9, september: 9, oct: 10, october: 10, okt: 10, oktober: 10, nov: 11, november: 11,
  dec: 12, december: 12, des: 12, desember: 12,
};

function isoDay(y: number, m: number, d: number): string | null {
  if (y < 100) y += 2000;
  if (y < 1990 || y > 2100 || m < 1 || m > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > days) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The reader takes a printed 0 for a 6 or an 8 ("21/62/2026"); a month or day that can't be is read with a 0. */
function zeroFirst(part: string): number {
  return part.length === 2 && /^[689]/.test(part) ? +part[1]! : +part;
}

/** Every day written on a line, as ISO days, in the order they stand. Day-first unless that can't be. */
export function datesIn(rawLine: string): string[] {
  const line = mendDigits(rawLine);
  const found: { at: number; day: string }[] = [];
  const add = (at: number, day: string | null) => { if (day) found.push({ at, day }); };
  for (const m of line.matchAll(/(?<!\d)(\d{4})\s?([-/.])\s?(\d{1,2})\s?\2\s?(\d{1,2})(?!\d)/g)) {
    const y = +m[1]!;
    add(m.index, isoDay(y, +m[3]!, +m[4]!) ?? isoDay(y, zeroFirst(m[3]!), zeroFirst(m[4]!)));
  }
  for (const m of line.matchAll(/(?<![\d.,])(\d{1,2})\s?([-/.])\s?(\d{1,2})\s?\2\s?(\d{4}|\d{2})(?![\d]|[.,]\d)/g)) {
    const a = +m[1]!, b = +m[3]!, y = +m[4]!;
    add(m.index, isoDay(y, b, a) ?? isoDay(y, a, b) ?? isoDay(y, zeroFirst(m[3]!), zeroFirst(m[1]!)));
  }
  const month = `(${Object.keys(MONTHS).join('|')})\\.?`;
  for (const m of line.matchAll(new RegExp(`(?<!\\d)(\\d{1,2})(?:st|nd|rd|th)?[\\s-]+${month}[\\s,-]+(\\d{4}|\\d{2})(?!\\d)`, 'gi'))) {
    add(m.index, isoDay(+m[3]!, MONTHS[m[2]!.toLowerCase()]!, +m[1]!));
  }
  for (const m of line.matchAll(new RegExp(`\\b${month}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})(?!\\d)`, 'gi'))) {
    add(m.index, isoDay(+m[3]!, MONTHS[m[1]!.toLowerCase()]!, +m[2]!));
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.day);
}

const NOT_THE_RECEIPT_DAY = /\b(expir|exp\b|valid|best before|due date|next|birth|dob)/i;

function readDate(lines: string[]): string | null {
  let first: string | null = null;
  for (const line of lines) {
    const days = datesIn(line);
    if (!days.length || NOT_THE_RECEIPT_DAY.test(line)) continue;
    if (/\bdate\b|\bdatum\b/i.test(line)) return days[0]!;
    first ??= days[0]!;
  }
  return first;
}

/* ---------- labels ---------- */

const SUBTOTAL = /\bsub[\s-]?tota[l1]|\bsubtota|\btotal\s*(excl|before|ex\b|nett?\b|items?|qty|quantity|savings?|saved|discount|vat|tax)|\b(vat|tax)\s*total|\bitems?\s*total|\bnett?\s*total/i;
const STRONG_TOTAL = /\b(grand\s*tota[l1]|tota[l1]\s*(due|payable|incl|including|amount|to\s*pay)|amount\s*(due|payable)|balance\s*(due|payable)|te\s*betaal|totaal)\b/i;
const TOTAL = /\b(tota[l1]|tota1|totai|amount\s*paid|balance|to\s*pay)\b/i;
const TENDER = /\b(cash|change|tendered|card|credit|debit|visa|master\s*card|eft|paid|payment|rounding|tip)\b/i;
const VAT_LABEL = /\b(v\s?\.?a\s?\.?t|vat|tax|btw)\b/i;
const VAT_NUMBER_LABEL = /\b(vat|tax)\s*(reg(istration)?|no|nr|num(ber)?|#)|vat\s*#|reg(istration)?\s*(no|nr)|tax\s*invoice/i;
const VAT_15 = /15\s?([.,]0+)?\s?%/;
const VAT_INCLUDED = /\bincl|\bincludes?\b|\bincluded\b|\binkl/i;

/* ---------- supplier ---------- */

const NOT_A_NAME = /\b(tax\s*invoice|invoice|receipt|slip|welcome|tel|phone|fax|cell|vat|reg|www|http|e-?mail|date|time|till|cashier|no\.|shop\s*\d|unit\s*\d|branch|copy)\b|@|\.co\.za/i;

function readSupplier(lines: string[]): string | null {
  for (const raw of lines.slice(0, 8)) {
    const line = raw.replace(/^[^\p{L}\p{N}&(]+|[^\p{L}\p{N}).&]+$/gu, '').replace(/\s+/g, ' ').trim();
    const letters = line.replace(/[^\p{L}]/gu, '').length;
    if (letters < 3 || letters < line.replace(/\s/g, '').length * 0.7) continue;
    if (!/\p{L}{3,}/u.test(line) || NOT_A_NAME.test(line) || amountsIn(line).length || datesIn(line).length) continue;
    // Text-reader noise: runs of short fragments ("ai ae ee") are not a name.
    const words = line.split(' ');
    if (words.length > 2 && words.filter((w) => w.replace(/[^\p{L}]/gu, '').length <= 2).length > words.length / 2) continue;
    return line;
  }
  return null;
}

/* ---------- VAT number ---------- */

function readVatNumber(lines: string[]): string | null {
  let loose: string | null = null;
  for (const line of lines) {
    const joined = mendDigits(line).replace(/(?<=\d)[ -](?=\d)/g, '');
    const m = /(?<!\d)4\d{9}(?!\d)/.exec(joined);
    if (!m) continue;
    if (/\b(vat|tax|btw|reg)/i.test(line)) return m[0];
    loose ??= m[0];
  }
  return loose;
}

/* ---------- categories ---------- */

/** Words that point to each of the default expense categories, by the category's name in lower case. */
const CATEGORY_WORDS: Record<string, string[]> = {
  'fuel & travel': ['petrol', 'diesel', 'unleaded', 'fuel', 'engen', 'shell', 'sasol', 'caltex', 'astron', 'totalenergies', 'bp', 'toll', 'uber', 'bolt', 'taxi', 'shuttle', 'airport', 'flight', 'parking', 'car hire', 'petroleum', 'litres', 'pump', 'attendant'],
  'telephone & internet': ['airtime', 'data bundle', 'cellular', 'mobile', 'fibre', 'fiber', 'internet', 'wifi', 'telkom', 'vodacom', 'mtn', 'cell c', 'sim card', 'router', 'mbps', 'static ip'],
  'electricity & water': ['electricity', 'prepaid elec', 'eskom', 'municipal', 'water & lights', 'kwh', 'city power'],
  'office supplies': ['stationery', 'stationers', 'copy paper', 'a4', 'pens', 'toner', 'ink', 'cartridge', 'stapler', 'staples', 'lever arch', 'envelopes', 'office', 'printer paper', 'scissors'],
  'repairs & maintenance': ['hardware', 'plumbing', 'plumber', 'repair', 'repairs', 'maintenance', 'labour', 'pipe', 'fittings', 'geyser', 'thermostat', 'padlock', 'hinges', 'electrical', 'cable', 'downlight', 'oil filter', 'service', 'tools', 'drill', 'paint', 'roller'],
  'stock / materials purchased': ['wholesale', 'cash & carry', 'cash and carry', 'bulk', 'cement', 'sand', 'stock', 'materials', 'builders', 'flour', 'yeast', 'supply'],
  'marketing & advertising': ['print', 'printing', 'signage', 'signs', 'banner', 'business cards', 'branding', 'vinyl', 'advert', 'advertising', 'marketing', 'flyers', 'google ads', 'facebook'],
  'insurance': ['insurance', 'insure', 'cover', 'premium', 'policy', 'brokers', 'assurance'],
  'accounting & professional fees': ['accountant', 'accountants', 'accounting', 'bookkeeping', 'audit', 'attorney', 'attorneys', 'lawyer', 'legal', 'consulting', 'vat201', 'tax return', 'contract review', 'professional fee'],
  'bank charges': ['bank charge', 'service fee', 'monthly fee', 'admin fee', 'transaction fee'],
  'rent': ['rent', 'rental', 'lease'],
  'salaries & wages': ['salary', 'salaries', 'wages', 'payroll'],
  'subcontractor costs': ['subcontract', 'subcontractor', 'contractor'],
};

function wordsPattern(word: string): RegExp {
  const esc = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+');
  return new RegExp(`(?<![\\p{L}\\p{N}])${esc}(?![\\p{L}])`, 'iu');
}

export function readCategory(text: string, supplier: string, categories: string[]): string {
  let best: { name: string; score: number } | null = null;
  for (const name of categories) {
    const key = name.trim().toLowerCase();
    // A business's own category is matched by the longer words of its name.
    const words = CATEGORY_WORDS[key] ?? key.split(/[^\p{L}]+/u).filter((w) => w.length >= 4);
    let score = 0;
    for (const w of words) {
      const p = wordsPattern(w);
      if (p.test(supplier)) score += 3;
      else if (p.test(text)) score += 1;
    }
    if (score > 0 && (!best || score > best.score)) best = { name, score };
  }
  if (best) return best.name;
  return categories.find((c) => c === 'Other expenses') ?? categories[0] ?? '';
}

/* ---------- the whole slip ---------- */

function cents(n: number): number {
  return Math.round(n * 100) / 100;
}

export function vatAgrees(total: number, vat: number): boolean {
  return total > 0 && vat > 0 && Math.abs(vat - (total * VAT_RATE) / (1 + VAT_RATE)) <= AGREEMENT + 1e-9;
}

interface Labelled { index: number; amount: number }

/** The amount of a labelled line, or of the next line when the reader split the label from its amount. */
function amountAt(lines: string[], i: number): number | null {
  const own = lineAmount(lines[i]!);
  if (own !== null) return own;
  const next = lines[i + 1];
  if (next !== undefined && !/\p{L}{3,}/u.test(next)) return lineAmount(next);
  return null;
}

function readTotal(lines: string[]): { total: number | null; index: number } {
  const strong: Labelled[] = [];
  const plain: Labelled[] = [];
  lines.forEach((line, index) => {
    if (SUBTOTAL.test(line) || VAT_NUMBER_LABEL.test(line)) return;
    const isStrong = STRONG_TOTAL.test(line);
    if (!isStrong && !TOTAL.test(line)) return;
    if (!isStrong && VAT_LABEL.test(line)) return;
    const amount = amountAt(lines, index);
    if (amount === null || amount <= 0) return;
    (isStrong ? strong : plain).push({ index, amount });
  });
  const pick = strong.length ? strong : plain;
  if (!pick.length) return { total: null, index: -1 };
  // Several total lines (totals per page, a repeated footer): the largest is the slip's total.
  const best = pick.reduce((a, b) => (b.amount > a.amount ? b : a));
  return { total: best.amount, index: best.index };
}

function readVat(lines: string[], total: number | null): number | null {
  const candidates: { amount: number; rate15: boolean; included: boolean }[] = [];
  lines.forEach((line, i) => {
    if (!VAT_LABEL.test(line) || VAT_NUMBER_LABEL.test(line) || /\b(excl|exclusive|before)\b/i.test(line)) return;
    if (/\bvat\b.*\b(tota[l1]|incl)\b.*\d.*\bvat\b/i.test(line)) return;
    const amount = amountAt(lines, i);
    if (amount === null || amount <= 0) return;
    if (total !== null && amount >= total) return;
    candidates.push({ amount, rate15: VAT_15.test(line), included: VAT_INCLUDED.test(line) });
  });
  if (!candidates.length) return null;
  if (total !== null) {
    const agreeing = candidates.find((c) => vatAgrees(total, c.amount));
    if (agreeing) return agreeing.amount;
  }
  return (candidates.find((c) => c.rate15) ?? candidates[0]!).amount;
}

/** When no line is labelled as the total: an amount that the VAT line makes the total, else the card amount. */
function totalWithoutLabel(lines: string[], vat: number | null): number | null {
  const all = lines.flatMap((l) => amountsIn(l));
  if (vat !== null) {
    const fits = all.filter((a) => vatAgrees(a, vat));
    if (fits.length) return Math.max(...fits);
  }
  const card = lines.find((l) => /\b(card|credit|debit|visa|mastercard)\b/i.test(l) && lineAmount(l) !== null);
  return card ? lineAmount(card) : null;
}

const NOT_AN_ITEM = new RegExp(`${SUBTOTAL.source}|${STRONG_TOTAL.source}|${TOTAL.source}|${TENDER.source}|${VAT_LABEL.source}|\\b(qty|items?|cashier|till|pump|ref)\\b`, 'i');

const TRAILING_AMOUNT = /\s*R?\s*-?(\d{1,3}(?:[ ,.]\d{3})+|\d+)\s?[.,]\s?\d{2}\s*$/i;

function readDescription(lines: string[], totalIndex: number): string {
  const items: string[] = [];
  const end = totalIndex >= 0 ? totalIndex : lines.length;
  for (const line of lines.slice(0, end)) {
    if (lineAmount(line) === null || NOT_AN_ITEM.test(line) || datesIn(line).length) continue;
    const label = line.replace(TRAILING_AMOUNT, '').replace(/[^\p{L}\p{N}&/%.,'()+ -]/gu, ' ').replace(/\s+/g, ' ').trim();
    if (/\p{L}{2,}/u.test(label)) items.push(label);
  }
  const joined = items.slice(0, 3).join(', ');
  return joined.length > 100 ? `${joined.slice(0, 99).trimEnd()}…` : joined;
}

export function splitLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/[\u2018\u2019]/g, "'").replace(/[ \t]+/g, ' ').trim())
    .filter((l) => l.length > 0);
}

/** What one reading of a slip found, before it becomes the reply's fields. */
export interface SlipParts {
  supplier: string | null;
  date: string | null;
  total: number | null;
  vat: number | null;
  vatNumber: string | null;
  description: string;
  text: string;
}

export function slipParts(text: string): SlipParts {
  const lines = splitLines(text).map((l) => (/\d/.test(l) ? mendDigits(l) : l));
  const labelled = readTotal(lines);
  const vat = readVat(lines, labelled.total);
  const total = labelled.total ?? totalWithoutLabel(lines, vat);
  return {
    supplier: readSupplier(lines),
    date: readDate(lines),
    total: total === null ? null : cents(total),
    vat: vat === null ? null : cents(vat),
    vatNumber: readVatNumber(lines),
    description: readDescription(lines, labelled.index),
    text: lines.join('\n'),
  };
}

function readingOf(parts: SlipParts, categories: string[]): ReceiptReading {
  const { supplier, date, total, vat, vatNumber } = parts;
  const sure = total !== null && vat !== null && date !== null && vatAgrees(total, vat);
  const fields: ScanFields = {
    supplier_name: supplier ?? '',
    description: parts.description,
    category: readCategory(parts.text, supplier ?? '', categories),
    total: total ?? 0,
    vat_amount: vat ?? 0,
    date: date ?? '',
    ...(vatNumber ? { supplier_vat_number: vatNumber } : {}),
    confidence: sure ? 'high' : 'low',
  };
  const found = { supplier: supplier !== null, date: date !== null, total: total !== null, vat: vat !== null, vatNumber: vatNumber !== null };
  const score = (found.total ? 3 : 0) + (found.date ? 2 : 0) + (found.vat ? 1 : 0) + (found.supplier ? 1 : 0) + (found.vatNumber ? 1 : 0) + (sure ? 2 : 0);
  return { fields, found, score, parts: [parts] };
}

export function readReceiptText(text: string, categories: string[]): ReceiptReading {
  return readingOf(slipParts(text), categories);
}

function mostCommon<T>(values: T[]): T | null {
  let best: T | null = null;
  let bestCount = 0;
  for (const v of values) {
    const count = values.filter((w) => w === v).length;
    if (count > bestCount) {
      best = v;
      bestCount = count;
    }
  }
  return best;
}

/**
 * One reply from several readings of the same slip (differently prepared pictures): a total and VAT that
 * agree with each other win; otherwise the total most readings saw; every other field from the first
 * reading that found it.
 */
export function mergeReadings(readings: ReceiptReading[], categories: string[]): ReceiptReading {
  const all = readings.flatMap((r) => r.parts);
  if (all.length === 1) return readingOf(all[0]!, categories);
  const pair = all.find((p) => p.total !== null && p.vat !== null && vatAgrees(p.total, p.vat));
  const total = pair?.total ?? mostCommon(all.flatMap((p) => (p.total === null ? [] : [p.total])));
  const vat = pair?.vat ?? all.find((p) => p.vat !== null && total !== null && vatAgrees(total, p.vat))?.vat ?? all.find((p) => p.vat !== null)?.vat ?? null;
  const first = <K extends keyof SlipParts>(key: K): SlipParts[K] | null => all.find((p) => p[key] !== null && p[key] !== '')?.[key] ?? null;
  return readingOf({
    supplier: first('supplier'),
    date: mostCommon(all.flatMap((p) => (p.date === null ? [] : [p.date]))),
    total,
    vat,
    // A VAT number misread in one reading ("4612012012") is outvoted by the others.
    vatNumber: mostCommon(all.flatMap((p) => (p.vatNumber === null ? [] : [p.vatNumber]))),
    description: first('description') ?? '',
    text: all.map((p) => p.text).join('\n'),
  }, categories);
}
