import { centsRound } from '../core/values/money';
import type { Day } from '../core/values/days';
import type { VatFigures } from './vat-for-period-rules';

/** The sums of one period that the return's fields are made of, each unrounded. */
export interface VatReturnSums {
  periodStart: Day;
  periodEnd: Day;
  /** Sales excluding VAT, by the treatment of their lines. */
  standardRatedSales: number;
  zeroRatedSales: number;
  exemptSales: number;
  outputVat: number;
  /** Input VAT of expenses and bills marked capital goods, and of the rest. */
  capitalInputVat: number;
  otherInputVat: number;
  /** Expenses and bills excluding VAT, every treatment. */
  purchasesExclVat: number;
}

/** The VAT201 fields a small business fills in, named as the return names them. */
export const VAT201_FIELDS = ['1', '1A', '2', '2A', '3', '4', '4A', '13', '14', '14A', '15', '15A', '16', '17', '18', '19', '20'] as const;
export type Vat201Field = (typeof VAT201_FIELDS)[number];
export type Vat201 = Record<Vat201Field, number>;

/** What each field holds, in the return's own words. */
export const VAT201_FIELD_NAMES: Record<Vat201Field, string> = {
  '1': 'Standard rate (excluding capital goods and/or services and accommodation)',
  '1A': 'Standard rate (only capital goods and/or services)',
  '2': 'Zero rate (excluding goods exported)',
  '2A': 'Zero rate (only exported goods)',
  '3': 'Exempt and non-supplies',
  '4': 'Output tax on field 1',
  '4A': 'Output tax on field 1A',
  '13': 'Total A: total output tax',
  '14': 'Capital goods and/or services supplied to you',
  '14A': 'Capital goods imported by you',
  '15': 'Other goods and/or services supplied to you (not capital goods)',
  '15A': 'Other goods imported by you (not capital goods)',
  '16': 'Change in use',
  '17': 'Bad debts',
  '18': 'Other',
  '19': 'Total B: total input tax',
  '20': 'VAT payable / refundable (A − B)',
};

/**
 * The return's fields. Fields 1 and 1A hold the supplies including VAT, as the return asks; the
 * output tax is the VAT the invoices charged, so field 4 may differ from 1 × 15/115 by the cents
 * of per-document rounding. Exports, imports, change in use, bad debts and other adjustments
 * aren't recorded in these books and stay 0.
 */
export function vat201Fields(sums: VatReturnSums): Vat201 {
  const field4 = centsRound(sums.outputVat);
  const field14 = centsRound(sums.capitalInputVat);
  const field15 = centsRound(sums.otherInputVat);
  const field13 = field4;
  const field19 = centsRound(field14 + field15);
  return {
    '1': centsRound(sums.standardRatedSales + sums.outputVat),
    '1A': 0,
    '2': centsRound(sums.zeroRatedSales),
    '2A': 0,
    '3': centsRound(sums.exemptSales),
    '4': field4,
    '4A': 0,
    '13': field13,
    '14': field14,
    '14A': 0,
    '15': field15,
    '15A': 0,
    '16': 0,
    '17': 0,
    '18': 0,
    '19': field19,
    '20': centsRound(field13 - field19),
  };
}

/** The period's VAT figures as every other screen states them, from the same sums. */
export function vatFiguresOf(sums: VatReturnSums): VatFigures {
  const outputVat = centsRound(sums.outputVat);
  const inputVat = centsRound(sums.capitalInputVat + sums.otherInputVat);
  return {
    periodStart: sums.periodStart,
    periodEnd: sums.periodEnd,
    outputVat,
    inputVat,
    netVat: centsRound(outputVat - inputVat),
    totalSalesExclVat: centsRound(sums.standardRatedSales + sums.zeroRatedSales + sums.exemptSales),
    totalPurchasesExclVat: centsRound(sums.purchasesExclVat),
  };
}
