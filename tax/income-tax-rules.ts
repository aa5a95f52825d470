import { centsRound } from '../core/values/money';
import { today, type Day } from '../core/values/days';
import { DEFAULT_AGE_BAND, taxTableForDay, type TaxTable } from './tax-tables-rules';

/**
 * Tax on an income before any rebate. A bracket holds the incomes above the previous bracket's
 * `max` up to its own, so an income with cents between two whole-rand bounds is in the upper one.
 */
export function incomeTaxBeforeRebates(income: number, table: TaxTable): number {
  if (!Number.isFinite(income) || income <= 0) return 0;
  const brackets = table.brackets;
  for (let i = 0; i < brackets.length; i++) {
    const bracket = brackets[i]!;
    if (bracket.max !== undefined && bracket.max < income) continue;
    if (i === 0) return bracket.rate * income;
    const previousMax = brackets[i - 1]!.max!;
    return bracket.base + bracket.rate * (income - previousMax);
  }
  return 0; // unreachable: the top bracket has no max
}

/** Primary rebate; 65 to 74 adds the secondary; 75 and older adds both. Unknown bands get the primary alone. */
export function rebateFor(table: TaxTable, ageBand: string = DEFAULT_AGE_BAND): number {
  if (ageBand === '65_to_74') return table.primaryRebate + table.secondaryRebate;
  if (ageBand === '75_plus') return table.primaryRebate + table.secondaryRebate + table.tertiaryRebate;
  return table.primaryRebate;
}

/** Personal income tax in rand, rounded to cents, never below 0; negative or non-finite incomes give 0. */
export function personalIncomeTax(income: number, day: Day = today(), ageBand: string = DEFAULT_AGE_BAND): number {
  if (!Number.isFinite(income) || income <= 0) return 0;
  const table = taxTableForDay(day);
  const tax = incomeTaxBeforeRebates(income, table) - rebateFor(table, ageBand);
  return tax > 0 ? centsRound(tax) : 0;
}
