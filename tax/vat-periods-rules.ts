import { LONG_MONTHS } from '../core/values/lists';
import { isDay, today, type Day } from '../core/values/days';

export type VatCycle = 'monthly' | 'odd' | 'even';

export interface VatPeriod {
  start: Day;
  end: Day;
  /** Last working day of the month after the period: the eFiling deadline (public holidays not counted). */
  deadline: Day;
  label: string;
}

/** The business fields that decide its VAT cycle. */
export interface VatCycleBusiness {
  isVatRegistered: boolean;
  vatPeriod?: string | null;
}

/**
 * "monthly", "odd" or "even", or undefined when the business isn't VAT registered or its
 * two-monthly cycle isn't known yet. `vatCycleSetting` is the business's `vatCycle` setting.
 */
export function vatCycleOf(business: VatCycleBusiness, vatCycleSetting?: string | null): VatCycle | undefined {
  if (!business.isVatRegistered) return undefined;
  if (business.vatPeriod === 'monthly') return 'monthly';
  if (vatCycleSetting === 'odd' || vatCycleSetting === 'even') return vatCycleSetting;
  return undefined;
}

/**
 * The latest VAT period that ended before the day's month began. Any cycle other than
 * "monthly" and "odd" (an unknown one included) ends its periods in the even months.
 */
export function latestVatPeriod(cycle: string | null | undefined, day: Day = today()): VatPeriod {
  if (!isDay(day)) throw new Error(`Not a day: "${day}"`);
  // Months are counted from year 0 so that stepping back crosses years by itself.
  let end = Number(day.slice(0, 4)) * 12 + (Number(day.slice(5, 7)) - 1) - 1;
  const monthly = cycle === 'monthly';
  if (!monthly) {
    const wantOdd = cycle === 'odd';
    const endMonthIsOdd = (end % 12) % 2 === 0; // index 0 is January, month 1
    if (endMonthIsOdd !== wantOdd) end -= 1;
  }
  const start = monthly ? end : end - 1;
  const [endYear, endMonth] = split(end);
  const [startYear, startMonth] = split(start);
  const [deadlineYear, deadlineMonth] = split(end + 1);
  return {
    start: `${pad4(startYear)}-${pad2(startMonth)}-01`,
    end: lastDayOfMonth(endYear, endMonth),
    deadline: lastWorkingDayOfMonth(deadlineYear, deadlineMonth),
    label: monthly
      ? `${monthName(endMonth)} ${endYear}`
      : `${monthName(startMonth)} to ${monthName(endMonth)} ${endYear}`,
  };
}

/** The month's last calendar day, in the UTC calendar. */
export function lastDayOfMonth(year: number, month: number): Day {
  return isoDay(lastDate(year, month));
}

/** The month's last Monday-to-Friday day; public holidays are not known here. */
export function lastWorkingDayOfMonth(year: number, month: number): Day {
  const date = lastDate(year, month);
  while (date.getUTCDay() === 0 || date.getUTCDay() === 6) date.setUTCDate(date.getUTCDate() - 1);
  return isoDay(date);
}

/** "January" to "December" for 1 to 12. */
export function monthName(month: number): string {
  checkMonth(month);
  return LONG_MONTHS[month - 1] as string;
}

function lastDate(year: number, month: number): Date {
  checkMonth(month);
  if (!Number.isInteger(year)) throw new RangeError(`Not a year: ${year}`);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, doesn't read the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month, 0);
  return date;
}

function checkMonth(month: number): void {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Not a month: ${month}`);
}

function split(monthIndex: number): [year: number, month: number] {
  const year = Math.floor(monthIndex / 12);
  return [year, monthIndex - year * 12 + 1];
}

function isoDay(date: Date): Day {
  return `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** The VAT period of the cycle that holds the day (it may still be running). */
export function vatPeriodHolding(cycle: string | null | undefined, day: Day = today()): VatPeriod {
  if (!isDay(day)) throw new Error(`Not a day: "${day}"`);
  const monthIndex = Number(day.slice(0, 4)) * 12 + (Number(day.slice(5, 7)) - 1);
  // The latest period ended before next month began ends in this month or last; if it ended last month, the next one holds the day.
  const [y1, m1] = split(monthIndex + 1);
  const candidate = latestVatPeriod(cycle, `${pad4(y1)}-${pad2(m1)}-01`);
  if (candidate.end >= day) return candidate;
  const [y2, m2] = split(monthIndex + 2);
  return latestVatPeriod(cycle, `${pad4(y2)}-${pad2(m2)}-01`);
}

/** The period holding the day, then the `count` − 1 periods before it, newest first. */
export function vatPeriodsTo(cycle: string | null | undefined, day: Day, count: number): VatPeriod[] {
  const periods: VatPeriod[] = [];
  let period = vatPeriodHolding(cycle, day);
  while (periods.length < count) {
    periods.push(period);
    period = latestVatPeriod(cycle, period.start);
  }
  return periods;
}
