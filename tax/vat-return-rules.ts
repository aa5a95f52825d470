import { centsRound } from '../core/values/money';
import type { Day } from '../core/values/days';
import type { VatFigures } from './vat-for-period-rules';

/** The sums of one period that the return's fields are made of, each unrounded. */
export interface VatReturnSums {
  periodStart: Day;
  periodEnd: Day;
  /** Sales excluding VAT, by the treatment of their lines; capital goods sold and goods exported apart. */
  standardRatedSales: number;
  capitalGoodsSales: number;
  zeroRatedSales: number;
  exportedSales: number;
  exemptSales: number;
  /** The VAT charged on the standard-rated sales, and on the capital goods sold. */
  outputVat: number;
  capitalGoodsOutputVat: number;
  /** Input VAT of expenses and bills marked capital goods, and of the rest; imports (VAT paid to customs) apart. */
  capitalInputVat: number;
  otherInputVat: number;
  importedCapitalInputVat: number;
  importedOtherInputVat: number;
  /** The period's VAT adjustments by kind. */
  changeInUseVat: number;
  badDebtsVat: number;
  otherAdjustmentsVat: number;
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
 * of per-document rounding. Total A is 4 + 4A (the accommodation and change-in-use fields of output
 * tax aren't kept in these books); Total B is 14 + 14A + 15 + 15A + 16 + 17 + 18.
 */
export function vat201Fields(sums: VatReturnSums): Vat201 {
  const f4 = centsRound(sums.outputVat);
  const f4A = centsRound(sums.capitalGoodsOutputVat);
  const input = {
    '14': centsRound(sums.capitalInputVat),
    '14A': centsRound(sums.importedCapitalInputVat),
    '15': centsRound(sums.otherInputVat),
    '15A': centsRound(sums.importedOtherInputVat),
    '16': centsRound(sums.changeInUseVat),
    '17': centsRound(sums.badDebtsVat),
    '18': centsRound(sums.otherAdjustmentsVat),
  };
  const f13 = centsRound(f4 + f4A);
  const f19 = centsRound(Object.values(input).reduce((a, b) => a + b, 0));
  return {
    '1': centsRound(sums.standardRatedSales + sums.outputVat),
    '1A': centsRound(sums.capitalGoodsSales + sums.capitalGoodsOutputVat),
    '2': centsRound(sums.zeroRatedSales),
    '2A': centsRound(sums.exportedSales),
    '3': centsRound(sums.exemptSales),
    '4': f4,
    '4A': f4A,
    '13': f13,
    ...input,
    '19': f19,
    '20': centsRound(f13 - f19),
  };
}

/** The period's VAT figures as every other screen states them, from the same sums: field 20 is their net. */
export function vatFiguresOf(sums: VatReturnSums): VatFigures {
  const fields = vat201Fields(sums);
  return {
    periodStart: sums.periodStart,
    periodEnd: sums.periodEnd,
    outputVat: fields['13'],
    inputVat: fields['19'],
    netVat: fields['20'],
    totalSalesExclVat: centsRound(sums.standardRatedSales + sums.capitalGoodsSales + sums.zeroRatedSales + sums.exportedSales + sums.exemptSales),
    totalPurchasesExclVat: centsRound(sums.purchasesExclVat),
  };
}
