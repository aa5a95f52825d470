import { centsRound } from '../core/values/money';
import { daysInMonth, isDay, today, type Day } from '../core/values/days';
import { personalIncomeTax } from './income-tax-rules';
import { COMPANY_TAX_RATE, DEFAULT_AGE_BAND, isCompanyType, taxTableForYear } from './tax-tables-rules';

export interface ProvisionalEstimate {
  annualTaxEstimate: number;
  firstPeriodPayment: number;
  secondPeriodPayment: number;
  monthlyProvisionToSetAside: number;
}

export interface ProvisionalDates {
  firstPeriod: Day;
  secondPeriod: Day;
  voluntaryTopUp: Day;
}

export interface ProvisionalDeadline {
  date: Day;
  which: 'first' | 'second';
}

/** Flat company tax on a profit; a loss or a non-number owes nothing rather than a negative tax. */
export function companyIncomeTax(income: number): number {
  if (!Number.isFinite(income) || income <= 0) return 0;
  return centsRound(income * COMPANY_TAX_RATE);
}

/** The year's tax and its two equal provisional halves. `day` picks the personal table (today by default). */
export function provisionalEstimate(
  income: number,
  businessType: string,
  ageBand: string = DEFAULT_AGE_BAND,
  day: Day = today(),
): ProvisionalEstimate {
  const annualTaxEstimate = isCompanyType(businessType)
    ? companyIncomeTax(income)
    : personalIncomeTax(income, day, ageBand);
  const half = centsRound(annualTaxEstimate / 2);
  return {
    annualTaxEstimate,
    firstPeriodPayment: half,
    secondPeriodPayment: half,
    monthlyProvisionToSetAside: centsRound(annualTaxEstimate / 12),
  };
}

/** The provisional days of a tax year in the table map, or undefined for any other year. */
export function provisionalDates(taxYear: string): ProvisionalDates | undefined {
  const table = taxTableForYear(taxYear);
  if (!table) return undefined;
  const endYear = Number(table.endDate.slice(0, 4));
  return {
    firstPeriod: `${pad4(endYear - 1)}-08-31`,
    secondPeriod: table.endDate,
    voluntaryTopUp: `${pad4(endYear)}-09-30`,
  };
}

/** The next first or second provisional deadline on or after the day (the top-up is not a deadline). */
export function nextProvisionalDeadline(day: Day = today()): ProvisionalDeadline {
  if (!isDay(day)) throw new Error(`Not a day: "${day}"`);
  const year = Number(day.slice(0, 4));
  const candidates: ProvisionalDeadline[] = [
    { date: endOfFebruary(year), which: 'second' },
    { date: `${pad4(year)}-08-31`, which: 'first' },
    { date: endOfFebruary(year + 1), which: 'second' },
  ];
  // In calendar order, so the first on or after the day is the earliest; the last always qualifies.
  return candidates.find((c) => c.date >= day) ?? (candidates[2] as ProvisionalDeadline);
}

function endOfFebruary(year: number): Day {
  return `${pad4(year)}-02-${String(daysInMonth(year, 2)).padStart(2, '0')}`;
}

function pad4(year: number): string {
  return String(year).padStart(4, '0');
}
