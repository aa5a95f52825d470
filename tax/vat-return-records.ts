import { queryFirst } from '../core/store/database';
import type { Day } from '../core/values/days';
import { OPENING_BALANCE_NOTE } from './tax-inputs-rules';
import type { VatFigures } from './vat-for-period-rules';
import { vatFiguresOf, type VatReturnSums } from './vat-return-rules';

/**
 * A period's VAT as sums in SQL over the period's rows alone, found by day on their indexes:
 * the cost grows with the period, not with the years of books before and after it.
 */

/**
 * The part of an invoice (alias `i`) excluding VAT on lines of one treatment. Only documents with a
 * line without VAT have their lines read; a line is exempt by its mark, else zero-rated.
 * Text that isn't a list of lines counts as no such lines rather than failing the sum.
 */
export function linesWithoutVatSql(alias: string, treatment: 'zero_rated' | 'exempt'): string {
  const test = treatment === 'exempt'
    ? `json_extract(j.value, '$.vatTreatment') = 'exempt'`
    : `coalesce(json_extract(j.value, '$.vatTreatment'), '') <> 'exempt'`;
  return `(CASE WHEN instr(${alias}.items_json, ':false') > 0 AND json_valid(${alias}.items_json)
      THEN (SELECT total(json_extract(j.value, '$.lineTotal')) FROM json_each(${alias}.items_json) j
            WHERE json_type(j.value) = 'object' AND json_extract(j.value, '$.vatApplicable') = 0 AND ${test})
      ELSE 0 END)`;
}

/** Sales that count for VAT: not drafts, not the opening balances of setup. */
export const VAT_SALE_TEST = `i.status <> 'draft' AND (i.notes IS NULL OR i.notes <> :openingNote)`;

const FLAG = (column: string) => `coalesce(${column}, 0) <> 0`;

export function vatReturnSums(businessId: string, periodStart: Day, periodEnd: Day): VatReturnSums {
  const params = { companyId: businessId, from: periodStart, to: periodEnd, openingNote: OPENING_BALANCE_NOTE };
  const sales = queryFirst<{ sales: number; output: number; capitalSales: number; capitalOutput: number; zero: number; exported: number; exempt: number }>(
    `SELECT total(CASE WHEN s.capital THEN 0 ELSE s.subtotal - s.zero - s.exempt END) AS sales,
            total(CASE WHEN s.capital THEN 0 ELSE s.vat_amount END) AS output,
            total(CASE WHEN s.capital THEN s.subtotal - s.zero - s.exempt ELSE 0 END) AS capitalSales,
            total(CASE WHEN s.capital THEN s.vat_amount ELSE 0 END) AS capitalOutput,
            total(CASE WHEN s.exported THEN 0 ELSE s.zero END) AS zero,
            total(CASE WHEN s.exported THEN s.zero ELSE 0 END) AS exported,
            total(s.exempt) AS exempt
     FROM (SELECT ${FLAG('i.capital_goods')} AS capital, ${FLAG('i.exported')} AS exported, i.subtotal, i.vat_amount,
             ${linesWithoutVatSql('i', 'zero_rated')} AS zero, ${linesWithoutVatSql('i', 'exempt')} AS exempt
           FROM invoices i
           WHERE i.company_id = :companyId AND i.invoice_date >= :from AND i.invoice_date <= :to AND ${VAT_SALE_TEST}) s`,
    params,
  );
  // An input's VAT by whether it is capital goods and whether it came through customs.
  const inputs = (vatOn: string) => `total(CASE WHEN ${vatOn} AND ${FLAG('capital_goods')} AND NOT ${FLAG('imported')} THEN vat_amount ELSE 0 END) AS capital,
            total(CASE WHEN ${vatOn} AND NOT ${FLAG('capital_goods')} AND NOT ${FLAG('imported')} THEN vat_amount ELSE 0 END) AS other,
            total(CASE WHEN ${vatOn} AND ${FLAG('capital_goods')} AND ${FLAG('imported')} THEN vat_amount ELSE 0 END) AS importedCapital,
            total(CASE WHEN ${vatOn} AND NOT ${FLAG('capital_goods')} AND ${FLAG('imported')} THEN vat_amount ELSE 0 END) AS importedOther`;
  type Inputs = { purchases: number; capital: number; other: number; importedCapital: number; importedOther: number };
  const expenses = queryFirst<Inputs>(
    `SELECT total(CASE WHEN ${FLAG('vat_applicable')} THEN amount - vat_amount ELSE amount END) AS purchases, ${inputs(FLAG('vat_applicable'))}
     FROM expenses WHERE company_id = :companyId AND expense_date >= :from AND expense_date <= :to`,
    params,
  );
  const bills = queryFirst<Inputs>(
    `SELECT total(subtotal) AS purchases, ${inputs('1')}
     FROM bills WHERE company_id = :companyId AND bill_date >= :from AND bill_date <= :to AND status <> 'draft'`,
    params,
  );
  const adjustments = queryFirst<{ changeInUse: number; badDebts: number; other: number }>(
    `SELECT total(CASE kind WHEN 'change_in_use' THEN vat_amount ELSE 0 END) AS changeInUse,
            total(CASE kind WHEN 'bad_debt' THEN vat_amount ELSE 0 END) AS badDebts,
            total(CASE WHEN kind IN ('change_in_use', 'bad_debt') THEN 0 ELSE vat_amount END) AS other
     FROM vat_adjustments WHERE company_id = :companyId AND adjustment_date >= :from AND adjustment_date <= :to`,
    params,
  );
  const both = (key: keyof Inputs) => (expenses?.[key] ?? 0) + (bills?.[key] ?? 0);
  return {
    periodStart,
    periodEnd,
    standardRatedSales: sales?.sales ?? 0,
    capitalGoodsSales: sales?.capitalSales ?? 0,
    zeroRatedSales: sales?.zero ?? 0,
    exportedSales: sales?.exported ?? 0,
    exemptSales: sales?.exempt ?? 0,
    outputVat: sales?.output ?? 0,
    capitalGoodsOutputVat: sales?.capitalOutput ?? 0,
    capitalInputVat: both('capital'),
    otherInputVat: both('other'),
    importedCapitalInputVat: both('importedCapital'),
    importedOtherInputVat: both('importedOther'),
    changeInUseVat: adjustments?.changeInUse ?? 0,
    badDebtsVat: adjustments?.badDebts ?? 0,
    otherAdjustmentsVat: adjustments?.other ?? 0,
    purchasesExclVat: both('purchases'),
  };
}

/** The period's VAT figures, the same on every screen and in every file that states them. */
export function vatFiguresFor(businessId: string, periodStart: Day, periodEnd: Day): VatFigures {
  return vatFiguresOf(vatReturnSums(businessId, periodStart, periodEnd));
}
