import { parseBalanceInput } from '../core/values/money-input';
import { centsRound } from '../core/values/money';
import type { Day } from '../core/values/days';
import { provisionalEstimate, type ProvisionalEstimate } from './provisional-tax-rules';
import { DEFAULT_AGE_BAND } from './tax-tables-rules';
import { formatPercent } from '../core/values/display';

export const DEFAULT_FINANCIAL_YEAR_START_MONTH = 3;
const DAY_MS = 86_400_000;

/** A stored month outside 1 to 12 (or none) means the default, March. */
export function financialYearStartMonth(month: number | null | undefined): number {
  return typeof month === 'number' && Number.isInteger(month) && month >= 1 && month <= 12
    ? month
    : DEFAULT_FINANCIAL_YEAR_START_MONTH;
}

/** The first day of the financial year that holds `now`, in the local calendar. */
export function financialYearStart(month: number | null | undefined, now: Date = new Date()): Day {
  const first = financialYearStartMonth(month);
  // The first of a month is ahead of today exactly when that month is later in this year.
  const year = now.getMonth() + 1 < first ? now.getFullYear() - 1 : now.getFullYear();
  return `${String(year).padStart(4, '0')}-${String(first).padStart(2, '0')}-01`;
}

/**
 * Net profit so far scaled to a whole year: over the whole days since the local midnight that
 * began the financial year (at least 1), never below 0.
 */
export function annualisedIncome(netProfit: number, yearStart: Day, now: Date = new Date()): number {
  if (!Number.isFinite(netProfit)) return 0;
  const [y, m, d] = yearStart.split('-').map(Number) as [number, number, number];
  const startMs = new Date(y, m - 1, d).getTime();
  const days = Math.max(1, Math.floor((now.getTime() - startMs) / DAY_MS));
  return Math.max(0, centsRound((netProfit / days) * 365));
}

/** The income the estimate uses: what the user typed (empty or unreadable is 0), else the annualised figure. */
export function incomeUsed(override: string | null, annualised: number): number {
  if (override === null) return annualised;
  const typed = parseBalanceInput(override);
  return typed.ok ? typed.value : 0;
}

/** Why the typed income is not used, or undefined when it is (an emptied field counts as 0 without a word). */
export function incomeProblem(override: string | null): string | undefined {
  if (override === null || override.trim() === '') return undefined;
  const typed = parseBalanceInput(override);
  return typed.ok ? undefined : typed.message;
}

/** "12.5%", or "0%" when there is no income to divide by. */
export function effectiveRate(annualTaxEstimate: number, income: number): string {
  if (!(income > 0) || !Number.isFinite(income)) return '0%';
  return formatPercent(centsRound((annualTaxEstimate / income) * 100));
}

export interface EstimateFigures {
  income: number;
  estimate: ProvisionalEstimate;
  effectiveRate: string;
}

export function estimateFigures(
  override: string | null,
  annualised: number,
  businessType: string,
  ageBand: string = DEFAULT_AGE_BAND,
  day?: Day,
): EstimateFigures {
  const income = incomeUsed(override, annualised);
  const estimate = provisionalEstimate(income, businessType, ageBand, day);
  return { income, estimate, effectiveRate: effectiveRate(estimate.annualTaxEstimate, income) };
}
