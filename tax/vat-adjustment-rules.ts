import { centsRound } from '../core/values/money';
import { isDay } from '../core/values/days';

/**
 * A VAT adjustment of a period, entered by itself: input tax the invoices, expenses and bills don't
 * carry. A bad debt written off claims back the VAT in the amount written off; a change in use claims
 * the VAT of goods first bought for something else; "other" is anything else the return allows.
 */
export type VatAdjustmentKind = 'change_in_use' | 'bad_debt' | 'other';

export const VAT_ADJUSTMENT_KINDS: ReadonlyArray<{ value: VatAdjustmentKind; label: string; field: '16' | '17' | '18' }> = [
  { value: 'change_in_use', label: 'Change in use', field: '16' },
  { value: 'bad_debt', label: 'Bad debt written off', field: '17' },
  { value: 'other', label: 'Other', field: '18' },
];

/** The account each kind posts against unless another is chosen. */
export const ADJUSTMENT_ACCOUNT: Record<VatAdjustmentKind, string> = {
  change_in_use: '1500',
  bad_debt: '6700',
  other: '6900',
};

export function isAdjustmentKind(value: unknown): value is VatAdjustmentKind {
  return value === 'change_in_use' || value === 'bad_debt' || value === 'other';
}

/** The VAT inside an amount that includes it at 15 %. */
export function vatInside(amountInclVat: number): number {
  return centsRound((amountInclVat * 15) / 115);
}

export interface VatAdjustmentDraft {
  kind: VatAdjustmentKind;
  adjustmentDate: string;
  description: string;
  /** A bad debt: the amount written off, VAT included. */
  amount: number;
  vatAmount: number;
  accountCode: string;
}

/** What's wrong with the adjustment as typed, or undefined. */
export function adjustmentProblem(d: VatAdjustmentDraft, accountCodes: readonly string[]): string | undefined {
  if (!isDay(d.adjustmentDate)) return 'Enter the date of the adjustment.';
  if (d.description.trim() === '') return 'Say what the adjustment is for.';
  if (d.kind === 'bad_debt' && !(Number.isFinite(d.amount) && d.amount > 0)) return 'Enter the amount written off, VAT included.';
  if (!(Number.isFinite(d.vatAmount) && d.vatAmount > 0)) return 'Enter the VAT of the adjustment, more than 0.';
  if (d.kind === 'bad_debt' && d.vatAmount > d.amount) return 'The VAT can\u2019t be more than the amount written off.';
  if (!accountCodes.includes(d.accountCode)) return `There is no account ${d.accountCode}.`;
  return undefined;
}
