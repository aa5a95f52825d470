import { today, type Day } from '../core/values/days';

export const VAT_RATE = 0.15;
export const COMPANY_TAX_RATE = 0.27;
export const VAT_REGISTRATION_THRESHOLD = 1_000_000;
export const THRESHOLD_WARNING_PERCENT = 80;

export const EFILING_URL = 'https://www.sarsefiling.co.za/';
export const SARS_INDIVIDUAL_RATES_URL = 'https://www.sars.gov.za/tax-rates/income-tax/rates-of-tax-for-individuals/';

export type AgeBand = 'under_65' | '65_to_74' | '75_plus';
export const DEFAULT_AGE_BAND: AgeBand = 'under_65';

/** The company types pay the flat company rate; every other type (npo included) the personal table. */
export const COMPANY_TYPES: readonly string[] = ['pty_ltd', 'cc'];

export function isCompanyType(businessType: string | null | undefined): boolean {
  return businessType != null && COMPANY_TYPES.includes(businessType);
}

export interface TaxBracket {
  /** First whole rand of the bracket. */
  min: number;
  /** Last whole rand; absent for the top bracket. */
  max?: number;
  /** Tax on the previous bracket's `max`. */
  base: number;
  rate: number;
}

export interface TaxTable {
  taxYear: string;
  startDate: Day;
  endDate: Day;
  brackets: readonly TaxBracket[];
  primaryRebate: number;
  secondaryRebate: number;
  tertiaryRebate: number;
  thresholdUnder65: number;
  threshold65to74: number;
  threshold75plus: number;
}

const TABLE_2027: TaxTable = {
  taxYear: '2027',
  startDate: '2026-03-01',
  endDate: '2027-02-28',
  brackets: [
    { min: 0, max: 245100, base: 0, rate: 0.18 },
    { min: 245101, max: 383100, base: 44118, rate: 0.26 },
    { min: 383101, max: 530200, base: 79998, rate: 0.31 },
    { min: 530201, max: 695800, base: 125599, rate: 0.36 },
    { min: 695801, max: 887000, base: 185215, rate: 0.39 },
    { min: 887001, max: 1878600, base: 259783, rate: 0.41 },
    { min: 1878601, base: 666339, rate: 0.45 },
  ],
  primaryRebate: 17820,
  secondaryRebate: 9765,
  tertiaryRebate: 3249,
  thresholdUnder65: 99000,
  threshold65to74: 153250,
  threshold75plus: 171300,
};

const TABLE_2026: TaxTable = {
  taxYear: '2026',
  startDate: '2025-03-01',
  endDate: '2026-02-28',
  brackets: [
    { min: 0, max: 237100, base: 0, rate: 0.18 },
    { min: 237101, max: 370500, base: 42678, rate: 0.26 },
    { min: 370501, max: 512800, base: 77362, rate: 0.31 },
    { min: 512801, max: 673000, base: 121475, rate: 0.36 },
    { min: 673001, max: 857900, base: 179147, rate: 0.39 },
    { min: 857901, max: 1817000, base: 251258, rate: 0.41 },
    { min: 1817001, base: 644489, rate: 0.45 },
  ],
  primaryRebate: 17235,
  secondaryRebate: 9444,
  tertiaryRebate: 3145,
  thresholdUnder65: 95750,
  threshold65to74: 148217,
  threshold75plus: 165689,
};

/** Personal income-tax tables keyed by the tax year's text. */
export const TAX_TABLES: Readonly<Record<string, TaxTable>> = Object.freeze({
  '2026': TABLE_2026,
  '2027': TABLE_2027,
});

const NEWEST_FIRST: readonly TaxTable[] = Object.values(TAX_TABLES).sort((a, b) =>
  a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0,
);

/** The table of a known tax year, or undefined (inherited keys such as "constructor" are not years). */
export function taxTableForYear(taxYear: string): TaxTable | undefined {
  return Object.hasOwn(TAX_TABLES, taxYear) ? TAX_TABLES[taxYear] : undefined;
}

/** The table whose year holds the day; a day outside every table gets the newest. */
export function taxTableForDay(day: Day = today()): TaxTable {
  // A timestamp compares by its day, so that the last day of a year stays in that year.
  const d = String(day).slice(0, 10);
  const newest = NEWEST_FIRST[0] as TaxTable;
  return NEWEST_FIRST.find((t) => t.startDate <= d && t.endDate >= d) ?? newest;
}
