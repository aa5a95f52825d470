import { centsRound } from '../values/money';
import { newId } from '../values/ids';

/** One line of a quote, invoice or bill. */
export interface LineItem {
  id: string;
  description: string;
  quantity: number;
  unitPrice: number;
  vatApplicable: boolean;
  /** quantity × unit price by cents rounding; excludes VAT. */
  lineTotal: number;
  /** Set only on an exempt line; a line without it is standard-rated when VAT applies, else zero-rated. */
  vatTreatment?: 'exempt';
}

/** How a line's supply is taxed: VAT at 15 %, VAT at 0 %, or outside VAT altogether. */
export type VatTreatment = 'standard' | 'zero_rated' | 'exempt';

export const VAT_TREATMENT_LABELS: Record<VatTreatment, string> = {
  standard: '15%',
  zero_rated: 'Zero-rated',
  exempt: 'Exempt',
};

/** A line that charges VAT is standard-rated whatever else it says, so the VAT and the treatment never disagree. */
export function lineTreatment(line: Pick<LineItem, 'vatApplicable' | 'vatTreatment'>): VatTreatment {
  if (line.vatApplicable) return 'standard';
  return line.vatTreatment === 'exempt' ? 'exempt' : 'zero_rated';
}

/** The line with that treatment: the VAT switch follows it, and only an exempt line carries the mark. */
export function withTreatment(line: LineItem, treatment: VatTreatment): LineItem {
  const { vatTreatment: _old, ...rest } = line;
  const next: LineItem = { ...rest, vatApplicable: treatment === 'standard' };
  if (treatment === 'exempt') next.vatTreatment = 'exempt';
  return next;
}

export interface PreparedLine {
  description: string;
  quantity: number;
  unitPrice: number;
  vatApplicable?: boolean;
}

/** quantity × unit price, by cents rounding. */
export function lineAmount(quantity: number, unitPrice: number): number {
  return centsRound(quantity * unitPrice);
}

/**
 * Lines from prepared data, each with a new id; VAT applies unless told otherwise.
 * The line total uses the same rounding as the document totals, so a line never shows
 * a cent more or less than the subtotal it makes up.
 */
export function makeLines(prepared: readonly PreparedLine[], makeId: () => string = () => newId('li_')): LineItem[] {
  return prepared.map((p) => ({
    id: makeId(),
    description: p.description,
    quantity: p.quantity,
    unitPrice: p.unitPrice,
    vatApplicable: p.vatApplicable ?? true,
    lineTotal: lineAmount(p.quantity, p.unitPrice),
  }));
}

/** The line that "Add line item" appends. */
export function blankLine(businessVatRegistered: boolean, makeId: () => string = () => newId('li_')): LineItem {
  return { id: makeId(), description: '', quantity: 1, unitPrice: 0, vatApplicable: businessVatRegistered, lineTotal: 0 };
}

export function addLine(lines: readonly LineItem[], businessVatRegistered: boolean): LineItem[] {
  return [...lines, blankLine(businessVatRegistered)];
}

export type LineChange = Partial<Pick<LineItem, 'description' | 'quantity' | 'unitPrice' | 'vatApplicable'>>;

/** A new list where the line with that id is a changed copy with its total worked out again; the rest pass unchanged. */
export function changeLine(lines: readonly LineItem[], id: string, change: LineChange): LineItem[] {
  return lines.map((line) => {
    if (line.id !== id) return line;
    const next = { ...line, ...change };
    const changed = { ...next, lineTotal: lineAmount(next.quantity, next.unitPrice) };
    // Turning VAT on makes the line standard-rated; an exempt mark would then contradict it.
    if (changed.vatApplicable && changed.vatTreatment) delete changed.vatTreatment;
    return changed;
  });
}

export function removeLine(lines: readonly LineItem[], id: string): LineItem[] {
  return lines.filter((line) => line.id !== id);
}

/** Copies with new ids, as repeating copies take them. */
export function copyLinesWithNewIds(lines: readonly LineItem[], makeId: () => string = () => newId('li_')): LineItem[] {
  return lines.map((line) => ({ ...line, id: makeId() }));
}

export const BAD_LINES = 'The lines of this document can\u2019t be read.';

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`A line\u2019s ${what} is not a number.`);
  return value;
}

/**
 * The stored form: a JSON array of objects with the six keys, in order. An exempt line adds a
 * seventh, `vatTreatment`; older copies read such a line as one without VAT, which it is.
 */
export function itemsToJson(lines: readonly LineItem[]): string {
  return JSON.stringify(
    lines.map((l) => {
      const stored: Record<string, unknown> = {
        id: String(l.id),
        description: String(l.description ?? ''),
        quantity: finite(l.quantity, 'quantity'),
        unitPrice: finite(l.unitPrice, 'unit price'),
        vatApplicable: l.vatApplicable === true,
        lineTotal: finite(l.lineTotal, 'line total'),
      };
      if (l.vatApplicable !== true && l.vatTreatment === 'exempt') stored.vatTreatment = 'exempt';
      return stored;
    }),
  );
}

/**
 * Reads the stored form back. Text that is not a list of lines is refused rather than read as
 * no lines, so that a damaged document is never saved back empty.
 */
export function itemsFromJson(text: string | null | undefined): LineItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    throw new Error(BAD_LINES);
  }
  if (!Array.isArray(parsed)) throw new Error(BAD_LINES);
  return parsed.map((raw: unknown) => {
    if (!raw || typeof raw !== 'object') throw new Error(BAD_LINES);
    const r = raw as Record<string, unknown>;
    const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? 0) || 0);
    const line: LineItem = {
      id: typeof r.id === 'string' ? r.id : String(r.id ?? ''),
      description: typeof r.description === 'string' ? r.description : String(r.description ?? ''),
      quantity: number(r.quantity),
      unitPrice: number(r.unitPrice),
      vatApplicable: r.vatApplicable === true,
      lineTotal: number(r.lineTotal),
    };
    if (!line.vatApplicable && r.vatTreatment === 'exempt') line.vatTreatment = 'exempt';
    return line;
  });
}

/**
 * For lists and sums over many documents: one whose lines can't be read gives no lines and is marked,
 * so the rest still show; the mark keeps such a document from ever being saved back without its lines.
 */
export function listedItems(text: string | null | undefined): { items: LineItem[]; linesUnreadable?: true } {
  try {
    return { items: itemsFromJson(text) };
  } catch {
    return { items: [], linesUnreadable: true };
  }
}

/** Refuses to store a document read without its lines. */
export function refuseUnreadLines(record: { linesUnreadable?: true }): void {
  if (record.linesUnreadable) throw new Error(BAD_LINES);
}
