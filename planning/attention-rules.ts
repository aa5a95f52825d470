import { addDays, dayDifference, isDay, today as todayOf, type Day } from '../core/values/days';
import { formatDay, formatPercent } from '../core/values/display';
import { centsRound, formatMoney } from '../core/values/money';
import { firstNameOf } from '../core/values/names';
import { financialSummary } from '../tax/financial-summary-rules';
import { nextProvisionalDeadline, provisionalEstimate } from '../tax/provisional-tax-rules';
import type { TaxBill, TaxExpense, TaxInvoice } from '../tax/tax-inputs-rules';
import { vatForPeriod } from '../tax/vat-for-period-rules';
import { latestVatPeriod, monthName, vatCycleOf } from '../tax/vat-periods-rules';
import { rollingSales, vatThresholdCheck } from '../tax/vat-threshold-rules';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import type { BudgetLine } from './budget-status-rules';
import type { Forecast } from './cash-flow-rules';
import { reminderDue, type LatestReminder } from '../sales/sending/reminder-records';

export type AttentionLevel = 'urgent' | 'soon' | 'info';

export type AttentionAction =
  | { type: 'send'; invoiceId: string }
  | { type: 'remind'; invoiceId: string }
  | { type: 'go'; to: string }
  | { type: 'vat_category' }
  | { type: 'done'; key: string };

export interface AttentionItem {
  id: string;
  level: AttentionLevel;
  title: string;
  detail?: string;
  actions: Array<{ label: string; action: AttentionAction }>;
}

export interface AttentionBusiness {
  businessType: string;
  isVatRegistered: boolean;
  vatPeriod?: string | null;
  ownerAgeBand?: string | null;
}

export interface AttentionInvoice extends TaxInvoice {
  id: string;
  customerId: string;
  invoiceNumber: string;
  dueDate: string;
  total: number;
  amountPaid: number;
}

export interface AttentionBill extends TaxBill {
  dueDate: string;
  total: number;
  amountPaid: number;
}

export interface AttentionInput {
  business: AttentionBusiness;
  /** Newest invoice date first. */
  invoices: readonly AttentionInvoice[];
  customers: ReadonlyArray<{ id: string; name: string }>;
  expenses: readonly TaxExpense[];
  bills: readonly AttentionBill[];
  categories: ReadonlyArray<{ id: string; type?: string }>;
  /** This month's budget lines. */
  budgetLines: readonly BudgetLine[];
  /** Only when the business has a cash balance. */
  forecast?: Forecast;
  latestReminders: ReadonlyMap<string, Pick<LatestReminder, 'sentAt'>>;
  settings: Readonly<Record<string, string>>;
  newBankLines: number;
  today?: Day;
}

const LEVEL_ORDER: Record<AttentionLevel, number> = { urgent: 0, soon: 1, info: 2 };
const BILL_WINDOW_DAYS = 7;
const VAT_SHOW_BEFORE = 21;
const VAT_SHOW_AFTER = 30;
const URGENT_DAYS = 7;
const PROVISIONAL_SHOW_BEFORE = 30;
const REMINDER_URGENT_AFTER = 30;
const CASH_WEEKS = 4;
const REPORT_LAST_DAY = 10;

const plural = (n: number) => (n === 1 ? '' : 's');
const has = (settings: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(settings, key);

/** What the business should do next, urgent first; within a level in the order built. */
export function attentionList(input: AttentionInput): AttentionItem[] {
  const day = input.today ?? todayOf();
  const { business, settings } = input;
  const items: AttentionItem[] = [];
  const names = new Map(input.customers.map((c) => [c.id, c.name]));
  const customerName = (id: string) => names.get(id) ?? 'customer';

  for (const inv of input.invoices) {
    if (inv.status !== 'draft' || inv.invoiceDate > day) continue;
    items.push({
      id: `send-${inv.id}`,
      level: 'soon',
      title: `Invoice ${inv.invoiceNumber} for ${customerName(inv.customerId)} is ready to send`,
      detail: `${formatMoney(inv.total)}, dated ${formatDay(inv.invoiceDate)}`,
      actions: [{ label: 'Send', action: { type: 'send', invoiceId: inv.id } }],
    });
  }

  for (const inv of input.invoices) {
    const latest = input.latestReminders.get(inv.id);
    if (!isDay(inv.dueDate) || !reminderDue(inv, latest, day)) continue;
    const days = dayDifference(inv.dueDate, day);
    const last = latest ? `. Last reminder ${formatDay(latest.sentAt.slice(0, 10))}` : '. No reminder sent yet';
    items.push({
      id: `remind-${inv.id}`,
      level: days > REMINDER_URGENT_AFTER ? 'urgent' : 'soon',
      title: `${customerName(inv.customerId)} owes ${formatMoney(balanceDue(inv))} (${inv.invoiceNumber})`,
      detail: `${days} day${plural(days)} overdue${last}`,
      actions: [{ label: 'Send reminder', action: { type: 'remind', invoiceId: inv.id } }],
    });
  }

  let billCount = 0;
  let billSum = 0;
  let billOverdue = false;
  for (const bill of input.bills) {
    if (bill.status === 'paid') continue;
    const owed = bill.total - bill.amountPaid;
    if (!(owed > 0) || !isDay(bill.dueDate) || !(dayDifference(day, bill.dueDate) <= BILL_WINDOW_DAYS)) continue;
    billCount++;
    billSum += owed;
    if (bill.dueDate < day) billOverdue = true;
  }
  if (billCount > 0) {
    items.push({
      id: 'bills-due',
      level: billOverdue ? 'urgent' : 'soon',
      title: `${billCount} supplier bill${plural(billCount)} ${billOverdue ? 'overdue or ' : ''}due this week`,
      detail: `${formatMoney(centsRound(billSum))} to pay`,
      actions: [{ label: 'View bills', action: { type: 'go', to: '/bills' } }],
    });
  }

  // A stored cycle that is neither odd nor even is as good as none: ask again.
  const cycle = vatCycleOf(business, settings.vatCycle);
  if (business.isVatRegistered && business.vatPeriod !== 'monthly' && !cycle) {
    items.push({
      id: 'vat-cycle',
      level: 'info',
      title: 'Tell Maruvo when your VAT periods end',
      detail: 'Then Maruvo can remind you before each VAT201 is due, with the amount worked out.',
      actions: [{ label: 'Set it now', action: { type: 'vat_category' } }],
    });
  }

  const windows = attentionWindows(business, settings, day);
  if (cycle && windows.vatPeriod) {
    const period = latestVatPeriod(cycle, day);
    const doneKey = `vatDone:${period.end}`;
    const days = dayDifference(day, period.deadline);
    const { netVat } = vatForPeriod(input.invoices, input.expenses, input.bills, period.start, period.end);
    items.push({
      id: `vat-${period.end}`,
      level: days <= URGENT_DAYS ? 'urgent' : 'soon',
      title: `VAT201 for ${period.label} ${days < 0 ? 'was' : 'is'} due ${formatDay(period.deadline)}`,
      detail: `${netVat >= 0 ? 'Estimated VAT to pay' : 'Estimated VAT refund'}: ${formatMoney(Math.abs(netVat))}. eFiling deadline; check for public holidays.`,
      actions: [
        { label: 'Open VAT201', action: { type: 'go', to: '/reports/vat201' } },
        { label: "I've submitted it", action: { type: 'done', key: doneKey } },
      ],
    });
  }

  if (!business.isVatRegistered) {
    const check = vatThresholdCheck(rollingSales(input.invoices, day));
    if (check.shouldWarn) {
      items.push({
        id: 'vat-threshold',
        level: check.percentOfThreshold >= 100 ? 'urgent' : 'info',
        title: `Your sales in the last 12 months are ${formatPercent(check.percentOfThreshold)} of the R1 million VAT threshold`,
        detail: 'Above R1 million you must register for VAT. Speak to your accountant about timing.',
        actions: [{ label: 'Tax centre', action: { type: 'go', to: '/tax-centre' } }],
      });
    }
  }

  if (windows.provisional) {
    const deadline = nextProvisionalDeadline(day);
    const doneKey = `provDone:${deadline.date}`;
    const days = dayDifference(day, deadline.date);
    const from = addDays(day, -365);
    const summary = financialSummary({
      paidInvoices: input.invoices.filter((i) => i.status === 'paid' && i.invoiceDate >= from),
      expenses: input.expenses.filter((e) => e.expenseDate >= from),
      costOfSalesCategoryIds: new Set(input.categories.filter((c) => c.type === 'cost_of_sales').map((c) => c.id)),
      businessType: business.businessType,
      isVatRegistered: business.isVatRegistered,
      day,
    });
    const estimate = provisionalEstimate(Math.max(0, summary.netProfit), business.businessType, business.ownerAgeBand ?? undefined, day);
    const first = deadline.which === 'first';
    items.push({
      id: `prov-${deadline.date}`,
      level: days <= URGENT_DAYS ? 'urgent' : 'soon',
      title: `${first ? 'First' : 'Second'} provisional tax payment due ${formatDay(deadline.date)}`,
      detail: `Rough estimate from your last 12 months: ${formatMoney(first ? estimate.firstPeriodPayment : estimate.secondPeriodPayment)}. Confirm with your accountant.`,
      actions: [
        { label: 'Tax centre', action: { type: 'go', to: '/tax-centre' } },
        { label: "I've paid it", action: { type: 'done', key: doneKey } },
      ],
    });
  }

  for (const line of input.budgetLines) {
    if (line.status !== 'warn' && line.status !== 'over') continue;
    const over = line.status === 'over';
    items.push({
      id: `budget-${line.category.id}`,
      level: over ? 'urgent' : 'soon',
      title: over ? `Over budget on ${line.category.name}` : `${line.pct}% of the ${line.category.name} budget used`,
      detail: `${formatMoney(line.spent)} spent of ${formatMoney(line.budget)} this month`,
      actions: [{ label: 'Budgets', action: { type: 'go', to: '/budgets' } }],
    });
  }

  const short = input.forecast?.weeks.slice(0, CASH_WEEKS).find((w) => w.closing < 0);
  if (short) {
    items.push({
      id: 'cashflow-low',
      level: 'urgent',
      title: `Cash may run short in the week of ${formatDay(short.start)}`,
      detail: `Expected bank balance ${formatMoney(short.closing)}. Chase overdue invoices now.`,
      actions: [{ label: 'Cash-flow forecast', action: { type: 'go', to: '/cashflow' } }],
    });
  }

  if (input.newBankLines > 0) {
    items.push({
      id: 'bank-review',
      level: 'info',
      title: `${input.newBankLines} bank transaction${plural(input.newBankLines)} to review`,
      actions: [{ label: 'Review', action: { type: 'go', to: '/banking' } }],
    });
  }

  if (Number(day.slice(8, 10)) <= REPORT_LAST_DAY) {
    const month = previousMonth(day);
    if (!has(settings, `reportSeen:${month}`)) {
      items.push({
        id: `report-${month}`,
        level: 'info',
        title: `Your ${monthName(Number(month.slice(5, 7)))} report is ready`,
        detail: 'Money in, money out, profit and who owes you, for last month.',
        actions: [{ label: 'Open report', action: { type: 'go', to: `/reports/monthly?month=${month}` } }],
      });
    }
  }

  // Array sort is stable, so a level keeps the order of building.
  return items.sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level]);
}

export interface AttentionWindows {
  /** The VAT period whose item shows, with the figures it needs. */
  vatPeriod?: { start: Day; end: Day };
  /** The provisional-tax item shows: it needs the last 365 days' paid invoices and expenses. */
  provisional: boolean;
  /** The VAT threshold is tested: it needs the last 365 days' invoices. */
  threshold: boolean;
  /** The first day of those 365 days. */
  since: Day;
}

/**
 * Which stretches of the books the list reads besides drafts and invoices owing money, so that records
 * need not read the rest. The list itself asks the same question, so the two never disagree.
 */
export function attentionWindows(business: AttentionBusiness, settings: Readonly<Record<string, string>>, day: Day): AttentionWindows {
  const out: AttentionWindows = { provisional: false, threshold: !business.isVatRegistered, since: addDays(day, -365) };
  const cycle = vatCycleOf(business, settings.vatCycle);
  if (cycle) {
    const period = latestVatPeriod(cycle, day);
    const days = dayDifference(day, period.deadline);
    if (!has(settings, `vatDone:${period.end}`) && days >= -VAT_SHOW_AFTER && days <= VAT_SHOW_BEFORE) out.vatPeriod = { start: period.start, end: period.end };
  }
  if (business.businessType !== 'npo') {
    const deadline = nextProvisionalDeadline(day);
    out.provisional = dayDifference(day, deadline.date) <= PROVISIONAL_SHOW_BEFORE && !has(settings, `provDone:${deadline.date}`);
  }
  return out;
}

/** "YYYY-MM" of the month before the day's; January goes back to December of the year before. */
export function previousMonth(day: Day): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  return m === 1 ? `${String(y - 1).padStart(4, '0')}-12` : `${day.slice(0, 4)}-${String(m - 1).padStart(2, '0')}`;
}

/** Staff see only what they can act on: drafts to send and reminders. */
export function itemsFor(items: readonly AttentionItem[], isOwner: boolean): AttentionItem[] {
  if (isOwner) return [...items];
  return items.filter((i) => i.actions.some((a) => a.action.type === 'send' || a.action.type === 'remind'));
}

export const SHOWN_ITEMS = 12;

/** The first twelve, and how many were left out for the "and {count} more" line. */
export function shownItems<T>(items: readonly T[], limit = SHOWN_ITEMS): { shown: T[]; more: number } {
  return { shown: items.slice(0, limit), more: Math.max(0, items.length - limit) };
}

/** The month of a "go" route to the monthly report, which marks that report seen; else undefined. */
export function reportSeenMonth(to: string): string | undefined {
  if (!to.startsWith('/reports/monthly')) return undefined;
  const at = to.indexOf('month=');
  if (at < 0) return undefined;
  const month = to.slice(at + 'month='.length).split('&')[0] ?? '';
  return /^\d{4}-\d{2}$/.test(month) ? month : undefined;
}

export function greeting(businessName: string | null | undefined): string {
  const first = firstNameOf(businessName);
  return first ? `Welcome back, ${first}` : 'Welcome back';
}

export const TIPS = [
  'Keep every receipt — even small cash purchases add up to real deductions at tax time.',
  'A VAT invoice must show your VAT number, a sequential invoice number, and VAT shown separately.',
  'Send quotes within 24 hours of a site visit — quick quotes win more jobs.',
  'Set aside your VAT money in a separate "SARS" savings pocket so it is never spent by accident.',
  'Invoices overdue by more than 90 days are much harder to collect — follow up early.',
  'Provisional tax is due twice a year if you earn business income outside a normal salary.',
] as const;

export function pickTip(random: () => number = Math.random): string {
  const i = Math.min(TIPS.length - 1, Math.max(0, Math.floor(random() * TIPS.length)));
  return TIPS[i]!;
}
