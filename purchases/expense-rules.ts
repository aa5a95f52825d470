import { isDay } from '../core/values/days';
import { centsRound, plainCentsRound, plainNumber } from '../core/values/money';
import { vatInclusiveSplit } from '../core/lines/document-totals-rules';
import { LARGEST_AMOUNT, parseMoneyInput } from '../core/values/money-input';

export const MAX_PDF_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 1600;
export const JPEG_QUALITY = 0.82;
export const DESCRIPTION_LIMIT = 120;
/** Photos picked in the dialog up to this size are kept whole; bigger ones are shrunk like scans. */
export const WHOLE_PHOTO_LIMIT = 1024 * 1024;

export const SCAN_MESSAGES = {
  pdfTooBig: 'That PDF is too big. Please use one under 5 MB.',
  notPhotoOrPdf: 'Please choose a photo or a PDF.',
  photoUnreadable: 'That photo could not be opened. Please try another one.',
  unreadable: 'The receipt could not be read. Please type the expense in.',
} as const;

export const BANNER_SURE = 'Filled in from your receipt. Check it, then press Save.';
export const BANNER_UNSURE = 'Parts of the receipt were hard to read. Please check every field before saving.';
export const OTHER_EXPENSES = 'Other expenses';

export function expensesSubtitle(count: number): string {
  return `${count} ${count === 1 ? 'expense' : 'expenses'} recorded`;
}

const IMAGE_EXTENSIONS = /\.(jpe?g|png|gif|webp|bmp|avif|heic|heif)$/i;

export type ScanFileKind = { kind: 'pdf' } | { kind: 'image' } | { kind: 'refused'; message: string };

/** What a picked file is, going by its media type (or its name when the browser gave none). */
export function scanFileKind(file: { type: string; name: string; size: number }): ScanFileKind {
  const type = (file.type ?? '').toLowerCase();
  const isPdf = type === 'application/pdf' || (type === '' && /\.pdf$/i.test(file.name));
  if (isPdf) return file.size > MAX_PDF_BYTES ? { kind: 'refused', message: SCAN_MESSAGES.pdfTooBig } : { kind: 'pdf' };
  if (type.startsWith('image/') || (type === '' && IMAGE_EXTENSIONS.test(file.name))) return { kind: 'image' };
  return { kind: 'refused', message: SCAN_MESSAGES.notPhotoOrPdf };
}

/** The longer side comes down to 1600 pixels at most; nothing is ever scaled up. */
export function scaledSize(width: number, height: number, limit = MAX_PHOTO_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, limit / longer) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The Base64 part of a data URL. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** Only image data URLs are shown; anything else stored in the column is not put into the page. */
export function isImageDataUrl(value: string | undefined): value is string {
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,/i.test(value);
}

// ---- reading the scan reply ----

export interface ScanFields {
  supplierName: string;
  description: string;
  category: string;
  total: number;
  vatAmount: number;
  date: string;
  supplierVatNumber?: string;
  confident: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A figure of the reply; one beyond any real amount is no reading at all. */
function figure(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 && n <= LARGEST_AMOUNT ? n : 0;
}

/** The reply's `fields`, with anything missing or of the wrong kind read as empty. */
export function scanFieldsOf(reply: Record<string, unknown>): ScanFields {
  const raw = reply.fields;
  const f = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const vatNumber = text(f.supplier_vat_number).trim();
  return {
    supplierName: text(f.supplier_name),
    description: text(f.description),
    category: text(f.category),
    total: figure(f.total),
    vatAmount: figure(f.vat_amount),
    date: text(f.date),
    ...(vatNumber !== '' ? { supplierVatNumber: vatNumber } : {}),
    confident: f.confidence === 'high',
  };
}

export interface Named {
  id: string;
  name: string;
}

/** The dialog's fields when it opens. */
export interface ExpenseDraft {
  description: string;
  amountText: string;
  expenseDate: string;
  categoryId: string;
  supplierId: string;
  vatOn: boolean;
  /** The VAT printed on a scanned receipt, held until the amount changes or VAT is turned off. */
  receiptVat?: number;
  /** A scanned supplier name that matched no supplier, offered for adding. */
  offeredSupplier?: string;
  offeredVatNumber?: string;
  photo?: string;
  /** Set only when the draft came from a scan. */
  scanConfident?: boolean;
  /** Bought to keep and use; absent is no. */
  capitalGoods?: boolean;
  /** VAT paid to customs on goods brought in; absent is no. */
  imported?: boolean;
}

function cut(textIn: string, limit: number): string {
  const chars = Array.from(textIn);
  return chars.length > limit ? chars.slice(0, limit).join('') : textIn;
}

export function scannedDescription(supplierName: string, description: string): string {
  return cut([supplierName.trim(), description.trim()].filter((t) => t !== '').join(': '), DESCRIPTION_LIMIT);
}

export function scannedCategory(categories: readonly Named[], name: string): string {
  return (categories.find((c) => c.name === name) ?? categories.find((c) => c.name === OTHER_EXPENSES) ?? categories[0])?.id ?? '';
}

export function matchingSupplier(suppliers: readonly Named[], name: string): Named | undefined {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return undefined;
  return suppliers.find((s) => s.name.trim().toLowerCase() === wanted);
}

export function amountText(amount: number): string {
  if (!Number.isFinite(amount) || amount === 0) return '';
  return plainNumber(plainCentsRound(amount));
}

/**
 * A new expense as the business starts it: one that isn't VAT registered claims no input VAT,
 * so its VAT switch starts off, whatever the receipt printed.
 */
export function newExpenseDraft(draft: ExpenseDraft, vatRegistered: boolean): ExpenseDraft {
  if (vatRegistered) return draft;
  const { receiptVat: _dropped, ...rest } = draft;
  return { ...rest, vatOn: false };
}

/**
 * A new expense filled in from the scan. A VAT figure above the total cannot be inside it, so it is
 * not held; the VAT is then worked out from the amount. A date is used only when it is a real day.
 */
export function draftFromScan(fields: ScanFields, categories: readonly Named[], suppliers: readonly Named[], day: string, preview?: string): ExpenseDraft {
  const supplier = matchingSupplier(suppliers, fields.supplierName);
  const offered = supplier ? '' : fields.supplierName.trim();
  const total = centsRound(fields.total);
  const vat = centsRound(fields.vatAmount);
  const holdVat = fields.vatAmount > 0 && vat <= total && vat > 0;
  return {
    description: scannedDescription(fields.supplierName, fields.description),
    amountText: amountText(total),
    expenseDate: isDay(fields.date) ? fields.date : day,
    categoryId: scannedCategory(categories, fields.category),
    supplierId: supplier?.id ?? '',
    vatOn: fields.vatAmount > 0,
    ...(holdVat ? { receiptVat: vat } : {}),
    ...(offered !== '' ? { offeredSupplier: offered } : {}),
    ...(offered !== '' && fields.supplierVatNumber ? { offeredVatNumber: fields.supplierVatNumber } : {}),
    ...(preview !== undefined ? { photo: preview } : {}),
    scanConfident: fields.confident,
  };
}

/** The dialog opened by hand: the expense's own fields, or a blank one. */
export function draftOf(expense: {
  description: string; amount: number; expenseDate: string; categoryId: string; supplierId?: string; vatApplicable: boolean; receiptPhoto?: string;
  capitalGoods?: boolean; imported?: boolean;
} | undefined, categories: readonly Named[], day: string): ExpenseDraft {
  if (!expense) return { description: '', amountText: '', expenseDate: day, categoryId: categories[0]?.id ?? '', supplierId: '', vatOn: true };
  return {
    description: expense.description,
    amountText: amountText(expense.amount),
    expenseDate: expense.expenseDate,
    // A category that was removed is kept, so that saving does not move the expense silently.
    categoryId: expense.categoryId,
    supplierId: expense.supplierId ?? '',
    vatOn: expense.vatApplicable,
    ...(expense.receiptPhoto !== undefined ? { photo: expense.receiptPhoto } : {}),
    ...(expense.capitalGoods ? { capitalGoods: true } : {}),
    ...(expense.imported ? { imported: true } : {}),
  };
}

export function vatSwitchLabel(on: boolean, receiptVat?: number): string {
  if (!on) return 'No VAT on this';
  return receiptVat === undefined ? 'Yes, claim input VAT' : `Yes, claim input VAT (R${receiptVat.toFixed(2)} on the slip)`;
}

/** The amount as typed: a number above 0 to save, or the refusal to show. */
export function typedAmount(textIn: string): { amount: number; problem?: string } {
  const parsed = parseMoneyInput(textIn);
  return parsed.ok ? { amount: centsRound(parsed.value) } : { amount: 0, problem: parsed.message };
}

export function canSaveExpense(description: string, textIn: string): boolean {
  return description.trim() !== '' && typedAmount(textIn).amount > 0;
}

export function vatToStore(on: boolean, amount: number, receiptVat?: number): number {
  if (!on) return 0;
  return receiptVat ?? vatInclusiveSplit(amount).vat;
}

export function scanFailureMessage(e: unknown): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message.trim() !== '' ? message : SCAN_MESSAGES.unreadable;
}
