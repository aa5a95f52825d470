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

export function vatReturnSums(companyId: string, periodStart: Day, periodEnd: Day): VatReturnSums {
  const params = { companyId, from: periodStart, to: periodEnd, openingNote: OPENING_BALANCE_NOTE };
  const sales = queryFirst<{ sales: number; output: number; zero: number; exempt: number }>(
    `SELECT total(i.subtotal) AS sales, total(i.vat_amount) AS output,
            total(${linesWithoutVatSql('i', 'zero_rated')}) AS zero, total(${linesWithoutVatSql('i', 'exempt')}) AS exempt
     FROM invoices i
     WHERE i.company_id = :companyId AND i.invoice_date >= :from AND i.invoice_date <= :to AND ${VAT_SALE_TEST}`,
    params,
  );
  const expenses = queryFirst<{ purchases: number; capital: number; other: number }>(
    `SELECT total(CASE WHEN ${FLAG('vat_applicable')} THEN amount - vat_amount ELSE amount END) AS purchases,
            total(CASE WHEN ${FLAG('vat_applicable')} AND ${FLAG('capital_goods')} THEN vat_amount ELSE 0 END) AS capital,
            total(CASE WHEN ${FLAG('vat_applicable')} AND NOT ${FLAG('capital_goods')} THEN vat_amount ELSE 0 END) AS other
     FROM expenses WHERE company_id = :companyId AND expense_date >= :from AND expense_date <= :to`,
    params,
  );
  const bills = queryFirst<{ purchases: number; capital: number; other: number }>(
    `SELECT total(subtotal) AS purchases,
            total(CASE WHEN ${FLAG('capital_goods')} THEN vat_amount ELSE 0 END) AS capital,
            total(CASE WHEN ${FLAG('capital_goods')} THEN 0 ELSE vat_amount END) AS other
     FROM bills WHERE company_id = :companyId AND bill_date >= :from AND bill_date <= :to AND status <> 'draft'`,
    params,
  );
  const zero = sales?.zero ?? 0;
  const exempt = sales?.exempt ?? 0;
  return {
    periodStart,
    periodEnd,
    standardRatedSales: (sales?.sales ?? 0) - zero - exempt,
    zeroRatedSales: zero,
    exemptSales: exempt,
    outputVat: sales?.output ?? 0,
    capitalInputVat: (expenses?.capital ?? 0) + (bills?.capital ?? 0),
    otherInputVat: (expenses?.other ?? 0) + (bills?.other ?? 0),
    purchasesExclVat: (expenses?.purchases ?? 0) + (bills?.purchases ?? 0),
  };
}

/** The period's VAT figures, the same on every screen and in every file that states them. */
export function vatFiguresFor(companyId: string, periodStart: Day, periodEnd: Day): VatFigures {
  return vatFiguresOf(vatReturnSums(companyId, periodStart, periodEnd));
}
