import { addDays, addMonths, dayDifference, isDay, today as todayOf, type Day } from '../core/values/days';
import { centsRound } from '../core/values/money';
import { balanceDue } from '../sales/invoices/invoice-status-rules';

export const FORECAST_WEEKS = 13;
/** The last day of the forecast is today + 90: the end of week 13. */
export const HORIZON_DAYS = 90;
const SPENDING_DAYS = 90;
const MAX_REPEAT_DATES = 60;

export interface ForecastInvoice {
  id: string;
  invoiceNumber: string;
  invoiceDate: string;
  dueDate: string;
  status: string;
  total: number;
  amountPaid: number;
}

export interface ForecastBill {
  billNumber: string;
  billDate: string;
  dueDate: string;
  status: string;
  total: number;
  amountPaid: number;
}

export interface ForecastExpense {
  amount: number;
  expenseDate: string;
}

export interface ForecastSchedule {
  sourceInvoiceId: string;
  frequency: string;
  nextDate: string;
  endDate?: string;
  active: boolean;
}

export interface ForecastDetail {
  label: string;
  /** Money in positive, money out negative. */
  amount: number;
}

export interface ForecastWeek {
  start: Day;
  end: Day;
  moneyIn: number;
  moneyOut: number;
  closing: number;
  details: ForecastDetail[];
}

export interface Forecast {
  opening: number;
  openingDate: Day;
  weeks: ForecastWeek[];
  lowest: { amount: number; week?: ForecastWeek };
  averageWeeklySpend: number;
}

export interface ForecastInput {
  opening: number;
  openingDate?: Day;
  invoices: readonly ForecastInvoice[];
  bills: readonly ForecastBill[];
  expenses: readonly ForecastExpense[];
  schedules: readonly ForecastSchedule[];
  day?: Day;
}

/** Weekly repeats move 7 days; the others by calendar months, keeping the day where the month has it. */
export function nextRepeatDate(day: Day, frequency: string): Day {
  if (frequency === 'weekly') return addDays(day, 7);
  return addMonths(day, frequency === 'monthly' ? 1 : frequency === 'quarterly' ? 3 : 12);
}

/** The bank balance week by week over the next 13 weeks, from what is owed both ways and usual spending. */
export function cashFlowForecast(input: ForecastInput): Forecast {
  const t = input.day ?? todayOf();
  const horizon = addDays(t, HORIZON_DAYS);
  const weeks: ForecastWeek[] = [];
  const sums: Array<{ in: number; out: number }> = [];
  for (let k = 0; k < FORECAST_WEEKS; k++) {
    const start = addDays(t, 7 * k);
    weeks.push({ start, end: addDays(start, 6), moneyIn: 0, moneyOut: 0, closing: 0, details: [] });
    sums.push({ in: 0, out: 0 });
  }

  const place = (date: Day, amount: number, label: string): void => {
    if (!Number.isFinite(amount) || amount === 0) return;
    // A row with a broken date can't be placed, and must not stop the whole forecast.
    if (!isDay(date) || date > horizon) return;
    const k = date < t ? 0 : Math.floor(dayDifference(t, date) / 7);
    const week = weeks[k];
    const sum = sums[k];
    if (!week || !sum) return;
    if (amount > 0) sum.in += amount;
    else sum.out += -amount;
    week.details.push({ label, amount: centsRound(amount) });
  };

  for (const inv of newestFirst(input.invoices, (i) => i.invoiceDate)) {
    if (inv.status === 'paid' || inv.status === 'draft') continue;
    const owed = balanceDue(inv);
    if (!(owed > 0)) continue;
    place(inv.dueDate, owed, `Invoice ${inv.invoiceNumber}${inv.dueDate < t ? ' (overdue)' : ''}`);
  }

  const byId = new Map(input.invoices.map((i) => [i.id, i]));
  for (const s of input.schedules) {
    if (!s.active) continue;
    const source = byId.get(s.sourceInvoiceId);
    if (!source || !isDay(s.nextDate) || !isDay(source.invoiceDate) || !isDay(source.dueDate)) continue;
    const terms = Math.max(0, dayDifference(source.invoiceDate, source.dueDate));
    let n = s.nextDate;
    for (let taken = 0; n <= horizon && (!s.endDate || n <= s.endDate) && taken < MAX_REPEAT_DATES; taken++) {
      place(addDays(n, terms), source.total, `Repeating invoice (${source.invoiceNumber})`);
      n = nextRepeatDate(n, s.frequency);
    }
  }

  for (const bill of newestFirst(input.bills, (b) => b.billDate)) {
    if (bill.status === 'paid') continue;
    const owed = centsRound(bill.total - bill.amountPaid);
    if (!(owed > 0)) continue;
    place(bill.dueDate, -owed, `Bill ${bill.billNumber}${bill.dueDate < t ? ' (overdue)' : ''}`);
  }

  const from = addDays(t, -SPENDING_DAYS);
  let spending = 0;
  for (const e of input.expenses) {
    if (e.expenseDate >= from && e.expenseDate <= t && Number.isFinite(e.amount)) spending += e.amount;
  }
  const weekly = centsRound((spending / SPENDING_DAYS) * 7);
  if (weekly > 0) {
    for (let k = 0; k < FORECAST_WEEKS; k++) {
      sums[k]!.out += weekly;
      weeks[k]!.details.push({ label: 'Everyday spending (average)', amount: -weekly });
    }
  }

  const opening = Number.isFinite(input.opening) ? input.opening : 0;
  let balance = opening;
  const lowest: Forecast['lowest'] = { amount: opening };
  weeks.forEach((week, k) => {
    week.moneyIn = centsRound(sums[k]!.in);
    week.moneyOut = centsRound(sums[k]!.out);
    week.closing = centsRound(balance + week.moneyIn - week.moneyOut);
    balance = week.closing;
    if (week.closing < lowest.amount) {
      lowest.amount = week.closing;
      lowest.week = week;
    }
  });

  return { opening, openingDate: input.openingDate ?? t, weeks, lowest, averageWeeklySpend: weekly };
}

// The callers' lists already come newest first; a stable sort keeps their order within a day.
function newestFirst<T>(list: readonly T[], dayOf: (item: T) => string): T[] {
  return [...list].sort((a, b) => (dayOf(a) < dayOf(b) ? 1 : dayOf(a) > dayOf(b) ? -1 : 0));
}
